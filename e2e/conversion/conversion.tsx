// A page with one button that runs the whole conversion flow, for the browser tests.
// Query: token=… (SettingsStore "Token"), saveToHistory=… (SecureStore), historyFails=1 (documents
// directory unavailable), handshake=1 (get an identity from the gateway first).
import { signal } from "@preact/signals";
import { ClientToken } from "../../src/config/buildSettings";
import { type StartConversionDeps, startConversion } from "../../src/conversion/startConversion";
import { toBase64 } from "../../src/conversion/thumbnail";
import { historyStore } from "../../src/history/HistoryStore";
import { setFileSystem } from "../../src/platform/files";
import { webFileSystem } from "../../src/platform/files.web";
import { SecureStore } from "../../src/stores/SecureStore";
import { SettingsStore } from "../../src/stores/SettingsStore";
import { postForm } from "../../src/transport/postForm";
import { parseJsonObject } from "../../src/transport/postMultipart";
import { mountHarness } from "../harness";

const query = new URLSearchParams(location.search);
const runs = signal(0);
const ended = signal(0);
let lastCrop: Uint8Array | undefined;

const testWindow = window as unknown as Record<string, unknown>;
// Handed out as base64 because a test reads it through page.evaluate, which returns serialized
// values; undefined until a crop has finished.
testWindow.lastCrop = () => (lastCrop ? toBase64(lastCrop) : undefined);
testWindow.savedConversions = async () => {
  await historyStore.ensureOpen();
  return historyStore.listConversions();
};
testWindow.lastConversionTime = () => SecureStore.read("last_conversion_time");

// The real crop screen, with its output kept for the test to look at.
const deps: StartConversionDeps = {
  cropImage: async (bytes, request) => {
    const { openCropScreen } = await import("../../src/conversion/cropScreen/openCropScreen");
    lastCrop = await openCropScreen(bytes, request);
    return lastCrop;
  },
};

// Has to run before a flow can start. Only documents() fails; temporary files still come from the
// web file system.
if (query.get("historyFails") === "1") {
  setFileSystem({
    documents: () => Promise.reject(new Error("no documents directory")),
    temporary: () => webFileSystem.temporary(),
  });
}

async function prepare(): Promise<void> {
  const token = query.get("token");
  // An absent parameter leaves the stored value alone, while an empty `token=` is written as an
  // empty string.
  if (token !== null) SettingsStore.write("Token", token);
  const save = query.get("saveToHistory");
  if (save !== null) await SecureStore.write("SaveToHistory", save);
  // Comes after the query values are stored, so a token in the gateway's reply replaces one given
  // in the query.
  if (query.get("handshake") === "1") {
    const reply = await postForm(
      [
        ["token", ClientToken],
        ["command", "ServerStatus"],
        ["UUID", "NONE"],
        ["Platform", "web"],
        ["AppVersion", "25"],
        ["FirebaseToken", ""],
      ],
      20000,
    );
    const body = parseJsonObject(reply.text ?? "");
    // A missing or non-string field is skipped, and that setting keeps what it held before.
    if (typeof body?.UUID === "string") await SecureStore.write("UUID", body.UUID);
    if (typeof body?.Token === "string") SettingsStore.write("Token", body.Token);
  }
}

function Home() {
  return (
    <main style={{ padding: "24px" }}>
      <button
        type="button"
        id="start"
        onClick={() => {
          runs.value++;
          // `finally` counts a flow whether it resolved or failed, so `ended` trails `runs` while
          // one is still open.
          void startConversion(query.get("source") ?? "Gallery", deps).finally(() => ended.value++);
        }}
      >
        گالری
      </button>
      <p id="runs">{runs.value}</p>
      <p id="ended">{ended.value}</p>
    </main>
  );
}

// The ready flag is set last: tests wait for it before clicking, so by then the settings are
// stored and the button is mounted. If prepare rejects, the flag is never set and that wait times
// out.
void prepare().then(async () => {
  await mountHarness(() => <Home />);
  document.body.dataset.ready = "true";
});
