/*
 * Follows variables from a plain record or an env file on disk to checked gateway settings. The
 * settings cases pass records in directly, so of the machine only its core count and temporary
 * folder show through. The cases that write an env file work in a fresh temporary folder, and one
 * feeds the generated values back into the settings check, which ties the generator's lengths to
 * the validator's.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ensureEnvFile, parseEnvFile } from "./envFile";
import { resolveSettings, SettingsError, settingsFromEnvironment } from "./settings";

/**
 * The least that passes: 14 and 32 characters exactly, and 20 where at least 16 are needed.
 * PUSH_ADMIN_KEY is left out because it may be empty.
 */
const secrets = {
  VITE_CLIENT_TOKEN: "abcdefghijklmn",
  VITE_SIGNING_KEY: "0123456789abcdef0123456789abcdef",
  GATEWAY_SECRET: "0123456789abcdef0123",
};

describe("settingsFromEnvironment", () => {
  it("fills in the defaults", () => {
    const settings = settingsFromEnvironment(secrets, "/repo");
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      uploadLimitBytes: 20 * 1024 * 1024,
      translateUrl: "",
      pushAdminKey: "",
      statusConfigPath: join("/repo", "server/config/status.json"),
      corsOrigins: [],
      publicUrl: "",
      uploadDir: tmpdir(),
    });
    // The default is the core count clamped to 1 through 4, so 16 cores give 4; an exact number
    // would tie the test to one machine.
    expect(settings.ocrWorkers).toBeGreaterThanOrEqual(1);
    expect(settings.ocrWorkers).toBeLessThanOrEqual(4);
  });

  it("reads every setting", () => {
    // OCR_WORKERS "0" is accepted here only because REDIS_URL is set as well; the table below
    // holds the refused combination.
    const settings = settingsFromEnvironment({
      ...secrets,
      PUSH_ADMIN_KEY: "admin-key-of-enough-length",
      HOST: "0.0.0.0",
      PORT: "9000",
      UPLOAD_LIMIT_BYTES: "1000",
      OCR_WORKERS: "0",
      REDIS_URL: "redis://10.0.0.5:6379",
      OCR_JOB_LOCK_MS: "5000",
      TRANSLATE_URL: "https://translate.example/t",
      STATUS_CONFIG: "/etc/status.json",
      CORS_ORIGINS: "https://app.example, capacitor://localhost",
      PUBLIC_URL: "https://ocr.example/",
      UPLOAD_DIR: "/var/spool/gateway",
    });
    // The public address loses its trailing slash, and the blank after the comma in CORS_ORIGINS
    // is trimmed before each origin is parsed.
    expect(settings).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      uploadLimitBytes: 1000,
      ocrWorkers: 0,
      redisUrl: "redis://10.0.0.5:6379",
      jobLockMs: 5000,
      // Clients append "&sl=…", so an address without a query gets one.
      translateUrl: "https://translate.example/t?",
      statusConfigPath: "/etc/status.json",
      corsOrigins: ["https://app.example", "capacitor://localhost"],
      publicUrl: "https://ocr.example",
      uploadDir: "/var/spool/gateway",
    });
  });

  // Each row spoils the valid secrets through a spread, where an explicit undefined also replaces
  // the value. The messages are matched as substrings, so a row may give just the beginning.
  it.each([
    [{ VITE_CLIENT_TOKEN: undefined }, "VITE_CLIENT_TOKEN is not set"],
    [{ VITE_CLIENT_TOKEN: "short" }, "VITE_CLIENT_TOKEN must be 14 characters long"],
    [{ VITE_SIGNING_KEY: "x".repeat(33) }, "VITE_SIGNING_KEY must be 32 characters long"],
    [{ GATEWAY_SECRET: "tiny" }, "GATEWAY_SECRET must be at least 16 characters"],
    [{ PUSH_ADMIN_KEY: "tiny" }, "PUSH_ADMIN_KEY must be at least 16 characters"],
    [{ PORT: "http" }, "PORT must be a whole number"],
    [{ PORT: "70000" }, "PORT must be a whole number from 0 to 65535"],
    [{ OCR_WORKERS: "0" }, "OCR_WORKERS=0 needs REDIS_URL"],
    [{ OCR_WORKERS: "65" }, "OCR_WORKERS must be a whole number from 0 to 64"],
    [{ REDIS_URL: "127.0.0.1:6379" }, "REDIS_URL must start with redis://"],
    [{ UPLOAD_LIMIT_BYTES: "-5" }, "UPLOAD_LIMIT_BYTES must be a whole number"],
    [{ TRANSLATE_URL: "ftp://x" }, "TRANSLATE_URL must be an absolute http(s) address"],
    [{ CORS_ORIGINS: "not an origin" }, "CORS_ORIGINS holds"],
    [{ PUBLIC_URL: "javascript:alert(1)" }, "PUBLIC_URL must be an absolute http(s) address"],
    [{ PUBLIC_URL: "https://ocr.example/?next=x" }, "PUBLIC_URL must be an absolute http(s) address"],
  ])("refuses %j, naming the variable", (change, message) => {
    // One toThrow checks either the class or the message, hence the two calls.
    expect(() => settingsFromEnvironment({ ...secrets, ...change })).toThrow(SettingsError);
    expect(() => settingsFromEnvironment({ ...secrets, ...change })).toThrow(message);
  });

  // Overrides are turned into text and take the same route as variables: port 0 becomes "0" and is
  // kept, since only undefined is skipped, and the origin list is joined with commas and split
  // again.
  it("lets values given in code win over the environment, and checks them alike", () => {
    expect(resolveSettings(secrets, { port: 0, corsOrigins: ["https://a.example"] })).toMatchObject({
      port: 0,
      corsOrigins: ["https://a.example"],
    });
    expect(() => resolveSettings(secrets, { clientToken: "too short" })).toThrow("VITE_CLIENT_TOKEN");
  });
});

