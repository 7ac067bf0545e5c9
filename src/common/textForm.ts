/** The text form of a JSON value: a text as it is, numbers and booleans written out, objects as JSON; absent and null give "". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
