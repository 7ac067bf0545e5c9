import { type Server, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";

// Node answers a request it cannot parse (a header too large, a broken request line, a request past
// its time) and an unknown "Expect" before any route or hook runs; these replies carry the same
// security headers as every other one.

function statusOf(code: string | undefined): number {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  if (code === "HPE_HEADER_OVERFLOW") return 431;
  return 400;
}

/** The server's `clientError` handling: a short JSON reply with `headers`, then the socket closes. */
export function clientErrorHandler(headers: Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const started = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage?.headersSent;
    if (socket.writable && !started) {
      const status = statusOf(error.code);
      const body = JSON.stringify({ error: STATUS_CODES[status] });
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        "Content-Type: application/json; charset=utf-8",
        `Content-Length: ${Buffer.byteLength(body)}`,
        "Connection: close",
      ];
      socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
    }
    socket.destroy(error);
  };
}

/** Answers an "Expect" other than 100-continue as Node would (417), with `headers`. */
export function answerExpectations(server: Server, headers: Record<string, string>): void {
  server.on("checkExpectation", (_request, response) => {
    response.writeHead(417, { ...headers, "Content-Length": 0, Connection: "close" }).end();
  });
}
