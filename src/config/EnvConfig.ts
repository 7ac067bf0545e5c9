// The packaged ".env" asset. Vite refuses to serve files named ".env" in dev, and the gateway serves it
// explicitly; it lives under assets/ so it never mixes with Vite's own build-time .env files.
const assetPath = "assets/.env";

let values = new Map<string, string>();

export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    result.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return result;
}

export interface EnvConfigDeps {
  fetchText(): Promise<string>;
}

export const EnvConfig = {
  /**
   * Loads (or reloads) the asset; a missing or empty asset is an error. A file with text but no usable
   * key loads as it is, and the step that needs a key fails later.
   */
  async load(deps: Partial<EnvConfigDeps> = {}): Promise<void> {
    const text = await (deps.fetchText ?? fetchAsset)();
    if (text.trim() === "") throw new Error("the .env asset is empty");
    values = parseEnv(text);
  },
  get(key: string): string | undefined {
    return values.get(key);
  },
  /** Parses a whole-seconds value each time it is needed; fails when missing or not an integer. */
  seconds(key: string): number {
    const text = values.get(key);
    if (text === undefined || !/^[+-]?\d+$/.test(text)) throw new Error(`${key} is not an integer`);
    return Number.parseInt(text, 10);
  },
};

async function fetchAsset(): Promise<string> {
  const response = await fetch(new URL(assetPath, document.baseURI), { cache: "no-store" });
  if (!response.ok) throw new Error(`.env asset: HTTP ${response.status}`);
  return response.text();
}
