import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names; `purpose` says who needs it. */
export function findChromium(purpose = "The desktop window"): string {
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
    `${purpose} needs Chromium. Install it with \`apt-get install -y chromium\` ` +
      "(or set CHROMIUM_PATH to a Chromium binary), then try again.",
  );
}
