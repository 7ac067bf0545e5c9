import type { DocValue } from "./fileFormat";

export interface Filter {
  field: string;
  equals: unknown;
}

export interface SortOrder {
  field: string;
  descending?: boolean;
}

export interface FindOptions {
  filter?: Filter;
  sortBy?: SortOrder;
}

function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Values are JSON, so structural equality is equality of their texts.
  return typeof a === "object" && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b);
}

/** Own fields only, so "constructor" and the like never come from the prototype. */
function fieldOf(value: DocValue, field: string): unknown {
  return Object.hasOwn(value, field) ? value[field] : undefined;
}

export function matches(value: DocValue, filter: Filter | undefined): boolean {
  return (
    filter === undefined || (Object.hasOwn(value, filter.field) && equal(value[filter.field], filter.equals))
  );
}

const rank = (value: unknown): number => {
  if (value === undefined) return 0;
  if (value === null) return 1;
  switch (typeof value) {
    case "boolean":
      return 2;
    case "number":
      return 3;
    case "string":
      return 4;
    default:
      return 5;
  }
};

/** Missing fields sort first, then null, booleans, numbers, texts (by UTF-16 code units), anything else. */
function compareFields(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  return 0;
}

export function sortRecords<R extends { value: DocValue }>(records: R[], order: SortOrder | undefined): R[] {
  if (!order) return records;
  const sign = order.descending ? -1 : 1;
  // Array sort is stable, so equal fields keep key order.
  return records.sort(
    (x, y) => sign * compareFields(fieldOf(x.value, order.field), fieldOf(y.value, order.field)),
  );
}
