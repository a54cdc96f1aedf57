// "Copy for agent" lines: one line per entity naming its kind, name, id and place, so an agent's
// tools can find it by id.

import { formatDateTime } from "../dates/date-format";

/**
 * The `+` turns a whole run of breaks into one space. The `g` flag suits `replace`; with `test` or
 * `exec` the shared pattern would carry its position from one call to the next.
 */
const LINE_BREAKS = /[\r\n\u2028\u2029]+/g;

/**
 * Backslashes must be doubled before quotes are escaped, otherwise the backslash added in front of
 * a quote would itself be doubled and the quote would end the name early.
 */
function quotedName(name: string): string {
  const escaped = name.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(LINE_BREAKS, " ");
  return `"${escaped}"`;
}

/**
 * These three build on each other: `head` gives `request "Get"`, `label` adds ` (r1)`, and
 * `reference` puts `Zelk ` in front. Entities without an id of their own use `head` directly, and
 * an owner named later in a line uses `label`, so the prefix appears once.
 */
const head = (kind: string, name: string) => `${kind} ${quotedName(name)}`;
const label = (kind: string, name: string, id: string) => `${head(kind, name)} (${id})`;
const reference = (kind: string, name: string, id: string) => `Zelk ${label(kind, name, id)}`;

/**
 * The leading space belongs to the result, so callers can append it without a check; a missing or
 * empty list adds nothing. Names appear in the order given.
 */
function location(ancestors: readonly string[] | undefined): string {
  return ancestors && ancestors.length > 0 ? ` in ${ancestors.join(" / ")}` : "";
}

interface Named {
  id: string;
  name: string;
}

/**
 * A run type without an entry here is printed as its raw word by `runAgentReference`.
 */
export const RUN_TYPE_REF_WORDS: Readonly<Record<string, string>> = {
  load: "load test",
  design: "design run",
  scenario: "collection run",
};

export const requestAgentRef = (request: Named, ancestors?: readonly string[]): string =>
  `${reference("request", request.name, request.id)}${location(ancestors)}`;

export const exampleAgentRef = (example: Named, request: Named, ancestors?: readonly string[]): string =>
  `${reference("example", example.name, example.id)} of ${label("request", request.name, request.id)}${location(ancestors)}`;

export const collectionAgentRef = (collection: Named, ancestors?: readonly string[]): string =>
  `${reference("collection", collection.name, collection.id)}${location(ancestors)}`;

export const environmentAgentRef = (environment: Named): string =>
  reference("environment", environment.name, environment.id);

/**
 * An inbox is passed without a name, so its port takes the place of one.
 */
export const inboxAgentRef = (inbox: { inboxId: string; port: number }): string =>
  reference("inbox", `port ${inbox.port}`, inbox.inboxId);

/**
 * The id may be a number, while `reference` takes text, hence the conversion. The inbox is given
 * by id alone.
 */
export const captureAgentRef = (capture: {
  id: string | number;
  method: string;
  path: string;
  inboxId: string;
}): string =>
  `${reference("capture", `${capture.method} ${capture.path}`, String(capture.id))} in inbox (${capture.inboxId})`;

export const mockServerAgentRef = (mock: { mockId: string; collectionName: string; port: number }): string =>
  reference("mock server", `${mock.collectionName} on port ${mock.port}`, mock.mockId);

export const mockIssuerAgentRef = (issuer: { issuerId: string; port: number }): string =>
  reference("mock issuer", `port ${issuer.port}`, issuer.issuerId);

export const trashEntryAgentRef = (entry: Named & { kind: string }): string =>
  `${reference("trash entry", entry.name, entry.id)} - ${entry.kind}`;

type VariablePlace =
  | { kind: "environment"; environment: Named }
  | { kind: "collection"; collection: Named }
  | { kind: "globals" };

/**
 * Globals are the fall-through case: a new kind of place added to the union would compile and be
 * reported as globals until it gets its own branch.
 */
export function variableAgentRef(variable: { name: string }, place: VariablePlace): string {
  const base = `Zelk ${head("variable", variable.name)}`;
  if (place.kind === "environment")
    return `${base} in ${label("environment", place.environment.name, place.environment.id)}`;
  if (place.kind === "collection")
    return `${base} in ${label("collection", place.collection.name, place.collection.id)}`;
  return `${base} in globals`;
}

export function specOperationAgentRef(
  operation: { method: string; path: string; operationId?: string },
  collection: Named,
): string {
  // The path goes through `refUrlPath`, which drops a query but keeps path parameters: `get` with
  // `/orders/{id}?x=1` becomes `GET /orders/{id}`.
  const name = `${operation.method.toUpperCase()} ${refUrlPath(operation.path)}`;
  // The operation id is optional and is quoted because it comes from the spec; method, path and
  // collection already identify the operation without it.
  const id = operation.operationId ? ` (${quotedName(operation.operationId)})` : "";
  return `Zelk ${head("spec operation", name)} in ${label("collection", collection.name, collection.id)}${id}`;
}