describe("env file", () => {
  let dir: string | undefined;
  // Runs after the parsing case too, which makes no folder, so dir is tested first and then
  // cleared.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("parses comments, quotes and export lines", () => {
    // The blank after 'x' is trimmed before the quotes are matched, " # note" is cut because that
    // value is unquoted, and "bad line" is skipped for want of an "=".
    expect(parseEnvFile("# c\nA=1\nexport B=\"two words\"\nC='x' \nD=3 # note\n\nbad line\n")).toEqual({
      A: "1",
      B: "two words",
      C: "x",
      D: "3",
    });
  });

  it("is created once with random secrets of the right lengths, private to the user", () => {
    dir = mkdtempSync(join(tmpdir(), "env-"));
    const path = join(dir, ".env.local");
    expect(ensureEnvFile(path)).toEqual([
      "VITE_CLIENT_TOKEN",
      "VITE_SIGNING_KEY",
      "GATEWAY_SECRET",
      "PUSH_ADMIN_KEY",
    ]);
    const first = readFileSync(path, "utf8");
    const values = parseEnvFile(first);
    expect(values.VITE_CLIENT_TOKEN).toMatch(/^[A-Za-z0-9]{14}$/);
    expect(values.VITE_SIGNING_KEY).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(() => settingsFromEnvironment(values)).not.toThrow();
    // 0o077 selects the group and other permission bits; a file of mode 0o600 leaves none of them
    // set.
    expect(statSync(path).mode & 0o077).toBe(0);
    // With all names present nothing is written, so the secrets survive a second start.
    expect(ensureEnvFile(path)).toEqual([]);
    expect(readFileSync(path, "utf8")).toBe(first);
  });

  it("adds only what an existing file lacks, keeping its values", () => {
    dir = mkdtempSync(join(tmpdir(), "env-"));
    const path = join(dir, ".env.local");
    // The missing final newline matters: without the separator the first added name would run on
    // after 9999, and the PORT check below would fail.
    writeFileSync(path, "VITE_CLIENT_TOKEN=KeepThisToken1\nPORT=9999");
    expect(ensureEnvFile(path)).toEqual(["VITE_SIGNING_KEY", "GATEWAY_SECRET", "PUSH_ADMIN_KEY"]);
    const values = parseEnvFile(readFileSync(path, "utf8"));
    expect(values.VITE_CLIENT_TOKEN).toBe("KeepThisToken1");
    expect(values.PORT).toBe("9999");
    expect(values.GATEWAY_SECRET).toHaveLength(48);
  });
});
