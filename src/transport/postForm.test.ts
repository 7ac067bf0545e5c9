/*
 * Tests `postForm` over real HTTP against a server on the local machine, so that encoding,
 * headers, redirects and the time limit go through the actual fetch. One server is shared by the
 * tests: it collects the request body and then hands the request to whatever function `reply`
 * holds. Each test therefore sets `reply` before it posts, and the tests can't run at the same
 * time.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm } from "./postForm";

type Reply = (req: IncomingMessage, body: string, res: ServerResponse) => void;
let reply: Reply = () => {};
let url = "";
const server = createServer((req, res) => {
  let body = "";
  req.setEncoding("utf8");
  req.on("data", (chunk) => {
    body += chunk;
  });
  // `reply` is looked up when the request ends, not when the server is created, so a test can swap
  // it while the server keeps running.
  req.on("end", () => reply(req, body, res));
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number is known only once the server is
  // listening, so `url` is built after the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway`;
});
afterAll(() => {
  // `close` by itself waits for active connections to end; dropping them first keeps a reply that
  // is still unfinished from holding up the shutdown.
  server.closeAllConnections();
  server.close();
});

const persian = '{"message":"سلام دنیا"}';

describe("postForm", () => {
  it("form-encodes the fields in order with the signed headers", async () => {
    let seen: { body: string; headers: IncomingMessage["headers"] } | undefined;
    reply = (req, body, res) => {
      seen = { body, headers: req.headers };
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end("{}");
    };
    await postForm(
      [
        ["token", "t&k"],
        ["Platform", "web"],
        ["command", "ServerStatus"],
      ],
      20000,
      url,
    );
    // The "&" inside the token must become %26, or the server would read "k" as a separate field.
    expect(seen?.body).toBe("token=t%26k&Platform=web&command=ServerStatus");
    expect(seen?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(seen?.headers["x-timestamp"]).toMatch(/^\d+$/);
    expect(seen?.headers["x-signature"]).toMatch(/^[0-9a-f]{64}$/);
  });

  // Without a charset the gateway reply is read as Latin-1, so the last expected text is the UTF-8
  // bytes taken one by one. The JSON still parses, because its quotes and braces are ASCII.
  it.each([
    ["application/json; charset=utf-8", "سلام دنیا"],
    ["application/json; charset=UTF-8", "سلام دنیا"],
    ["application/json", Buffer.from("سلام دنیا", "utf8").toString("latin1")],
  ])("decodes a reply declared as %s", async (contentType, expected) => {
    reply = (_req, _body, res) =>
      res.writeHead(200, { "Content-Type": contentType }).end(Buffer.from(persian));
    const { text } = await postForm([], 20000, url);
    expect(JSON.parse(text!).message).toBe(expected);
  });

  it("decodes Latin-1 byte for byte, not as windows-1252", async () => {
    // 0x80 is the byte that tells the two apart: windows-1252 would make it the euro sign.
    reply = (_req, _body, res) =>
      res.writeHead(200, { "Content-Type": "text/plain; charset=ISO-8859-1" }).end(Buffer.from([0x80, 0xe9]));
    expect((await postForm([], 20000, url)).text).toBe("\u0080é");
  });

  it("does not read the body of a reply other than 200", async () => {
    // 201 is a success status too, but only 200 counts, so the text stays undefined although a
    // valid body was sent.
    reply = (_req, _body, res) => res.writeHead(201, { "Content-Type": "application/json" }).end(persian);
    expect(await postForm([], 20000, url)).toEqual({ status: 201, text: undefined });
  });

  it.each([301, 302, 303, 307, 308])("does not follow a %i redirect", async (status) => {
    const seen: string[] = [];
    // If the redirect were followed, /moved would answer with 200 and a readable body, and a
    // second entry would appear in `seen`.
    reply = (req, _body, res) => {
      seen.push(`${req.method} ${req.url}`);
      if (req.url === "/gateway") res.writeHead(status, { Location: "/moved" }).end();
      else res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(persian);
    };
    expect(await postForm([["command", "ServerStatus"]], 20000, url)).toEqual({ status, text: undefined });
    expect(seen).toEqual(["POST /gateway"]);
  });

  it("fails when the whole exchange takes longer than the limit", async () => {
    // The headers and the first byte go out at once and the end follows after 800 ms, against a
    // limit of 200 ms. The limit therefore has to stop the reading of the body, not just the wait
    // for the headers.
    reply = (_req, _body, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write("{");
      setTimeout(() => res.end("}"), 800);
    };
    await expect(postForm([], 200, url)).rejects.toThrow();
  });
});
