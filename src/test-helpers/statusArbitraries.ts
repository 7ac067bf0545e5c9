/** Arbitrary replies and fresh stores, shared by the property tests of the handshake and of the start sequence. */
import fc from "fast-check";
import { formatNewsDate } from "../news/newsDate";
import { setPreferenceStorage } from "../platform/preferences";
import { type SecureStorage, setSecureStorage } from "../platform/secureStorage";
import type { HandshakeDeps } from "../startScreen/fetchServerStatus";
import { Preferences } from "../stores/Preferences";
import { resetRuntimeConfig } from "../stores/RuntimeConfig";
import { SettingsStore } from "../stores/SettingsStore";
import type { FormReply } from "../transport/postForm";
import { memoryPreferenceStorage, memorySecureStorage } from "./memoryStorage";

/**
 * Noon on 15 January 2030 in the zone the tests run in, since the Date constructor counts months
 * from 0 and takes local time. Being fixed, it makes runs repeatable. The news item in activeReply
 * gets its expiry from this value plus 60,000 ms, and freshHandshake hands the same value out as
 * the clock, so the two must stay tied together.
 */
export const now = new Date(2030, 0, 15, 12, 0, 0, 0).getTime();

/**
 * The `as const` keeps the names as literal types, which is what lets `plausible` and `valueFor`
 * reject a misspelt key. A name added here also flows into keyedReply and into the top-level
 * entries of `paths`. RepairMessage, Converts, Services and Slider are not part of activeReply, so
 * changing one of them adds a field, and removing one leaves the reply as it was.
 */
export const replyKeys = [
  "Status",
  "UUID",
  "Token",
  "FreeConvertDelay",
  "TranslateService",
  "TranslateUrl",
  "SupportURL",
  "ApiPage",
  "AboutusPage",
  "WaitText",
  "ConvertsCategoryTitle",
  "ToolsCategoryTitle",
  "MarketMode",
  "ConvertPageAds",
  "StartupImages",
  "AndroidMinimumVersion",
  "AndroidLastVersion",
  "UpdateLink",
  "PopupNews",
  "RepairMessage",
  "Converts",
  "Services",
  "Slider",
] as const;

/**
 * Builds new objects and arrays on each call. activeWithOneFieldChanged edits the result in place,
 * so a shared constant would carry one run's change into the next.
 */
export function activeReply(): Record<string, unknown> {
  return {
    Status: "Active",
    UUID: "uuid-issued-1",
    Token: "user-token",
    FreeConvertDelay: "60",
    TranslateService: "enable",
    TranslateUrl: "https://translate.example/t",
    SupportURL: "https://support.example/",
    ApiPage: "https://api.example/",
    AboutusPage: "https://about.example/",
    WaitText: [{ text: "صبر", link_text: "پیوند", link_url: "https://wait.example/" }],
    ConvertsCategoryTitle: "تبدیل‌ها",
    ToolsCategoryTitle: "ابزارها",
    MarketMode: "0",
    ConvertPageAds: [{ title: "آگهی", subtitle: "زیرعنوان", url: "https://ads.example/" }],
    StartupImages: [{ imageurl: "https://img.example/1.png" }],
    AndroidMinimumVersion: "24",
    AndroidLastVersion: "25",
    UpdateLink: "https://update.example/",
    PopupNews: [
      {
        id: "n1",
        title: "عنوان",
        body: "متن",
        imageurl: "https://img.example/n.png",
        url: "https://news.example/",
        expdate: formatNewsDate(new Date(now + 60_000)),
      },
    ],
  };
}

/** Values a real gateway sends for a key, beside arbitrary JSON, so the deeper steps are reached too. */
const plausible: Partial<Record<(typeof replyKeys)[number], fc.Arbitrary<unknown>>> = {
  Status: fc.constantFrom("Active", "Repair", "active", ""),
  AndroidMinimumVersion: fc.constantFrom("24", "25", "30", "x"),
  AndroidLastVersion: fc.constantFrom("25", "26", "+27", ""),
  UpdateLink: fc.constantFrom("https://u.example/", "not a link", "javascript:alert(1)", "bazaar://x"),
  MarketMode: fc.constantFrom("25", "0"),
};

/**
 * Yields null but never undefined, which leaves undefined free to mean "remove the field" in
 * activeWithOneFieldChanged.
 */
const json = fc.jsonValue({ maxDepth: 3 });

/**
 * A key with an entry in `plausible` draws from that entry or from arbitrary JSON with equal
 * weight; a key without one gets arbitrary JSON alone.
 */
const valueFor = (key: (typeof replyKeys)[number]) => {
  const usual = plausible[key];
  return usual ? fc.oneof(usual, json) : json;
};

/** Objects made of the reply's own keys, each absent or carrying anything. */
export const keyedReply: fc.Arbitrary<Record<string, unknown>> = fc.record(
  Object.fromEntries(replyKeys.map((key) => [key, valueFor(key)])),
  { requiredKeys: [] },
);

/**
 * Each path has at least one step, which the tuple type enforces, so the last step can be read
 * without a check. Index 0 is enough because the lists in activeReply hold one element each. The
 * parents on a nested path must exist in activeReply, or the walk below would step into undefined.
 */
