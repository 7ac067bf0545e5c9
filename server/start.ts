// What `npm start` runs: secrets on first run, a fresh client build when needed, then the gateway.
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { clientBuildIsStale } from "./clientBuild";
import { ensureEnvFile } from "./config/envFile";
import { RepoRoot } from "./config/settings";
import { startGateway } from "./main";

/**
 * Flattens the per-interface lists and keeps external IPv4 addresses; the result is empty when the
 * machine has no network.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === "IPv4" && !net.internal)
    .map((net) => net!.address);
}

/**
 * A missing index.html or a failed build is reported but doesn't reject, so main still goes on to
 * start the gateway.
 */
async function buildClient(): Promise<void> {
  if (!existsSync(join(RepoRoot, "index.html"))) {
    console.warn("No index.html in the repository: the web client is not built.");
    return;
  }
  if (!clientBuildIsStale(RepoRoot)) return;
  console.log("Building the web client…");
  // Loaded on demand, so a start with an up-to-date build doesn't pay for loading Vite.
  const { build } = await import("vite");
  try {
    await build({ root: RepoRoot, logLevel: "warn" });
  } catch (error) {
    console.error(
      `The client build failed; serving the previous build, if any.\n${(error as Error).message}`,
    );
  }
}

async function main(): Promise<void> {
  const written = ensureEnvFile(join(RepoRoot, ".env.local"));
  if (written.length > 0) console.log(`Wrote ${written.join(", ")} to .env.local.`);
  await buildClient();
  const gateway = await startGateway({ warmUp: true });
  const { host, port } = gateway.settings;
  console.log(`\nThe app is running. Open ${gateway.url}`);
  if (host === "0.0.0.0" || host === "::") {
    // May be empty, in which case neither hint is printed. The comparison below drops the last
    // character of the gateway's URL, its closing slash, before matching it with publicUrl.
    const lan = lanAddresses();
    for (const address of lan) console.log(`  from a phone on the same network: http://${address}:${port}/`);
    // The status reply's pictures and pages point at PUBLIC_URL, which defaults to the loopback address.
    if (lan.length > 0 && gateway.settings.publicUrl === gateway.url.slice(0, -1))
      console.log(
        `  (set PUBLIC_URL=http://${lan[0]}:${port} so the phone also gets the gateway's pictures)`,
      );
  } else if (host === "127.0.0.1" || host === "localhost") {
    console.log("  (only this computer can reach it; set HOST=0.0.0.0 to open it to your network)");
  }
  console.log("Stop it with Ctrl+C.\n");
  // Shared by both signal handlers: a second Ctrl+C during the drain is ignored rather than
  // starting another shutdown.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Out of the balancer first (readyz), then the running jobs and conversions end, then the server.
    gateway
      .drain()
      .then(() => gateway.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  // A handler replaces Node's default of ending on the signal, so from here on the process ends
  // through the exit calls in `stop`: 0 after a full shutdown, 1 when draining or closing fails.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Catches failures up to the point where the gateway runs; the explicit exit ends the process even
// if something already started would keep it alive.
main().catch((error: Error) => {
  console.error(`The gateway could not start: ${error.message}`);
  process.exit(1);
});
