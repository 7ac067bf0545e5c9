/*
 * Renders a news message as a dialog with a title, optional image and body, and a footer of
 * buttons. The opener hands the dialog's route to the component, and both the cross and the
 * dismiss button close through it. The details button opens the link without closing the dialog,
 * so the message stays underneath.
 */
import "./MessageDialog.css";
import { NetworkImageView } from "../common/NetworkImageView";
import { openLinkQuietly, opensInAppBrowserView } from "../common/openLink";
import { showDialog } from "../ui/Dialog";
import { Icon } from "../ui/Icon";
import { CloseIcon, OpenInNewIcon } from "../ui/icons";
import type { Route } from "../ui/navigator";

/**
 * Only undefined leaves a part out: an empty body still renders its paragraph. A url alone is not
 * enough for the details button, which also needs an address the in-app view accepts.
 */
export interface MessageDialogProps {
  title: string;
  body?: string;
  imageUrl?: string;
  url?: string;
}

/** One news message. Every text comes from the network and is shown as text. */
export function MessageDialog({ title, body, imageUrl, url, route }: MessageDialogProps & { route: Route }) {
  return (
    <div class="message-box">
      <header class="message-header">
        <h2 class="message-title">{title}</h2>
        <button
          type="button"
          class="message-close touch-target"
          aria-label="بستن"
          onClick={() => route.close()}
        >
          <Icon code={CloseIcon} size={20} color="#616161" />
        </button>
      </header>
      <div class="message-middle">
        {imageUrl !== undefined && (
          <NetworkImageView
            address={imageUrl}
            showFailureIcon={false}
            width={500}
            height={200}
            class="message-image"
          />
        )}
        {body !== undefined && <p class="message-body">{body}</p>}
      </div>
      <footer class="message-footer">
        {/* Without an address the view would open, the button would do nothing. */}
        {url !== undefined && opensInAppBrowserView(url) && (
          <button
            type="button"
            class="message-details"
            onClick={() => openLinkQuietly(url, "inAppBrowserView")}
          >
            <Icon code={OpenInNewIcon} size={20} color="#fff" />
            مشاهده جزئیات
          </button>
        )}
        <button type="button" class="message-dismiss" onClick={() => route.close()}>
          بستن
        </button>
      </footer>
    </div>
  );
}

/** Shown over the current page; a tap outside closes it. */
export function showMessageDialog(props: MessageDialogProps): Route<void> {
  // The route exists only once the dialog is being shown, so it comes in through this callback and
  // is set after the spread props.
  return showDialog<void>((route) => <MessageDialog {...props} route={route as Route} />, {
    class: "message-dialog",
  });
}