const paths: [string, ...(string | number)[]][] = [
  ...replyKeys.map((key): [string] => [key]),
  ["WaitText", 0, "text"],
  ["WaitText", 0, "link_text"],
  ["WaitText", 0, "link_url"],
  ["ConvertPageAds", 0, "title"],
  ["ConvertPageAds", 0, "url"],
  ["StartupImages", 0, "imageurl"],
  ...["id", "title", "body", "imageurl", "url", "expdate"].map((field): [string, number, string] => [
    "PopupNews",
    0,
    field,
  ]),
];

/** The complete Active reply with one field, top-level or nested, replaced by arbitrary JSON or removed. */
export const activeWithOneFieldChanged: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(fc.constantFrom(...paths), fc.option(json, { nil: undefined }))
  .map(([path, value]) => {
    const reply = activeReply();
    let parent = reply as Record<string | number, unknown>;
    // Stops one step before the end, at the object that owns the field. For ["PopupNews", 0,
    // "expdate"] it goes to the list, then to its first item, leaving "expdate" as the key to
    // change. A one-step path skips the loop and changes the reply itself.
    for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    // Null is an ordinary replacement value here; only undefined deletes the key.
    if (value === undefined) delete parent[last];
    else parent[last] = value;
    return reply;
  });

/** An Active reply whose update fields take the values that lead to each branch of the update decision. */
export const activeWithUpdateFields: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    activeWithOneFieldChanged,
    fc.record(
      {
        AndroidMinimumVersion: plausible.AndroidMinimumVersion!,
        AndroidLastVersion: plausible.AndroidLastVersion!,
        UpdateLink: plausible.UpdateLink!,
      },
      { requiredKeys: [] },
    ),
  )
  .map(([reply, update]) => ({ ...reply, ...update }));

/** What the fake transport answers: a body of any kind, any status, or a failure. */
export type Answer =
  { kind: "reply"; status: number; text: string | undefined } | { kind: "throws"; error: unknown };

/**
 * Eight answers in ten carry the given body as JSON text with status 200. One in ten has a random
 * status from 100 to 599 and keeps its text only at 200, so [404, "x"] turns into a reply with
 * undefined text. The last one in ten makes the transport fail, either as a failed fetch or as a
 * timeout.
 */
export const answerFor = (body: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> =>
  fc.oneof(
    {
      weight: 8,
      arbitrary: body.map((value): Answer => ({ kind: "reply", status: 200, text: JSON.stringify(value) })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 100, max: 599 }), fc.option(fc.string(), { nil: undefined }))
        .map(
          ([status, text]): Answer => ({ kind: "reply", status, text: status === 200 ? text : undefined }),
        ),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(new TypeError("Failed to fetch"), new DOMException("timed out", "TimeoutError"))
        .map((error): Answer => ({ kind: "throws", error })),
    },
  );

/**
 * The four kinds of body share the 80% equally, so about one answer in five comes from each.
 */
export const anyAnswer: fc.Arbitrary<Answer> = answerFor(
  fc.oneof(json, keyedReply, activeWithOneFieldChanged, activeWithUpdateFields),
);

/** Empty stores and the process values at their start, as a new process has them. */
export async function freshStores(): Promise<SecureStorage & { values: Map<string, string> }> {
  const secure = memorySecureStorage();
  // The memory storages go in before Preferences.load, so that the load finds empty storage. These
  // settings belong to the whole process, so two runs must not overlap: the later one would swap
  // the storage under the earlier.
  setSecureStorage(secure);
  setPreferenceStorage(memoryPreferenceStorage());
  Preferences.reset();
  await Preferences.load();
  SettingsStore.clear();
  resetRuntimeConfig();
  return secure;
}

/** Fresh stores for one run, and handshake deps whose transport gives `answer`. */
export async function freshHandshake(answer: Answer): Promise<{
  deps: Partial<HandshakeDeps>;
  secure: SecureStorage & { values: Map<string, string> };
  /**
   * Grows while the handshake runs. Read it from the returned object afterwards; destructuring it
   * early copies the 0.
   */
  posts: number;
}> {
  const secure = await freshStores();
  // The object exists before its deps because `post` has to count on the very object that is
  // returned.
  const result = { deps: {} as Partial<HandshakeDeps>, secure, posts: 0 };
  // The steps around the post do nothing, so the outcome depends on `answer`. The news store
  // treats the messages as new and gives back 1 to n for n of them.
  result.deps = {
    loadEnv: async () => {},
    setUpPush: async () => {},
    post: async (): Promise<FormReply> => {
      // Counted before the answer is looked at, so a post that throws counts too. Repeated posts
      // get the same answer.
      result.posts++;
      if (answer.kind === "throws") throw answer.error;
      return { status: answer.status, text: answer.text };
    },
    newsStore: { ensureOpen: async () => {}, addAllIfNew: async (messages) => messages.map((_, i) => i + 1) },
    refreshNews: async () => {},
    platform: () => "android",
    now: () => now,
  };
  return result;
}
