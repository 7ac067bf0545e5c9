import type { JsonObject } from "../config/statusConfig";

/** A request's form fields, first value of each name. */
export type Fields = Record<string, string>;

export type CommandResult = { status: number; body: JsonObject };

export const badRequest = (error: string): CommandResult => ({ status: 400, body: { error } });
export const unauthorized = (): CommandResult => ({ status: 401, body: { error: "unauthorized" } });
