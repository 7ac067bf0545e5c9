// The news card on a page of its own, with push set up through the gateway's channel.
import { lookup, register } from "../../src/common/registry";
import { EnvConfig } from "../../src/config/EnvConfig";
import { openDatabase } from "../../src/docdb";
import { NewsController } from "../../src/news/NewsController";
import { NewsSection } from "../../src/news/NewsSection";
import { newsStore } from "../../src/news/NewsStore";
import { openMessage } from "../../src/news/openMessage";
import { PendingPushMessage } from "../../src/news/push/PendingPushMessage";
import { setUpPush } from "../../src/news/push/setUpPush";
import { documentsDirectory, setFileSystem } from "../../src/platform/files";
import { onResume } from "../../src/platform/lifecycle";
import { initialisePush } from "../../src/startup/initialisePush";
import { RuntimeConfig } from "../../src/stores/RuntimeConfig";
import { SettingsStore } from "../../src/stores/SettingsStore";
import { mountHarness } from "../harness";

function NewsPage() {
  const controller = lookup(NewsController);
  return (
    <main style={{ padding: "15px" }}>
      <p id="unread" data-unread={String(controller.hasUnread.value)}>
        {controller.hasUnread.value ? "●" : ""}
      </p>
      <NewsSection />
    </main>
  );
}

/** Hooks the tests use to put records in place and to make the store fail. */
const hooks = {
  /** A record written straight into the file, as another context would. */
  async writeRecord(value: Record<string, unknown>) {
    const database = await openDatabase(await documentsDirectory(), "notifications.db");
    await database.add("notifications", value);
    await database.close();
  },
  addIfNew: (id: string, title: string, body: string, imageUrl: string, url: string, expdate: string) =>
    newsStore.ensureOpen().then(() => newsStore.addIfNew(id, title, body, imageUrl, url, expdate)),
  refresh: () => lookup(NewsController).refresh(),
  openMessage,
  /** From now on the documents directory cannot be opened. */
  breakFiles() {
    const broken = () => Promise.reject(new Error("storage unavailable"));
    setFileSystem({ documents: broken, temporary: broken });
  },
};

async function start(): Promise<void> {
  // The asset sits at the root, not beside this page.
  await EnvConfig.load({
    fetchText: () => fetch("/assets/.env", { cache: "no-store" }).then((response) => response.text()),
  });
  const controller = register(new NewsController());
  await mountHarness(() => <NewsPage />);
  onResume(() => void controller.refresh().catch(() => {}));
  await controller.refresh().catch(() => {});
  Object.assign(window, { news: hooks });
  await initialisePush();
  if (RuntimeConfig.pushEnabled) await setUpPush().catch(() => (RuntimeConfig.pushEnabled = false));
  document.body.dataset.push = RuntimeConfig.pushEnabled
    ? (SettingsStore.read("FirebaseToken") ?? "none")
    : "off";
  if (PendingPushMessage.message) setTimeout(() => void openMessage(PendingPushMessage.message!), 0);
}

void start();
