import { beforeEach, describe, expect, it, vi } from "vitest";
import { ClientToken } from "../config/buildSettings";
import { formatNewsDate } from "../news/newsDate";
import { type SecureStorage, setSecureStorage } from "../platform/secureStorage";
import { Preferences } from "../stores/Preferences";
import { RuntimeConfig } from "../stores/RuntimeConfig";
import { SettingsStore } from "../stores/SettingsStore";
import { freshStores, now, activeReply as sharedActiveReply } from "../test-helpers/statusArbitraries";
import type { FormReply } from "../transport/postForm";
import { fetchServerStatus, type HandshakeDeps, PopupNewsPerReply } from "./fetchServerStatus";

/**
 * Dates are relative to the fixed clock that setUp injects, so inSeconds(0) is exactly the
 * handshake's current time and inSeconds(-1) has already expired.
 */
const inSeconds = (seconds: number) => formatNewsDate(new Date(now + seconds * 1000));

/**
 * The empty PopupNews keeps the news store out of a test unless the test puts items in itself.
 */
function activeReply(): Record<string, unknown> {
  return { ...sharedActiveReply(), PopupNews: [] };
}

/**
 * The extra fields are spread last and win over the defaults. Passing undefined, as in { title:
 * undefined }, drops the key once the reply is turned into JSON, which is how a missing field is
 * produced.
 */
const news = (id: unknown, expdate: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `عنوان ${String(id)}`,
  body: "متن",
  imageurl: "https://img.example/n.png",
  url: "https://news.example/",
  expdate,
  ...extra,
});

interface Fakes {
  deps: Partial<HandshakeDeps>;
  sent: { fields: [string, string][]; timeoutMs: number }[];
  added: string[][];
  events: string[];
  secure: SecureStorage & { values: Map<string, string> };
}

/**
 * A string goes out as the raw body, so a test can send text that is not JSON. Anything else is
 * serialized, and keys holding undefined disappear on the way.
 */
function ok(body: unknown): FormReply {
  return { status: 200, text: typeof body === "string" ? body : JSON.stringify(body) };
}

let fakes: Fakes;

function setUp(
  answer: FormReply | (() => Promise<FormReply>),
  overrides: Partial<HandshakeDeps> = {},
): Fakes {
  const events: string[] = [];
  const added: string[][] = [];
  // The known ids live as long as one setUp. Two runs after a single setUp therefore meet the same
  // news store, while another setUp starts with an empty one.
  const known = new Set<string>();
  const sent: Fakes["sent"] = [];
  const deps: Partial<HandshakeDeps> = {
    loadEnv: async () => {
      events.push("loadEnv");
    },
    setUpPush: async () => {
      events.push("setUpPush");
    },
    post: async (fields, timeoutMs) => {
      events.push("post");
      // The request is recorded before the answer is produced, so one that then fails still counts
      // as sent.
      sent.push({ fields: fields.map(([name, value]) => [name, value]), timeoutMs });
      return typeof answer === "function" ? answer() : answer;
    },
    newsStore: {
      ensureOpen: async () => {
        events.push("ensureOpen");
      },
      addAllIfNew: async (messages) =>
        messages.map(({ id, title, body, imageUrl, url, expdate }) => {
          // The event is logged before the duplicate check. A repeated id therefore shows up in
          // events but not in added, and a test can tell "offered again" from "stored again".
          events.push(`addIfNew ${id}`);
          if (known.has(id)) return -1;
          known.add(id);
          added.push([id, title, body, imageUrl, url, expdate]);
          return added.length;
        }),
    },
    refreshNews: async () => {
      events.push("refresh");
    },
    platform: () => "android",
    now: () => now,
    ...overrides,
  };
  // The existing object is updated instead of replaced, which keeps the secure store made in
  // beforeEach. A test may call setUp twice to change the answer while everything stored so far
  // carries over.
  fakes.deps = deps;
  fakes.sent = sent;
  fakes.added = added;
  fakes.events = events;
  return fakes;
}

/**
 * The dependencies are looked up when run is called, so a test can still swap one of them after
 * setUp.
 */
