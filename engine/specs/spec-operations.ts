/*
 * Turns an OpenAPI or Swagger document into a flat list of operations and pairs stored requests
 * with them. A document passes readSpecDocument first, then describeDocument, whose operations and
 * base paths feed matchOperations. Matching cuts each request URL down to path segments, scores
 * them against the operation paths and keeps the best fit. The functions hold no state between
 * calls, so the same pairing serves both binding and a plain match query.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import { badRequest } from "../http/errors";
import { readDocument } from "../imports/document-reader";
import { HTTP_METHODS, openApiVersion } from "../imports/openapi-import";
import { LocalRefs } from "../imports/local-refs";
import type { SpecDescription, SpecMatch, SpecOperation } from "../../src/lib/contract/routes/specs";

export type Operation = SpecOperation;

/**
 * Upper-cases the method so that "get" and "GET" on /items both give "GET /items". The sync looks
 * up document drafts by this key.
 */
export const operationKey = (op: { method: string; path: string }): string =>
  `${op.method.toUpperCase()} ${op.path}`;

/** Reads a document that must be OpenAPI or Swagger, or refuses it with a sentence. */
export function readSpecDocument(content: string, maxBytes: number): Record<string, unknown> {
  const doc = readDocument(content, maxBytes);
  if (!openApiVersion(doc)) {
    throw badRequest(
      "This document isn't an OpenAPI 3 or Swagger 2.0 document, so it can't be bound. Pick the API's OpenAPI file.",
      "not_openapi",
    );
  }
  return doc as Record<string, unknown>;
}

function serverPath(url: string, variables: Record<string, unknown>): string {
  const filled = url.replace(/\{([^}]+)\}/g, (_all, name: string) => {
    const declared = isPlainObject(variables[name]) ? variables[name] : {};
    return typeof declared.default === "string" ? declared.default : "";
  });
  let path = filled;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(filled);
  if (scheme) path = filled.slice(scheme[0].length);
  return path.replace(/\/+$/, "");
}

/** What a document declares: its title, dialect, operations and the base paths of its servers. */
export function describeDocument(doc: Record<string, unknown>): SpecDescription {
  // The cast relies on the document having passed readSpecDocument, which refuses one without a
  // recognised version.
  const version = openApiVersion(doc) as string;
  const refs = new LocalRefs(doc);
  const info = isPlainObject(doc.info) ? doc.info : {};
  const operations: Operation[] = [];
  const paths = isPlainObject(doc.paths) ? doc.paths : {};
  for (const [path, rawItem] of Object.entries(paths)) {
    if (path.startsWith("x-")) continue;
    // A path item or an operation may be a reference, so both are resolved before their shape is
    // checked; what isn't an object afterwards is skipped.
    const item = refs.deref<Record<string, unknown>>(rawItem);
    if (!isPlainObject(item)) continue;
    for (const method of HTTP_METHODS) {
      const op = refs.deref<Record<string, unknown>>(item[method]);
      if (!isPlainObject(op)) continue;
      operations.push({
        ...(typeof op.operationId === "string" ? { operationId: op.operationId } : {}),
        method: method.toUpperCase(),
        path,
        ...(typeof op.summary === "string" ? { summary: op.summary } : {}),
        ...(Array.isArray(op.tags)
          ? { tags: op.tags.filter((t): t is string => typeof t === "string") }
          : {}),
      });
    }
  }
  const basePaths = new Set<string>();
  if (version === "2.0") {
    // A basePath of "/" shrinks to an empty string and is left out, as there is nothing to strip
    // from request URLs.
    const base = typeof doc.basePath === "string" ? doc.basePath.replace(/\/+$/, "") : "";
    if (base) basePaths.add(base);
  } else if (Array.isArray(doc.servers)) {
    for (const server of doc.servers) {
      if (!isPlainObject(server) || typeof server.url !== "string") continue;
      const path = serverPath(server.url, isPlainObject(server.variables) ? server.variables : {});
      if (path) basePaths.add(path);
    }
  }
  // YAML reads an unquoted 3.0 as a number, which is accepted too and shows as "OpenAPI 3".
  const declared =
    typeof doc.openapi === "string" || typeof doc.openapi === "number" ? String(doc.openapi) : "2.0";
  return {
    title: typeof info.title === "string" ? info.title : "",
    format: version === "2.0" ? "Swagger 2.0" : `OpenAPI ${declared}`,
    operations,
    basePaths: [...basePaths],
  };
}

