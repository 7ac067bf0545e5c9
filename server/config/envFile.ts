import { randomInt } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

/** Reads KEY=VALUE lines; blank lines and # comments are skipped, one pair of quotes is removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(["'])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, "");
    values[match[1]] = value;
  }
  return values;
}

export function readEnvFile(path: string): Record<string, string> {
  return existsSync(path) ? parseEnvFile(readFileSync(path, "utf8")) : {};
}

const Alphanumeric = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function randomText(length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += Alphanumeric[randomInt(Alphanumeric.length)];
  return text;
}

/** The values `npm start` generates once per checkout; the client build and the gateway share them. */
function generatedSecrets(): Record<string, string> {
  return {
    VITE_CLIENT_TOKEN: randomText(14),
    VITE_SIGNING_KEY: randomText(32),
    GATEWAY_SECRET: randomText(48),
    PUSH_ADMIN_KEY: randomText(32),
  };
}

/**
 * Creates the env file, or adds the generated values it lacks. Existing values are never changed.
 * Returns the names that were written (never the values).
 */
export function ensureEnvFile(path: string): string[] {
  const exists = existsSync(path);
  const current = exists ? readFileSync(path, "utf8") : "";
  const present = parseEnvFile(current);
  const missing = Object.entries(generatedSecrets()).filter(([name]) => !present[name]);
  if (missing.length === 0) return [];
  const header = exists ? "" : "# Written by npm start. Private to this machine: never commit or share it.\n";
  const separator = current === "" || current.endsWith("\n") ? "" : "\n";
  const lines = missing.map(([name, value]) => `${name}=${value}\n`).join("");
  writeFileSync(path, `${current}${separator}${header}${lines}`, { mode: 0o600 });
  return missing.map(([name]) => name);
}