const run = () => fetchServerStatus(fakes.deps);
const field = (request: number, name: string) =>
  fakes.sent[request].fields.find(([key]) => key === name)?.[1];

// Settings, preferences and RuntimeConfig outlive a single handshake, so without fresh stores the
// values one test leaves behind would decide the next one.
beforeEach(async () => {
  const secure = await freshStores();
  fakes = { deps: {}, sent: [], added: [], events: [], secure };
});

describe("the request", () => {
  it("sends the six fields in order, with a 20 s limit", async () => {
    setUp(ok(activeReply()));
    SettingsStore.write("FirebaseToken", "push-token-1");
    await fakes.secure.set("UUID", "uuid-known");
    await run();
    // Comparing the whole array checks the field order and also that exactly one request went out.
    expect(fakes.sent).toEqual([
      {
        fields: [
          ["token", ClientToken],
          ["Platform", "android"],
          ["UUID", "uuid-known"],
          ["AppVersion", "25"],
          ["FirebaseToken", "push-token-1"],
          ["command", "ServerStatus"],
        ],
        timeoutMs: 20000,
      },
    ]);
    expect(RuntimeConfig.appVersionCode).toBe("25");
  });

  it.each(["ios", "web"])("names the platform %s where it runs there", async (platform) => {
    setUp(ok(activeReply()), { platform: () => platform });
    await run();
    expect(field(0, "Platform")).toBe(platform);
  });

  it("the first start sends UUID and FirebaseToken NONE, stores the issued UUID, and the next start sends it", async () => {
    setUp(ok(activeReply()));
    await run();
    expect(field(0, "UUID")).toBe("NONE");
    expect(field(0, "FirebaseToken")).toBe("NONE");
    expect(fakes.secure.values.get("UUID")).toBe("uuid-issued-1");
    // There is no new setUp here: the second request can only get its UUID from what the first run
    // wrote to the secure store.
    await run();
    expect(field(1, "UUID")).toBe("uuid-issued-1");
  });
});

describe("push set-up before the request", () => {
  it("runs only while push is enabled, and before the request", async () => {
    setUp(ok(activeReply()));
    await run();
    expect(fakes.events).toEqual(["loadEnv", "post"]);
    RuntimeConfig.pushEnabled = true;
    // The array is emptied in place because the fakes push into this very array; assigning a new
    // one would leave them writing to the old.
    fakes.events.length = 0;
    await run();
    expect(fakes.events).toEqual(["loadEnv", "setUpPush", "post"]);
  });

  it("sends the token that the set-up wrote", async () => {
    RuntimeConfig.pushEnabled = true;
    setUp(ok(activeReply()), {
      setUpPush: async () => {
        SettingsStore.write("FirebaseToken", "fresh-token");
      },
    });
    // This holds because the handshake reads FirebaseToken after the set-up has finished. Reading
    // it earlier would send NONE.
    await run();
    expect(field(0, "FirebaseToken")).toBe("fresh-token");
  });

  it("a failing set-up turns push off for the process and the request still goes", async () => {
    RuntimeConfig.pushEnabled = true;
    const setUpPush = vi.fn(async () => {
      throw new Error("permission timed out");
    });
    setUp(ok(activeReply()), { setUpPush });
    expect(await run()).toBeDefined();
    expect(RuntimeConfig.pushEnabled).toBe(false);
    expect(field(0, "FirebaseToken")).toBe("NONE");
    // The first failure cleared pushEnabled, so this second run skips the set-up and the call
    // count stays at one.
    await run();
    expect(setUpPush).toHaveBeenCalledTimes(1);
  });
});

