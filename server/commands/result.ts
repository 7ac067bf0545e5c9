import type { JsonObject } from "../config/statusConfig";

/** A request's form fields, first value of each name. */
export type Fields = Record<string, string>;

/** What a command is given of an accepted request. */
export interface CommandRequest {
  fields: Fields;
  /** The handle of the stored file part; undefined without one. */
  upload?: string;
  /** The client address, whose share the request counts in. */
  caller: string;
}

export type CommandResult = { status: number; body: JsonObject };

export const badRequest = (error: string): CommandResult => ({ status: 400, body: { error } });
export const unauthorized = (): CommandResult => ({ status: 401, body: { error: "unauthorized" } });
