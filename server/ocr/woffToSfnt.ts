/*
 * Rebuilds a plain sfnt font from a WOFF 1.0 buffer: it writes the header, then unpacks each table
 * and fills in its directory record at the offset where the table will land.
 */
import { inflateSync } from "node:zlib";

// libvips' text renderer (through fontconfig) reads TrueType/OpenType but not WOFF, and the
// Vazirmatn package ships only web fonts. WOFF 1.0 is the sfnt tables, each zlib-compressed,
// so unpacking it is a short loop.
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error("not a WOFF 1.0 file");
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  // The largest power of two within the table count, and its exponent. Ten tables give 8 and 3, so
  // the header fields become 128, 3 and 160 - 128 = 32.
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
    // WOFF stores a table uncompressed when packing would not shorten it; the lengths are then
    // equal.
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error("corrupt WOFF table");
    const record = 12 + i * 16;
    header.writeUInt32BE(tag, record);
    header.writeUInt32BE(checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(origLength, record + 12);
    // Tables start on four-byte boundaries: 10 bytes get 2 of padding, which the recorded length
    // leaves out.
    const padding = (4 - (data.length % 4)) % 4;
    chunks.push(data, Buffer.alloc(padding));
    offset += data.length + padding;
  }
  return Buffer.concat(chunks);
}
