import { type ChildProcess, execFileSync, spawn } from "node:child_process";

/** Where Xvfb is installed; undefined without it. */
export function xvfbPath(): string | undefined {
  try {
    return execFileSync("which", ["Xvfb"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** An X server of the given size; its display number comes back on a pipe, so none is guessed. */
export async function startXvfb(
  width: number,
  height: number,
): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn(
    xvfbPath()!,
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return { display, process: child };
}

/** Ends an X server started by startXvfb and waits until it is gone. */
export async function stopXvfb(xvfb: ChildProcess): Promise<void> {
  if (!xvfb.pid || xvfb.exitCode !== null) return;
  const gone = new Promise((resolve) => xvfb.once("exit", resolve));
  process.kill(xvfb.pid, "SIGTERM");
  await gone;
}
