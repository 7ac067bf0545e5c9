import { GatewayUrl } from "../config/buildSettings";
import { decodeByCharset } from "./charset";
import { signedHeaders } from "./signing";

export interface FormReply {
  status: number;
  /** Only a 200 reply has its body decoded. */
  text: string | undefined;
}

/**
 * Form-encoded signed POST; the time limit covers the whole exchange, body included. Redirects are not
 * followed: the browser then reports status 0, Node the 3xx itself.
 */
export async function postForm(
  fields: ReadonlyArray<readonly [string, string]>,
  timeoutMs: number,
  url: string = GatewayUrl,
): Promise<FormReply> {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value);
  const signal = AbortSignal.timeout(timeoutMs);
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      ...signedHeaders(),
    },
    body: body.toString(),
    signal,
    cache: "no-store",
    // A redirect is no usable reply; following one would send the signed form to another address.
    redirect: "manual",
  });
  if (response.status !== 200) {
    await response.body?.cancel();
    return { status: response.status, text: undefined };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: 200, text: decodeByCharset(bytes, response.headers.get("Content-Type")) };
}
