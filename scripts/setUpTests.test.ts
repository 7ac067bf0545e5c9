/*
 * Runs `setUpTests.sh` against made-up machines and checks its exit code, its stderr and the
 * commands it gave. Each test describes a `Machine`; `setUpOn` writes matching stub programs into
 * a temporary folder, runs the script with that folder as its whole PATH, and reads back the log
 * the apt-get and sudo stubs append to. The folder is new for each test, and `setUpOn` can run
 * only once in it, since creating `bin` a second time would fail.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

// The set-up script on a PATH of stubs only: which programs exist, who the user is and whether sudo
// asks for a password are all the stubs', so no package is installed or looked for on this machine.
const script = fileURLToPath(new URL("./setUpTests.sh", import.meta.url));
/**
 * Rejects when the program exits with a code other than 0; the error then carries `code` and
 * `stderr`.
 */
const run = promisify(execFile);

const Tools = ["chromium", "Xvfb", "soffice", "redis-server"] as const;
/**
 * Compared as part of whole command lines, so the order of the names counts.
 */
const Everything = "chromium xvfb libreoffice-writer-nogui redis-server fonts-farsiweb fonts-freefarsi";

interface Machine {
  uid: number;
  /** Absent: no sudo at all; otherwise whether it runs without a password. */
  sudo?: "passwordless" | "password";
  /**
   * Present unless set to false, unlike the other fields, where absent means the program is
   * missing.
   */
  aptGet?: boolean;
  tools?: readonly (typeof Tools)[number][];
  /** Families fc-list knows; absent: no fc-list at all. */
  fonts?: readonly string[];
  /** Packages dpkg-query says are installed; absent: no dpkg-query. */
  packages?: readonly string[];
}

let dir: string;
let log: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "set-up-tests-"));
  log = join(dir, "calls.log");
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The mode makes the file executable, and the absolute `/bin/sh` lets it start although PATH holds
 * no shell.
 */
const stub = (folder: string, name: string, body: string) =>
  writeFile(join(dir, folder, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });

