/*
 * Shows the current notice from the snack bar queue as a popover, and nothing when there is none.
 * Reading the two signals' values during render makes it follow both the queue and the route
 * stack.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { Icon } from "./Icon";
import { routes } from "./navigator";
import { currentSnackBar } from "./snackBar";

/** A manual popover, so a notice shows above open dialogs too. */
export function SnackBarHost() {
  const ref = useRef<HTMLDivElement>(null);
  const bar = currentSnackBar.value;
  // Looks past dialogs to the topmost page, whose bottom bar may still be on screen beneath them.
  const aboveBar = routes.value.findLast((route) => route.kind === "page")?.options.bottomBar === true;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !bar) return;
    // Re-entering the top layer puts the notice above any dialog opened since.
    if (element.matches(":popover-open")) element.hidePopover();
    // A manual popover stays hidden until this call; the layout effect makes it before the browser
    // paints.
    element.showPopover();
  }, [bar]);
  // Comes after the hooks, which must run in the same order on every render.
  if (!bar) return null;
  return (
    <div
      ref={ref}
      popover="manual"
      role="status"
      aria-live="polite"
      class={[
        "snackbar",
        `snackbar-${bar.tone}`,
        bar.floating && "snackbar-floating",
        aboveBar && "snackbar-above-bar",
        bar.class,
      ]
        .filter(Boolean)
        .join(" ")}
      dir="rtl"
      key={bar.id}
    >
      {bar.title && <div class="snackbar-title">{bar.title}</div>}
      {bar.icon === undefined ? (
        <div class="snackbar-text">{bar.text}</div>
      ) : (
        <div class="snackbar-row">
          <Icon code={bar.icon} size={20} color="#fff" />
          <div class="snackbar-text">{bar.text}</div>
        </div>
      )}
    </div>
  );
}
