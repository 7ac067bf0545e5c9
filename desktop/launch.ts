// `npm run desktop`: the reference gateway (unless --url names a running client) and the client in a
// phone-shaped Chromium app window. Closing the window, Ctrl+C or SIGTERM ends both.
//
//   npm run desktop [-- --url http://127.0.0.1:8787/] [--port 8787] [--profile DIR | --fresh-profile]
import { homedir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { clientBuildIsStale } from "../server/clientBuild";
import { ensureEnvFile } from "../server/config/envFile";
import { RepoRoot } from "../server/config/settings";
import { startGateway } from "../server/main";
import { launchDesktop } from "./desktopSession";

interface Running {
  close(): Promise<void>;
}

/** A Chromium profile of the app's own, so the history and settings survive a restart of the window. */
function defaultProfile(): string {
  const data = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(data, "partova-desktop", "chromium-profile");
}

async function buildClientWhenStale(): Promise<void> {
  if (!clientBuildIsStale(RepoRoot)) return;
  console.log("Building the web client…");
  const { build } = await import("vite");
  await build({ root: RepoRoot, logLevel: "warn" });
}

async function ownGateway(port: number | undefined): Promise<{ url: string } & Running> {
  const written = ensureEnvFile(join(RepoRoot, ".env.local"));
  if (written.length > 0) console.log(`Wrote ${written.join(", ")} to .env.local.`);
  await buildClientWhenStale();
  // Loopback only: the window is on this computer, whatever HOST says for `npm start`.
  return startGateway({ host: "127.0.0.1", port, warmUp: true });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      url: { type: "string" },
      port: { type: "string" },
      profile: { type: "string" },
      "fresh-profile": { type: "boolean", default: false },
    },
  });
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
    throw new Error(`--port ${values.port} is not a port number`);
  }
  const gateway = values.url === undefined ? await ownGateway(port) : undefined;
  const appUrl = values.url ?? gateway!.url;
  let session: Awaited<ReturnType<typeof launchDesktop>>;
  try {
    session = await launchDesktop({
      appUrl,
      profileDir: values["fresh-profile"] ? undefined : (values.profile ?? defaultProfile()),
    });
  } catch (error) {
    await gateway?.close();
    throw error;
  }
  console.log(`The app window is open on ${appUrl}. Close the window or press Ctrl+C to stop.`);

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await session.close().catch((error) => console.error(`Closing the window failed: ${String(error)}`));
    await gateway?.close().catch((error) => console.error(`Stopping the gateway failed: ${String(error)}`));
    process.exit(code);
  };
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
  session.exited.then(() => void stop(0));
}

main().catch((error: Error) => {
  console.error(`The desktop window could not start: ${error.message}`);
  process.exit(1);
});
