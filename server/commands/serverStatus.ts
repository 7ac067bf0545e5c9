import type { JsonObject } from "../config/statusConfig";
import type { GatewayContext } from "./context";
import { badRequest, type CommandRequest, type CommandResult, type Fields } from "./result";

// Keys whose values are addresses. A value starting with "/" points into this gateway and is
// completed with its public address (never the request's Host, which the caller chooses), so
// pictures and pages also load in the native shells.
const AddressKeys = new Set([
  "image",
  "imageurl",
  "url",
  "link_url",
  "SupportURL",
  "ApiPage",
  "AboutusPage",
  "UpdateLink",
]);

export function absolutize(value: unknown, origin: string, key = ""): unknown {
  if (typeof value === "string") {
    return AddressKeys.has(key) && value.startsWith("/") && !value.startsWith("//") ? origin + value : value;
  }
  if (Array.isArray(value)) return value.map((item) => absolutize(item, origin));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absolutize(v, origin, k)]));
  }
  return value;
}

/**
 * A handshake for a new identity runs for each copy: two devices may sign in the same millisecond,
 * and one new UUID must never go to both.
 */
export const asksForIdentity = (ctx: GatewayContext, fields: Fields): boolean =>
  !ctx.identity.isIssued(fields.UUID ?? "");

export function serverStatus(ctx: GatewayContext, { fields }: CommandRequest): CommandResult {
  if (fields.UUID === undefined) return badRequest("missing field UUID");
  const config = ctx.statusConfig.current();
  if (config.maintenance.enabled) {
    const body: JsonObject = { Status: "Maintenance" };
    if (config.maintenance.RepairMessage) body.RepairMessage = config.maintenance.RepairMessage;
    return { status: 200, body };
  }
  // "NONE", a UUID from another gateway or a forged one: the device gets a fresh identity.
  const uuid = ctx.identity.isIssued(fields.UUID) ? fields.UUID : ctx.identity.issue();
  const translate = ctx.settings.translateUrl;
  const body = {
    Status: "Active",
    UUID: uuid,
    Token: ctx.identity.tokenFor(uuid),
    ...config.reply,
    TranslateService: translate ? "enable" : "disable",
    ...(translate ? { TranslateUrl: translate } : {}),
  };
  return { status: 200, body: absolutize(body, ctx.publicUrl) as JsonObject };
}
