/*
 * Reads the status configuration, checks it strictly and splits it into a maintenance switch and
 * the reply keys. Small check functions are combined into larger ones for objects and lists; each
 * throws at the first problem, with a path such as "Converts[1].image" that grows on the way down.
 * A table of reply keys drives the validation and decides what enters the reply. The source object
 * keeps the last text read beside the last accepted configuration, and compares texts on each
 * request to notice an edit.
 */
import { readFileSync } from "node:fs";

// The static part of the "ServerStatus" reply. The gateway adds "Status", "UUID", "Token" and the
// translation hand-out itself, so those keys may not appear in the file.

export type JsonObject = { [key: string]: unknown };

/**
 * The maintenance part is kept out of the reply. Reply values are the parsed ones, neither
 * converted nor copied.
 */
export interface StatusConfig {
  /** While enabled, every client stays on its start screen showing the message ("" for the default). */
  maintenance: { enabled: boolean; RepairMessage: string };
  /** Every reply key of the file, as written there. */
  reply: JsonObject;
}

export class StatusConfigError extends Error {}

/**
 * Refused at the top level with a message of their own. RepairMessage is among them because the
 * file may give it only inside "maintenance".
 */
const GatewayKeys = ["Status", "RepairMessage", "UUID", "Token", "TranslateService", "TranslateUrl"];

/**
 * Returns normally when the value is fine and throws otherwise; "at" is the path shown in the
 * error.
 */
type Check = (value: unknown, at: string) => void;

/**
 * The never return type lets the compiler narrow a value after a failed test, so the checks need
 * no return after calling this.
 */
function fail(at: string, problem: string): never {
  throw new StatusConfigError(`"${at}" ${problem}`);
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out explicitly.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text: Check = (value, at) => {
  if (typeof value !== "string") fail(at, "must be a text");
};

const nonEmptyText: Check = (value, at) => {
  if (typeof value !== "string" || value.trim() === "") fail(at, "must be a non-empty text");
};

/**
 * Versions and delays are texts: "25" passes, while the number 25, "" and "1m" do not.
 */
const decimal: Check = (value, at) => {
  if (typeof value !== "string" || !/^\d+$/.test(value)) fail(at, "must be a text of decimal digits");
};

// Web pages, and the app stores a client may be sent to for an update or a rating.
const Schemes = new Set(["http:", "https:", "bazaar:", "myket:", "market:"]);

/**
 * An absolute http(s) or store address, or one starting with "/" that the gateway completes with
 * its own address; `javascript:`, `data:` and the like never reach a client.
 */
const address: Check = (value, at) => {
  if (typeof value !== "string") fail(at, "must be an address text");
  // "//host/x" is not taken for a path, since it would name another host. It goes on to the URL
  // parser, which throws because no base is given.
  if (value.startsWith("/") && !value.startsWith("//")) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(at, `holds "${value}", which is neither an absolute address nor a path starting with "/"`);
  }
  // The parser has already dropped leading blanks and lower-cased the scheme, so "
  // JavaScript:alert(1)" is compared as "javascript:" and refused.
  if (!Schemes.has(url.protocol))
    fail(at, `holds "${value}"; only http, https, bazaar, myket and market addresses are allowed`);
};

const localDateTime: Check = (value, at) => {
  const match = typeof value === "string" && /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!match) fail(at, 'must be a date-time "yyyy-MM-dd HH:mm:ss"');
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  // Date rolls impossible days over instead of failing: 2099-02-30 becomes March 2, whose month no
  // longer matches. Minute 60 would roll over within the same day unnoticed, so the time parts
  // have range tests of their own.
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59 || second > 59) {
    fail(at, "is not a real date-time");
  }
};

const boolOrText: Check = (value, at) => {
  if (typeof value !== "boolean" && typeof value !== "string") fail(at, "must be true, false or a text");
};

const idValue: Check = (value, at) => {
  if (typeof value !== "string" && typeof value !== "number") fail(at, "must be a text or a number");
};

/**
 * Builds a check for an object with exactly these fields, where those in "optional" may be absent.
 */
function object(fields: Record<string, Check>, optional: string[] = []): Check {
  return (value, at) => {
    if (!isObject(value)) fail(at, "must be an object");
    // Unknown keys are looked for first, so a "title" misspelt as "titel" is reported as the typo
    // and not as a missing title.
    for (const key of Object.keys(value)) {
      if (!(key in fields)) fail(`${at}.${key}`, "is not a known key");
    }
    for (const [key, check] of Object.entries(fields)) {
      // Only an absent key counts as missing; null goes on to the field's check, even for an
      // optional field.
      if (value[key] === undefined) {
        if (!optional.includes(key)) fail(`${at}.${key}`, "is missing");
        continue;
      }
      check(value[key], `${at}.${key}`);
    }
  };
}

/**
 * Adds the index to the path, so the second entry of "Converts" is reported as "Converts[1]".
 */
function list(item: Check, nonEmpty = false): Check {
  return (value, at) => {
    if (!Array.isArray(value)) fail(at, "must be a list");
    if (nonEmpty && value.length === 0) fail(at, "must hold at least one entry");
    value.forEach((entry, index) => {
      item(entry, `${at}[${index}]`);
    });
  };
}

