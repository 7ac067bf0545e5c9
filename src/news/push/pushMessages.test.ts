/*
 * Sends push payloads through the real handlers, store, controller and navigator, with files in a
 * temporary directory and preferences in memory. A foreground message is stored, then opened,
 * which marks it read, reloads the list and puts a dialog on the navigator; a background message
 * is stored and the list reloaded, with no dialog. The tests look at the three results separately:
 * the dialog on top, the controller's list, and the records read by a newly opened store. Setup
 * has to point the file system at the new directory before the shared newsStore is reopened.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { register, unregister } from "../../common/registry";
import { setFileSystem } from "../../platform/files";
import { nodeFileSystem } from "../../platform/files.node";
import { setPreferenceStorage } from "../../platform/preferences";
import type { PushPayload } from "../../platform/pushBackend";
import { Preferences } from "../../stores/Preferences";
import { memoryPreferenceStorage } from "../../test-helpers/memoryStorage";
import { navigator } from "../../ui/navigator";
import type { MessageDialogProps } from "../MessageDialog";
import { NewsController } from "../NewsController";
import { NewsStore, newsStore } from "../NewsStore";
import { formatNewsDate } from "../newsDate";
import { openMessage } from "../openMessage";
import { fromPushMessage } from "./fromPushMessage";
import { firebaseMessagingBackgroundHandler, onForegroundMessage } from "./handlers";

/**
 * Taken from the real clock, since the stores here are built without a now callback. An hour ahead
 * leaves ample room for the run.
 */
const future = formatNewsDate(new Date(Date.now() + 3_600_000));
const past = formatNewsDate(new Date(Date.now() - 1000));

/**
 * Entries in data replace the defaults. Passing undefined as the notification still gives the
 * default one, so a payload without that part has to be built from the data alone.
 */
function message(
  data: Record<string, string>,
  notification: PushPayload["notification"] = { title: "عنوان", body: "متن" },
) {
  return {
    notification,
    data: {
      id: "m1",
      imageUrl: "https://e.example/a.png",
      link: "https://e.example/p",
      expdate: future,
      ...data,
    },
  };
}

describe("fromPushMessage", () => {
  it.each([
    [
      "notification title and body before the data's",
      { notification: { title: "n-t", body: "n-b" }, data: { title: "d-t", body: "d-b" } },
      { title: "n-t", body: "n-b" },
    ],
    [
      "the data's title when the notification has none",
      { notification: { body: "n-b" }, data: { title: "d-t" } },
      { title: "d-t", body: "n-b" },
    ],
    [
      "the data's values without a notification part",
      { data: { title: "d-t", body: "d-b" } },
      { title: "d-t", body: "d-b" },
    ],
    [
      "link as url; a url key is not read",
      { data: { link: "https://a", url: "https://b" } },
      { url: "https://a" },
    ],
    ["url stays empty when only url is sent", { data: { url: "https://b" } }, { url: undefined }],
    [
      "imageUrl, expdate and id from the data",
      { notification: {}, data: { imageUrl: "i", expdate: "2099-01-01 00:00:00", id: "9" } },
      { imageUrl: "i", expdate: "2099-01-01 00:00:00", id: "9", title: undefined, body: undefined },
    ],
  ])("%s", (_, payload, expected) => {
    // Only the fields named in the expectation are compared, which lets each case give just the
    // part of the payload it is about.
    expect(fromPushMessage(payload as PushPayload)).toMatchObject(expected);
  });
});

let root: string;
let controller: NewsController;

/**
 * Reads the dialog's props from the route without rendering: build returns a wrapper whose single
 * child is the dialog. The route prop is dropped so that toEqual sees only the message fields.
 */
function openDialog(): MessageDialogProps | undefined {
  const route = navigator.top();
  if (route?.kind !== "dialog") return undefined;
  const dialog = route.build(route) as VNode<{ children: VNode<MessageDialogProps & { route?: unknown }> }>;
  const { route: _, ...props } = dialog.props.children.props;
  return props;
}

/**
 * A new store reads the file independently of newsStore and of the handler's store. It goes
 * through loadActive, so an expired record would not appear here even if it were in the file.
 */
async function storedRecords() {
  const store = new NewsStore();
  await store.ensureOpen();
  return store.loadActive();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "push-messages-"));
  setFileSystem(nodeFileSystem(root));
  setPreferenceStorage(memoryPreferenceStorage());
  Preferences.reset();
  await Preferences.load();
  // newsStore is one instance shared by all tests in this module, so it has to be reopened once
  // the new root is set.
  await newsStore.reopen();
  navigator.reset();
  // The handlers find the controller through the registry, so it must be registered before a
  // message arrives and unregistered afterwards.
  controller = register(new NewsController());
});

afterEach(async () => {
  unregister(NewsController);
  navigator.reset();
  await rm(root, { recursive: true, force: true });
});

