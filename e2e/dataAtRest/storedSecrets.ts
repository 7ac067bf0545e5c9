// What the browser keeps of an origin, and the search of it for secrets in any encoding.

/** One thing the browser keeps, as raw bytes (texts in UTF-8), with where it was found. */
export interface Stored {
  /**
   * A readable path such as "indexedDB name/store[key]". The tests match on this wording, so a
   * change here has to be made there too.
   */
  where: string;
  /**
   * Base64 because the items travel from the page to Node through page.evaluate, and a plain
   * string carries arbitrary bytes unchanged.
   */
  base64: string;
}

/**
 * Everything the origin keeps: localStorage, sessionStorage, cookies, every IndexedDB database and store
 * (keys and values, walked all the way down), every Cache Storage entry (address, headers, body) and
 * every file and name in the origin private file system.
 */
export function dumpStorage(): Promise<{ items: Stored[]; summary: Record<string, number> }> {
  // The function is sent to the page as source text, so whatever it uses must be declared inside
  // it or be a browser global. A helper moved to module level would be undefined there.
  return (async () => {
    const items: Stored[] = [];
    const summary: Record<string, number> = { localStorage: 0, indexedDB: 0, caches: 0, opfs: 0 };
    const toBase64 = (bytes: Uint8Array) => {
      let binary = "";
      // Each byte becomes an argument of fromCharCode, and engines limit the number of arguments,
      // so long data goes in chunks of 32768. A body of 70000 bytes takes three rounds: 32768,
      // 32768 and 4464.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    };
    const addText = (where: string, text: string) =>
      items.push({ where, base64: toBase64(new TextEncoder().encode(text)) });
    const addBytes = (where: string, bytes: Uint8Array) => items.push({ where, base64: toBase64(bytes) });

    // Adds one item per leaf value and extends the path on the way down. Null and undefined leave
    // no item; numbers, booleans and the like are recorded as their text.
    async function walk(where: string, value: unknown, seen: Set<unknown>): Promise<void> {
      if (value === null || value === undefined) return;
      if (typeof value === "string") return void addText(where, value);
      if (typeof value !== "object") return void addText(where, String(value));
      // Structured clones may hold cycles, which would otherwise recurse for ever. An object
      // reached by two paths is recorded under the first one only.
      if (seen.has(value)) return;
      seen.add(value);
      if (value instanceof ArrayBuffer) return void addBytes(where, new Uint8Array(value));
      // Covers only the part of the buffer that the view shows, which may start past its
      // beginning.
      if (ArrayBuffer.isView(value)) {
        return void addBytes(where, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof Blob) return void addBytes(where, new Uint8Array(await value.arrayBuffer()));
      if (value instanceof Date) return void addText(where, value.toISOString());
      // Has to come before the generic branch: a CryptoKey has no own enumerable properties, so
      // Object.entries would give nothing. Only its description is recorded, not key material.
      if (value instanceof CryptoKey) {
        const { type, extractable, algorithm, usages } = value;
        return void addText(`${where} (CryptoKey)`, JSON.stringify({ type, extractable, algorithm, usages }));
      }
      // Brings every container to key and value pairs: a Map gives its own, a Set or array gets
      // indexes, and any other object its enumerable properties.
      const entries =
        value instanceof Map
          ? [...value]
          : value instanceof Set || Array.isArray(value)
            ? [...value].map((item, index) => [index, item])
            : Object.entries(value);
      for (const [key, item] of entries) {
        // Keys are walked as well, since a secret could be a property name or a Map key.
        await walk(`${where}.${String(key)}#key`, key, seen);
        await walk(`${where}.${String(key)}`, item, seen);
      }
    }

    for (const [name, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) as string;
        addText(`${name} key`, key);
        addText(`${name}[${key}]`, storage.getItem(key) ?? "");
        // Entries of sessionStorage are counted here too.
        summary.localStorage++;
      }
    }
    addText("document.cookie", document.cookie);

    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      const name = info.name as string;
      const db = await request(indexedDB.open(name));
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued before the await, while the transaction is still active; it
        // commits by itself once nothing is pending. Both lists come in key order, so keys[i]
        // belongs to values[i].
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        for (let i = 0; i < keys.length; i++) {
          await walk(`indexedDB ${name}/${storeName} key`, keys[i], new Set());
          await walk(`indexedDB ${name}/${storeName}[${String(keys[i])}]`, values[i], new Set());
          summary.indexedDB++;
        }
      }
      // An open connection would hold up a later version upgrade or deletion of the database by
      // the app.
      db.close();
    }

    for (const cacheName of await caches.keys()) {
      addText("caches name", cacheName);
      const cache = await caches.open(cacheName);
      for (const entry of await cache.keys()) {
        addText(`caches ${cacheName} url`, entry.url);
        const response = await cache.match(entry);
        // An entry can disappear between listing and reading, and then there is nothing to record.
        if (!response) continue;
        addText(`caches ${cacheName}[${entry.url}] headers`, JSON.stringify([...response.headers]));
        addBytes(`caches ${cacheName}[${entry.url}] body`, new Uint8Array(await response.arrayBuffer()));
        summary.caches++;
      }
    }

    type Directory = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
    };
    // Goes down depth first, with paths ending in a slash. Names of folders are recorded as well,
    // but the count covers files only, so empty folders leave opfs at 0.
    async function readFolder(path: string, folder: Directory): Promise<void> {
      for await (const [name, handle] of folder.entries()) {
        addText(`opfs name ${path}`, name);
        if (handle.kind === "directory") await readFolder(`${path}${name}/`, handle as Directory);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          addBytes(`opfs ${path}${name}`, new Uint8Array(await file.arrayBuffer()));
          summary.opfs++;
        }
      }
    }
    await readFolder("/", (await navigator.storage.getDirectory()) as Directory);
    return { items, summary };
  })();
}

