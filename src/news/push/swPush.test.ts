import { describe, expect, it } from "vitest";
import type { PushPayload } from "../../platform/pushBackend";
import { decodeLaunchPayload, notificationOpenedType } from "../../platform/pushPayload";
import { handleNewsNotificationClick, type WindowClientLike } from "./swPush";

const payload: PushPayload = {
  notification: { title: "عنوان <b>", body: "متن" },
  data: { id: "7", imageUrl: "https://e/a.png", link: "https://e/p?a=1&b=2", expdate: "2099-01-01 00:00:00" },
};

function click(data: unknown, windows: WindowClientLike[]) {
  const log: string[] = [];
  let work: Promise<unknown> = Promise.resolve();
  const event = {
    notification: { data, close: () => log.push("close") },
    waitUntil: (promise: Promise<unknown>) => {
      work = promise;
    },
  };
  const scope = {
    registration: { scope: "https://app.example/base/" },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => log.push(`open ${url}`),
    },
  };
  handleNewsNotificationClick(event, scope);
  return { log, done: () => work };
}

describe("a tap on a news notification in the service worker", () => {
  it("focuses an open client and posts the message to it", async () => {
    const posted: unknown[] = [];
    const client = { focus: async () => posted.push("focus"), postMessage: (m: unknown) => posted.push(m) };
    const { log, done } = click({ push: payload }, [client]);
    await done();
    expect(log).toEqual(["close"]);
    expect(posted).toEqual(["focus", { type: notificationOpenedType, payload }]);
  });

  it("opens the app with the message in its address when no client is open", async () => {
    const { log, done } = click({ push: payload }, []);
    await done();
    const opened = new URL(log[1].replace(/^open /, ""));
    expect(opened.origin + opened.pathname).toBe("https://app.example/base/");
    expect(decodeLaunchPayload(opened.searchParams.get("push") ?? "")).toEqual(payload);
  });

  it.each([
    ["no data", undefined],
    ["data of another kind", { other: 1 }],
    ["a payload that is not an object", { push: "text" }],
  ])("with %s only closes the notification", async (_, data) => {
    const { log, done } = click(data, []);
    await done();
    expect(log).toEqual(["close"]);
  });
});

describe("the launch address codec", () => {
  it.each([
    ["not base64", "***"],
    ["not JSON", Buffer.from("{nope").toString("base64url")],
    ["not UTF-8", Buffer.from([0xff, 0xfe]).toString("base64url")],
    ["a list", Buffer.from("[1]").toString("base64url")],
  ])("reads %s as no message", (_, text) => {
    expect(decodeLaunchPayload(text)).toBeUndefined();
  });

  it("keeps only text fields of the data and the notification", () => {
    const json = '{"notification":{"title":5,"body":"b"},"data":{"id":"1","n":2,"__proto__":"x","deep":{}}}';
    const text = Buffer.from(json).toString("base64url");
    expect(decodeLaunchPayload(text)).toEqual({ notification: { body: "b" }, data: { id: "1" } });
  });
});
