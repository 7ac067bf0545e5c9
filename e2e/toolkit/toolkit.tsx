// A page that exercises the UI toolkit on its own, for the browser tests.
import "../../src/startup/theme.css";
import { signal } from "@preact/signals";
import { render } from "preact";
import { useEffect } from "preact/hooks";
import { onBackButton } from "../../src/platform/lifecycle";
import { showDialog, showSheet } from "../../src/ui/Dialog";
import { navigator, subscribeRoute } from "../../src/ui/navigator";
import { RouteStack, useRoute } from "../../src/ui/RouteStack";
import { SnackBarHost } from "../../src/ui/SnackBarHost";
import { replaceSnackBar, showSnackBar } from "../../src/ui/snackBar";

const events = signal<string[]>([]);
/**
 * Assigns a new array instead of pushing to the old one: a signal notifies its readers only when
 * its value is replaced, so a push would leave the list on the page as it was.
 */
const log = (text: string) => {
  events.value = [...events.value, text];
};

/** A dialog that opens by itself, as the update and message dialogs do. */
function openDialogByItself(): void {
  // Nothing is logged when this dialog closes, unlike the one behind `#open-dialog`, whose result
  // goes to the event list.
  void showDialog<string>((r) => (
    <div>
      <p>خودکار</p>
      <button type="button" id="auto-ok" onClick={() => r.close("ok")}>
        تایید
      </button>
    </div>
  ));
}
// Put on `window` so that a test can call it through `page.evaluate`, which opens the dialog
// without a click or key press.
Object.assign(window, { openDialogByItself });

/**
 * Each button starts one toolkit action, and the list at the end shows what came of it. Closing
 * the dialog with "ok" logs `dialog:ok`; closing it without a value logs `dialog:undefined`.
 * Reading `events.value` while rendering subscribes the component, so each new entry redraws the
 * list.
 */
function Home() {
  const route = useRoute();
  // What `subscribeRoute` returns is handed to Preact as the effect's cleanup, so the arrow must
  // keep returning it.
  useEffect(() => subscribeRoute(route, { didPopNext: () => log("didPopNext") }), [route]);
  return (
    <main>
      <button
        type="button"
        id="open-dialog"
        onClick={() =>
          void showDialog<string>((r) => (
            <div>
              <p>پنجره</p>
              <button type="button" id="dialog-ok" onClick={() => r.close("ok")}>
                تایید
              </button>
            </div>
          )).done.then((value) => log(`dialog:${value}`))
        }
      >
        dialog
      </button>
      <button
        type="button"
        id="open-sheet"
        onClick={() =>
          void showSheet<string>(
            (r) => (
              <div style={{ padding: "20px" }}>
                <p>برگه</p>
                <button type="button" id="sheet-close" onClick={() => r.close("closed")}>
                  بستن
                </button>
              </div>
            ),
            { dismissible: false },
          ).done.then((value) => log(`sheet:${value}`))
        }
      >
        sheet
      </button>
      <button type="button" id="open-page" onClick={() => navigator.push(() => <p id="second">دوم</p>)}>
        page
      </button>
      <button type="button" id="snack" onClick={() => showSnackBar({ text: "یک", durationMs: 300 })}>
        snack
      </button>
      <button type="button" id="snack2" onClick={() => showSnackBar({ text: "دو", durationMs: 300 })}>
        snack2
      </button>
      <button type="button" id="snack-replace" onClick={() => replaceSnackBar({ text: "سه", tone: "error" })}>
        replace
      </button>
      <ol id="events">
        {events.value.map((e, i) => (
          <li key={`${i}`}>{e}</li>
        ))}
      </ol>
    </main>
  );
}

onBackButton(() => navigator.back());
// The first page is pushed before the render below, so the route stack already holds it when first
// drawn.
navigator.push(() => <Home />);
// The snack bar host stands beside the route stack, not within a page, so a notice does not depend
// on which route is shown.
render(
  <>
    <RouteStack />
    <SnackBarHost />
  </>,
  document.getElementById("app")!,
);