/** The path segments of a request URL after its origin (or leading `{{variable}}`) and base path. */
export function requestPathSegments(url: string, basePaths: readonly string[]): string[] {
  // Query and fragment go first, so a slash inside "?next=/a" can't add path segments.
  let rest = url.trim().replace(/[?#].*$/, "");
  // The scheme may be a variable too: `{{protocol}}://{{host}}:{{port}}/users`.
  const origin = /^(?:[a-z][a-z0-9+.-]*|\{\{[^{}]+\}\}):\/\/[^/]*/i.exec(rest);
  // Without a scheme, a leading variable is dropped, so "{{baseUrl}}/v1/items" leaves "/v1/items";
  // otherwise text before the first slash counts as a host. A URL that starts with a slash stays
  // whole.
  if (origin) rest = rest.slice(origin[0].length);
  else if (/^\{\{[^}]+\}\}/.test(rest)) rest = rest.replace(/^\{\{[^}]+\}\}/, "");
  else if (!rest.startsWith("/")) rest = rest.replace(/^[^/]*/, "");
  // Longest base first: with "/v1" and "/v1/admin", "/v1/admin/users" must lose the longer one and
  // leave "users". The sort works on a copy because the argument is readonly.
  const bases = [...basePaths].sort((a, b) => b.length - a.length);
  for (const base of bases) {
    const clean = base.startsWith("/") ? base : `/${base}`;
    // The slash after the base keeps "/v1" from cutting into "/v10/items".
    if (rest === clean || rest.startsWith(`${clean}/`)) {
      rest = rest.slice(clean.length);
      break;
    }
  }
  return rest.split("/").filter((s) => s !== "");
}

const isVariableSegment = (segment: string) =>
  /^:[^/]+$/.test(segment) || /^\{\{[^}]+\}\}$/.test(segment) || /^\{[^}]+\}$/.test(segment);

/** How well a request path fits an operation path: null for no fit, else the literal segments shared. */
function fitScore(requestSegments: string[], operationPath: string): number | null {
  const template = operationPath.split("/").filter((s) => s !== "");
  if (template.length !== requestSegments.length) return null;
  let score = 0;
  for (let i = 0; i < template.length; i += 1) {
    const want = template[i];
    const have = requestSegments[i];
    if (/^\{[^}]+\}$/.test(want)) continue;
    // A segment that is part template becomes a pattern: "photo.{ext}" turns into "^photo\..+$"
    // and fits "photo.png". Braces are left out of the escaping so the second replace can still
    // find them. A request segment that is wholly a variable fits as well, and neither case adds
    // to the score.
    if (want.includes("{")) {
      const pattern = new RegExp(
        `^${want.replace(/[.*+?^$()|[\]\\]/g, "\\$&").replace(/\{[^}]+\}/g, ".+")}$`,
      );
      if (!pattern.test(have) && !isVariableSegment(have)) return null;
      continue;
    }
    if (want !== have) return null;
    score += 1;
  }
  return score;
}

interface RequestRef {
  id: string;
  method: string;
  url: string;
  specOperation?: unknown;
}

type MatchResult = SpecMatch;

/**
 * Pairs requests with operations by method and path after the base path: a `{id}` segment of
 * the document fits a `:id`, `{{var}}` or literal segment of the request, and literal segments
 * must be equal; among several fits the one sharing most literal segments wins.
 */
export function matchOperations(
  requests: readonly RequestRef[],
  operations: readonly Operation[],
  basePaths: readonly string[],
): MatchResult {
  const matched: MatchResult["matched"] = [];
  const unmatchedRequests: string[] = [];
  const used = new Set<Operation>();
  for (const request of requests) {
    const method = String(request.method ?? "").toUpperCase();
    const segments = requestPathSegments(String(request.url ?? ""), basePaths);
    let best: Operation | null = null;
    // Starts below zero because 0 is a valid fit, as for the root path or "/{id}".
    let bestScore = -1;
    for (const op of operations) {
      if (op.method !== method) continue;
      const score = fitScore(segments, op.path);
      // The strict comparison lets the earlier operation win a tie: "/x/x" scores 1 on both
      // "/{a}/x" and "/x/{b}".
      if (score !== null && score > bestScore) {
        best = op;
        bestScore = score;
      }
    }
    if (best) {
      matched.push({ requestId: request.id, operation: best });
      used.add(best);
    } else unmatchedRequests.push(request.id);
  }
  // Several requests may pair with one operation; it counts as unmatched when no request chose it.
  return { matched, unmatchedRequests, unmatchedOperations: operations.filter((op) => !used.has(op)) };
}

/** The identity a request records for an operation. */
export const stampOf = (op: Operation) => ({
  ...(op.operationId ? { operationId: op.operationId } : {}),
  method: op.method,
  path: op.path,
});
