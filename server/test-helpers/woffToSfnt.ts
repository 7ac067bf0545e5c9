import { readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { inflateSync } from "node:zlib";

// libvips' text renderer (through fontconfig) reads TrueType/OpenType but not WOFF, and the
// Vazirmatn package ships only web fonts. WOFF 1.0 is the sfnt tables, each zlib-compressed,
// so unpacking it is a short loop.
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error("not a WOFF 1.0 file");
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector++;
  }
  const header = Buffer.alloc(12 + 16 * numTables);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange * 16, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange * 16, 10);
  const chunks: Buffer[] = [header];
  let offset = header.length;
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = woff.readUInt32BE(entry);
    const start = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(start, start + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error("corrupt WOFF table");
    const record = 12 + i * 16;
    header.writeUInt32BE(tag, record);
    header.writeUInt32BE(checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(origLength, record + 12);
    const padding = (4 - (data.length % 4)) % 4;
    chunks.push(data, Buffer.alloc(padding));
    offset += data.length + padding;
  }
  return Buffer.concat(chunks);
}

const unpacked = new Map<string, string>();

/**
 * A web font of an npm package (`files/<name>.woff`) as a TrueType file, written once per machine
 * and shared by every process that renders.
 */
export function trueTypeFile(pkg: string, name: string): string {
  const known = unpacked.get(name);
  if (known) return known;
  const require = createRequire(import.meta.url);
  const woff = readFileSync(join(dirname(require.resolve(`${pkg}/package.json`)), "files", `${name}.woff`));
  const ttf = woffToSfnt(woff);
  const target = join(tmpdir(), `${name}-${ttf.length}.ttf`);
  if (statSync(target, { throwIfNoEntry: false })?.size !== ttf.length) {
    // Written aside and renamed, so a process running alongside never reads half a font.
    const partial = `${target}.${process.pid}.part`;
    writeFileSync(partial, ttf);
    renameSync(partial, target);
  }
  unpacked.set(name, target);
  return target;
}
