import axios from "axios";
import { GatewayUrl } from "../config/buildSettings";
import { signedHeaders } from "./signing";

export interface MultipartFile {
  field: string;
  fileName: string;
  bytes: Uint8Array;
  contentType: string;
}

export interface MultipartRequest {
  fields: ReadonlyArray<readonly [string, string]>;
  file?: MultipartFile;
  /** Owned by the calling dialog; aborting it (with a reason) cancels the request. */
  signal: AbortSignal;
  onProgress?: (sent: number, total: number) => void;
  /** Taken by the caller when it builds the request. */
  headers?: ReturnType<typeof signedHeaders>;
}

export interface MultipartReply {
  status: number;
  statusText: string;
  text: string;
}

/** Raised for any status outside 200–299, carrying the reply. */
export class HttpStatusError extends Error {
  constructor(readonly reply: MultipartReply) {
    super(`HTTP ${reply.status}`);
  }
}

/**
 * Multipart signed POST without time limits. Every failure reaches the caller as what it is: a
 * `CancelledError`, an `HttpStatusError` (a `RedirectedError` among them), a `TransportError`, or
 * anything else as it was thrown.
 */
export async function postMultipart(
  request: MultipartRequest,
  url: string = GatewayUrl,
): Promise<MultipartReply> {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  if (request.file) {
    const { field, fileName, bytes, contentType } = request.file;
    form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }), fileName);
  }
  const client = axios.create();
  try {
    const response = await client.post<string>(url, form, {
      headers: { ...(request.headers ?? signedHeaders()) },
      signal: request.signal,
      responseType: "text",
      transformResponse: (data) => data,
      validateStatus: () => true,
      onUploadProgress: (event) => request.onProgress?.(event.loaded, event.total ?? 0),
    });
    if (redirected(response.request, url)) throw new RedirectedError();
    const reply = { status: response.status, statusText: response.statusText, text: response.data ?? "" };
    if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(reply);
    return reply;
  } catch (error) {
    if (request.signal.aborted) throw new CancelledError(request.signal.reason);
    // Every status is accepted above, so the HTTP client fails only when no usable reply came.
    if (axios.isAxiosError(error)) throw new TransportError(error);
    throw error;
  }
}

/** A redirect the browser followed: the reply came from elsewhere, and what status led there is hidden. */
export class RedirectedError extends HttpStatusError {
  constructor() {
    super({ status: 0, statusText: "redirected", text: "" });
  }
}

/**
 * Whether the browser followed a redirect: XMLHttpRequest cannot be told not to, so a reply that
 * came from another address than the gateway's is refused as no usable reply.
 */
function redirected(request: unknown, url: string): boolean {
  const finalUrl = (request as { responseURL?: unknown } | undefined)?.responseURL;
  if (typeof finalUrl !== "string" || finalUrl === "" || typeof location === "undefined") return false;
  return finalUrl !== new URL(url, location.href).href;
}

export class CancelledError extends Error {
  constructor(readonly reason: unknown) {
    super(`cancelled: ${String(reason)}`);
  }
}

/** No reply at all: no network, name resolution, TLS, a reset connection. */
export class TransportError extends Error {
  constructor(cause: Error) {
    super(cause.message, { cause });
  }
}

/** A JSON object, or nothing when the text is not one. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
