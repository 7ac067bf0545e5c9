import { cp, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { e2eDist } from "../paths";

/**
 * A copy of the test build in `dir` as a later deploy: changed code and page, and a sw.js that knows it.
 */
export async function writeSecondBuild(dir: string): Promise<void> {
  await cp(e2eDist, dir, { recursive: true });
  const html = await readFile(join(dir, "index.html"), "utf8");
  const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error("no entry script in the test build's index.html");
  await writeFile(
    join(dir, "index.html"),
    html.replace("<head>", '<head><meta name="build" content="second">'),
  );
  const code = await readFile(join(dir, entry), "utf8");
  await writeFile(join(dir, entry), `${code}\ndocument.documentElement.dataset.build = "second";\n`);
  const worker = await readFile(join(dir, "sw.js"), "utf8");
  const version = /`([0-9a-f]{16})`|"([0-9a-f]{16})"/.exec(worker);
  if (!version) throw new Error("no version in sw.js");
  await writeFile(join(dir, "sw.js"), worker.replace(version[1] ?? version[2], "5ec0d0b1d0000000"));
}