describe("a message in the foreground", () => {
  it("is stored once, read, listed, and shown with the notification's title", async () => {
    await onForegroundMessage(message({}));
    expect(openDialog()).toEqual({
      title: "عنوان",
      body: "متن",
      imageUrl: "https://e.example/a.png",
      url: "https://e.example/p",
    });
    // The record is added first and marked read by openMessage; the refresh after that is why the
    // controller already shows it as read.
    expect(controller.messages.value.map((record) => [record.id, record.read])).toEqual([["m1", true]]);
    expect(controller.hasUnread.value).toBe(false);
  });

  it("with a known id adds no second record and is shown again", async () => {
    await onForegroundMessage(message({}));
    // Clears the first dialog, so the one found below can only come from the second message.
    navigator.reset();
    await onForegroundMessage(message({}, { title: "دیگر", body: "متن" }));
    expect(openDialog()?.title).toBe("دیگر");
    // The dialog takes its title from the payload just received, while the stored record keeps the
    // title it was first added with.
    expect((await storedRecords()).map((record) => record.title)).toEqual(["عنوان"]);
  });

  it("uses the data's title when the notification has none", async () => {
    await onForegroundMessage(message({ title: "از داده" }, { body: "متن" }));
    expect(openDialog()?.title).toBe("از داده");
    expect((await storedRecords()).map((record) => record.title)).toEqual(["از داده"]);
  });

  it.each([
    [
      "url instead of link",
      () => ({
        notification: { title: "t", body: "b" },
        data: { id: "u", imageUrl: "i", url: "https://e", expdate: future },
      }),
    ],
    [
      "no image",
      () => ({
        notification: { title: "t", body: "b" },
        data: { id: "u", link: "https://e", expdate: future },
      }),
    ],
    ["a slash-written expdate", () => message({ expdate: "2099/01/01 00:00:00" })],
    ["no notification part", () => ({ data: message({ title: "t", body: "b" }).data })],
  ])("with %s is neither stored nor shown", async (_, payload) => {
    // A payload without a notification part returns quietly, while others may reject. The
    // rejection is swallowed so that each case is judged by the same outcome: no dialog and no
    // record.
    await onForegroundMessage(payload()).catch(() => {});
    expect(openDialog()).toBeUndefined();
    expect(await storedRecords()).toEqual([]);
  });

  it("that has expired is not stored, but is still shown", async () => {
    // Being expired is no error, unlike a malformed date: the add is skipped and openMessage still
    // runs, although there is no record to mark.
    await onForegroundMessage(message({ expdate: past }));
    expect(openDialog()?.title).toBe("عنوان");
    expect(await storedRecords()).toEqual([]);
    expect(controller.messages.value).toEqual([]);
  });
});

describe("a message in the background", () => {
  it("is stored through the handler's own store and marked unread, with no dialog", async () => {
    await controller.refresh();
    await firebaseMessagingBackgroundHandler(message({}));
    expect(openDialog()).toBeUndefined();
    // The handler writes through its own store, and its refresh of the registered controller makes
    // the record visible here without another call.
    expect(controller.messages.value.map((record) => [record.id, record.read])).toEqual([["m1", false]]);
    expect(controller.hasUnread.value).toBe(true);
  });

  it("does not repeat a record the client wrote after the handler's store was opened", async () => {
    // The first call creates the handler's store if needed, and it is kept for later calls.
    // "popup" is then written through newsStore, so the handler must notice that id in the file.
    // "second" shows that its next write keeps the other two records.
    await firebaseMessagingBackgroundHandler(message({ id: "first" }));
    await newsStore.reopen();
    await newsStore.addIfNew("popup", "خبر", "", "", "https://e", future);
    await firebaseMessagingBackgroundHandler(message({ id: "popup" }));
    await firebaseMessagingBackgroundHandler(message({ id: "second" }));
    expect((await storedRecords()).map((record) => record.id).sort()).toEqual(["first", "popup", "second"]);
  });

  it("without a notification part does nothing", async () => {
    await firebaseMessagingBackgroundHandler({ data: message({}).data });
    expect(await storedRecords()).toEqual([]);
  });
});

describe("openMessage", () => {
  it("of a message whose id has no record still reloads and shows it, titled پیام جدید when untitled", async () => {
    // A made-up entry with no record behind it. It disappears only if openMessage really reloads
    // the list.
    controller.messages.value = [{ id: "stale" }];
    await openMessage({ id: "nothing-stored" });
    expect(openDialog()).toEqual({
      title: "پیام جدید",
      body: undefined,
      imageUrl: undefined,
      url: undefined,
    });
    expect(controller.messages.value).toEqual([]);
  });

  it("of a message without id shows nothing", async () => {
    // The missing id raises an error inside openMessage, which logs it and returns before the
    // dialog, so the call itself does not reject.
    await openMessage({ title: "t" });
    expect(openDialog()).toBeUndefined();
  });
});
