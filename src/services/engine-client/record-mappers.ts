// Engine records reach the page's stores and views only through these mappers, so no view
// ever meets a missing field.

import { DEFAULT_HTTP_VERSION, isHttpVersion } from "../../constants/http-versions";
import { SEND_SETTING_DEFAULTS } from "../../lib/contract/routes/request-record";
import type {
  AuthConfig,
  CollectionRecord,
  DataFileRef,
  DataSchema,
  ElementRecord,
  FileRef,
  GlobalsRecord,
  KeyValueRow,
  OpenApiBinding,
  RequestBody,
  RequestRecord,
  RequestSummary,
  RunReport,
  SpecOperationRef,
} from "../../types/records";
import { isPlainObject } from "../../lib/json/plain-object";

/**
 * The first step of nearly every mapper here. Anything that isn't a plain object becomes
 * undefined, so callers can go on with `?? {}` or give up early.
 */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isPlainObject(value) ? value : undefined;
}

export function asString(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * For members where an empty text means the same as none, such as an id or a path. `asString` is
 * used where an empty text is a value to keep.
 */
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value.length > 0 ? value : undefined;
/**
 * Refuses NaN but lets infinity through; `toMaxRedirects` is stricter because it has a range to
 * keep.
 */
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && !Number.isNaN(value) ? value : fallback;

/** ISO-8601 text of an engine timestamp (epoch ms or a date text); an unreadable one is left absent. */
function toIsoTimestamp(value: unknown): string | undefined {
  let time: number;
  if (typeof value === "number") time = value;
  else if (typeof value === "string" && value.length > 0) time = Date.parse(value);
  else return undefined;
  // `Date.parse` answers NaN for text it can't read, and that ends here.
  if (!Number.isFinite(time)) return undefined;
  const date = new Date(time);
  // A finite number can still lie outside the range a Date holds (8.64e15 ms either side of the
  // epoch). `toISOString` would throw a RangeError for it, and one bad date would then cost the
  // whole record.
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/**
 * Adds the optional members to `target` itself and returns it, so callers pass an object they have
 * just made. An undefined value leaves the key out altogether; null, false and an empty text are
 * written. `fields` is loosely typed, so the compiler doesn't catch a misspelt key or a wrong
 * value type in it.
 */
function withDefined<T extends object>(target: T, fields: Record<string, unknown>): T {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

function toElements(value: unknown): ElementRecord[] {
  if (!Array.isArray(value)) return [];
  const elements: ElementRecord[] = [];
  for (const entry of value) {
    const record = asRecord(entry);
    // An element needs a text id and kind. One without them is skipped, and the others keep their
    // order.
    if (!record || typeof record.id !== "string" || typeof record.kind !== "string") continue;
    elements.push(
      withDefined<ElementRecord>(
        {
          id: record.id,
          kind: record.kind,
          enabled: record.enabled !== false,
          config: asRecord(record.config) ?? {},
        },
        { name: asString(record.name) },
      ),
    );
  }
  return elements;
}

/**
 * The method and path count only together; if either is missing the whole reference is absent. A
 * bad `operationId` costs just itself.
 */
function toSpecOperation(value: unknown): SpecOperationRef | undefined {
  const record = asRecord(value);
  if (!record || typeof record.method !== "string" || typeof record.path !== "string") return undefined;
  return withDefined<SpecOperationRef>(
    { method: record.method, path: record.path },
    { operationId: asString(record.operationId) },
  );
}

/**
 * A non-empty id is the one thing a request must have, and its absence is the one reason this
 * mapper gives for throwing. `mapListRows` relies on that throw to drop the row. Other missing
 * members get a default, while `specOperation` and `createdAt` are left out when they can't be
 * read.
 */
export function toRequestSummary(raw: unknown): RequestSummary {
  const record = asRecord(raw) ?? {};
  if (typeof record.id !== "string" || record.id.length === 0) throw new Error("Request must have an id");
  return withDefined<RequestSummary>(
    {
      id: record.id,
      collectionId: asString(record.collectionId) ?? "",
      name: asString(record.name) ?? "",
      url: asString(record.url) ?? "",
      method: asString(record.method) ?? "GET",
      order: numberOr(record.order, 0),
    },
    { specOperation: toSpecOperation(record.specOperation), createdAt: toIsoTimestamp(record.createdAt) },
  );
}

/**
 * Only `mode` is checked. The engine's own object is then returned uncopied, so the members that
 * go with the mode are passed on as they came.
 */
function withMode<T extends { mode: string }>(value: unknown, fallback: T): T {
  const record = asRecord(value);
  return record && typeof record.mode === "string" ? (record as T) : fallback;
}

function toMaxRedirects(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return SEND_SETTING_DEFAULTS.maxRedirects;
  // The fraction is cut before the range is applied: 7.9 becomes 7, 250 becomes 100 and -3 becomes
  // 0.
  return Math.min(100, Math.max(0, Math.trunc(value)));
}

function toDisabledSystemHeaders(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // A Set keeps the order of first appearance, so " User-Agent", "Accept", "user-agent" gives
  // "user-agent", "accept".
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const name = entry.trim().toLowerCase();
    if (name.length > 0) seen.add(name);
  }
  return [...seen];
}

/**
 * Builds on the summary mapper, which checks the id and supplies the shared members,
 * `specOperation` and `createdAt` included, through the spread. Flags that are on by default are
 * tested with `!== false` and those off by default with `=== true`, so a missing or odd value
 * falls to the default in both cases.
 */
export function toRequestRecord(raw: unknown): RequestRecord {
  const summary = toRequestSummary(raw);
  const record = asRecord(raw) ?? {};
  // Read ahead of the record because `bodyType` falls back to this body's mode when the engine
  // sends none. A stored `bodyType` wins, even if it differs from the mode.
  const body = withMode<RequestBody>(record.body, { mode: "none" });
  const mockMode = record.mockResponseMode;
  return withDefined<RequestRecord>(
    {
      ...summary,
      description: asString(record.description) ?? "",
      params: Array.isArray(record.params) ? (record.params as KeyValueRow[]) : [],
      headers: Array.isArray(record.headers) ? (record.headers as KeyValueRow[]) : [],
      body,
      bodyType: asString(record.bodyType) ?? body.mode ?? "none",
      auth: withMode<AuthConfig>(record.auth, { mode: "inherit" }),
      elements: toElements(record.elements),
      followRedirects: record.followRedirects !== false,
      verifySSL: record.verifySSL !== false,
      maxRedirects: toMaxRedirects(record.maxRedirects),
      timeout: typeof record.timeout === "number" && Number.isFinite(record.timeout) ? record.timeout : null,
      httpVersion: isHttpVersion(record.httpVersion) ? record.httpVersion : DEFAULT_HTTP_VERSION,
      stream: record.stream === true,
      disableCookies: record.disableCookies === true,
      disableUrlEncoding: record.disableUrlEncoding === true,
      streamTextPath: asString(record.streamTextPath) ?? null,
      streamFirstContentMarker: asString(record.streamFirstContentMarker) ?? null,
      disabledSystemHeaders: toDisabledSystemHeaders(record.disabledSystemHeaders),
      mockResponseMode: mockMode === "fixed" || mockMode === "random" ? mockMode : "first",
    },
    {
      methodSource: record.methodSource === "graphql" ? "graphql" : undefined,
      postmanProtocolBehavior: nonEmpty(record.postmanProtocolBehavior),
      mockExampleId: nonEmpty(record.mockExampleId),
      updatedAt: toIsoTimestamp(record.updatedAt),
    },
  );
}

/**
 * Both parts or nothing: a path without a file name, or either of them empty, gives undefined.
 */
export function toFileRef(value: unknown): FileRef | undefined {
  const record = asRecord(value);
  const path = nonEmpty(record?.path);
  const fileName = nonEmpty(record?.fileName);
  return path && fileName ? { path, fileName } : undefined;
}

/**
 * Lower case only, the form `sha256Hex` produces, so that a stored hash and a computed one can be
 * compared as plain text.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Starts from the checked file reference and adds what is readable. A malformed hash is left out
 * and the reference is kept, so callers must expect a file without a hash.
 */
export function toDataFileRef(value: unknown): DataFileRef | undefined {
  const ref = toFileRef(value);
  if (!ref) return undefined;
  const record = asRecord(value) ?? {};
  return withDefined<DataFileRef>(ref, {
    hash: typeof record.hash === "string" && SHA256_HEX.test(record.hash) ? record.hash : undefined,
    castNumbers: typeof record.castNumbers === "boolean" ? record.castNumbers : undefined,
  });
}

/**
 * Returns an object even when nothing was stored, so readers test its members and not the schema.
 * Columns that aren't text are filtered out, and a list that ends up empty stays as `[]`, distinct
 * from an absent one.
 */
function toDataSchema(value: unknown): DataSchema {
  const record = asRecord(value);
  if (!record) return {};
  return withDefined<DataSchema>(
    {},
    {
      columns: Array.isArray(record.columns)
        ? record.columns.filter((column): column is string => typeof column === "string")
        : undefined,
      declaredAt: typeof record.declaredAt === "number" ? record.declaredAt : undefined,
      fileName: asString(record.fileName),
    },
  );
}

/**
 * Like `toDataSchema` it gives `{}` for a missing binding. Members are judged one by one, so a
 * result can hold a hash without a `specId`.
 */
function toOpenApiBinding(value: unknown): OpenApiBinding {
  const record = asRecord(value);
  if (!record) return {};
  return withDefined<OpenApiBinding>(
    {},
    {
      specId: nonEmpty(record.specId),
      specHash: nonEmpty(record.specHash),
      syncedAt: typeof record.syncedAt === "number" ? record.syncedAt : undefined,
    },
  );
}

/**
 * Has the same id rule as the request mapper. `dataSchema` and `openapi` are present on every
 * record, if need be empty, while `specFile` and `dataFile` are left out when they aren't whole.
 */
export function toCollectionRecord(raw: unknown): CollectionRecord {
  const record = asRecord(raw) ?? {};
  if (typeof record.id !== "string" || record.id.length === 0) throw new Error("Collection must have an id");
  const auth = asRecord(record.auth);
  // A collection never inherits: it is the top of the chain.
  const ownAuth =
    auth && typeof auth.mode === "string" && auth.mode !== "inherit"
      ? (auth as AuthConfig)
      : { mode: "none" };
  return withDefined<CollectionRecord>(
    {
      id: record.id,
      name: asString(record.name) ?? "",
      description: asString(record.description) ?? "",
      order: numberOr(record.order, 0),
      // The engine fills every variable's members as it stores them.
      variables: (asRecord(record.variables) ?? {}) as CollectionRecord["variables"],
      elements: toElements(record.elements),
      dataSchema: toDataSchema(record.dataSchema),
      openapi: toOpenApiBinding(record.openapi),
      auth: ownAuth,
    },
    {
      parentId: asString(record.parentId),
      specFile: toFileRef(record.specFile),
      dataFile: toDataFileRef(record.dataFile),
      createdAt: toIsoTimestamp(record.createdAt),
      updatedAt: toIsoTimestamp(record.updatedAt),
    },
  );
}

function pairsToRecord(value: readonly unknown[]): Record<string, number> {
  // Codes are engine text: a `__proto__` pair must stay a member, not become the prototype.
  const out = Object.create(null) as Record<string, number>;
  for (const entry of value) {
    // An entry without a code and a count is skipped; anything after the second item is ignored.
    if (!Array.isArray(entry) || entry.length < 2) continue;
    // `[200, 10]` becomes `"200": 10`. If a code comes twice, the later count replaces the earlier
    // one.
    out[String(entry[0])] = entry[1] as number;
  }
  return out;
}

export function toRunReport(raw: unknown): RunReport {
  // The engine's report, with its status counts keyed by status.
  const report = { ...(asRecord(raw) ?? {}) } as RunReport;
  // Only the list form is converted; counts that are already keyed, or missing, stay as they are.
  if (Array.isArray(report.statusCodes)) report.statusCodes = pairsToRecord(report.statusCodes);
  const errors = asRecord(report.errors) as RunReport["errors"];
  if (errors && Array.isArray(errors.byStatusCode)) {
    // The spread above copied just the top level, so `errors` still belongs to the engine's
    // answer. A new object is put in its place and the answer stays unchanged.
    report.errors = { ...errors, byStatusCode: pairsToRecord(errors.byStatusCode) };
  }
  return report;
}

export function toGlobalsRecord(raw: unknown): GlobalsRecord {
  // `updatedAt` is taken out first, so a value that can't be read as a date doesn't slip back in
  // with the rest.
  const { updatedAt, ...rest } = asRecord(raw) ?? {};
  const readAt = toIsoTimestamp(updatedAt);
  // The rest is the engine's globals as it answers them.
  return {
    ...(rest as Omit<GlobalsRecord, "updatedAt">),
    ...(readAt === undefined ? {} : { updatedAt: readAt }),
  };
}

/**
 * Maps each row of a list; a row that cannot be mapped (no id) is dropped and reported, so one
 * bad record never empties the whole list. Detail calls use the mapper directly and still reject.
 */
export function mapListRows<T>(
  rows: unknown,
  mapper: (row: unknown) => T,
  onDropped: (row: unknown, error: unknown) => void,
): T[] {
  // An answer that is no list counts as an empty one, and `onDropped` isn't called for it.
  if (!Array.isArray(rows)) return [];
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(mapper(row));
    } catch (error) {
      // Any error from the mapper lands here, not just a missing id. `onDropped` itself runs
      // unguarded: if it throws, the whole list fails.
      onDropped(row, error);
    }
  }
  return out;
}

