// The client's upload code on its own, for the upload benchmark: the conversion's "UploadFile"
// fields, file part, signature and progress reports.
import { uploadFileParts } from "../../../src/conversion/upload";
import { postMultipart } from "../../../src/transport/postMultipart";
import { signedHeaders } from "../../../src/transport/signing";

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
    ...uploadFileParts(uuid, userToken, "photo.jpg", photo),
    signal: new AbortController().signal,
    onProgress: () => {
      reports++;
    },
    headers: signedHeaders(),
  });
  return { ms: performance.now() - started, status: reply.status, text: reply.text, reports };
};

document.body.dataset.ready = "true";
