// Build step: bundles src/sw/serviceWorker.ts into an unhashed sw.js at the root of the build, with
// the list of the build's shell files and a version made from their contents written into it.
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";
import { isShellFile } from "./routing.ts";

const serviceWorkerFileName = "sw.js";

export interface ShellFile {
  path: string;
  bytes: Uint8Array | string;
}

/** The shell files of a build, sorted, with a version that changes whenever any of them does. */
export function shellManifest(outputs: readonly ShellFile[]): { files: string[]; version: string } {
  const shell = outputs.filter((file) => isShellFile(file.path)).sort((a, b) => (a.path < b.path ? -1 : 1));
  const hash = createHash("sha256");
  for (const file of shell) {
    hash.update(file.path);
    hash.update("\0");
    hash.update(createHash("sha256").update(file.bytes).digest());
  }
  return { files: shell.map((file) => file.path), version: hash.digest("hex").slice(0, 16) };
}

async function publicFiles(dir: string): Promise<ShellFile[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const files: ShellFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    files.push({ path: relative(dir, full).split(sep).join("/"), bytes: await readFile(full) });
  }
  return files;
}

async function bundleWorker(config: ResolvedConfig, entry: string, files: string[], version: string) {
  const result = await build({
    configFile: false,
    root: config.root,
    envDir: config.envDir,
    mode: config.mode,
    logLevel: "warn",
    publicDir: false,
    define: {
      __SHELL_FILES__: JSON.stringify(files),
      __SHELL_VERSION__: JSON.stringify(version),
    },
    build: {
      write: false,
      target: "es2022",
      minify: config.build.minify !== false,
      copyPublicDir: false,
      modulePreload: false,
      rolldownOptions: {
        input: entry,
        // A classic script: module service workers are not available in every browser yet.
        output: { format: "iife", entryFileNames: serviceWorkerFileName },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((item) =>
    "output" in item ? item.output : [],
  );
  const chunk = outputs.find((item) => item.type === "chunk" && item.isEntry);
  if (chunk?.type !== "chunk") throw new Error("the service worker bundle has no entry chunk");
  return chunk.code;
}

/** Adds sw.js to the client build; the dev server has no service worker. */
export function serviceWorkerPlugin(options: { entry?: string } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: "app-shell-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: "post",
      async handler(_output, bundle) {
        const built: ShellFile[] = Object.values(bundle).map((item) => ({
          path: item.fileName,
          bytes: item.type === "chunk" ? item.code : item.source,
        }));
        const copied =
          config.build.copyPublicDir && config.publicDir ? await publicFiles(config.publicDir) : [];
        const { files, version } = shellManifest([...copied, ...built]);
        const entry = resolve(config.root, options.entry ?? "src/sw/serviceWorker.ts");
        this.emitFile({
          type: "asset",
          fileName: serviceWorkerFileName,
          source: await bundleWorker(config, entry, files, version),
        });
      },
    },
  };
}
