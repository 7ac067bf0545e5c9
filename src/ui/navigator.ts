import { signal } from "@preact/signals";
import type { ComponentChildren } from "preact";

export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  kind?: RouteKind;
  /** Back (system back, Escape, browser back) does nothing while this route is on top. */
  refuseBack?: boolean;
  /** Takes back over instead of closing the route (the shell's double back). */
  onBack?: () => void;
  /** Pages only: the page draws a bar at the bottom, which snack bars keep clear of. */
  bottomBar?: boolean;
  /** Dialogs only: a tap on the backdrop closes the dialog with no result. */
  barrierDismissible?: boolean;
  /** Dialogs only: Escape does nothing, while back still reaches the route. */
  ignoreEscape?: boolean;
}

export interface RouteObserver {
  /** The route above this one was popped and this one is on top again. */
  didPopNext?(): void;
}

export class Route<T = unknown> {
  private static nextId = 1;
  readonly id = Route.nextId++;
  readonly kind: RouteKind;
  readonly done: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  readonly observers = new Set<RouteObserver>();

  constructor(
    readonly build: (route: Route<T>) => ComponentChildren,
    readonly options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? "page";
    this.done = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** Removes this route wherever it stands and gives its result to whoever opened it. */
  close(value?: T): void {
    navigator.remove(this, value);
  }

  /** @internal */
  finish(value: T | undefined): void {
    this.settle(value);
  }
}

export const routes = signal<readonly Route<never>[]>([]);

function top(): Route<never> | undefined {
  return routes.value[routes.value.length - 1];
}

export const navigator = {
  push<T>(build: (route: Route<T>) => ComponentChildren, options?: RouteOptions): Route<T> {
    const route = new Route<T>(build, options);
    routes.value = [...routes.value, route as unknown as Route<never>];
    return route;
  },

  /** Puts a new route in place of the topmost one; the route below hears nothing. */
  replace<T>(build: (route: Route<T>) => ComponentChildren, options?: RouteOptions): Route<T> {
    const route = new Route<T>(build, options);
    const old = top();
    routes.value = [...routes.value.slice(0, -1), route as unknown as Route<never>];
    old?.finish(undefined);
    return route;
  },

  remove<T>(route: Route<T>, value?: T): void {
    const list = routes.value;
    const index = list.indexOf(route as unknown as Route<never>);
    if (index < 0) return;
    const wasTop = index === list.length - 1;
    routes.value = list.filter((r) => r !== (route as unknown));
    route.finish(value);
    const below = top();
    if (wasTop && below) for (const observer of below.observers) observer.didPopNext?.();
  },

  pop(value?: unknown): void {
    const route = top();
    if (route) navigator.remove(route, value as never);
  },

  /** What the system back action does: the topmost route decides first. */
  back(): void {
    const route = top();
    if (!route || route.options.refuseBack) return;
    if (route.options.onBack) route.options.onBack();
    else if (routes.value.length > 1) route.close();
  },

  top,

  /** Clears the stack; for tests and for the app root's first page. */
  reset(): void {
    for (const route of routes.value) route.finish(undefined);
    routes.value = [];
  },
};

export function subscribeRoute(route: Route<never> | Route, observer: RouteObserver): () => void {
  route.observers.add(observer);
  return () => route.observers.delete(observer);
}
