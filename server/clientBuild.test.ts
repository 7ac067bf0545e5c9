/*
 * Checks clientBuildIsStale on a small project in a temporary folder, with file times set by hand
 * so that nothing hangs on the clock. Each test starts with inputs at 1000 and the built page at
 * 2000, then moves an input to 3000, adds one or removes the build.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientBuildIsStale } from "./clientBuild";

let root: string;
const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "client-build-"));
  mkdirSync(join(root, "src", "deep"), { recursive: true });
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "src", "deep", "a.ts"), "");
  writeFileSync(join(root, "index.html"), "");
  writeFileSync(join(root, "dist", "index.html"), "");
  // Folders are set back too, because creating entries in them stamped them with the current time,
  // far past 2000. This has to follow the writes above, which would stamp them again.
  for (const path of ["src/deep/a.ts", "src/deep", "src", "index.html"]) at(path, 1000);
  at("dist/index.html", 2000);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("clientBuildIsStale", () => {
  it("is false when the build is newer than every input", () => {
    expect(clientBuildIsStale(root)).toBe(false);
  });

  it.each([
    ["a file deep in src/", "src/deep/a.ts"],
    ["index.html", "index.html"],
  ])("is true after a change to %s", (_name, path) => {
    at(path, 3000);
    expect(clientBuildIsStale(root)).toBe(true);
  });

  it("is true after .env.local appears", () => {
    writeFileSync(join(root, ".env.local"), "A=1");
    at(".env.local", 3000);
    expect(clientBuildIsStale(root)).toBe(true);
  });

  it("is true without a build", () => {
    rmSync(join(root, "dist"), { recursive: true });
    expect(clientBuildIsStale(root)).toBe(true);
  });
});