describe("what a reply stores", () => {
  it("an Active reply fills the stores and comes back unchanged", async () => {
    const reply = activeReply();
    setUp(ok(reply));
    await fakes.secure.set("FirstTime", "false");
    expect(await run()).toEqual(reply);
    // Some settings have another name than their reply field: ConvertDelay comes from
    // FreeConvertDelay, TranslateEnabled from TranslateService and AboutusURL from AboutusPage.
    expect(
      [
        "Token",
        "ConvertDelay",
        "TranslateEnabled",
        "TranslateUrl",
        "SupportURL",
        "ApiPage",
        "AboutusURL",
      ].map((key) => SettingsStore.read(key as never)),
    ).toEqual([
      "user-token",
      "60",
      "enable",
      "https://translate.example/t",
      "https://support.example/",
      "https://api.example/",
      "https://about.example/",
    ]);
    expect(
      ["ConvertPageAds_title", "ConvertPageAds_subtitle", "ConvertPageAds_url", "FirstTime"].map((key) =>
        SettingsStore.read(key as never),
      ),
    ).toEqual(["آگهی", "زیرعنوان", "https://ads.example/", "false"]);
    expect(RuntimeConfig).toMatchObject({
      waitText: "صبر",
      waitLinkText: "پیوند",
      waitLinkUrl: "https://wait.example/",
      convertsCategoryTitle: "تبدیل‌ها",
      toolsCategoryTitle: "ابزارها",
      marketModeActive: false,
      startupImages: ["https://img.example/1.png"],
    });
  });

  it("FirstTime is copied as true when the secure store has none", async () => {
    setUp(ok(activeReply()));
    await run();
    expect(SettingsStore.read("FirstTime")).toBe("true");
  });

  // The handshake passes this field on without checking its type. A number or a missing value does
  // not fail it, but only the text form can be read back.
  it.each([
    ["the text 30", "30", "30"],
    ["the JSON number 30", 30, undefined],
    ["absent", undefined, undefined],
  ])("FreeConvertDelay as %s reads as %j", async (_, value, read) => {
    setUp(ok({ ...activeReply(), FreeConvertDelay: value }));
    expect(await run()).toBeDefined();
    expect(SettingsStore.read("ConvertDelay")).toBe(read);
  });

  it("an absent link is stored empty, which reads as absent", async () => {
    const reply = activeReply();
    delete reply.SupportURL;
    setUp(ok(reply));
    // The old link shows that a missing field overwrites what an earlier start stored instead of
    // leaving it in place.
    SettingsStore.write("SupportURL", "https://old.example/");
    await run();
    expect(SettingsStore.read("SupportURL")).toBeUndefined();
  });

  // The comparison is strict: only the text "25" switches the mode on, and the number 25 does not.
  it.each([
    ["25", true],
    ["0", false],
    ["24", false],
    [25, false],
    [undefined, false],
  ])("MarketMode %j sets marketModeActive to %s", async (mode, active) => {
    setUp(ok({ ...activeReply(), MarketMode: mode }));
    await run();
    expect(RuntimeConfig.marketModeActive).toBe(active);
  });

  it('MarketMode "25" stays in force for the rest of the process', async () => {
    setUp(ok({ ...activeReply(), MarketMode: "25" }));
    await run();
    // The second reply says "0", but the handshake has no step that sets the flag back to false.
    setUp(ok({ ...activeReply(), MarketMode: "0" }));
    await run();
    expect(RuntimeConfig.marketModeActive).toBe(true);
  });

  // Unlike WaitText, a bad StartupImages does not fail the handshake. A value that is not a list
  // gives an empty list, and an entry without a usable imageurl keeps its place as an empty text,
  // so three entries in give three out.
  it.each([
    ["missing", undefined, []],
    ["not a list", { imageurl: "https://a/" }, []],
    ["an object without imageurl", [{}], [""]],
    ["mixed entries", [{ imageurl: "https://a/" }, { imageurl: 7 }, { other: 1 }], ["https://a/", "7", ""]],
  ])("StartupImages %s gives %j", async (_, images, expected) => {
    setUp(ok({ ...activeReply(), StartupImages: images }));
    // The stale entry proves that the list is replaced even when the reply brings no images.
    RuntimeConfig.startupImages = ["stale"];
    await run();
    expect(RuntimeConfig.startupImages).toEqual(expected);
  });
});

