// A tiny gateway for the Node tests of the upload and the conversion: each command's answer is scripted.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface GatewayCall {
  command: string;
  /** Text fields in the order they arrived. */
  fields: [string, string][];
  headers: IncomingHttpHeaders;
  file?: { field: string; fileName: string; contentType: string; bytes: Uint8Array };
}

/** A reply, "drop" (the connection is cut with no reply) or "hang" (no reply until the client gives up). */
export type GatewayAnswer =
  | { status?: number; statusText?: string; body?: unknown; headers?: Record<string, string> }
  | "drop"
  | "hang";

export type GatewayScript = (call: GatewayCall) => GatewayAnswer | Promise<GatewayAnswer>;

/**
 * Call start() before using url, and close() at the end. A request is read completely, parsed as a
 * form and recorded in calls, and only then does the script for its command decide the answer.
 */
export class ScriptedGateway {
  readonly calls: GatewayCall[] = [];
  url = "";
  private scripts = new Map<string, GatewayScript>();
  private readonly server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => void this.answer(req.headers, Buffer.concat(chunks), res));
  });

  on(command: string, script: GatewayScript | GatewayAnswer): this {
    // A fixed answer is wrapped in a function, so answer() has one kind to call. Registering a
    // command again replaces its script.
    this.scripts.set(command, typeof script === "function" ? script : () => script);
    return this;
  }

  async start(): Promise<this> {
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway`;
    return this;
  }

  async close(): Promise<void> {
    // close() waits for open connections, and one left by a "hang" answer would keep it waiting.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  commands(): string[] {
    return this.calls.map((call) => call.command);
  }

  private async answer(headers: IncomingHttpHeaders, body: Buffer, res: ServerResponse): Promise<void> {
    // Response serves as the form parser here; the request's content type carries the boundary it
    // needs.
    const form = await new Response(new Uint8Array(body), {
      headers: { "content-type": headers["content-type"] ?? "" },
    }).formData();
    const call: GatewayCall = { command: "", fields: [], headers };
    for (const [name, value] of form.entries()) {
      if (typeof value === "string") call.fields.push([name, value]);
      else
        call.file = {
          field: name,
          fileName: value.name,
          contentType: value.type,
          bytes: new Uint8Array(await value.arrayBuffer()),
        };
    }
    call.command = call.fields.find(([name]) => name === "command")?.[1] ?? "";
    // Recorded before the script runs, so commands() also lists calls that hang or are dropped.
    this.calls.push(call);
    // A command without a script gets status 400 and an empty body.
    const script: GatewayScript = this.scripts.get(call.command) ?? (() => ({ status: 400 }));
    const answer = await script(call);
    if (answer === "hang") return;
    if (answer === "drop") {
      res.socket?.destroy();
      return;
    }
    // A string is sent unchanged as plain text and anything else as JSON; without a body the reply
    // is empty.
    const text =
      typeof answer.body === "string"
        ? answer.body
        : answer.body === undefined
          ? ""
          : JSON.stringify(answer.body);
    res.writeHead(answer.status ?? 200, answer.statusText ?? "", {
      "Content-Type": typeof answer.body === "string" ? "text/plain" : "application/json; charset=utf-8",
      ...answer.headers,
    });
    res.end(text);
  }
}