async function setUpOn(machine: Machine): Promise<{ code: number; stderr: string; calls: string[] }> {
  await mkdir(join(dir, "bin"));
  await mkdir(join(dir, "root"));
  // The real `env`, found on this machine's own PATH, is linked in because the script's install
  // command runs through `sudo env`.
  await symlink((await run("sh", ["-c", "command -v env"])).stdout.trim(), join(dir, "bin", "env"));
  await stub("bin", "id", `[ "$1" = -u ] && echo ${machine.uid}`);
  // `id -u` runs at call time, so the log shows 0 when the call came through the sudo stub. With
  // DEBIAN_FRONTEND unset the line ends in a space, as in "apt-get update as 0 ".
  if (machine.aptGet !== false)
    await stub("bin", "apt-get", `echo "apt-get $* as $(id -u) $DEBIAN_FRONTEND" >> "${log}"`);
  // The stub drops a leading `-n`, then answers the probe `true` with its exit code before logging
  // anything. Other commands are logged without `-n` and run with the `root` folder first on PATH.
  if (machine.sudo)
    await stub(
      "bin",
      "sudo",
      [
        '[ "$1" = -n ] && shift',
        `[ "$1" = true ] && exit ${machine.sudo === "passwordless" ? 0 : 1}`,
        `echo "sudo $*" >> "${log}"`,
        // As root from here on, as sudo would run it.
        `PATH="${join(dir, "root")}:$PATH" exec "$@"`,
      ].join("\n"),
    );
  // Reached only through the sudo stub, which puts this folder ahead of `bin`; that makes the user
  // id 0 for the command it runs.
  await stub("root", "id", "echo 0");
  for (const tool of machine.tools ?? []) await stub("bin", tool, "exit 0");
  // The spaces around the list and around `$1` make the match cover whole family names.
  if (machine.fonts)
    await stub("bin", "fc-list", `case " ${machine.fonts.join(" ")} " in *" $1 "*) echo "$1";; esac`);
  // The empty loop leaves the last argument, the package name, in `p`, whatever options stand
  // before it.
  if (machine.packages)
    await stub(
      "bin",
      "dpkg-query",
      `for p; do :; done; case " ${machine.packages.join(" ")} " in *" $p "*) printf 'install ok installed';; esac`,
    );

  // Bash is looked up beforehand and started by its full path, since the PATH given to the script
  // does not contain it. The `env` option replaces the whole environment, so no variable of this
  // machine reaches the script.
  const bash = (await run("sh", ["-c", "command -v bash"])).stdout.trim();
  // The second handler turns a failing exit into an ordinary result, so tests can check code 1
  // like code 0.
  const result = await run(bash, [script], { env: { PATH: join(dir, "bin") } }).then(
    ({ stderr }) => ({ code: 0, stderr }),
    (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
  );
  // The log exists only once a stub has written to it; a missing file counts as no calls.
  const calls = (await readFile(log, "utf8").catch(() => "")).split("\n").filter(Boolean);
  return { ...result, calls };
}

const allThere: Machine = { uid: 1000, tools: Tools, fonts: ["Nazli", "FreeFarsi"] };

describe("scripts/setUpTests.sh on a machine without the tests' packages", () => {
  it("as root installs them all with apt-get, unasked", async () => {
    const { code, calls } = await setUpOn({ uid: 0 });
    expect(code).toBe(0);
    expect(calls).toEqual(["apt-get update as 0 ", `apt-get install -y ${Everything} as 0 noninteractive`]);
  });

  it("as a user with sudo that needs no password installs them through sudo -n", async () => {
    const { code, calls } = await setUpOn({ uid: 1000, sudo: "passwordless" });
    expect(code).toBe(0);
    // Each command appears twice: first as the sudo stub saw it, then as the apt-get stub ran it,
    // with user id 0.
    expect(calls).toEqual([
      "sudo apt-get update",
      "apt-get update as 0 ",
      `sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y ${Everything}`,
      `apt-get install -y ${Everything} as 0 noninteractive`,
    ]);
  });

  it.each([
    ["without sudo", undefined],
    ["whose sudo asks for a password", "password" as const],
  ])("as a user %s stops, installing nothing, and says what to run", async (_, sudo) => {
    const { code, stderr, calls } = await setUpOn({ uid: 1000, sudo });
    expect(code).toBe(1);
    // Holds for the password case too, because the sudo stub exits on the probe without logging
    // it.
    expect(calls).toEqual([]);
    expect(stderr).toContain(`The browser tests need Chromium. Run: sudo apt-get install -y ${Everything}`);
  });

  it("as a user without sudo but with Chromium names each skipped part and goes on", async () => {
    const { code, stderr, calls } = await setUpOn({
      uid: 1000,
      tools: ["chromium", "Xvfb"],
      fonts: ["Nazli"],
    });
    expect(code).toBe(0);
    expect(calls).toEqual([]);
    // The whole output is compared, so an extra line for the Nazli font, which is there, would
    // fail. The last empty string comes from the closing newline.
    expect(stderr.split("\n")).toEqual([
      "Skipped for want of a package (this user may not install it):",
      "  libreoffice-writer-nogui: the Word file read back by LibreOffice (e2e/exportFile.e2e.ts)",
      "  redis-server: the tests and benchmarks of the gateway on Redis (server/distributed/cluster.test.ts, server/gatewayUnderAbuse.test.ts, bench/scale, bench/underAbuse)",
      "  fonts-freefarsi: the FreeFarsi face of the recognition benchmark's corpus",
      "To run them: sudo apt-get install -y libreoffice-writer-nogui redis-server fonts-freefarsi",
      "",
    ]);
  });

  it("without apt-get says to use the system's package manager", async () => {
    const { code, stderr } = await setUpOn({ uid: 0, aptGet: false });
    expect(code).toBe(1);
    expect(stderr).toContain(`Run: install ${Everything} with this system's package manager`);
  });

  it.each([
    ["fontconfig knows the faces", allThere],
    [
      "without fc-list, dpkg has the fonts' packages",
      { ...allThere, fonts: undefined, packages: ["fonts-farsiweb", "fonts-freefarsi"] },
    ],
  ])("with everything there (%s) does nothing and says nothing", async (_, machine) => {
    // This user has no sudo, so any part wrongly taken as missing would show in stderr or in the
    // exit code.
    const { code, stderr, calls } = await setUpOn(machine);
    expect([code, stderr, calls]).toEqual([0, "", []]);
  });
});
