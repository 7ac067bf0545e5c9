/*
 * Exercises the status command over HTTP against a running test gateway, and its address
 * completion directly. The first groups look at the normal reply, the links inside it and the
 * translation switch. The maintenance group edits a private copy of the configuration while its
 * gateway runs; its tests share that file and build on each other, so their order matters.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RepoRoot } from "../config/settings";
import { postStatus, rawRequest, startTestGateway, type TestGateway } from "../test-helpers/testGateway";
import { absolutize } from "./serverStatus";

const DefaultConfig = join(RepoRoot, "server", "config", "status.json");

describe("the status reply", () => {
  let gateway: TestGateway;
  beforeAll(async () => {
    gateway = await startTestGateway();
  });
  afterAll(() => gateway.close());

  // A client at version 25 meets both the minimum of 24 and the last version of 25.
  it("is UTF-8 JSON carrying every key a client needs, with no update dialog", async () => {
    const response = await fetch(`${gateway.url}/gateway`, {
      method: "POST",
      headers: { ...gateway.signed(), "content-type": "application/x-www-form-urlencoded" },
      body: "token=T0kenForTests1&Platform=android&UUID=NONE&AppVersion=25&FirebaseToken=NONE&command=ServerStatus",
    });
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const body = (await response.json()) as Record<string, unknown>;
    // A partial match, so the identity and the other configured keys may be present as well.
    expect(body).toMatchObject({
      Status: "Active",
      FreeConvertDelay: "60",
      AndroidMinimumVersion: "24",
      AndroidLastVersion: "25",
      MarketMode: "0",
      TranslateService: "disable",
    });
    // The address key is left out entirely when translation is off, not sent empty.
    expect(body).not.toHaveProperty("TranslateUrl");
    for (const key of [
      "WaitText",
      "ConvertPageAds",
      "Converts",
      "Services",
      "Slider",
      "StartupImages",
      "PopupNews",
    ]) {
      expect(Array.isArray(body[key]) && (body[key] as unknown[]).length > 0, key).toBe(true);
    }
    const news = (body.PopupNews as Record<string, string>[])[0];
    // Compared as text, which orders dates correctly as long as the year comes first.
    expect(news.expdate > "2090").toBe(true);
  });

  it("completes gateway paths with its own address, whatever Host the request names", async () => {
    const response = await rawRequest(
      gateway,
      {
        headers: {
          ...gateway.signed(),
          "content-type": "application/x-www-form-urlencoded",
          host: "evil.example",
        },
      },
      ["token=T0kenForTests1&UUID=NONE&command=ServerStatus"],
    );
    const body = JSON.parse(response.body) as Record<string, unknown>;
    // The whole raw body is searched, so a Host leaking into any key would be noticed, not just
    // into the ones examined below.
    expect(response.body).not.toContain("evil.example");
    const icons = (body.Converts as { image: string }[]).map((item) => item.image);
    expect(icons.every((address) => address.startsWith(`${gateway.url}/gateway-assets/`))).toBe(true);
    expect(body.ApiPage).toBe(`${gateway.url}/gateway-assets/pages/api.html`);
  });

  it("completes them with PUBLIC_URL when it is set", async () => {
    // The trailing slash is deliberate: the expected address has a single slash before
    // gateway-assets, and the path /app must survive.
    const behindProxy = await startTestGateway({ publicUrl: "https://ocr.example/app/" });
    try {
      const { body } = await postStatus(behindProxy);
      expect(body.ApiPage).toBe("https://ocr.example/app/gateway-assets/pages/api.html");
      expect((body.StartupImages as { imageurl: string }[])[0].imageurl).toMatch(
        /^https:\/\/ocr\.example\/app\/gateway-assets\//,
      );
    } finally {
      await behindProxy.close();
    }
  });

  it("points only at pictures and pages the gateway serves", async () => {
    const { body } = await postStatus(gateway);
    // A match ends at the closing quote of the JSON string or at a "#", so a fragment is not part
    // of the address fetched.
    const addresses = JSON.stringify(body).match(/http:\/\/127\.0\.0\.1:\d+\/gateway-assets\/[^"#]+/g) ?? [];
    // Guards against an empty or nearly empty match list, with which the loop below would pass
    // without proving anything.
    expect(addresses.length).toBeGreaterThan(10);
    for (const address of new Set(addresses)) {
      const response = await fetch(address);
      expect(response.status, address).toBe(200);
    }
  });
});

describe("translation hand-out", () => {
  it("enables translation only with a configured address", async () => {
    const gateway = await startTestGateway({ translateUrl: "https://translate.example/api?client=x" });
    try {
      const { body } = await postStatus(gateway);
      expect(body.TranslateService).toBe("enable");
      // The query string comes through unchanged, as the value is already a full address and its
      // key is not one that gets completed.
      expect(body.TranslateUrl).toBe("https://translate.example/api?client=x");
    } finally {
      await gateway.close();
    }
  });
});

describe("maintenance", () => {
  let dir: string;
  let config: string;
  let gateway: TestGateway;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "status-config-"));
    config = join(dir, "status.json");
    // The tests rewrite this copy, so the default configuration stays as it is for other tests.
    copyFileSync(DefaultConfig, config);
    gateway = await startTestGateway({ statusConfigPath: config });
  });
  afterAll(async () => {
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Rewrites the file in place from its present content, so changes from earlier edits remain
  // until they are overwritten.
  const edit = (change: (json: Record<string, unknown>) => void) => {
    const json = JSON.parse(readFileSync(config, "utf8"));
    change(json);
    writeFileSync(config, JSON.stringify(json));
  };

  it("turns the reply into a maintenance notice when switched on, without a restart", async () => {
    // Reading the status once before the edit shows that the same running gateway picks up the
    // change afterwards.
    expect((await postStatus(gateway)).body.Status).toBe("Active");
    edit((json) => {
      json.maintenance = { enabled: true, RepairMessage: "تعمیرات" };
    });
    // An exact match: during maintenance the reply carries no identity, token or other
    // configuration.
    expect((await postStatus(gateway)).body).toEqual({ Status: "Maintenance", RepairMessage: "تعمیرات" });
  });

  it("keeps the last good configuration when an edit breaks it", async () => {
    // Switches off the maintenance left on by the previous test, which gives the gateway a good
    // configuration to fall back on.
    edit((json) => {
      json.maintenance = { enabled: false };
    });
    expect((await postStatus(gateway)).body.Status).toBe("Active");
    // The edit both breaks the file and enables maintenance, so "Active" can only come from the
    // configuration loaded before it.
    edit((json) => {
      delete json.WaitText;
      json.maintenance = { enabled: true };
    });
    expect((await postStatus(gateway)).body.Status).toBe("Active");
  });
});

describe("absolutize", () => {
  // Only a value under an address key that starts with exactly one slash is completed. A "//"
  // address names its own host, "title" and "label" are not address keys, and the last row shows
  // that objects inside arrays are reached too.
  it.each([
    [{ url: "/a" }, { url: "http://h/a" }],
    [{ url: "//cdn/a" }, { url: "//cdn/a" }],
    [{ url: "https://x/a" }, { url: "https://x/a" }],
    [{ title: "/not an address" }, { title: "/not an address" }],
    [{ list: [{ image: "/i.svg", label: "/l" }] }, { list: [{ image: "http://h/i.svg", label: "/l" }] }],
  ])("%j", (input, output) => {
    expect(absolutize(input, "http://h")).toEqual(output);
  });
});