describe("failures", () => {
  // The cases stop at different gates: the HTTP status, JSON parsing, the check for a plain object
  // (a list parses but is refused), and the check that Status is a text.
  it.each([
    ["status 500", { status: 500, text: undefined }],
    ["status 201", { status: 201, text: undefined }],
    ["a body that is not JSON", ok("<html>maintenance</html>")],
    ["a JSON list", ok("[1, 2]")],
    ["a reply without Status", ok({ UUID: "x", PopupNews: [] })],
  ])("%s gives nothing and stores nothing", async (_, answer) => {
    setUp(answer as FormReply);
    expect(await run()).toBeUndefined();
    expect(fakes.secure.values.has("UUID")).toBe(false);
    expect(SettingsStore.read("Token")).toBeUndefined();
  });

  it("a transport failure (time limit, no connection) gives nothing", async () => {
    setUp(async () => {
      throw new DOMException("The operation timed out.", "TimeoutError");
    });
    await expect(run()).resolves.toBeUndefined();
  });

  it("a reply that is not Active comes back unchanged and nothing is stored", async () => {
    // The reply carries a UUID and a news item that has not expired, so a handshake that stored
    // before checking Status would be caught here.
    const reply = {
      Status: "Repair",
      RepairMessage: "در حال تعمیر",
      UUID: "uuid-x",
      PopupNews: [news("a", inSeconds(60))],
    };
    setUp(ok(reply));
    expect(await run()).toEqual(reply);
    expect(fakes.secure.values.has("UUID")).toBe(false);
    expect(fakes.events).not.toContain("ensureOpen");
    expect(SettingsStore.read("FirstTime")).toBeUndefined();
  });

  // PopupNews is required even when there is no news: an empty list passes, a missing one is
  // malformed. It is checked ahead of the first write, hence the untouched stores.
  it('Status "Active" without PopupNews fails with nothing stored', async () => {
    const reply = activeReply();
    delete reply.PopupNews;
    setUp(ok(reply));
    expect(await run()).toBeUndefined();
    expect(fakes.secure.values.has("UUID")).toBe(false);
    expect(SettingsStore.read("Token")).toBeUndefined();
    expect(RuntimeConfig.waitText).toBeUndefined();
  });

  it("a missing UUID fails before anything is stored", async () => {
    const reply = activeReply();
    delete reply.UUID;
    setUp(ok(reply));
    expect(await run()).toBeUndefined();
    expect(SettingsStore.read("Token")).toBeUndefined();
  });

  it("a missing WaitText keeps the earlier writes and stops before the later ones", async () => {
    const reply = activeReply();
    delete reply.WaitText;
    setUp(ok({ ...reply, MarketMode: "25" }));
    // Nothing is rolled back when a later field is bad. The values written ahead of WaitText stay,
    // and those that follow it, such as the market mode, the ads and FirstTime, are not reached.
    expect(await run()).toBeUndefined();
    expect(fakes.secure.values.get("UUID")).toBe("uuid-issued-1");
    expect(SettingsStore.read("Token")).toBe("user-token");
    expect(SettingsStore.read("SupportURL")).toBe("https://support.example/");
    expect(RuntimeConfig.waitText).toBeUndefined();
    expect(RuntimeConfig.marketModeActive).toBe(false);
    expect(SettingsStore.read("ConvertPageAds_title")).toBeUndefined();
    expect(SettingsStore.read("FirstTime")).toBeUndefined();
  });

  it.each([
    ["an empty WaitText", { WaitText: [] }],
    ["a WaitText entry without link_url", { WaitText: [{ text: "a", link_text: "b" }] }],
    ["no ConvertsCategoryTitle", { ConvertsCategoryTitle: undefined }],
    ["an empty ConvertPageAds", { ConvertPageAds: [] }],
    [
      "a WaitText whose second entry is a number",
      { WaitText: [{ text: "a", link_text: "b", link_url: "c" }, 5] },
    ],
    ["a ConvertPageAds whose second entry is a text", { ConvertPageAds: [{ title: "آگهی" }, "x"] }],
  ])("%s fails the handshake", async (_, change) => {
    setUp(ok({ ...activeReply(), ...change }));
    expect(await run()).toBeUndefined();
    expect(SettingsStore.read("FirstTime")).toBeUndefined();
  });

  // Only the first entry itself is required to be an object. Its fields are stored unchecked, so a
  // missing url simply reads as absent.
  it("ConvertPageAds fields may be absent", async () => {
    setUp(ok({ ...activeReply(), ConvertPageAds: [{ title: "فقط عنوان" }] }));
    expect(await run()).toBeDefined();
    expect(SettingsStore.read("ConvertPageAds_title")).toBe("فقط عنوان");
    expect(SettingsStore.read("ConvertPageAds_url")).toBeUndefined();
  });

  // Reloading happens outside the handshake's try block, so this error rejects the promise instead
  // of turning into undefined.
  it("a failure to reload .env reaches the caller and nothing is sent", async () => {
    setUp(ok(activeReply()), {
      loadEnv: async () => {
        throw new Error(".env asset: HTTP 404");
      },
    });
    await expect(run()).rejects.toThrow(".env");
    expect(fakes.sent).toEqual([]);
  });

  it("a failure to read the secure store reaches the caller and nothing is sent", async () => {
    setUp(ok(activeReply()));
    // The whole storage is swapped, so the first read fails. Reads happen before the try block and
    // before the request, which explains both the rejection and the empty list of requests.
    setSecureStorage({
      get: async () => {
        throw new Error("keystore locked");
      },
      set: async () => {},
    });
    await expect(run()).rejects.toThrow("keystore locked");
    expect(fakes.sent).toEqual([]);
  });

  it("a failing secure store write gives nothing", async () => {
    setUp(ok(activeReply()));
    // Reading works here and only writing fails. The UUID write sits inside the try block and
    // ahead of the settings, so the result is undefined and Token is not written.
    setSecureStorage({
      get: async () => undefined,
      set: async () => {
        throw new Error("disk full");
      },
    });
    await expect(run()).resolves.toBeUndefined();
    expect(SettingsStore.read("Token")).toBeUndefined();
  });
});

