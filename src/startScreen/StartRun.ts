import { signal } from "@preact/signals";
import { debugLog } from "../config/debugLog";
import { PendingPushMessage } from "../news/push/PendingPushMessage";
import { onConnectivityChange } from "../platform/connectivity";
import { appFilesOnDevice } from "../platform/platform";
import type { StatusReply } from "../transport/statusReply";
import { navigator, type Route } from "../ui/navigator";
import { StatusController } from "./StatusController";
import { showUpdateDialog } from "./UpdateDialog";

// A separate chunk: the start screen loads without the tabs.
export const loadShell = () => import("../shell/MainShell");

/** Closes what stands above the start screen (the exit question); false when it is gone. */
function clearAbove(startRoute: Route<never>): boolean {
  for (let top = navigator.top(); top && top !== startRoute; top = navigator.top()) top.close();
  return navigator.top() === startRoute;
}

async function goToShell(startRoute: Route<never>, reply: StatusReply): Promise<void> {
  const { openMainShell } = await loadShell();
  if (clearAbove(startRoute)) openMainShell(reply, PendingPushMessage.message);
}

/**
 * One start: the handshake and its update dialogs, and, when the phone is offline, the shell
 * without a reply, so the history can be read. That shell gets the reply once the gateway
 * answers; until then every change of the connection asks again.
 */
export class StartRun {
  readonly controller: StatusController;
  private readonly reply = signal<StatusReply | undefined>(undefined);
  /** Until a check has ended, with its update dialog, a further one would only run it twice. */
  private readonly checking = signal(false);
  private stopListening: (() => void) | undefined;

  constructor(private readonly route: Route<never>) {
    this.controller = new StatusController({
      showUpdateDialog,
      goToShell: (reply) => this.onActive(reply),
    });
  }

  check(retry = false): void {
    this.checking.value = true;
    this.controller
      .check(retry)
      .then(() => {
        if (this.controller.state.peek() === "noInternet") return this.openOffline();
      })
      .catch((error) => debugLog("start check ended without a way on", error))
      .finally(() => {
        this.checking.value = false;
      });
  }

  private async onActive(reply: StatusReply): Promise<void> {
    if (!this.stopListening) return goToShell(this.route, reply);
    this.stopListening();
    this.reply.value = reply;
  }

  private async openOffline(): Promise<void> {
    // Without its files on the device the shell cannot load, and a failed load would stay
    // failed for the rest of the page's life: the start screen stays with its retry.
    if (this.stopListening || !appFilesOnDevice()) return;
    const { openOfflineShell } = await loadShell();
    if (this.stopListening || !clearAbove(this.route)) return;
    this.stopListening = onConnectivityChange(() => {
      if (!this.checking.peek()) this.check(true);
    });
    openOfflineShell(
      {
        reply: this.reply,
        message: this.controller.message,
        icon: this.controller.icon,
        checking: this.checking,
        retry: () => this.check(true),
      },
      PendingPushMessage.message,
    );
  }
}
