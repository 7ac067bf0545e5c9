// The client's upload code on its own, for the upload benchmark: the same fields, file part,
// signature and progress reports as the conversion's "UploadFile".
import { postMultipart } from "../../../src/gateway/postMultipart";
import { signedHeaders } from "../../../src/gateway/signing";
import { ClientToken } from "../../../src/startup/buildSettings";

let photo: Uint8Array | undefined;

const bench = window as unknown as Record<string, unknown>;

bench.loadPhoto = async (address: string) => {
  photo = new Uint8Array(await (await fetch(address)).arrayBuffer());
  return photo.length;
};

bench.upload = async (uuid: string, userToken: string) => {
  if (!photo) throw new Error("no photo loaded");
  let reports = 0;
  const started = performance.now();
  const reply = await postMultipart({
    fields: [
      ["command", "UploadFile"],
      ["UUID", uuid],
      ["UToken", userToken],
      ["token", ClientToken],
    ],
    file: {
      field: "UploadFileHandle",
      fileName: "photo.jpg",
      bytes: photo,
      contentType: "application/octet-stream",
    },
    signal: new AbortController().signal,
    onProgress: () => {
      reports++;
    },
    headers: signedHeaders(),
  });
  return { ms: performance.now() - started, status: reply.status, text: reply.text, reports };
};

document.body.dataset.ready = "true";
