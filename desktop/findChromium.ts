import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "The desktop window needs Chromium. Install it with `apt-get install -y chromium` " +
      "(or set CHROMIUM_PATH to a Chromium binary), then start it again.",
  );
}
