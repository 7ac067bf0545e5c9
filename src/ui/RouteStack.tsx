/*
 * Draws the navigator's routes from bottom to top, keyed by id, so covered pages stay mounted and
 * keep their state. Each route's content can reach its own route through a context.
 */
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { type Route, routes } from "./navigator";

const RouteContext = createContext<Route<never> | undefined>(undefined);

/** The route a component was built in. */
export function useRoute(): Route<never> {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a route");
  return route;
}

export function RouteStack() {
  const list = routes.value;
  // Dialogs and sheets are passed over: with page, page, dialog, the second page is the one left
  // interactive by this component.
  const topPage = list.findLast((route) => route.kind === "page");
  return (
    <>
      {list.map((route) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === "page" ? (
            <div class="route-page" inert={route !== topPage} aria-hidden={route !== topPage}>
              {route.build(route)}
            </div>
          ) : (
            route.build(route)
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
}