/**
 * A list is returned as it is, entries unchecked. A record becomes one line per key in key order,
 * so `{ a: "1" }` gives `[{ name: "a", value: "1" }]`, and anything else gives an empty list.
 */
export function headerLinesOf(headers: unknown): unknown[] {
  if (Array.isArray(headers)) return headers;
  const record = asRecord(headers);
  if (!record) return [];
  return Object.entries(record).map(([name, value]) => ({ name, value }));
}

/**
 * Prefers the list, which can hold a repeated name and the original order where a record can't. An
 * empty list doesn't count, so the record is used then.
 */
export function nameValueListOr(record: unknown, lines: unknown): unknown[] {
  if (Array.isArray(lines) && lines.length > 0) return lines;
  // The guard lets only a plain object through as the record; an array passed in its place gives
  // an empty list.
  return headerLinesOf(asRecord(record) ?? []);
}

/**
 * Folds null, undefined and an empty list into undefined, so a caller has one case to test. A list
 * with entries is handed back itself, not copied.
 */
export function nonEmptyOrNothing<T>(list: readonly T[] | null | undefined): readonly T[] | undefined {
  return list && list.length > 0 ? list : undefined;
}

/**
 * Asynchronous because Web Crypto is; browsers offer `crypto.subtle` only in a secure context,
 * which includes loopback addresses.
 */
export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  // Each byte must give two digits: 10 is "a" in base 16 and is padded to "0a". The 32 bytes thus
  // make the 64 characters that SHA256_HEX expects.
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
