// Signed gateway requests from Node, as the client makes them, for the benchmarks.
import { signRequest } from "../server/http/signature";

/**
 * The token is sent in every form and is also signed. The signing key is only used to compute the
 * signature and is not put in the request.
 */
export interface ClientKeys {
  clientToken: string;
  signingKey: string;
}

/**
 * Comes from statusHandshake and goes back with each later command, where Token is sent under the
 * name UToken.
 */
export interface Identity {
  UUID: string;
  Token: string;
}

export function signedRequestHeaders(keys: ClientKeys): { "X-Timestamp": string; "X-Signature": string } {
  // The same string is signed and sent. Reading the clock twice could give two values and a
  // signature that doesn't match its header.
  const timestamp = String(Date.now());
  return {
    "X-Timestamp": timestamp,
    "X-Signature": signRequest(keys.clientToken, timestamp, keys.signingKey),
  };
}

/** A first "ServerStatus": the identity the gateway hands out. */
export async function statusHandshake(url: string, keys: ClientKeys): Promise<Identity> {
  // There is no identity yet at this point, so the form sends "NONE" as its UUID.
  const response = await fetch(url, {
    method: "POST",
    headers: { ...signedRequestHeaders(keys), "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      token: keys.clientToken,
      command: "ServerStatus",
      UUID: "NONE",
      Platform: "web",
      AppVersion: "25",
      FirebaseToken: "",
    }),
  });
  // Parsed before the status is checked, so a reply that isn't JSON rejects with the parse error
  // instead of the handshake message.
  const body = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200 || typeof body.UUID !== "string" || typeof body.Token !== "string") {
    throw new Error(`the handshake got ${response.status}`);
  }
  return { UUID: body.UUID, Token: body.Token };
}

async function multipart(url: string, keys: ClientKeys, form: FormData): Promise<[number, unknown]> {
  // No Content-Type is set here: fetch adds it with the boundary that separates the form's parts,
  // which a hand-written header would lack.
  const response = await fetch(url, { method: "POST", headers: signedRequestHeaders(keys), body: form });
  // A body can be read only once, so it is taken as text first. A reply that isn't JSON is then
  // still there to return to the caller.
  const text = await response.text();
  try {
    return [response.status, JSON.parse(text)];
  } catch {
    return [response.status, text];
  }
}

/** "UploadFile" then "ConvertFile", as the conversion does; resolves with the recognised text. */
export async function convertPicture(
  url: string,
  keys: ClientKeys,
  identity: Identity,
  picture: Buffer,
): Promise<string> {
  const upload = new FormData();
  upload.append("command", "UploadFile");
  upload.append("UUID", identity.UUID);
  upload.append("UToken", identity.Token);
  upload.append("token", keys.clientToken);
  upload.append("UploadFileHandle", new Blob([new Uint8Array(picture)]), "photo.png");
  const [uploaded, handle] = await multipart(url, keys, upload);
  // The reply may be plain text or null, and both give undefined here, which the next check
  // rejects.
  const message = (handle as { message?: unknown } | undefined)?.message;
  // A stored upload is answered with 201, while the conversion below expects 200.
  if (uploaded !== 201 || typeof message !== "string") throw new Error(`UploadFile got ${uploaded}`);
  return convertUpload(url, keys, identity, message);
}

/** "ConvertFile" of a stored upload; resolves with the recognised text. */
export async function convertUpload(
  url: string,
  keys: ClientKeys,
  identity: Identity,
  handle: string,
): Promise<string> {
  const convert = new FormData();
  convert.append("filename", handle);
  convert.append("command", "ConvertFile");
  convert.append("UUID", identity.UUID);
  convert.append("UToken", identity.Token);
  convert.append("token", keys.clientToken);
  const [converted, reply] = await multipart(url, keys, convert);
  const text = (reply as { Status?: unknown } | undefined)?.Status;
  // A failed conversion can show up as the word "ConvertError" in the field that otherwise holds
  // the text, so the status code alone doesn't settle it. An empty text passes.
  if (converted !== 200 || typeof text !== "string" || text === "ConvertError") {
    throw new Error(`ConvertFile got ${converted} ${JSON.stringify(reply)}`);
  }
  return text;
}
