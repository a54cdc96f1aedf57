// The arguments and row shaping the paged whole-list reads share: the engine filters and pages, this
// side picks summary or whole rows and cuts summaries after the secrets are withheld.

import { z } from "zod";
import { DEFAULT_LIST_PAGE_LIMIT, MAX_ENGINE_PAGE_LIMIT, type PageQuery } from "../engine-client";
import type { ToolArgs } from "./contract";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

export function listPageSentence(noun: string, filtered: string): string {
  return `Returns a {data, pagination} envelope of at most ${DEFAULT_LIST_PAGE_LIMIT} ${noun} by default (${MAX_ENGINE_PAGE_LIMIT} max), \`q\` filtering by ${filtered}.`;
}

/** The `limit` and `offset` of a paged read, bounded by its own default and ceiling. */
export function pageBoundInputs(noun: string, defaultLimit: number, maxLimit: number) {
  return {
    limit: z
      .number()
      .int()
      .gt(0)
      .max(maxLimit)
      .optional()
      .describe(`How many ${noun} to return (default ${defaultLimit}, max ${maxLimit}).`),
    offset: z.number().int().min(0).optional().describe(`How many ${noun} to skip, for paging (default 0).`),
  };
}

export function listPageInputs(noun: string) {
  return {
    q: z.string().optional().describe("Case-insensitive substring filter."),
    ...pageBoundInputs(noun, DEFAULT_LIST_PAGE_LIMIT, MAX_ENGINE_PAGE_LIMIT),
  };
}

export const fieldsInput = z
  .enum(["summary", "full"])
  .optional()
  .describe('"full" for whole rows; default "summary".');

export const fullByDefaultFieldsInput = z
  .enum(["summary", "full"])
  .optional()
  .describe('"summary" for the short row; default "full".');

/** The page a paged read asks for; its schema has already bounded `limit` and `offset`. */
export function listPageQuery(args: ToolArgs<ReturnType<typeof listPageInputs>>): PageQuery {
  const query: PageQuery = { limit: args.limit ?? DEFAULT_LIST_PAGE_LIMIT, offset: args.offset ?? 0 };
  if (args.q !== undefined) query.q = args.q;
  return query;
}

export function wantsFullRows(
  args: { fields?: z.output<typeof fieldsInput> },
  fullByDefault = false,
): boolean {
  return args.fields === undefined ? fullByDefault : args.fields === "full";
}

export function mapPageRows(page: unknown, mapRow: (row: unknown) => unknown): unknown {
  if (!isRecord(page) || !Array.isArray(page.data)) return page;
  return { ...page, data: page.data.map(mapRow) };
}

export function projectRow(row: unknown, keys: readonly string[]): unknown {
  if (!isRecord(row)) return row;
  const out: Record<string, unknown> = {};
  for (const key of keys) if (Object.hasOwn(row, key)) out[key] = row[key];
  return out;
}

export function projectPageRows(page: unknown, keys: readonly string[]): unknown {
  return mapPageRows(page, (row) => projectRow(row, keys));
}
