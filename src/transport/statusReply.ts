/** The decoded "ServerStatus" reply, handed on unchanged. */
export type StatusReply = Record<string, unknown>;

export interface ServiceItem {
  image: string;
  label: string;
  url: string;
  isFree: boolean;
}

export interface SliderItem {
  title: string;
  subtitle: string;
  url: string;
  image: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function toText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The JSON value true and the text "true" in any letter case; nothing else. */
export function isFreeValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return String(value).toLowerCase() === "true";
}

/** The most entries of one list that are shown; every one is a row with its own icon download. */
export const ServiceItemsShown = 100;

/**
 * The cards of "Converts" or "Services", the first `ServiceItemsShown` of them. A missing or
 * non-text "image", "label" or "url" becomes "": the card is still shown with what it has, since
 * one bad entry from the server should not hide the others.
 */
export function serviceItems(reply: StatusReply, key: "Converts" | "Services"): ServiceItem[] {
  const list = reply[key];
  if (!Array.isArray(list)) return [];
  const items: ServiceItem[] = [];
  for (const item of list) {
    if (items.length === ServiceItemsShown) break;
    if (!isObject(item)) continue;
    items.push({
      image: asText(item.image),
      label: asText(item.label),
      url: asText(item.url),
      isFree: isFreeValue(item.isfree),
    });
  }
  return items;
}

/** The entries of "Slider"; a value that is not a list means no slider. */
export function sliderItems(reply: StatusReply): SliderItem[] {
  const list = reply.Slider;
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).map((item) => ({
    title: toText(item.title),
    subtitle: toText(item.subtitle),
    url: toText(item.url),
    image: toText(item.image),
  }));
}
