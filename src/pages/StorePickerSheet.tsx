import "./StorePickerSheet.css";
import "../ui/SheetList.css";
import { openLink } from "../common/openLink";
import { pictureAttributes } from "../common/sizedPictures";
import { AppId, PlayStoreWebUrl } from "../config/buildSettings";
import { showSheet } from "../ui/Dialog";
import { ErrorOutlineIcon } from "../ui/icons";
import type { Route } from "../ui/navigator";
import { replaceSnackBar } from "../ui/snackBar";
import { type StoreLink, storeLinks } from "./shareText";

export interface StorePickerOptions {
  stores?: readonly StoreLink[];
  /** The link opener; browser tests pass one that fails. */
  open?: (address: string, mode: "externalApplication") => Promise<boolean>;
}

async function openStore(route: Route<void>, link: string, open: NonNullable<StorePickerOptions["open"]>) {
  route.close();
  await route.done;
  // One turn of the event loop, so the sheet has left the screen before the store app comes up.
  await new Promise((resolve) => setTimeout(resolve, 0));
  try {
    await open(link, "externalApplication");
  } catch {
    replaceSnackBar({
      text: "برنامه مورد نظر یافت نشد.",
      tone: "error",
      floating: true,
      durationMs: 2000,
      icon: ErrorOutlineIcon,
      class: "snackbar-store",
    });
  }
}

/** The store choice for rating the app: Google Play, Cafebazaar and Myket, in that order. */
export function showStorePicker(options: StorePickerOptions = {}): Route<void> {
  const stores = options.stores ?? storeLinks(AppId, PlayStoreWebUrl);
  const open = options.open ?? openLink;
  return showSheet<void>(
    (route) => (
      <ul class="sheet-list">
        {stores.map((store) => (
          <li key={store.link}>
            <button
              type="button"
              class="sheet-row store-row"
              onClick={() => void openStore(route, store.link, open)}
            >
              <img class="store-badge" {...pictureAttributes(store.asset)} alt="" />
              <span class="store-title">{store.title}</span>
            </button>
          </li>
        ))}
      </ul>
    ),
    { dismissible: true, class: "store-picker-sheet" },
  );
}
