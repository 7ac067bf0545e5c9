import { lookup } from "../common/registry";
import { textForm } from "../common/textForm";
import { ClientToken } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { EnvConfig } from "../config/EnvConfig";
import { NewsController } from "../news/NewsController";
import { type NewsMessage, newsStore } from "../news/NewsStore";
import { parseNewsDate } from "../news/newsDate";
import { setUpPush } from "../news/push/setUpPush";
import { platformName } from "../platform/platform";
import { readUuid } from "../stores/deviceIdentity";
import { Preferences } from "../stores/Preferences";
import { AppVersionCode, RuntimeConfig } from "../stores/RuntimeConfig";
import { SecureStore } from "../stores/SecureStore";
import { SettingsStore } from "../stores/SettingsStore";
import { type FormReply, postForm } from "../transport/postForm";
import type { StatusReply } from "../transport/statusReply";

export const StatusTimeoutMs = 20_000;

/** What the handshake needs from the outside; the Node tests hand in fakes. */
export interface HandshakeDeps {
  post(fields: ReadonlyArray<readonly [string, string]>, timeoutMs: number): Promise<FormReply>;
  loadEnv(): Promise<void>;
  setUpPush(): Promise<void>;
  newsStore: {
    ensureOpen(): Promise<void>;
    addAllIfNew(messages: readonly Required<NewsMessage>[]): Promise<number[]>;
  };
  refreshNews(): Promise<void>;
  platform(): string;
  now(): number;
}

const realDeps: HandshakeDeps = {
  post: (fields, timeoutMs) => postForm(fields, timeoutMs),
  loadEnv: () => EnvConfig.load(),
  setUpPush: () => setUpPush(),
  newsStore,
  refreshNews: () => lookup(NewsController).refresh(),
  platform: platformName,
  now: Date.now,
};

/**
 * Thrown by the checks below to abandon the storing steps from any depth; handshake catches it and
 * gives undefined.
 */
class MalformedReply extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A missing key fails like a wrong type does, while an empty text passes.
 */
function text(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new MalformedReply(`"${key}" is not a text`);
  return value;
}

function objectList(reply: StatusReply, key: string): Record<string, unknown>[] {
  const value = reply[key];
  // An empty list passes, but one entry that is not an object rejects the whole list.
  if (!Array.isArray(value) || !value.every(isObject))
    throw new MalformedReply(`"${key}" is not a list of objects`);
  return value;
}

/** Only the first entry is read, but every entry must be an object, as for any list of objects. */
function firstObject(reply: StatusReply, key: string): Record<string, unknown> {
  const [first] = objectList(reply, key);
  if (!first) throw new MalformedReply(`"${key}" is empty`);
  return first;
}

/**
 * JSON that is valid but not an object, such as a list or null, counts as no reply, so callers can
 * read keys from the result without another check.
 */
