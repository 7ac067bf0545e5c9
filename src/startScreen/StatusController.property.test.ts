/*
 * Runs StatusController.check with random server answers, connection lists, dialog choices and
 * retry flags, and tests the rules that hold however these combine. fetchServerStatus, Preferences
 * and openLink are the real ones; the dialog, the exit and the shell only record into events.
 * After each run the final state, the message and icon, and the recorded events are checked
 * against one another. A rejected check is allowed only for the reasons listed in noWayOn.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openLink } from "../common/openLink";
import type { ConnectionKind } from "../platform/connectivity";
import { setLinkLauncher } from "../platform/links";
import { Preferences } from "../stores/Preferences";
import { anyAnswer, freshHandshake } from "../test-helpers/statusArbitraries";
import { fetchServerStatus } from "./fetchServerStatus";
import {
  NoInternetIcon,
  NoInternetMessage,
  RepairDefaultMessage,
  RepairIcon,
  ServerErrorIcon,
  ServerErrorMessage,
  StatusController,
  type UpdateAnswer,
} from "./StatusController";

const launched: string[] = [];

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // openLink ends up here, so its own checks on the address still run but nothing is opened;
  // launched shows what got through.
  setLinkLauncher(async (url) => {
    launched.push(url);
    return true;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Zero to three kinds, repeats allowed, so the empty list and mixtures such as none with wifi both
 * occur.
 */
const kinds = fc.array(fc.constantFrom<ConnectionKind>("wifi", "cellular", "ethernet", "unknown", "none"), {
  maxLength: 3,
});
const answers = fc.constantFrom<UpdateAnswer>("get", "later", "dontshow", "exit");

// The only ways check() may end without a way on: unreadable version numbers or an unusable update link.
const noWayOn = /not a decimal integer|not a URI|refused scheme/;

describe("StatusController.check with arbitrary replies", () => {
  it("always ends in serverError, ok or noInternet, and never both opens the shell and exits", async () => {
    await fc.assert(
      fc.asyncProperty(anyAnswer, kinds, answers, fc.boolean(), async (answer, connection, choice, retry) => {
        // beforeEach runs once for all 400 runs of the property, so the handshake, launched and
        // events have to be renewed inside each run.
        const handshake = await freshHandshake(answer);
        launched.length = 0;
        const events: string[] = [];
        const controller = new StatusController({
          connectionKinds: async () => connection,
          fetchServerStatus: () => fetchServerStatus(handshake.deps),
          // Resolves at once; otherwise each Active reply would add its real pause to the run.
          wait: async () => {},
          preferences: Preferences,
          showUpdateDialog: async (forced) => {
            events.push(forced ? "forced dialog" : "optional dialog");
            return choice;
          },
          openExternal: (address) => openLink(address, "externalApplication"),
          exitApp: () => events.push("exit"),
          goToShell: () => {
            events.push("shell");
          },
        });

        // Turns a rejection into a value, so the checks below cover both endings; undefined means
        // that check resolved.
        const ending = await controller.check(retry).then(
          () => undefined,
          (error: unknown) => error,
        );
        const state = controller.state.value;
        expect(["serverError", "ok", "noInternet"]).toContain(state);
        const shell = events.filter((event) => event === "shell").length;
        const exits = events.filter((event) => event === "exit").length;
        // Counting the events also catches a shell opened twice. Zero is allowed here because the
        // error endings do neither.
        expect(shell + exits).toBeLessThanOrEqual(1);

        // The length test matters because every is true for an empty list. [none, none] is
        // offline, [none, wifi] is not.
        const offline = connection.length > 0 && connection.every((kind) => kind === "none");
        if (offline) {
          expect(state).toBe("noInternet");
          expect([controller.message.value, controller.icon.value]).toEqual([
            NoInternetMessage,
            NoInternetIcon,
          ]);
          // The connection is looked at before the server is asked, so no request may have gone
          // out.
          expect(handshake.posts).toBe(0);
        }
        if (ending !== undefined) {
          // The start screen catches these and stays on its logo; nothing else may reach it.
          expect(state).toBe("ok");
          expect(ending).toBeInstanceOf(Error);
          expect((ending as Error).message).toMatch(noWayOn);
          // Holds for "get" with a refused link too: the app must not close when the update could
          // not be opened.
          expect(shell + exits).toBe(0);
        } else if (state === "serverError") {
          expect(shell + exits).toBe(0);
          if (controller.icon.value === ServerErrorIcon) {
            expect(controller.message.value).toBe(ServerErrorMessage);
          } else {
            // A reply that is not Active: its own message when it is a text, else the default one.
            expect(controller.icon.value).toBe(RepairIcon);
            // The repair icon appears only for a reply that could be read, so the answer's text
            // can be parsed again here to work out the expected message.
            const repair = (JSON.parse((answer as { text: string }).text) as Record<string, unknown>)
              .RepairMessage;
            expect(controller.message.value).toBe(typeof repair === "string" ? repair : RepairDefaultMessage);
          }
        } else if (state === "ok") {
          const dialogShown = events.some((event) => event.endsWith("dialog"));
          // Without the dialog the shell opens; with it, the answer decides.
          if (!dialogShown) expect(shell).toBe(1);
          else if (choice === "later" || choice === "dontshow") expect(shell).toBe(1);
          else expect(exits).toBe(1);
          // An unusable link makes check reject and is handled in the first branch, so here the
          // launch must have happened exactly once.
          if (choice === "get" && dialogShown) expect(launched).toHaveLength(1);
        }
      }),
      { numRuns: 400 },
    );
  });
});
