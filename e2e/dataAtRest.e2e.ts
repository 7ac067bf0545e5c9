/*
 * Checks that a UUID and a token handed out by the gateway cannot be read in what the browser
 * keeps afterwards. The gateway answers ServerStatus with both secrets, the app handles the reply
 * in a phone context, and dumpStorage, evaluated inside the page, brings the stored data back as
 * Base64 items for leaks to search in Node. The first suite shows that the search finds planted
 * samples, without which an empty result in the second would prove nothing.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phoneContext } from "./browser";
import { dumpStorage, leaks as leaksOf, type Stored } from "./dataAtRest/storedSecrets";
import { activeStatusReply } from "./fixtures/statusReply";
import { browserAndGateway } from "./suite";

// Texts that cannot turn up anywhere by chance.
const Uuid = "uuid-AtRest-9d3f61c2-4e7b-49a0-b8d5-1f2e3c4d5a6b";
const Token = "token-AtRest-c0ffee51d7e94b0a";

const suite = browserAndGateway();
let context: BrowserContext;
let page: Page;

// Runs after the search test too, which opens no context, hence the optional call.
afterEach(async () => {
  await context?.close();
});

const leaks = (items: Stored[]) => leaksOf(items, { UUID: Uuid, Token });

async function waitForShell(): Promise<void> {
  await page.locator(".main-shell").waitFor({ timeout: 20000 });
  // The bottom bar's first item.
  await page.getByRole("tab", { name: "خانه" }).waitFor();
}

/**
 * Turns the fields of each recorded ServerStatus request into an object, leaving out requests for
 * other commands.
 */
const statusFields = () =>
  suite.server.requests
    .filter((request) => request.command === "ServerStatus")
    .map((request) => Object.fromEntries(request.fields));

describe("the search for leaked secrets", () => {
  it("finds a secret in each form it looks for, wherever it starts", () => {
    // The 0, 1 or 2 filler bytes before the token put it at each position within a three-byte
    // Base64 group; a shift of 3 would encode it just as 0 does. The filler is 7, while
    // encodedForms pads with zeros, so a match also shows that the preceding bytes do not matter.
    const samples: [string, Buffer][] = [
      ["plain", Buffer.from(`x${Uuid}y`)],
      ["upper case", Buffer.from(Uuid.toUpperCase())],
      ["UTF-16", Buffer.from(`ab${Token}`, "utf16le")],
      ...[0, 1, 2].map((shift): [string, Buffer] => [
        `Base64 at ${shift}`,
        Buffer.from(Buffer.concat([Buffer.alloc(shift, 7), Buffer.from(Token)]).toString("base64")),
      ]),
      ["Base64 of UTF-16", Buffer.from(Buffer.from(`z${Uuid}`, "utf16le").toString("base64"))],
      ["hex", Buffer.from(Buffer.from(Token).toString("hex"))],
    ];
    for (const [name, bytes] of samples) {
      expect(leaks([{ where: name, base64: bytes.toString("base64") }]), name).not.toEqual([]);
    }
    // A mere beginning of the UUID is no leak; this fails if the search reports too much.
    expect(leaks([{ where: "other", base64: Buffer.from("uuid-AtRest-9d3f").toString("base64") }])).toEqual(
      [],
    );
  });
});

describe("data at rest after a handshake", () => {
  it("keeps the UUID and the token nowhere in a readable form, and the next start still sends the UUID", async () => {
    const gateway = suite.server;
    const reply = {
      ...activeStatusReply(gateway.url),
      UUID: Uuid,
      Token: Token,
      // A news item too, so the news database is written to the private file system.
      PopupNews: [
        {
          id: "rest-1",
          title: "خبر",
          body: "متن خبر",
          imageurl: `${gateway.url}/fake-assets/news.png`,
          url: "https://news.example/",
          expdate: "2099-12-31 23:59:59",
        },
      ],
    };
    // Must be set before the page opens, since start-up sends the request.
    gateway.on("ServerStatus", { body: reply });
    context = await phoneContext(suite.browser);
    page = await context.newPage();

    await page.goto(`${gateway.url}/`);
    await waitForShell();
    // Pictures are cached as they arrive; wait for some so Cache Storage is part of the search.
    await expect
      .poll(async () => (await page.evaluate(dumpStorage)).summary.caches, { timeout: 15000 })
      .toBeGreaterThan(0);

    const first = await page.evaluate(dumpStorage);
    // Without these counts, a dump that missed both stores would pass the leak check below.
    expect(first.summary.indexedDB).toBeGreaterThan(0);
    expect(first.summary.opfs).toBeGreaterThan(0);
    // The UUID was stored, under its key, sealed; the key it is sealed with cannot be exported.
    const text = (item: Stored | undefined) => Buffer.from(item?.base64 ?? "", "base64").toString();
    // This label is the one walk builds for a key in store "values" of database "secure-store".
    const sealedKeys = first.items.filter((item) => item.where === "indexedDB secure-store/values key");
    expect(sealedKeys.map(text)).toContain("UUID");
    // If no CryptoKey was stored, text gives an empty string and JSON.parse throws, so the test
    // still fails.
    const keyItem = first.items.find((item) => item.where.endsWith("(CryptoKey)"));
    expect(JSON.parse(text(keyItem))).toMatchObject({
      extractable: false,
    });
    expect(leaks(first.items)).toEqual([]);

    await page.reload();
    await waitForShell();
    const fields = statusFields();
    // The first start had no UUID to send; the reload sends the stored one, which shows it can be
    // unsealed. The exact list also allows one status request per start.
    expect(fields.map((field) => field.UUID)).toEqual(["NONE", Uuid]);
    expect(leaks((await page.evaluate(dumpStorage)).items)).toEqual([]);
  });
});
