export { type Database, type OpenOptions, openDatabase } from "./database";
export type { DocValue } from "./fileFormat";
export { localIsoTimestamp } from "./localTimestamp";
export type { Filter, FindOptions, SortOrder } from "./query";
