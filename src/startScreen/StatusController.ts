import { signal } from "@preact/signals";
import { openLink } from "../common/openLink";
import { debugLog } from "../config/debugLog";
import { type ConnectionKind, connectionKinds } from "../platform/connectivity";
import { exitApp } from "../platform/lifecycle";
import type { BoolPreferenceKey } from "../stores/keys";
import { Preferences } from "../stores/Preferences";
import type { StatusReply } from "../transport/statusReply";
import { BuildIcon, DnsIcon, WifiOffIcon } from "../ui/icons";
import { fetchServerStatus } from "./fetchServerStatus";
import { updateDecision, updateDeclineKey } from "./updateDecision";

export type ServerState = "checking" | "retrying" | "ok" | "serverError" | "noInternet";

export type UpdateAnswer = "get" | "later" | "dontshow" | "exit";

// Said as the phone's state, since the browser or the system says it is offline.
export const NoInternetMessage = "گوشی شما به اینترنت متصل نیست.";
export const ServerErrorMessage =
  "در صورت اتصال به اینترنت و خاموش بودن VPN، مشکل از سرور است. چند دقیقه بعد دوباره تلاش کنید.";
export const RepairDefaultMessage = "سرور در حال بروزرسانی می‌باشد. لطفا دقایقی دیگر مراجعه فرمایید.";

export const NoInternetIcon = WifiOffIcon;
export const ServerErrorIcon = DnsIcon;
export const RepairIcon = BuildIcon;

/** Pause between an Active reply and what follows it. */
export const ActivePauseMs = 2000;

export interface StatusControllerDeps {
  connectionKinds(): Promise<ConnectionKind[]>;
  fetchServerStatus(): Promise<StatusReply | undefined>;
  wait(ms: number): Promise<void>;
  preferences: {
    getBool(key: BoolPreferenceKey): boolean | undefined;
    setBool(key: BoolPreferenceKey, value: boolean): Promise<void>;
  };
  showUpdateDialog(forced: boolean): Promise<UpdateAnswer>;
  /** Hands the address to an external application; throws for an address that is not a URL. */
  openExternal(address: string): Promise<unknown>;
  exitApp(): void;
  /** Rejects when the shell cannot be loaded (its script chunk failed to arrive). */
  goToShell(reply: StatusReply): void | Promise<void>;
}

export type StatusControllerScreenDeps = Pick<StatusControllerDeps, "showUpdateDialog" | "goToShell">;

const realDeps: Omit<StatusControllerDeps, keyof StatusControllerScreenDeps> = {
  connectionKinds,
  fetchServerStatus: () => fetchServerStatus(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  preferences: Preferences,
  openExternal: (address) => openLink(address, "externalApplication"),
  exitApp,
};

function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && kinds.every((kind) => kind === "none");
}

/** Connectivity, handshake and update decision of one start screen. */
export class StatusController {
  readonly state = signal<ServerState>("checking");
  readonly message = signal("");
  readonly icon = signal(NoInternetIcon);
  private readonly deps: StatusControllerDeps;

  constructor(deps: StatusControllerScreenDeps & Partial<StatusControllerDeps>) {
    this.deps = { ...realDeps, ...deps };
  }

  /**
   * The whole start sequence. It rejects only where the start screen is meant to stay without a way on:
   * unreadable version numbers, an update link that is not a URL, or a failure before the request.
   */
  async check(retry = false): Promise<void> {
    const deps = this.deps;
    this.state.value = retry ? "retrying" : "checking";
    if (isOffline(await deps.connectionKinds())) {
      this.fail("noInternet", NoInternetMessage, NoInternetIcon);
      return;
    }
    const reply = await deps.fetchServerStatus();
    if (!reply) {
      // The connection may have gone while the request was on its way: that is no server's fault.
      if (isOffline(await deps.connectionKinds())) this.fail("noInternet", NoInternetMessage, NoInternetIcon);
      else this.fail("serverError", ServerErrorMessage, ServerErrorIcon);
      return;
    }
    if (reply.Status !== "Active") {
      const repair = reply.RepairMessage;
      this.fail("serverError", typeof repair === "string" ? repair : RepairDefaultMessage, RepairIcon);
      return;
    }
    this.state.value = "ok";
    await deps.wait(ActivePauseMs);

    const decision = updateDecision(reply.AndroidMinimumVersion, reply.AndroidLastVersion);
    const declineKey = updateDeclineKey(decision.last) as BoolPreferenceKey;
    // Any stored value counts as a decline, false included.
    const declined = deps.preferences.getBool(declineKey) !== undefined;
    if (!decision.forced && !(decision.optional && !declined)) {
      await this.goToShell(reply);
      return;
    }
    const answer = await deps.showUpdateDialog(decision.forced);
    switch (answer) {
      case "get":
        await deps.openExternal(String(reply.UpdateLink));
        deps.exitApp();
        return;
      case "later":
        await this.goToShell(reply);
        return;
      case "dontshow":
        await deps.preferences.setBool(declineKey, true);
        await this.goToShell(reply);
        return;
      case "exit":
        deps.exitApp();
    }
  }

  /** A shell that fails to load (a flaky network on a first start) leaves the user a retry. */
  private async goToShell(reply: StatusReply): Promise<void> {
    try {
      await this.deps.goToShell(reply);
    } catch (error) {
      debugLog("the main shell could not be loaded", error);
      this.fail("serverError", ServerErrorMessage, ServerErrorIcon);
    }
  }

  private fail(state: ServerState, message: string, icon: number): void {
    this.message.value = message;
    this.icon.value = icon;
    this.state.value = state;
  }
}
