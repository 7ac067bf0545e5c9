// History store with 10,000 records in Node: save, list, delete; file size after compaction.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HistoryStore } from "../src/history/HistoryStore";
import { nodeDirectory } from "../src/platform/files.node.ts";
import { median, report, timeMs } from "./report";
import { sized } from "./smoke";

/**
 * Both sizes are even, so half of them, used for the deletes, is a whole number.
 */
const records = sized(10_000, 100);
const runs = sized(5, 1);
const count = (n: number) => n.toLocaleString("en");
const thumbnail = "iVBORw0KGgo".padEnd(2000, "A");
const text = "متن نمونهٔ فارسی برای سنجش سرعت فهرست سوابق. ".repeat(8);

const root = await mkdtemp(join(tmpdir(), "bench-history-"));
try {
  const dir = nodeDirectory(root);
  const store = new HistoryStore({ directory: async () => dir });
  // Opened before the clock starts, so the first save doesn't carry the cost of opening.
  await store.ensureOpen();

  const saveMs = await timeMs(async () => {
    for (let i = 0; i < records; i++) await store.saveConversion(thumbnail, `${text}${i}`);
  });

  const listRuns: number[] = [];
  // Remembers the length of the last list. The target also requires it to equal the number saved,
  // so a fast but incomplete list doesn't pass.
  let listed = 0;
  for (let run = 0; run < runs; run++) {
    listRuns.push(await timeMs(async () => (listed = (await store.listConversions()).length)));
  }
  // Baseline: the same records as a plain array, sorted the same way.
  const plain = Array.from({ length: records }, (_, i) => ({ id: i, text, thumbnail, createdAt: String(i) }));
  const sortRuns: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Each run sorts a fresh copy. Sorting in place would hand the later runs an already sorted
    // array, which is quicker to sort.
    sortRuns.push(await timeMs(() => [...plain].sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))));
  }
  const listMedian = median(listRuns);
  report({
    name: `history list (${count(records)} records)`,
    value: listMedian,
    unit: "ms",
    baseline: { label: "sorting the same records in memory", value: median(sortRuns) },
    target: { text: "≤ 100 ms", met: listMedian <= 100 && listed === records },
  });
  report({
    name: `history save (${count(records)} records, one at a time)`,
    value: saveMs / records,
    unit: "ms per record",
    baseline: { label: "list of all", value: listMedian },
  });

  // The ids come from the store's own list, read outside the timed part. The first half of that
  // list is deleted: 5,000 of 10,000 records in a full run.
  const all = await store.listConversions();
  const deleteMs = await timeMs(async () => {
    for (const record of all.slice(0, records / 2)) await store.deleteConversion(String(record.id));
  });
  report({
    name: `history delete (${count(records / 2)} records, one at a time)`,
    value: deleteMs / (records / 2),
    unit: "ms per record",
    baseline: { label: "save per record", value: saveMs / records },
  });

  const live = JSON.stringify(await store.listConversions()).length;
  // A second store opens the directory the first one wrote. The file is measured after that store
  // has opened and listed, so whatever opening does to the file is included in the size.
  const fresh = new HistoryStore({ directory: async () => dir });
  await fresh.ensureOpen();
  await fresh.listConversions();
  const size = (await stat(join(root, "ocr.db"))).size;
  // A newline at the end of the file leaves an empty last piece after the split; filter(Boolean)
  // keeps it out of the count.
  const lines = (await readFile(join(root, "ocr.db"), "utf8")).split("\n").filter(Boolean).length;
  report({
    name: `history file after ${count(records)} saves and ${count(records / 2)} deletes (${lines} lines)`,
    value: size / 1024,
    unit: "KiB",
    baseline: { label: "live records as JSON", value: live / 1024 },
    target: { text: "≤ 2 × live", met: size <= 2 * live },
  });
} finally {
  // Runs after a failure too, so the temporary folder doesn't stay behind.
  await rm(root, { recursive: true, force: true });
}