function parseReply(reply: FormReply): StatusReply | undefined {
  if (reply.status !== 200 || reply.text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(reply.text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The most popup news one reply may hand to the store. The news list is meant for a few messages,
 * and a reply with thousands would otherwise keep the start screen up while they are written.
 */
export const PopupNewsPerReply = 100;

async function addPopupNews(news: Record<string, unknown>[], deps: HandshakeDeps): Promise<void> {
  await deps.newsStore.ensureOpen();
  const deleted = new Set(Preferences.getStringList("deletedMessages"));
  const fresh: Required<NewsMessage>[] = [];
  try {
    for (const item of news) {
      const message = freshMessage(item, deleted, deps.now());
      if (message && fresh.length < PopupNewsPerReply) fresh.push(message);
    }
  } finally {
    // A bad item fails the handshake, but the valid ones before it are kept, as if added one by one.
    if (fresh.length > 0) await deps.newsStore.addAllIfNew(fresh);
  }
  await deps.refreshNews();
}

/** The message of one popup news item, or undefined when it was deleted or has expired. */
function freshMessage(
  item: Record<string, unknown>,
  deleted: ReadonlySet<string>,
  now: number,
): Required<NewsMessage> | undefined {
  const rawId = item.id;
  // The id may arrive as a number; its text form is what is stored and compared.
  if (rawId === undefined || rawId === null) throw new MalformedReply("a popup news item has no id");
  const id = textForm(rawId);
  if (deleted.has(id)) return undefined;
  const expdate = text(item, "expdate");
  const expires = parseNewsDate(expdate);
  if (!expires) throw new MalformedReply(`unreadable popup news expdate ${JSON.stringify(expdate)}`);
  if (now >= expires.getTime()) return undefined;
  return {
    id,
    title: text(item, "title"),
    body: text(item, "body"),
    imageUrl: text(item, "imageurl"),
    url: text(item, "url"),
    expdate,
  };
}

/** The steps after the request that store what an Active reply delivers, in their order. */
async function storeActiveReply(reply: StatusReply, firstTime: string, deps: HandshakeDeps): Promise<void> {
  // Both required fields are checked before the first write, so a reply lacking either leaves the
  // stores as they were.
  const uuid = text(reply, "UUID");
  const news = objectList(reply, "PopupNews");
  if (news.length > 0) await addPopupNews(news, deps);
  // Written after the news, so a reply whose news is malformed does not leave its UUID behind.
  await SecureStore.write("UUID", uuid);

  // These values are passed on unchecked: a missing one does not stop the sequence, and it
  // replaces what was stored before.
  SettingsStore.write("Token", reply.Token);
  SettingsStore.write("ConvertDelay", reply.FreeConvertDelay);
  SettingsStore.write("TranslateEnabled", reply.TranslateService);
  SettingsStore.write("TranslateUrl", reply.TranslateUrl);
  SettingsStore.write("SupportURL", reply.SupportURL);
  SettingsStore.write("ApiPage", reply.ApiPage);
  SettingsStore.write("AboutusURL", reply.AboutusPage);

  // A bad field from here on stops the sequence with the writes above already done. With link_url
  // missing, for example, waitText and waitLinkText are set but waitLinkUrl is not.
  const wait = firstObject(reply, "WaitText");
  RuntimeConfig.waitText = text(wait, "text");
  RuntimeConfig.waitLinkText = text(wait, "link_text");
  RuntimeConfig.waitLinkUrl = text(wait, "link_url");
  RuntimeConfig.convertsCategoryTitle = text(reply, "ConvertsCategoryTitle");
  RuntimeConfig.toolsCategoryTitle = text(reply, "ToolsCategoryTitle");

  // Only ever switched on here, so a later reply with another value leaves the mode active for the
  // rest of the process.
  if (reply.MarketMode === "25") RuntimeConfig.marketModeActive = true;

  const ads = firstObject(reply, "ConvertPageAds");
  SettingsStore.write("ConvertPageAds_title", ads.title);
  SettingsStore.write("ConvertPageAds_subtitle", ads.subtitle);
  SettingsStore.write("ConvertPageAds_url", ads.url);

  const images = reply.StartupImages;
  RuntimeConfig.startupImages = Array.isArray(images)
    ? images.map((image) => textForm(isObject(image) ? image.imageurl : undefined))
    : [];

  // Written last, so its presence marks a reply that was stored to the end.
  SettingsStore.write("FirstTime", firstTime);
}

/**
 * The "ServerStatus" handshake. Network, reply and storage problems give undefined; only a failure to
 * reload ".env" or to read the secure store before the request reaches the caller.
 */
export function fetchServerStatus(deps: Partial<HandshakeDeps> = {}): Promise<StatusReply | undefined> {
  return handshake({ ...realDeps, ...deps });
}

async function handshake(deps: HandshakeDeps): Promise<StatusReply | undefined> {
  await deps.loadEnv();

  if (RuntimeConfig.pushEnabled) {
    try {
      await deps.setUpPush();
    } catch (error) {
      debugLog("push set-up failed; push is off for this run", error);
      RuntimeConfig.pushEnabled = false;
    }
  }

  // Read after the push set-up, which may just have written a new token.
  const firebaseToken = SettingsStore.read("FirebaseToken") ?? "NONE";
  // This read and the UUID read stay outside the try block below, so that a failing secure store
  // rejects before anything is sent.
  const firstTime = (await SecureStore.read("FirstTime")) ?? "true";
  const uuid = await readUuid();
  RuntimeConfig.appVersionCode = String(AppVersionCode);

  try {
    // The signed headers are taken inside postForm, just before the request leaves.
    const answer = await deps.post(
      [
        ["token", ClientToken],
        ["Platform", deps.platform()],
        ["UUID", uuid],
        ["AppVersion", RuntimeConfig.appVersionCode],
        ["FirebaseToken", firebaseToken],
        ["command", "ServerStatus"],
      ],
      StatusTimeoutMs,
    );
    const reply = parseReply(answer);
    if (!reply) {
      debugLog(`status handshake: no usable reply (HTTP ${answer.status})`);
      return undefined;
    }
    if (typeof reply.Status !== "string") {
      debugLog("status handshake: the reply has no Status");
      return undefined;
    }
    // Any other status goes back to the caller as it is, with nothing stored, so the caller can
    // show its repair message.
    if (reply.Status !== "Active") return reply;
    await storeActiveReply(reply, firstTime, deps);
    return reply;
  } catch (error) {
    debugLog("status handshake failed", error);
    return undefined;
  }
}
