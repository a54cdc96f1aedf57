// The shapes of the bodies the engine accepts, as zod schemas. Each check carries the whole
// sentence the engine answers when it fails, so the first problem found is what the user reads.
import * as z from "zod";
import type { KeyValueItem } from "../../rows/key-value-rows";
import type { ReorderBody } from "./records";

export const plainObject = (message: string) => z.looseObject({}, { error: message });
export const text = (message: string) => z.string({ error: message });
export const nonBlank = (message: string) =>
  text(message).refine((value) => value.trim() !== "", { error: message });
/**
 * Key/value rows (headers, parameters, form fields) are checked as objects only: imports and
 * older clients store rows of their own forms. Their members are the editor's rows'.
 */
export const keyValueRows = (message: string) =>
  z.array(plainObject(message), { error: message }) as unknown as z.ZodType<KeyValueItem[]>;

export const NOT_AN_OBJECT = "Send a JSON object as the request body.";
export const jsonObjectBody = plainObject(NOT_AN_OBJECT);

const SETTINGS_SHAPE = 'Send the settings as {"entries": {"<key>": <value>}}.';
export const configUpdateBody = z.looseObject(
  { entries: plainObject(SETTINGS_SHAPE) },
  { error: SETTINGS_SHAPE },
);

export const globalsBody = z.looseObject({
  variables: plainObject('Send the globals as {"variables": {"<name>": <variable>}}.'),
});

export const runBaselineBody = z.looseObject({
  baseline: z.boolean({ error: 'Send {"baseline": true} or {"baseline": false}.' }),
});

/** The text members every stored record shares; either may be left out. */
export const recordTextFields = (noun: string) =>
  z.looseObject({
    name: nonBlank(`A ${noun.toLowerCase()} needs a name that isn't blank.`).optional(),
    description: text("description must be text.").optional(),
  });

const STATUS = "status must be an HTTP status from 100 to 599.";
const EXAMPLE_HEADERS = "headers must be a list of key/value rows or a map.";
export const exampleFields = z.looseObject({
  name: nonBlank("An example needs a name that isn't blank."),
  status: z
    .number({ error: STATUS })
    .int({ error: STATUS })
    .min(100, { error: STATUS })
    .max(599, { error: STATUS }),
  headers: z.union(
    [
      keyValueRows(EXAMPLE_HEADERS),
      plainObject(EXAMPLE_HEADERS) as unknown as z.ZodType<Record<string, string>>,
    ],
    { error: EXAMPLE_HEADERS },
  ),
  body: text("body must be text."),
});

const DATA_COLUMNS = "dataColumns must list column names, and none of them may be empty.";
/** A compose payload: its request's fields, and data columns (anything but a list is ignored). */
export const composePayloadBody = z.looseObject({
  request: plainObject("request must be an object of the request's fields to compose.").nullable().optional(),
  dataColumns: z
    .unknown()
    .refine(
      (columns) =>
        !Array.isArray(columns) ||
        columns.every((column) => typeof column === "string" && column.trim() !== ""),
      { error: DATA_COLUMNS },
    )
    .optional(),
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** A tree move's problem, as a sentence naming the move; null when the move is whole. */
function moveProblem(item: unknown, index: number): string | null {
  const where = `Move ${index + 1}`;
  if (!isObject(item)) return `${where} must be an object.`;
  if (item.type !== "collection" && item.type !== "request")
    return `${where} needs a type of collection or request.`;
  if (typeof item.id !== "string") return `${where} needs an id.`;
  if (typeof item.order !== "number" || !Number.isFinite(item.order))
    return `${where} needs an order that is a number.`;
  const ownerKey = item.type === "collection" ? "parentId" : "collectionId";
  const owner = item[ownerKey];
  if (ownerKey in item && owner !== null && typeof owner !== "string")
    return `${where}: ${ownerKey} must be an id or null.`;
  return null;
}

const LISTS = "normalize and moves must be lists.";
/** The tree's moves, and the owners whose children are renumbered first. */
export const reorderBody = z
  .looseObject({
    normalize: z.array(z.unknown(), { error: LISTS }).nullish(),
    moves: z.array(z.unknown(), { error: LISTS }).nullish(),
  })
  .superRefine((body, ctx) => {
    (body.normalize ?? []).forEach((item, i) => {
      if (!isObject(item) || !(item.parentId === null || typeof item.parentId === "string"))
        ctx.addIssue({
          code: "custom",
          path: ["normalize", i],
          message: `normalize item ${i + 1} needs a parentId: a collection id, or null for the top level.`,
        });
    });
    (body.moves ?? []).forEach((item, i) => {
      const problem = moveProblem(item, i);
      if (problem) ctx.addIssue({ code: "custom", path: ["moves", i], message: problem });
    });
  }) as unknown as z.ZodType<ReorderBody, Record<string, unknown>>;
