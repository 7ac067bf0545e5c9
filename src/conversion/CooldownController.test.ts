/*
 * Checks the countdown of CooldownController against a clock that moves only when a test moves it,
 * so no real second has to pass. setUp joins that clock to a small store object whose values or
 * readers a test may replace later, and the controller meets the change at its next check. The
 * cases follow one wait from its first value to its last tick, then cover restarts, overlapping
 * checks, an unreadable store and disposal. Each case also counts the clock's timers, because a
 * leftover one would go on ticking unseen.
 */
import { describe, expect, it } from "vitest";
import { setSecureStorage } from "../platform/secureStorage";
import { SettingsStore } from "../stores/SettingsStore";
import { memorySecureStorage } from "../test-helpers/memoryStorage";
import { type CooldownClock, CooldownController } from "./CooldownController";

/** A hand-driven clock: advance() fires the due interval callbacks in order. */
class FakeClock implements CooldownClock {
  time = 1_700_000_000_000;
  private nextId = 1;
  readonly timers = new Map<number, { callback: () => void; ms: number; due: number }>();

  now(): number {
    return this.time;
  }

  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { callback, ms, due: this.time + ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh on each round, since the callback just run may have cleared its own timer.
      // Timers due at the same moment keep the order they were added in, as the sort is stable.
      const next = [...this.timers.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (!next || next[1].due > end) break;
      // The clock stands at the due time while the callback runs, so now() called from it gives
      // the tick's own time, not the end of the jump.
      this.time = next[1].due;
      // Moving the due time on inside the loop lets one long advance fire a timer repeatedly:
      // 43,000 ms over a 1000 ms interval gives 43 ticks.
      next[1].due += next[1].ms;
      next[1].callback();
    }
    this.time = end;
  }
}

/**
 * lastAgoMs undefined stands for no stored conversion. delay is unknown so that settings of the
 * wrong type can be passed in too.
 */
function setUp(lastAgoMs: number | undefined, delay: unknown) {
  const clock = new FakeClock();
  const stores = {
    last: lastAgoMs === undefined ? undefined : String(clock.time - lastAgoMs),
    delay,
    // Looks up stores.last when called, so a test can assign a new time between two checks.
    readLastConversionTime: async () => stores.last,
    readConvertDelay: () => stores.delay,
  };
  const controller = new CooldownController({ clock, stores });
  return { clock, stores, controller };
}

describe("CooldownController", () => {
  it("shows 45 for a conversion 15.4 s ago, 44 a second later, and ends after 45 ticks", async () => {
    const { clock, controller } = setUp(15_400, "60");
    await controller.check();
    expect(controller.cooldownActive.value).toBe(true);
    // 60 less 15.4 leaves 44.6 seconds, shown as 45.
    expect(controller.cooldownRemaining.value).toBe(45);
    clock.advance(1000);
    expect(controller.cooldownRemaining.value).toBe(44);
    clock.advance(43_000);
    expect(controller.cooldownRemaining.value).toBe(1);
    expect(controller.cooldownActive.value).toBe(true);
    clock.advance(1000);
    expect(controller.cooldownActive.value).toBe(false);
    expect(clock.timers.size).toBe(0);
  });

  it.each([
    ["a conversion 60 s ago", 60_000, "60"],
    ["no conversion yet", undefined, "60"],
    ["a delay held as a JSON number", 1_000, 60],
    ["a delay that is not a whole number", 1_000, "60.5"],
    ["no delay", 1_000, undefined],
  ])("starts nothing for %s", async (_name, ago, delay) => {
    const { clock, controller } = setUp(ago, delay);
    await controller.check();
    expect(controller.cooldownActive.value).toBe(false);
    expect(clock.timers.size).toBe(0);
  });

  it("a check during a countdown restarts it from the fresh value with a single timer", async () => {
    const { clock, stores, controller } = setUp(15_400, "60");
    await controller.check();
    clock.advance(3000);
    expect(controller.cooldownRemaining.value).toBe(42);
    // The clock jumped ahead while the home page was covered; the timers did not run.
    clock.time += 20_000;
    await controller.check();
    // 15.4 + 3 + 20 = 38.4 seconds have gone by, which leaves 21.6, shown as 22. Ticks alone would
    // still say 42.
    expect(controller.cooldownRemaining.value).toBe(22);
    expect(clock.timers.size).toBe(1);
    clock.advance(1000);
    expect(controller.cooldownRemaining.value).toBe(21);
    // A new conversion was made meanwhile.
    stores.last = String(clock.time);
    await controller.check();
    expect(controller.cooldownRemaining.value).toBe(60);
    expect(clock.timers.size).toBe(1);
  });

  it("only the latest of two overlapping checks takes effect", async () => {
    const { clock, stores, controller } = setUp(10_000, "60");
    let release: (value: string) => void = () => {};
    stores.readLastConversionTime = () =>
      new Promise<string | undefined>((resolve) => {
        release = resolve;
      });
    const first = controller.check();
    // check() runs up to its first await before it returns, so release already belongs to the
    // first read here.
    const releaseFirst = release;
    stores.readLastConversionTime = async () => String(clock.time - 30_000);
    await controller.check();
    releaseFirst(String(clock.time - 10_000));
    await first;
    // The second check read 30 seconds ago, so 30 remain. The late first answer, 10 seconds ago,
    // would have made it 50.
    expect(controller.cooldownRemaining.value).toBe(30);
    expect(clock.timers.size).toBe(1);
  });

  it("a store that cannot be read means no cooldown", async () => {
    const { clock, stores, controller } = setUp(10_000, "60");
    stores.readLastConversionTime = () => Promise.reject(new Error("locked"));
    await controller.check();
    expect(controller.cooldownActive.value).toBe(false);
    expect(clock.timers.size).toBe(0);
  });

  it("dispose stops the timer, and a check finishing afterwards starts none", async () => {
    const { clock, controller } = setUp(10_000, "60");
    await controller.check();
    controller.dispose();
    expect(clock.timers.size).toBe(0);
    await controller.check();
    expect(clock.timers.size).toBe(0);
    const pending = setUp(10_000, "60");
    const check = pending.controller.check();
    // The read is still awaited at this point, so the check finds the controller disposed when it
    // goes on.
    pending.controller.dispose();
    await check;
    expect(pending.clock.timers.size).toBe(0);
  });

  it("reads the app's stores by default", async () => {
    const clock = new FakeClock();
    setSecureStorage(memorySecureStorage({ last_conversion_time: String(clock.time - 15_400) }));
    SettingsStore.write("ConvertDelay", "60");
    const controller = new CooldownController({ clock });
    await controller.check();
    expect(controller.cooldownRemaining.value).toBe(45);
    SettingsStore.write("ConvertDelay", 60);
    await controller.check();
    // The number 60 yields no wait, so this check returns before it touches the countdown already
    // running.
    expect(controller.cooldownRemaining.value).toBe(45);
    expect(clock.timers.size).toBe(1);
    controller.dispose();
    SettingsStore.clear();
  });
});
