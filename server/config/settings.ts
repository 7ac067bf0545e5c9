import { availableParallelism, tmpdir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readEnvFile } from "./envFile";

export const RepoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));

export interface GatewaySettings {
  clientToken: string;
  signingKey: string;
  /** Key of the UUID and user-token MACs and of push tokens; never leaves the server. */
  gatewaySecret: string;
  /** Empty turns the push admin endpoint off. */
  pushAdminKey: string;
  host: string;
  port: number;
  uploadLimitBytes: number;
  ocrWorkers: number;
  /** Translation service address handed to clients; empty when there is none. */
  translateUrl: string;
  statusConfigPath: string;
  corsOrigins: string[];
  /**
   * Where clients reach this gateway, without a trailing "/"; the status reply's and push messages'
   * addresses starting with "/" are completed with it. Empty: the address the gateway prints at start.
   */
  publicUrl: string;
  /** The folder that holds the upload folder of each gateway process. */
  uploadDir: string;
  /** Empty: one process holds uploads and runs recognition; otherwise uploads and jobs live in this Redis. */
  redisUrl: string;
  /** How long a recognition job stays locked to its worker; a killed worker's job is taken over after it. */
  jobLockMs: number;
}

export class SettingsError extends Error {}

type Environment = Record<string, string | undefined>;

/** `.env.local` of the repository under the process environment, which wins. */
export function loadEnvironment(root = RepoRoot): Environment {
  return { ...readEnvFile(join(root, ".env.local")), ...process.env };
}

function text(env: Environment, name: string): string {
  return (env[name] ?? "").trim();
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function exactLength(env: Environment, name: string, length: number): string {
  const value = text(env, name);
  if (value === "") throw new SettingsError(`${name} is not set (npm start writes it into .env.local)`);
  if (Array.from(value).length !== length)
    throw new SettingsError(`${name} must be ${length} characters long`);
  return value;
}

function origin(value: string, name: string): string {
  try {
    const url = new URL(value);
    if (url.origin !== "null") return url.origin;
    // Custom schemes such as capacitor:// have an opaque origin in WHATWG URL terms.
    if (url.host) return `${url.protocol}//${url.host}`;
  } catch {}
  throw new SettingsError(`${name} holds "${value}", which is not an origin`);
}

function translateAddress(raw: string): string {
  if (raw === "") return "";
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError("TRANSLATE_URL must be an absolute http(s) address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError("TRANSLATE_URL must be an absolute http(s) address");
  }
  // Clients append "&sl=…&tl=…&q=…", so the address has to end inside a query string.
  return raw.includes("?") ? raw : `${raw}?`;
}

function publicAddress(raw: string): string {
  if (raw === "") return "";
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {}
  if (
    !url ||
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new SettingsError("PUBLIC_URL must be an absolute http(s) address without query or fragment");
  return url.href.replace(/\/+$/, "");
}

export function settingsFromEnvironment(env: Environment, root = RepoRoot): GatewaySettings {
  const clientToken = exactLength(env, "VITE_CLIENT_TOKEN", 14);
  const signingKey = exactLength(env, "VITE_SIGNING_KEY", 32);
  const gatewaySecret = text(env, "GATEWAY_SECRET");
  if (Array.from(gatewaySecret).length < 16) {
    throw new SettingsError(
      "GATEWAY_SECRET must be at least 16 characters (npm start writes it into .env.local)",
    );
  }
  const pushAdminKey = text(env, "PUSH_ADMIN_KEY");
  if (pushAdminKey !== "" && Array.from(pushAdminKey).length < 16) {
    throw new SettingsError("PUSH_ADMIN_KEY must be at least 16 characters");
  }
  const statusConfig = text(env, "STATUS_CONFIG") || "server/config/status.json";
  const uploadDir = text(env, "UPLOAD_DIR") || tmpdir();
  const redisUrl = text(env, "REDIS_URL");
  if (redisUrl !== "" && !/^rediss?:\/\//.test(redisUrl))
    throw new SettingsError("REDIS_URL must start with redis:// or rediss://");
  const ocrWorkers = integer(env, "OCR_WORKERS", Math.max(1, Math.min(4, availableParallelism())), 0, 64);
  // Without Redis nobody else would run the recognition.
  if (ocrWorkers === 0 && redisUrl === "") throw new SettingsError("OCR_WORKERS=0 needs REDIS_URL");
  return {
    clientToken,
    signingKey,
    gatewaySecret,
    pushAdminKey,
    host: text(env, "HOST") || "127.0.0.1",
    port: integer(env, "PORT", 8787, 0, 65535),
    uploadLimitBytes: integer(env, "UPLOAD_LIMIT_BYTES", 20 * 1024 * 1024, 1, 2 ** 40),
    ocrWorkers,
    translateUrl: translateAddress(text(env, "TRANSLATE_URL")),
    statusConfigPath: isAbsolute(statusConfig) ? statusConfig : resolve(root, statusConfig),
    corsOrigins: text(env, "CORS_ORIGINS")
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "")
      .map((item) => origin(item, "CORS_ORIGINS")),
    publicUrl: publicAddress(text(env, "PUBLIC_URL")),
    uploadDir: isAbsolute(uploadDir) ? uploadDir : resolve(root, uploadDir),
    redisUrl,
    jobLockMs: integer(env, "OCR_JOB_LOCK_MS", 30_000, 1_000, 600_000),
  };
}

const EnvNames: Record<keyof GatewaySettings, string> = {
  clientToken: "VITE_CLIENT_TOKEN",
  signingKey: "VITE_SIGNING_KEY",
  gatewaySecret: "GATEWAY_SECRET",
  pushAdminKey: "PUSH_ADMIN_KEY",
  host: "HOST",
  port: "PORT",
  uploadLimitBytes: "UPLOAD_LIMIT_BYTES",
  ocrWorkers: "OCR_WORKERS",
  translateUrl: "TRANSLATE_URL",
  statusConfigPath: "STATUS_CONFIG",
  corsOrigins: "CORS_ORIGINS",
  publicUrl: "PUBLIC_URL",
  uploadDir: "UPLOAD_DIR",
  redisUrl: "REDIS_URL",
  jobLockMs: "OCR_JOB_LOCK_MS",
};

/** Settings from the environment, with values given in code taking precedence; all are checked alike. */
export function resolveSettings(
  env: Environment,
  overrides: Partial<GatewaySettings> = {},
  root = RepoRoot,
): GatewaySettings {
  const merged: Environment = { ...env };
  for (const [key, value] of Object.entries(overrides) as [keyof GatewaySettings, unknown][]) {
    if (value === undefined || !(key in EnvNames)) continue;
    merged[EnvNames[key]] = Array.isArray(value) ? value.join(",") : String(value);
  }
  return settingsFromEnvironment(merged, root);
}