/** The text in UTF-8, UTF-16 (both byte orders), Base64 and Base64url of either (at any alignment), and hex. */
function encodedForms(text: string): { name: string; bytes: Buffer }[] {
  const utf8 = Buffer.from(text, "utf8");
  const utf16le = Buffer.from(text, "utf16le");
  // swap16 works in place, so it gets a copy; otherwise the little-endian form would be swapped
  // too.
  const utf16be = Buffer.from(utf16le).swap16();
  const forms = [
    { name: "plain", bytes: utf8 },
    { name: "UTF-16LE", bytes: utf16le },
    { name: "UTF-16BE", bytes: utf16be },
    { name: "hex", bytes: Buffer.from(utf8.toString("hex")) },
    { name: "HEX", bytes: Buffer.from(utf8.toString("hex").toUpperCase()) },
  ];
  for (const [name, source] of [
    ["UTF-8", utf8],
    ["UTF-16LE", utf16le],
  ] as const) {
    for (let shift = 0; shift < 3; shift++) {
      // Only the characters that depend on the text alone, whatever stood before it.
      const encoded = Buffer.concat([Buffer.alloc(shift), source]).toString("base64");
      // A Base64 character holds 6 bits, so those at the edges mix in bits of neighbouring bytes
      // and are cut off. For a 4-byte text at shift 1, the slice runs from ceil(8 / 6) = 2 to
      // floor(40 / 6) = 6: characters 0 and 1 depend on the byte before, and character 6 on the
      // byte after.
      const middle = encoded.slice(Math.ceil((shift * 8) / 6), Math.floor(((shift + source.length) * 8) / 6));
      forms.push({ name: `Base64 of ${name} (shift ${shift})`, bytes: Buffer.from(middle) });
      // Without "+" or "/" in the middle part, this equals the form above, and one leak is then
      // reported under both names.
      const url = middle.replaceAll("+", "-").replaceAll("/", "_");
      forms.push({ name: `Base64url of ${name} (shift ${shift})`, bytes: Buffer.from(url) });
    }
  }
  return forms;
}

/**
 * Every place where one of the secrets (by their labels) shows, in any of its forms; also in another
 * letter case.
 */
export function leaks(items: Stored[], secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [label, secret] of Object.entries(secrets)) {
    const forms = encodedForms(secret);
    const lower = secret.toLowerCase();
    for (const item of items) {
      const bytes = Buffer.from(item.base64, "base64");
      for (const form of forms) {
        if (bytes.includes(form.bytes)) found.push(`${label} as ${form.name} in ${item.where}`);
      }
      // latin1 gives one character per byte, so binary content can be searched as text too. This
      // catches the upper-case UUID, which matches none of the exact forms.
      if (bytes.toString("latin1").toLowerCase().includes(lower)) found.push(`${label} in ${item.where}`);
    }
  }
  // Different items can share a label, as all keys of one IndexedDB store do, so equal lines are
  // merged.
  return [...new Set(found)];
}
