// npm run push -- --title … --body … --link … --image … --expdate "yyyy-MM-dd HH:mm:ss" --id …
// Sends one message to every client subscribed to "all_users" through the running gateway.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { readEnvFile } from "../config/envFile";
import { RepoRoot } from "../config/settings";

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers pass through unchanged.
 */
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Builds the text from the local-time getters, so the result follows the machine's time zone, not
 * UTC. getMonth() counts from 0, hence the + 1: 5 March 2025, 07:08:09 gives "2025-03-05
 * 07:08:09".
 */
export function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export interface PushCommand {
  url: string;
  adminKey: string;
  message: { title: string; body: string; link: string; image: string; expdate: string; id: string };
}

/** Reads the command line and the settings; throws with a usage hint when something is missing. */
export function parsePushCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  now = new Date(),
): PushCommand {
  // In strict mode an unknown option, a stray positional argument or an option without its value
  // throws here, before the usage check below.
  const { values } = parseArgs({
    args: argv,
    options: {
      title: { type: "string" },
      body: { type: "string" },
      link: { type: "string", default: "" },
      image: { type: "string", default: "" },
      expdate: { type: "string" },
      id: { type: "string" },
    },
    strict: true,
  });
  // An empty title is refused, but an empty body passes as long as --body was given.
  if (!values.title || values.body === undefined) {
    throw new Error(
      'usage: npm run push -- --title … --body … [--link …] [--image …] [--expdate "yyyy-MM-dd HH:mm:ss"] [--id …]',
    );
  }
  // Only a missing option gets the default of 30 times 24 hours after `now`; an empty --expdate is
  // kept by ?? and then fails the pattern.
  const expdate = values.expdate ?? localDateTime(new Date(now.getTime() + 30 * 24 * 3600 * 1000));
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(expdate))
    throw new Error('--expdate must look like "yyyy-MM-dd HH:mm:ss"');
  const adminKey = (env.PUSH_ADMIN_KEY ?? "").trim();
  if (adminKey === "") throw new Error("PUSH_ADMIN_KEY is not set; npm start writes it into .env.local");
  // The admin endpoint answers only from this machine; a wildcard address is reached on loopback.
  const rawHost = (env.HOST ?? "").trim() || "127.0.0.1";
  const host = rawHost === "0.0.0.0" || rawHost === "::" ? "127.0.0.1" : rawHost;
  const port = (env.PORT ?? "").trim() || "8787";
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}/push/send`,
    adminKey,
    message: {
      title: values.title,
      body: values.body,
      link: values.link ?? "",
      image: values.image ?? "",
      expdate,
      id: values.id ?? `push-${now.getTime()}`,
    },
  };
}

export async function sendPush(command: PushCommand): Promise<number> {
  const response = await fetch(command.url, {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-key": command.adminKey },
    body: JSON.stringify(command.message),
  });
  // A reply that isn't JSON becomes an empty object, so the error below still reports the status
  // instead of a parse failure.
  const reply = (await response.json().catch(() => ({}))) as { delivered?: number; error?: string };
  if (response.status !== 200 || typeof reply.delivered !== "number") {
    throw new Error(
      `the gateway refused the message (${response.status}${reply.error ? `: ${reply.error}` : ""})`,
    );
  }
  return reply.delivered;
}

async function main(): Promise<void> {
  // The later spread wins: a variable set in the shell overrides the same one in .env.local.
  const env = { ...readEnvFile(join(RepoRoot, ".env.local")), ...process.env };
  try {
    const command = parsePushCommand(process.argv.slice(2), env);
    const delivered = await sendPush(command);
    console.log(
      `Message "${command.message.id}" delivered to ${delivered} subscriber${delivered === 1 ? "" : "s"}.`,
    );
  } catch (error) {
    // When fetch can't connect, its own message is generic and the system error code sits in
    // `cause`.
    const cause = (error as { cause?: { code?: string } }).cause;
    console.error(
      cause?.code === "ECONNREFUSED"
        ? "The gateway is not running (start it with npm start)."
        : (error as Error).message,
    );
    // Setting the code instead of calling process.exit() lets pending output finish.
    process.exitCode = 1;
  }
}

// Sends only when this module is the script being run, so importing its functions has no side
// effect. The path is turned into a file URL because import.meta.url is one, with characters such
// as spaces escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
