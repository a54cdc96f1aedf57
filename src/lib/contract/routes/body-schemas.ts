// The shapes of the bodies the engine accepts, as zod schemas. Each check carries the whole
// sentence the engine answers when it fails, so the first problem found is what the user reads.
import * as z from "zod";

const plainObject = (message: string) => z.looseObject({}, { error: message });
const text = (message: string) => z.string({ error: message });
const nonBlank = (message: string) =>
  text(message).refine((value) => value.trim() !== "", { error: message });
const keyValueRows = (message: string) => z.array(plainObject(message), { error: message });

export const jsonObjectBody = plainObject("Send a JSON object as the request body.");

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

const AUTH_SHAPE = 'auth must be an object with a text "mode".';
export const recordAuthField = z.looseObject({
  auth: z.looseObject({ mode: text(AUTH_SHAPE) }, { error: AUTH_SHAPE }).optional(),
});

export const collectionCreateFields = z.looseObject({
  name: nonBlank("A collection needs a name that isn't blank."),
});

const METHOD = "method must be an HTTP method such as GET or POST.";
const BODY_SHAPE = 'body must be an object with a text "mode".';
export const requestFields = z.looseObject({
  method: text(METHOD).regex(/^[A-Za-z][A-Za-z0-9_-]*$/, { error: METHOD }),
  url: text("url must be text."),
  params: keyValueRows("params must be a list of key/value rows."),
  headers: keyValueRows("headers must be a list of key/value rows."),
  body: z.looseObject({ mode: text(BODY_SHAPE) }, { error: BODY_SHAPE }),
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
  headers: z.union([keyValueRows(EXAMPLE_HEADERS), plainObject(EXAMPLE_HEADERS)], { error: EXAMPLE_HEADERS }),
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