const serviceItem = object({ image: address, label: nonEmptyText, url: address, isfree: boolOrText });

// Required are the keys a client cannot do without; the others may be left out of the file.
const ReplyKeys: Record<string, { check: Check; required: boolean }> = {
  PopupNews: {
    check: list(
      object({
        id: idValue,
        expdate: localDateTime,
        title: text,
        body: text,
        imageurl: address,
        url: address,
      }),
    ),
    required: true,
  },
  WaitText: { check: list(object({ text: text, link_text: text, link_url: address }), true), required: true },
  ConvertsCategoryTitle: { check: nonEmptyText, required: true },
  ToolsCategoryTitle: { check: nonEmptyText, required: true },
  ConvertPageAds: {
    check: list(object({ title: text, subtitle: text, url: address }, ["title", "subtitle", "url"]), true),
    required: true,
  },
  AndroidMinimumVersion: { check: decimal, required: true },
  AndroidLastVersion: { check: decimal, required: true },
  UpdateLink: { check: address, required: true },
  FreeConvertDelay: { check: decimal, required: false },
  SupportURL: { check: address, required: false },
  ApiPage: { check: address, required: false },
  AboutusPage: { check: address, required: false },
  MarketMode: { check: text, required: false },
  StartupImages: { check: list(object({ imageurl: address })), required: false },
  Converts: { check: list(serviceItem), required: false },
  Services: { check: list(serviceItem), required: false },
  Slider: {
    check: list(object({ title: text, subtitle: text, url: address, image: address })),
    required: false,
  },
};

const flag: Check = (value, at) => {
  if (typeof value !== "boolean") fail(at, "must be true or false");
};

/**
 * RepairMessage may be left out, but one that is given must not be blank, even while enabled is
 * false.
 */
const maintenanceCheck = object({ enabled: flag, RepairMessage: nonEmptyText }, ["RepairMessage"]);

export function validateStatusConfig(value: unknown): StatusConfig {
  if (!isObject(value)) throw new StatusConfigError("the status configuration must be a JSON object");
  for (const key of Object.keys(value)) {
    // Tested before the unknown-key rule, which would otherwise catch these names with a less
    // helpful message.
    if (GatewayKeys.includes(key)) fail(key, "is set by the gateway itself; remove it from the file");
    if (key !== "maintenance" && !(key in ReplyKeys)) fail(key, "is not a known key");
  }
  const maintenance = { enabled: false, RepairMessage: "" };
  if (value.maintenance !== undefined) {
    maintenanceCheck(value.maintenance, "maintenance");
    // Copies over the defaults after the check, so {"enabled": true} yields enabled true with
    // RepairMessage "".
    Object.assign(maintenance, value.maintenance);
  }
  const reply: JsonObject = {};
  // Walks the table and not the file, so the reply's keys come in table order whatever the order
  // in the file.
  for (const [key, { check, required }] of Object.entries(ReplyKeys)) {
    if (value[key] === undefined) {
      if (required) fail(key, "is missing");
      continue;
    }
    check(value[key], key);
    reply[key] = value[key];
  }
  return { maintenance, reply };
}

/**
 * Turns a file system error into a StatusConfigError, so callers meet one error type for reading,
 * parsing and validating.
 */
function readConfigText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    throw new StatusConfigError(`cannot read the status configuration: ${(error as Error).message}`);
  }
}

export function parseStatusConfig(raw: string): StatusConfig {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch (error) {
    throw new StatusConfigError(`the status configuration is not valid JSON: ${(error as Error).message}`);
  }
  return validateStatusConfig(json);
}

/**
 * The configuration, re-read when the file changes, so the maintenance switch works without a
 * restart. A broken edit is reported and the last good version stays in use.
 */
export class StatusConfigSource {
  private config: StatusConfig;
  /**
   * The last text read, accepted or not; after a refused edit it no longer corresponds to config.
   */
  private text: string;

  constructor(
    private readonly path: string,
    private readonly log: (message: string) => void,
  ) {
    // Errors are not caught here: without a first valid version there is nothing to serve.
    this.text = readConfigText(path);
    this.config = parseStatusConfig(this.text);
  }

  /**
   * Reads the file synchronously on every call but parses only a changed text. Between reloads
   * callers receive the same object, so changing it would affect later callers.
   */
  current(): StatusConfig {
    let text: string;
    try {
      text = readConfigText(this.path);
    } catch (error) {
      // The stored text stays as it was, so a file that comes back unchanged is not parsed again.
      // The message repeats on each call while the file cannot be read.
      this.log(`${(error as Error).message}; keeping the last good one`);
      return this.config;
    }
    if (text !== this.text) {
      // Stored before parsing, so a broken edit is logged once and not on every call. Restoring
      // the earlier text differs from the broken one and is therefore loaded again.
      this.text = text;
      try {
        this.config = parseStatusConfig(text);
        this.log("status configuration reloaded");
      } catch (error) {
        this.log(`status configuration change ignored: ${(error as Error).message}`);
      }
    }
    return this.config;
  }
}
