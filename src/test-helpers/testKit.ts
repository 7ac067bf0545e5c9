// Shared set-up of the Node tests for the conversion run: fake stores, a folder on disk, a scripted gateway.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ConversionDeps, ConversionState } from "../conversion/ConversionState";
import { setFileSystem } from "../platform/files";
import { nodeFileSystem } from "../platform/files.node";
import { setSecureStorage } from "../platform/secureStorage";
import { SettingsStore } from "../stores/SettingsStore";
import { memorySecureStorage } from "./memoryStorage";
import { ScriptedGateway } from "./scriptedGateway";

/**
 * The arrays are the live ones the callbacks push into, so a test can keep a reference and read it
 * after each run.
 */
export interface Kit {
  gateway: ScriptedGateway;
  root: string;
  secure: ReturnType<typeof memorySecureStorage>;
  /** What each run that succeeded handed to the result page. */
  results: { text: string; historySaved: boolean }[];
  /** The history record each of those results names, if one was made. */
  recordIds: (string | undefined)[];
  saved: { thumbnail: string; text: string }[];
  state(options?: { thumbnail?: string; fileName?: string; deps?: Partial<ConversionDeps> }): ConversionState;
  tempFile(): string;
  dispose(): Promise<void>;
}

/**
 * JPEG start and end markers around filler bytes, not a decodable picture.
 */
export const JpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

/**
 * Replaces the process-wide file system and secure storage and empties the settings, so only one
 * kit can be in use at a time.
 */
export async function conversionKit(): Promise<Kit> {
  const gateway = await new ScriptedGateway().start();
  const root = await mkdtemp(join(tmpdir(), "conversion-"));
  setFileSystem(nodeFileSystem(root));
  const secure = memorySecureStorage();
  setSecureStorage(secure);
  SettingsStore.clear();
  const results: Kit["results"] = [];
  const recordIds: Kit["recordIds"] = [];
  const saved: Kit["saved"] = [];
  return {
    gateway,
    root,
    secure,
    results,
    recordIds,
    saved,
    // Each call makes a new state on the same gateway and arrays. The given deps are spread last
    // and replace whole entries: with another history, saved stays empty.
    state(options = {}) {
      return new ConversionState(
        {
          imageBytes: JpegBytes,
          fileName: options.fileName ?? "photo.jpg",
          thumbnail: options.thumbnail ?? "dGh1bWI=",
        },
        (text, historySaved, recordId) => {
          // Both arrays grow together, so results[i] and recordIds[i] belong to the same run.
          results.push({ text, historySaved });
          recordIds.push(recordId);
        },
        {
          gatewayUrl: gateway.url,
          history: {
            ensureOpen: async () => {},
            // push returns the new length, so the ids count up from 1: the second save gets id 2.
            saveConversion: async (thumbnail, text) => ({ id: saved.push({ thumbnail, text }) }),
          },
          // The callback runs before this returns, which leaves the returned cancel function
          // nothing to do.
          scheduleFrame: (callback) => {
            callback();
            return () => {};
          },
          ...options.deps,
        },
      );
    },
    // Only builds the path; nothing is created here.
    tempFile: () => join(root, "tmp", "UploadFile"),
    async dispose() {
      await gateway.close();
      // With force, a folder that is already gone is no error.
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Waits until the gateway has seen this many calls. */
export async function callsReach(gateway: ScriptedGateway, count: number): Promise<void> {
  // Checks every 5 ms with no time limit of its own; a count already reached returns at once.
  while (gateway.calls.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}
