/*
 * Tests the status configuration against the repository's real default file, which doubles as the
 * fixture. One group checks that file itself, including its Persian spelling. The other takes a
 * freshly parsed copy, changes one thing or a few and expects either acceptance or an error naming
 * the exact key. Edits to the default file can therefore break cases here, since they reach into
 * entries such as the second of "Converts".
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RepoRoot } from "./settings";
import {
  parseStatusConfig,
  StatusConfigError,
  StatusConfigSource,
  validateStatusConfig,
} from "./statusConfig";

const DefaultPath = join(RepoRoot, "server", "config", "status.json");
// Left untyped on purpose: the cases below break the file in every possible way.
const defaults = () => JSON.parse(readFileSync(DefaultPath, "utf8"));

describe("the default status configuration", () => {
  it("is valid, switched to active, and free of gateway-computed keys", () => {
    // The constructor already reads and validates, so an invalid default file throws on this line.
    const config = new StatusConfigSource(DefaultPath, () => {}).current();
    expect(config.maintenance.enabled).toBe(false);
    // The validator would refuse such a key in the file; this also shows that it adds none to the
    // reply.
    expect(Object.keys(config.reply)).not.toContain("UUID");
    expect(config.reply.AndroidMinimumVersion).toBe("24");
  });

  it("writes Persian with half-spaces, not with plain spaces or Arabic letters", () => {
    const text = readFileSync(DefaultPath, "utf8");
    expect(text).toContain("سرویس\u200cهای تبدیل");
    expect(text).toContain("به\u200cروزرسانی");
    // These are the Arabic yeh and kaf, which look much like the Persian letters U+06CC and U+06A9
    // but are different characters to a search or a font.
    expect(text).not.toMatch(/[\u064A\u0643]/);
    // Finds a plural or similar suffix set off by a plain space and followed by a space or a
    // closing quote.
    expect(text).not.toMatch(/ (?:ها|های|ای)[ "]/);
    // The same for the verb prefix: it should be joined to its verb by a half-space, so a plain
    // space with a word after it counts as a mistake.
    expect(text).not.toMatch(/(?:^|[ "])می (?=\S)/);
  });
});

describe("validateStatusConfig", () => {
  type Edit = (json: ReturnType<typeof defaults>) => void;
  // Each edit changes the parsed JSON in place and its return value is ignored. The expected text
  // is a substring that starts with the full path of the key, so the rows also pin how nested
  // paths are built.
  it.each<[string, Edit, string]>([
    ["a missing required list", (j) => delete j.WaitText, '"WaitText" is missing'],
    ["an empty WaitText", (j) => (j.WaitText = []), '"WaitText" must hold at least one entry'],
    [
      "a WaitText entry without a link",
      (j) => delete j.WaitText[0].link_url,
      '"WaitText[0].link_url" is missing',
    ],
    [
      "a number as a version",
      (j) => (j.AndroidLastVersion = 25),
      '"AndroidLastVersion" must be a text of decimal digits',
    ],
    [
      "a non-decimal delay",
      (j) => (j.FreeConvertDelay = "1m"),
      '"FreeConvertDelay" must be a text of decimal digits',
    ],
    [
      "a bad news date",
      (j) => (j.PopupNews[0].expdate = "2099-02-30 10:00:00"),
      '"PopupNews[0].expdate" is not a real date-time',
    ],
    [
      "a news date in another format",
      (j) => (j.PopupNews[0].expdate = "2099/01/01"),
      '"PopupNews[0].expdate" must be a date-time',
    ],
    [
      "a relative address",
      (j) => (j.Converts[1].image = "icons/x.svg"),
      '"Converts[1].image" holds "icons/x.svg"',
    ],
    [
      "a script address",
      (j) => (j.UpdateLink = "javascript:alert(1)"),
      '"UpdateLink" holds "javascript:alert(1)"; only http, https',
    ],
    [
      "a data address",
      (j) => (j.SupportURL = "data:text/html,<b>x</b>"),
      '"SupportURL" holds "data:text/html,<b>x</b>"; only http',
    ],
    [
      "a script address with upper case and spaces",
      (j) => (j.Services[0].url = " JavaScript:alert(1)"),
      '"Services[0].url" holds " JavaScript:alert(1)"; only http',
    ],
    ["an empty label", (j) => (j.Services[0].label = " "), '"Services[0].label" must be a non-empty text'],
    ["a typo in a key", (j) => (j.Slider[0].titel = "x"), '"Slider[0].titel" is not a known key'],
    ["an unknown top-level key", (j) => (j.Sliders = []), '"Sliders" is not a known key'],
    ["a key the gateway sets", (j) => (j.UUID = "x"), '"UUID" is set by the gateway itself'],
    [
      "a translation switch in the file",
      (j) => (j.TranslateService = "enable"),
      '"TranslateService" is set by the gateway itself',
    ],
    [
      "a maintenance switch that is text",
      (j) => (j.maintenance.enabled = "yes"),
      '"maintenance.enabled" must be true or false',
    ],
    ["a list that is an object", (j) => (j.Converts = {}), '"Converts" must be a list'],
    [
      "a news id that is a list",
      (j) => (j.PopupNews[0].id = []),
      '"PopupNews[0].id" must be a text or a number',
    ],
  ])("names the bad key for %s", (_name, edit, message) => {
    // Read anew for each row, so one row's damage does not carry over to the next.
    const json = defaults();
    edit(json);
    expect(() => validateStatusConfig(json)).toThrow(StatusConfigError);
    expect(() => validateStatusConfig(json)).toThrow(message);
  });

  // Store links have their own schemes and pass beside https; the reply keeps the address as
  // written.
  it("accepts web and store addresses", () => {
    const json = defaults();
    json.UpdateLink = "bazaar://details?id=ir.partova.phototext";
    json.SupportURL = "https://partova.ir/support";
    json.Services[0].url = "myket://details?id=ir.partova.phototext";
    json.ApiPage = "market://details?id=ir.partova.phototext";
    expect(validateStatusConfig(json).reply.UpdateLink).toBe("bazaar://details?id=ir.partova.phototext");
  });

  it("accepts a file without the optional keys, with maintenance off", () => {
    const json = defaults();
    for (const key of [
      "maintenance",
      "Slider",
      "Converts",
      "Services",
      "StartupImages",
      "MarketMode",
      "SupportURL",
    ]) {
      delete json[key];
    }
    const config = validateStatusConfig(json);
    // The maintenance object is filled in although the file has none, so callers can read enabled
    // without a check. A missing reply key, by contrast, stays absent.
    expect(config.maintenance).toEqual({ enabled: false, RepairMessage: "" });
    expect(config.reply).not.toHaveProperty("Slider");
  });

  // A text is accepted whatever its spelling or case; only the type is checked.
  it("accepts isfree as a boolean or a text", () => {
    const json = defaults();
    json.Converts[0].isfree = "TRUE";
    json.Converts[1].isfree = true;
    expect(() => validateStatusConfig(json)).not.toThrow();
  });

  it("reports JSON syntax errors and unreadable files", () => {
    // Broken syntax fails in JSON.parse, while "[]" parses well and is refused afterwards because
    // an array does not count as an object.
    expect(() => parseStatusConfig('{"WaitText": [}')).toThrow("the status configuration is not valid JSON");
    expect(() => parseStatusConfig("[]")).toThrow("must be a JSON object");
    // Construction has no earlier version to fall back on, so a missing file throws here; a read
    // that fails later in current() is only logged.
    expect(
      () => new StatusConfigSource(join(RepoRoot, "server", "config", "missing.json"), () => {}),
    ).toThrow("cannot read the status configuration");
  });
});
