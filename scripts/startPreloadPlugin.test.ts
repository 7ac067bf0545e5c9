/*
 * Gives startChunks a hand-made bundle and checks which chunk files it picks. `chunk` builds
 * entries with just the fields startChunks reads, and `bundle` keys them by file name as the
 * bundler does.
 */
import { describe, expect, it } from "vitest";
import { startChunks } from "./startPreloadPlugin";

type FakeChunk = {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
};

const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  isEntry = false,
): FakeChunk => ({
  type: "chunk",
  fileName,
  isEntry,
  moduleIds,
  imports,
});

/**
 * The imports lead back to the entry, so following them must stop there. The backslashes in one
 * module id stand for a Windows path, which has to match a name written with forward slashes.
 */
const bundle = Object.fromEntries(
  [
    chunk("assets/app-a1.js", ["/repo/index.html", "/repo/src/startup/main.tsx"], [], true),
    chunk(
      "assets/pushBackend.gateway-b2.js",
      ["/repo/src/platform/pushBackend.gateway.ts"],
      ["assets/pushPayload-c3.js", "assets/app-a1.js"],
    ),
    chunk("assets/pushPayload-c3.js", ["/repo/src/platform/pushPayload.ts"]),
    chunk(
      "assets/web-d4.js",
      ["C:\\repo\\node_modules\\@capacitor\\preferences\\dist\\esm\\web.js"],
      ["assets/app-a1.js"],
    ),
    // A chunk the bundler made of several modules, none of them its facade.
    chunk(
      "assets/startWeb-f6.js",
      ["/repo/src/platform/files.web.ts", "/repo/src/platform/filesContract.ts"],
      ["assets/app-a1.js"],
    ),
    chunk("assets/MainShell-e5.js", ["/repo/src/shell/MainShell.tsx"], ["assets/app-a1.js"]),
  ].map((item) => [item.fileName, item]),
);

describe("start-up chunks", () => {
  it("finds the named modules' chunks with what they import, never the entry or other chunks", () => {
    // The last name lives in the entry chunk, which must stay out even when asked for.
    const found = startChunks(bundle as never, [
      "src/platform/pushBackend.gateway.ts",
      "@capacitor/preferences/dist/esm/web.js",
      "src/platform/files.web.ts",
      "src/startup/main.tsx",
    ]);
    // pushPayload is named nowhere above and comes in through pushBackend's imports; the result is
    // sorted by file name, not in the order of the names.
    expect(found).toEqual([
      "assets/pushBackend.gateway-b2.js",
      "assets/pushPayload-c3.js",
      "assets/startWeb-f6.js",
      "assets/web-d4.js",
    ]);
  });
});
