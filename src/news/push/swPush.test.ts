/*
 * Runs the service worker's tap handling against hand-made events, clients and scopes. `click`
 * builds the event and the scope, calls the handler and returns a log of calls together with
 * `done`, which must be awaited before results are checked, because the handler's work goes on
 * after it returns. A `LaunchMessages` is the state shared by the tap side and the asking side, so
 * tests that follow a payload from the tap to the opened page pass the same instance to both.
 */
import { describe, expect, it } from "vitest";
import type { PushPayload } from "../../platform/pushBackend";
import {
  askLaunchMessage,
  launchRequestType,
  notificationOpenedType,
  toPushPayload,
} from "../../platform/pushPayload";
import {
  answerLaunchRequest,
  handleNewsNotificationClick,
  LaunchMessages,
  type WindowClientLike,
} from "./swPush";

const payload: PushPayload = {
  notification: { title: "عنوان <b>", body: "متن" },
  data: { id: "7", imageUrl: "https://e/a.png", link: "https://e/p?a=1&b=2", expdate: "2099-01-01 00:00:00" },
};

function click(
  data: unknown,
  windows: WindowClientLike[],
  launches = new LaunchMessages(),
  opening: (url: string) => Promise<unknown> = async () => {},
) {
  // Records closing and opening in one list, so a test can check their order as well as their
  // presence.
  const log: string[] = [];
  // Stays an already resolved promise when the handler never calls `waitUntil`, so `done` also
  // works for taps that are ignored.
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
      openWindow: async (url: string) => {
        log.push(`open ${url}`);
        await opening(url);
      },
    },
  };
  handleNewsNotificationClick(event, scope, launches);
  return { log, done: () => work };
}

/** A page's question to the worker, answered by `answerLaunchRequest` the way the worker does. */
const workerOf = (launches: LaunchMessages) => ({
  postMessage(message: unknown, transfer: Transferable[]) {
    // The transfer list becomes the event's `ports`, as it does when a browser delivers a message,
    // so the answer travels back through the port that the page sent.
    answerLaunchRequest({ data: message, ports: transfer as MessagePort[] }, launches);
  },
});

describe("a tap on a news notification in the service worker", () => {
  it("focuses an open client and posts the message to it", async () => {
    const posted: unknown[] = [];
    const client = { focus: async () => posted.push("focus"), postMessage: (m: unknown) => posted.push(m) };
    const launches = new LaunchMessages();
    const { log, done } = click({ push: payload }, [client], launches);
    await done();
    expect(log).toEqual(["close"]);
    expect(posted).toEqual(["focus", { type: notificationOpenedType, payload }]);
    // With a client open the payload goes straight to it. If it were held as well, a page starting
    // later would show the same message again.
    expect(launches.take()).toBeUndefined();
  });

  it("opens the app at its plain address and hands the message to the page that asks, once", async () => {
    const launches = new LaunchMessages();
    const { log, done } = click({ push: payload }, [], launches);
    await done();
    expect(log).toEqual(["close", "open https://app.example/base/"]);
    await expect(askLaunchMessage(workerOf(launches))).resolves.toEqual(payload);
    // The first question emptied the store, so the second is answered with an undefined payload.
    await expect(askLaunchMessage(workerOf(launches))).resolves.toBeUndefined();
  });

  it("keeps no message when the window cannot be opened", async () => {
    const launches = new LaunchMessages();
    const refused = async () => {
      throw new TypeError("Not allowed to open a window");
    };
    const { done } = click({ push: payload }, [], launches, refused);
    // The handler rethrows after dropping the held message, so the failure still reaches the
    // promise given to `waitUntil`.
    await expect(done()).rejects.toThrow(/open a window/);
    expect(launches.take()).toBeUndefined();
  });

  it.each([
    ["no data", undefined],
    ["data of another kind", { other: 1 }],
    ["a payload that is not an object", { push: "text" }],
  ])("with %s only closes the notification", async (_, data) => {
    const launches = new LaunchMessages();
    const { log, done } = click(data, [], launches);
    await done();
    // The notification is closed before its data is looked at, which is why "close" is logged even
    // for unusable data.
    expect(log).toEqual(["close"]);
    expect(launches.take()).toBeUndefined();
  });
});

describe("the launch message question", () => {
  it("is answered with no message when no tap opened the page", async () => {
    await expect(askLaunchMessage(workerOf(new LaunchMessages()))).resolves.toBeUndefined();
  });

  it("gives up on a worker that never answers", async () => {
    const asked: unknown[] = [];
    // Notes the question but ignores the port passed with it, so no answer can come.
    const silent = { postMessage: (message: unknown) => asked.push(message) };
    await expect(askLaunchMessage(silent, 20)).resolves.toBeUndefined();
    expect(asked).toEqual([{ type: launchRequestType }]);
  });

  it("keeps only text fields of the answer's data and notification", async () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own property, while an
    // object literal would treat it as the prototype.
    const answer = JSON.parse(
      '{"notification":{"title":5,"body":"b"},"data":{"id":"1","n":2,"__proto__":"x","deep":{}}}',
    );
    const launches = new LaunchMessages();
    launches.hold(answer);
    await expect(askLaunchMessage(workerOf(launches))).resolves.toEqual({
      notification: { body: "b" },
      data: { id: "1" },
    });
    expect(toPushPayload([1])).toBeUndefined();
  });

  it("is left alone by the worker when it is another message", () => {
    const launches = new LaunchMessages();
    launches.hold(payload);
    const answers: unknown[] = [];
    answerLaunchRequest(
      { data: { type: "other" }, ports: [{ postMessage: (m) => answers.push(m) }] },
      launches,
    );
    expect(answers).toEqual([]);
    // A message of another type must not use up the held payload, since `take` empties the store.
    expect(launches.take()).toEqual(payload);
  });
});
