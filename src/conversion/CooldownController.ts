/*
 * Turns the stored time of the last conversion and the configured delay into two signals: whether
 * a wait is on, and its seconds left. check() awaits the stored time, works out the wait and
 * starts a one-second interval, whose ticks count down and end it. dispose() is final: a check
 * that finishes afterwards changes nothing.
 */
import { signal } from "@preact/signals";
import { debugLog } from "../config/debugLog";
import { SecureStore } from "../stores/SecureStore";
import { SettingsStore } from "../stores/SettingsStore";
import { cooldownRemaining } from "./cooldown";

export interface CooldownClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CooldownStores {
  readLastConversionTime(): Promise<string | undefined>;
  readConvertDelay(): unknown;
}

/** What a check reads and counts with; tests swap them. */
export interface CooldownDeps {
  clock: CooldownClock;
  stores: CooldownStores;
}

const systemClock: CooldownClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

const appStores: CooldownStores = {
  readLastConversionTime: () => SecureStore.read("last_conversion_time"),
  readConvertDelay: () => SettingsStore.read("ConvertDelay"),
};

const realDeps: CooldownDeps = { clock: systemClock, stores: appStores };

/** The wait between two conversions, counted down once a second on the home page. */
export class CooldownController {
  readonly cooldownActive = signal(false);
  readonly cooldownRemaining = signal(0);
  private timer: unknown;
  private generation = 0;
  private disposed = false;
  private readonly deps: CooldownDeps;

  constructor(deps: Partial<CooldownDeps> = {}) {
    // A shallow merge: a caller may pass just a clock and keep the app's stores.
    this.deps = { ...realDeps, ...deps };
  }

  /** Recomputes the wait from the stores; a running countdown restarts from the fresh value. */
  async check(): Promise<void> {
    // Only the latest check may change the state: an older one could finish later.
    const generation = ++this.generation;
    let lastConversionTime: string | undefined;
    try {
      lastConversionTime = await this.deps.stores.readLastConversionTime();
    } catch (error) {
      debugLog("cooldown: last_conversion_time unreadable", error);
      return;
    }
    // Tested after the await, since dispose() or a newer check may have come during the read.
    if (this.disposed || generation !== this.generation) return;
    const remaining = cooldownRemaining(
      lastConversionTime,
      this.deps.stores.readConvertDelay(),
      this.deps.clock.now(),
    );
    if (remaining === undefined) return;
    // Clears the old interval first; with two of them the count would drop by two each second.
    this.stopTimer();
    this.cooldownRemaining.value = remaining;
    this.cooldownActive.value = true;
    this.timer = this.deps.clock.setInterval(() => this.tick(), 1000);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private tick(): void {
    this.cooldownRemaining.value -= 1;
    // The tick that takes 1 to 0 ends the wait, so a start value of 45 lasts 45 ticks.
    if (this.cooldownRemaining.value < 1) {
      this.stopTimer();
      this.cooldownActive.value = false;
    }
  }

  /**
   * Can be called repeatedly: the handle is forgotten once cleared.
   */
  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
