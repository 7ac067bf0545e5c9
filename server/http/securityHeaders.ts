// Response headers that fence in the served web client: only its own scripts run (no inline script,
// no eval), and it talks only to its own origin, the gateway and the translation service.

export interface SecurityHeaderOptions {
  /** The gateway the client build calls, when it is not the serving origin (VITE_GATEWAY_URL). */
  gatewayUrl?: string;
  /** The translation service address handed to clients (TRANSLATE_URL). */
  translateUrl?: string;
  /**
   * Further origins the client fetches from. Network pictures are downloaded with fetch into the
   * picture cache, so pictures hosted elsewhere than the gateway need their origin listed here.
   */
  connectOrigins?: readonly string[];
  /**
   * The desktop launcher's window calls its bridge on a loopback port chosen at each launch
   * (src/platform/windowManager.ts), so a client meant for it may connect to any 127.0.0.1 port.
   */
  desktopBridge?: boolean;
}

/** The origin of an absolute http(s) or ws(s) address; undefined for a same-origin path or an empty text. */
export function connectOrigin(address: string): string | undefined {
  const text = address.trim();
  if (text === "" || text.startsWith("/")) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${address}" is neither an absolute address nor a path`);
  }
  if (!["http:", "https:", "ws:", "wss:"].includes(url.protocol)) {
    throw new Error(`"${address}" is not an http(s) or ws(s) address`);
  }
  return url.origin;
}

export function contentSecurityPolicy(options: SecurityHeaderOptions = {}): string {
  const addresses = [options.gatewayUrl ?? "", options.translateUrl ?? "", ...(options.connectOrigins ?? [])];
  const origins = [...new Set(addresses.map(connectOrigin).filter((origin) => origin !== undefined))];
  if (options.desktopBridge) origins.push("http://127.0.0.1:*");
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    // Preact writes style attributes (widths, positions, colours from the status reply), and the
    // gateway's own pages carry a <style> block; neither works without 'unsafe-inline' for styles.
    ["style-src", "'self'", "'unsafe-inline'"],
    // Pictures from https sources; blob: for pictures out of the picture cache; data: for thumbnails.
    ["img-src", "'self'", "https:", "blob:", "data:"],
    ["connect-src", "'self'", ...origins],
    ["font-src", "'self'"],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((parts) => parts.join(" ")).join("; ");
}

/** Headers for every response that carries the web client (and harmless on the others). */
export function securityHeaders(options: SecurityHeaderOptions = {}): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(options),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
  };
}