export const graphqlOperationAgentRef = (operation: { name: string }, request: Named): string =>
  `Zelk ${head("graphql operation", operation.name)} in ${label("request", request.name, request.id)}`;

export const runSampleAgentRef = (sample: { resultId: string | number }, run: { id: string }): string =>
  `Zelk run sample (${sample.resultId}) of run (${run.id})`;

export function elementAgentRef(
  element: { id: string; name?: string; kind: string },
  owner: Named & { kind: "request" | "collection" },
): string {
  // `||` rather than `??`, so that a name of blanks, trimmed to an empty string, also falls back
  // to the kind.
  const name = element.name?.trim() || element.kind;
  return `${reference("element", name, element.id)} of ${label(owner.kind, owner.name, owner.id)}`;
}

export function thresholdAgentRef(
  threshold: { key: string },
  owner: { kind: "run"; id: string } | (Named & { kind: "request" }),
): string {
  // A run owner carries an id but no name, so it cannot go through `label`.
  const of = owner.kind === "run" ? `run (${owner.id})` : label("request", owner.name, owner.id);
  return `Zelk ${head("threshold", threshold.key)} of ${of}`;
}

/**
 * Tries the URL parser first and cuts the text by hand when that throws, as it does for
 * `{{base}}/users`. Empty input gives an empty string, while an absolute URL without a path gives
 * "/".
 */
export function urlPathOf(url: string | null | undefined): string {
  if (!url) return "";
  // Decoding is all or nothing: one malformed escape returns the whole path undecoded instead of
  // failing the line.
  const decode = (path: string) => {
    try {
      return decodeURIComponent(path);
    } catch {
      return path;
    }
  };
  try {
    const path = new URL(url).pathname;
    return path === "" ? "/" : decode(path) || "/";
  } catch {
    // not an absolute URL
  }
  // The `s` flag lets the dot cross line breaks, so everything from the first `?` or `#` to the
  // end goes, even over several lines.
  const cut = url.replace(/[?#].*$/s, "");
  const withoutAuthority = cut.replace(/^[A-Za-z]+:\/\/[^/]*/, "");
  const decoded = decode(withoutAuthority);
  return decoded !== "" ? decoded : decode(cut);
}

/**
 * The second cut is needed because decoding can bring back `?` or `#`: `/a%3Fb` decodes to `/a?b`
 * and ends as `/a`. A decoded `%0A` likewise becomes a space, which keeps the reference on one
 * line.
 */
export function refUrlPath(url: string | null | undefined): string {
  return urlPathOf(url)
    .replace(/[?#].*$/s, "")
    .replace(LINE_BREAKS, " ");
}

interface RunSummaryRef {
  method?: string;
  url?: string;
  requestName?: string;
  scenario?: { collectionId?: string } | null;
  [member: string]: unknown;
}

/**
 * Empty parts are filtered out before joining, so a summary with just a method or just a URL
 * leaves no stray space.
 */
export function methodAndPath(summary: RunSummaryRef | null | undefined): string {
  if (!summary) return "";
  const path = summary.url ? refUrlPath(summary.url) : "";
  return [summary.method, path].filter((part) => !!part).join(" ");
}

interface RunRef {
  id: string;
  type?: string;
  status?: string;
  startTime?: number | string | null;
  resultSummary?: RunSummaryRef | null;
  [member: string]: unknown;
}

/** The copy-for-agent line of a run; a collection run names its collection when the caller knows it. */
export function runAgentReference(run: RunRef, collectionName?: string | null): string {
  const summary = run.resultSummary ?? undefined;
  const collectionId = summary?.scenario?.collectionId;
  const requestName = summary?.requestName;
  let name: string;
  if (requestName && requestName !== "New Request") name = requestName;
  else if (run.type === "scenario" && collectionId) name = collectionId;
  else name = methodAndPath(summary);
  // The target prefers the collection name, then its id, and otherwise the method and path. It is
  // chosen apart from `name`, so a load run may show `GET /x` in both places.
  const target =
    run.type === "scenario" && (collectionName || collectionId)
      ? collectionName
        ? `collection ${quotedName(collectionName)}`
        : `collection (${collectionId})`
      : methodAndPath(summary);
  // Absent parts become empty strings and are filtered out, so the joined details have no doubled
  // commas.
  const details = [
    RUN_TYPE_REF_WORDS[run.type ?? ""] ?? run.type ?? "",
    target,
    formatDateTime(run.startTime ?? null, "datetime"),
    run.status ?? "",
  ].filter((part) => part !== "");
  return `${reference("run", name, run.id)} - ${details.join(", ")}`;
}

/**
 * Takes no collection names, so a collection run inside a comparison is described by its
 * collection id.
 */
export function runComparisonAgentRef(base: RunRef, target: RunRef): string {
  return [
    `Zelk run comparison base (${base.id}) target (${target.id})`,
    runAgentReference(base),
    runAgentReference(target),
  ].join("\n");
}
