import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { navigator, type Route, type RouteOptions } from "./navigator";

interface DialogProps {
  route: Pick<Route, "options" | "close">;
  variant: "dialog" | "sheet";
  class?: string;
  children: ComponentChildren;
}

/** A modal <dialog> in the top layer; Escape and back go through the navigator. */
export function Dialog({ route, variant, class: className, children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = ref.current!;
    if (!element.open) {
      element.showModal();
      // The dialog itself takes the first focus, not its first button: a dialog that opens by itself
      // would otherwise draw a focus ring there. Tab still reaches the buttons, with their ring.
      element.focus();
    }
    // Chromium lets a second close request close a dialog whose cancel was refused; the route decides,
    // so the dialog stays open for as long as its route does.
    const keepOpen = () => {
      if (element.isConnected) element.showModal();
    };
    element.addEventListener("close", keepOpen);
    return () => {
      element.removeEventListener("close", keepOpen);
      element.close();
    };
  }, []);
  const dismiss = () => {
    if (route.options.ignoreEscape) return;
    if ((navigator.top() as unknown) === route) navigator.back();
  };
  return (
    <dialog
      ref={ref}
      class={`modal modal-${variant}`}
      dir="rtl"
      onKeyDown={(event) => {
        // Taken before it becomes a close request, so the browser never closes the dialog itself.
        if (event.key !== "Escape") return;
        event.preventDefault();
        dismiss();
      }}
      tabIndex={-1}
      onCancel={(event) => {
        event.preventDefault();
        dismiss();
      }}
      onClick={(event) => {
        if (event.target === ref.current && route.options.barrierDismissible) route.close();
      }}
    >
      <div class={`modal-body ${className ?? ""}`}>{children}</div>
    </dialog>
  );
}

export interface ShowOptions {
  barrierDismissible?: boolean;
  class?: string;
}

/** Opens a dialog route; resolves with its result, or undefined when it was dismissed. */
export function showDialog<T>(
  content: (route: Route<T>) => ComponentChildren,
  options: ShowOptions & Pick<RouteOptions, "refuseBack" | "ignoreEscape"> = {},
): Route<T> {
  return navigator.push<T>(
    (route) => (
      <Dialog route={route} variant="dialog" class={options.class}>
        {content(route)}
      </Dialog>
    ),
    {
      kind: "dialog",
      barrierDismissible: options.barrierDismissible ?? true,
      refuseBack: options.refuseBack,
      ignoreEscape: options.ignoreEscape,
    },
  );
}

/** A bottom sheet; a non-dismissible one ignores backdrop taps, drags, Escape and back. */
export function showSheet<T>(
  content: (route: Route<T>) => ComponentChildren,
  options: { dismissible: boolean; class?: string },
): Route<T> {
  return navigator.push<T>(
    (route) => (
      <Dialog route={route} variant="sheet" class={options.class}>
        {content(route)}
      </Dialog>
    ),
    { kind: "sheet", barrierDismissible: options.dismissible, refuseBack: !options.dismissible },
  );
}