describe("popup news", () => {
  it("an empty list neither opens the store nor refreshes", async () => {
    setUp(ok(activeReply()));
    await run();
    expect(fakes.events).not.toContain("ensureOpen");
    expect(fakes.events).not.toContain("refresh");
  });

  it("items are added in order between opening the store and one refresh, before the UUID is stored", async () => {
    const items = [news("a", inSeconds(60)), news("b", inSeconds(120))];
    // The starting value "unset" separates a refresh that did not run from one that ran while no
    // UUID was stored, which reads as undefined.
    let uuidWhenRefreshed: string | undefined = "unset";
    setUp(ok({ ...activeReply(), PopupNews: items }), {
      refreshNews: async () => {
        fakes.events.push("refresh");
        uuidWhenRefreshed = fakes.secure.values.get("UUID");
      },
    });
    await run();
    expect(fakes.events.filter((event) => event !== "loadEnv" && event !== "post")).toEqual([
      "ensureOpen",
      "addIfNew a",
      "addIfNew b",
      "refresh",
    ]);
    expect(uuidWhenRefreshed).toBeUndefined();
    expect(fakes.added[0]).toEqual([
      "a",
      "عنوان a",
      "متن",
      "https://img.example/n.png",
      "https://news.example/",
      inSeconds(60),
    ]);
  });

  // An item expires at its expdate, not after it: with the clock equal to the date it is already
  // skipped. The refresh runs in all three cases, even when no item is left to add.
  it.each([
    ["an expdate equal to the current second", inSeconds(0), false],
    ["an expdate one second in the past", inSeconds(-1), false],
    ["an expdate one second later", inSeconds(1), true],
  ])("%s: added %s", async (_, expdate, added) => {
    setUp(ok({ ...activeReply(), PopupNews: [news("n", expdate)] }));
    expect(await run()).toBeDefined();
    expect(fakes.added.length).toBe(added ? 1 : 0);
    expect(fakes.events).toContain("refresh");
  });

  it("an expdate of the current second is skipped even half a second into it", async () => {
    setUp(ok({ ...activeReply(), PopupNews: [news("n", inSeconds(0))] }), { now: () => now + 500 });
    await run();
    expect(fakes.added).toEqual([]);
  });

  // Skipped items do not use up the limit. The expired item and the deleted n0 are passed over, so
  // the batch holds n1 up to the item whose number equals PopupNewsPerReply, handed over in a
  // single call.
  it(`a reply with many items hands the store the first ${PopupNewsPerReply} it would add, at once`, async () => {
    const items = Array.from({ length: 20_000 }, (_, i) => news(`n${i}`, inSeconds(60)));
    await Preferences.setStringList("deletedMessages", ["n0"]);
    const calls: number[] = [];
    setUp(ok({ ...activeReply(), PopupNews: [news("past", inSeconds(-1)), ...items] }));
    // Held in a variable so that the wrapper below calls the original fake; going through
    // fakes.deps would make it call itself.
    const store = fakes.deps.newsStore!;
    fakes.deps.newsStore = {
      ...store,
      addAllIfNew: (messages) => {
        calls.push(messages.length);
        return store.addAllIfNew(messages);
      },
    };
    expect(await run()).toBeDefined();
    expect(calls).toEqual([PopupNewsPerReply]);
    expect(fakes.added.map(([id]) => id)).toEqual(
      Array.from({ length: PopupNewsPerReply }, (_, i) => `n${i + 1}`),
    );
  });

  it("ids the user deleted are skipped, compared by their text form", async () => {
    // The numeric id 7 in the reply has to match the stored text "7".
    await Preferences.setStringList("deletedMessages", ["gone", "7"]);
    const items = [news("gone", inSeconds(60)), news(7, inSeconds(60)), news("kept", inSeconds(60))];
    setUp(ok({ ...activeReply(), PopupNews: items }));
    await run();
    expect(fakes.added.map(([id]) => id)).toEqual(["kept"]);
  });

  it("a numeric id is stored as its text", async () => {
    setUp(ok({ ...activeReply(), PopupNews: [news(42, inSeconds(60))] }));
    expect(await run()).toBeDefined();
    expect(fakes.added.map(([id]) => id)).toEqual(["42"]);
  });

  it("an item the store already holds adds nothing and does not fail the handshake", async () => {
    setUp(ok({ ...activeReply(), PopupNews: [news("dup", inSeconds(60)), news("dup", inSeconds(90))] }));
    expect(await run()).toBeDefined();
    expect(await run()).toBeDefined();
    // Two items with the same id over two runs make four offers, of which only the first is
    // stored.
    expect(fakes.events.filter((event) => event === "addIfNew dup")).toHaveLength(4);
    expect(fakes.added.length).toBe(1);
    expect(fakes.secure.values.get("UUID")).toBe("uuid-issued-1");
  });

  // These items are rejected while they are being collected, which comes before the batch is
  // added, the list refreshed or the UUID written.
  it.each([
    ["an unreadable expdate", { expdate: "2030/01/15 12:00:00" }],
    ["a missing title", { title: undefined }],
    ["a numeric body", { body: 5 }],
  ])("%s fails the handshake before the UUID is stored", async (_, change) => {
    setUp(ok({ ...activeReply(), PopupNews: [news("bad", inSeconds(60), change)] }));
    expect(await run()).toBeUndefined();
    expect(fakes.secure.values.has("UUID")).toBe(false);
    expect(fakes.events).not.toContain("refresh");
  });

  it.each([
    ["an unreadable expdate", { expdate: "2030/01/15 12:00:00" }],
    ["a missing url", { url: undefined }],
  ])("valid items before one with %s are kept, and the handshake fails", async (_, change) => {
    const items = [news("a", inSeconds(60)), news("b", inSeconds(60)), news("bad", inSeconds(60), change)];
    setUp(ok({ ...activeReply(), PopupNews: items }));
    expect(await run()).toBeUndefined();
    expect(fakes.added.map(([id]) => id)).toEqual(["a", "b"]);
    expect(fakes.secure.values.has("UUID")).toBe(false);
  });

  // The expdate and title here would each fail the handshake if they were read, so success proves
  // that the check for deleted ids comes first.
  it("a deleted item is skipped before its fields are looked at", async () => {
    await Preferences.setStringList("deletedMessages", ["bad"]);
    setUp(ok({ ...activeReply(), PopupNews: [news("bad", "not a date", { title: undefined })] }));
    expect(await run()).toBeDefined();
  });
});
