// Real processes on loopback for the tests of the distributed gateway: a redis-server, gateway nodes
// and recognition workers, each started and stopped by its own process id.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { Redis } from "ioredis";
import { RepoRoot } from "../config/settings";
import { TestKeys } from "./testGateway";

/** Why the tests that need Redis are skipped, or undefined when redis-server is installed. */
export function redisMissing(): string | undefined {
  try {
    execFileSync("redis-server", ["--version"], { stdio: "ignore" });
    return undefined;
  } catch {
    return "redis-server is not installed (apt-get install redis-server)";
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    if (child.pid) process.kill(child.pid, signal);
  });
}

/** Resolves with the first line of the child's output that `match` accepts. */
function waitForLine(child: ChildProcess, match: (line: string) => boolean, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time`)), 60_000);
    lines.on("line", (line) => {
      if (!match(line)) return;
      clearTimeout(timer);
      resolve(line);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with ${code}`));
    });
  });
}

export class TestRedis {
  private child?: ChildProcess;
  /** Where a `SHUTDOWN SAVE` writes its dump, which the next start reads. */
  readonly dir = mkdtempSync(join(tmpdir(), "test-redis-"));
  private constructor(readonly port: number) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<TestRedis> {
    const redis = new TestRedis(await freePort());
    await redis.restart();
    return redis;
  }

  /** Starts the server (again), empty unless `shutDownSaving` kept its data. */
  async restart(): Promise<void> {
    const child = spawn(
      "redis-server",
      [
        "--port",
        String(this.port),
        "--bind",
        "127.0.0.1",
        "--save",
        "",
        "--appendonly",
        "no",
        "--dir",
        this.dir,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    this.child = child;
    await waitForLine(child, (line) => line.includes("Ready to accept connections"), "redis-server");
    await this.command((redis) => redis.config("SET", "maxmemory-policy", "noeviction"));
  }

  async stop(): Promise<void> {
    if (this.child) await stopProcess(this.child, "SIGTERM");
  }

  /** A crash: nothing is saved. */
  async kill(): Promise<void> {
    if (this.child) await stopProcess(this.child, "SIGKILL");
  }

  /** A clean stop that keeps the data for the next start. */
  async shutDownSaving(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    await this.command((redis) => redis.call("SHUTDOWN", "SAVE")).catch(() => {});
    await exited;
  }

  /** Runs one command on a connection of its own. */
  async command<T>(run: (redis: Redis) => Promise<T>): Promise<T> {
    const redis = new Redis(this.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
    // A refused connection fails the command; the event would only be printed as unhandled.
    redis.on("error", () => {});
    try {
      await redis.connect();
      return await run(redis);
    } finally {
      redis.disconnect();
    }
  }
}

/** A process of the repository (`tsx <entry>`), with the test keys in its environment. */
export class TestProcess {
  private constructor(
    private readonly child: ChildProcess,
    /** The gateway's address, ending in "/", for a gateway node. */
    readonly url: string,
  ) {}

  static async node(env: Record<string, string>): Promise<TestProcess> {
    const child = TestProcess.spawn("server/test-helpers/testNode.ts", env);
    const line = await waitForLine(child, (text) => text.startsWith("listening "), "gateway node");
    return new TestProcess(child, line.slice("listening ".length));
  }

  static async worker(env: Record<string, string>): Promise<TestProcess> {
    const child = TestProcess.spawn("server/worker.ts", env);
    await waitForLine(child, (text) => text.includes(" ready with "), "recognition worker");
    return new TestProcess(child, "");
  }

  private static spawn(entry: string, env: Record<string, string>): ChildProcess {
    return spawn(process.execPath, ["--import", "tsx", join(RepoRoot, entry)], {
      cwd: RepoRoot,
      env: {
        ...process.env,
        VITE_CLIENT_TOKEN: TestKeys.clientToken,
        VITE_SIGNING_KEY: TestKeys.signingKey,
        GATEWAY_SECRET: TestKeys.gatewaySecret,
        PUSH_ADMIN_KEY: TestKeys.pushAdminKey,
        ...env,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
  }

  get exited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  /** SIGKILL: the process gets no chance to finish anything. */
  kill(): Promise<void> {
    return stopProcess(this.child, "SIGKILL");
  }

  /** SIGTERM, then SIGKILL if the process has not ended within 15 s (a worker waiting for Redis). */
  async stop(): Promise<void> {
    const timer = setTimeout(() => void this.kill(), 15_000);
    await stopProcess(this.child, "SIGTERM");
    clearTimeout(timer);
  }
}
