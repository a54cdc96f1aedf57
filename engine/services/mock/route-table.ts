import type { RecordStore, StoredRow } from "../../records/record-store";
import { FIELD_VALUE, FRAMING_HEADERS, TOKEN } from "../start-fields";

export type MockMode = "first" | "fixed" | "random";

/** A saved example ready to be written: headers as a flat name/value list and the body as bytes. */
export interface MockAnswer {
  exampleId: string;
  exampleName: string;
  status: number;
  headers: string[];
  body: Buffer;
}

export interface MockRoute {
  requestId: string;
  requestName: string;
  method: string;
  /** The path template as shown: `/users/:id`. */
  path: string;
  /** One entry per segment: the literal text, or null for a parameter. */
  segments: (string | null)[];
  mode: MockMode;
  answers: MockAnswer[];
  /** The example that `first` and `fixed` answer; null for `random` or without examples. */
  fixed: MockAnswer | null;
  hits: number;
  shadowedBy: string | null;
}

const PARAM_SEGMENT = /^(?::.+|\{[^{}]+\}|\{\{[^{}]+\}\})$/;

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The path part of a saved request's URL: scheme and host (or a leading `{{baseUrl}}`)
 * dropped, query and fragment dropped, no trailing slash.
 */
export function pathTemplateOf(url: string): string {
  let rest = url.trim().replace(/[?#].*$/s, "");
  const scheme = rest.indexOf("://");
  if (scheme !== -1) {
    const slash = rest.indexOf("/", scheme + 3);
    rest = slash === -1 ? "" : rest.slice(slash);
  } else if (!rest.startsWith("/")) {
    const slash = rest.indexOf("/");
    rest = slash === -1 ? "" : rest.slice(slash);
  }
  rest = rest.replace(/\/+$/, "");
  return rest === "" ? "/" : rest;
}

/** The segments a request path is matched by; the same split for templates and incoming paths. */
export function pathSegments(path: string): string[] {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed === "" ? [] : trimmed.slice(1).split("/");
}

function compileSegments(template: string): (string | null)[] {
  return pathSegments(template).map((segment) => (PARAM_SEGMENT.test(segment) ? null : safeDecode(segment)));
}

function headerList(raw: unknown, contentType: unknown): string[] {
  const pairs: [string, string][] = [];
  if (Array.isArray(raw)) {
    for (const row of raw as Record<string, unknown>[]) {
      if (row?.enabled === false || typeof row?.key !== "string" || row.key.trim() === "") continue;
      pairs.push([row.key.trim(), String(row.value ?? "")]);
    }
  } else if (raw && typeof raw === "object") {
    for (const [key, value] of Object.entries(raw)) pairs.push([key, String(value ?? "")]);
  }
  const out: string[] = [];
  for (const [name, value] of pairs) {
    // A saved header that HTTP can't carry is left out rather than failing every answer.
    if (FRAMING_HEADERS.has(name.toLowerCase()) || !TOKEN.test(name)) continue;
    // An example keeps the decoded body, so the coding the original answer came in no longer applies.
    if (name.toLowerCase() === "content-encoding") continue;
    // The saved Date is when the example was recorded; the listener stamps the answer's own.
    if (name.toLowerCase() === "date") continue;
    if (!FIELD_VALUE.test(value)) continue;
    out.push(name, value);
  }
  const hasType = pairs.some(([name]) => name.toLowerCase() === "content-type");
  const type = typeof contentType === "string" ? contentType.trim() : "";
  if (!hasType && type !== "" && FIELD_VALUE.test(type)) out.push("Content-Type", type);
  return out;
}

/** An answer the mock writes itself: the engine's error body with its own code. */
export function errorAnswer(status: number, code: string, message: string): MockAnswer {
  const body = Buffer.from(JSON.stringify({ error: { code, message } }));
  return {
    exampleId: "",
    exampleName: "",
    status,
    headers: ["Content-Type", "application/json; charset=utf-8", "Content-Length", String(body.length)],
    body,
  };
}

function answerOf(example: StoredRow<"example">): MockAnswer {
  const doc = example.doc;
  const { name, status } = doc;
  // An informational status is no final answer: written as one, it leaves the client hanging.
  if (status < 200) {
    const answer = errorAnswer(
      500,
      "example_status_unservable",
      `The saved example "${name}" has status ${status}, which can't end an answer. Give the example a status from 200 to 599.`,
    );
    return { ...answer, exampleId: example.id, exampleName: name };
  }
  const body = Buffer.from(doc.body, "utf8");
  return {
    exampleId: example.id,
    exampleName: name,
    status,
    headers: [...headerList(doc.headers, doc.contentType), "Content-Length", String(body.length)],
    body,
  };
}

/** The live requests of a collection and its sub-collections: its own first, then each child's in order. */
function subtreeRequests(store: RecordStore, collectionId: string): StoredRow<"request">[] {
  const out = store.listLive("request", collectionId);
  for (const child of store.listLive("collection", collectionId))
    out.push(...subtreeRequests(store, child.id));
  return out;
}

const shapeKey = (route: MockRoute): string =>
  `${route.method} ${route.segments.map((s) => (s === null ? "\u0000" : `/${s}`)).join("")}`;

/** Read once at start: later edits to the collection reach the next mock started on it. */
export function buildRouteTable(store: RecordStore, collectionId: string): MockRoute[] {
  const routes: MockRoute[] = [];
  const firstOfShape = new Map<string, MockRoute>();
  for (const request of subtreeRequests(store, collectionId)) {
    const doc = request.doc;
    const answers = store
      .listLive("example", request.id)
      .filter((row) => row.doc.tombstone !== true)
      .map(answerOf);
    const mode: MockMode =
      doc.mockResponseMode === "fixed" || doc.mockResponseMode === "random" ? doc.mockResponseMode : "first";
    const chosen = mode === "fixed" ? answers.find((a) => a.exampleId === doc.mockExampleId) : undefined;
    const path = pathTemplateOf(doc.url);
    const route: MockRoute = {
      requestId: request.id,
      requestName: doc.name,
      method: doc.method.toUpperCase(),
      path,
      segments: compileSegments(path),
      mode,
      answers,
      fixed: mode === "random" ? null : (chosen ?? answers[0] ?? null),
      hits: 0,
      shadowedBy: null,
    };
    const key = shapeKey(route);
    const earlier = firstOfShape.get(key);
    if (earlier) route.shadowedBy = earlier.requestId;
    else firstOfShape.set(key, route);
    routes.push(route);
  }
  return routes;
}

/** Literal segments beat parameters, compared from the left; equal shapes keep their table order. */
function bySpecificity(a: MockRoute, b: MockRoute): number {
  for (let i = 0; i < a.segments.length; i++) {
    const aParam = a.segments[i] === null;
    const bParam = b.segments[i] === null;
    if (aParam !== bParam) return aParam ? 1 : -1;
  }
  return 0;
}

/** Finds the route for a method and path; the query never takes part. */
export class RouteMatcher {
  private readonly exact = new Map<string, MockRoute>();
  private readonly templated = new Map<string, MockRoute[]>();

  constructor(routes: readonly MockRoute[]) {
    for (const route of routes) {
      if (route.shadowedBy !== null) continue;
      if (route.segments.every((s) => s !== null)) {
        this.exact.set(`${route.method} /${route.segments.join("/")}`, route);
        continue;
      }
      const key = `${route.method} ${route.segments.length}`;
      const list = this.templated.get(key) ?? [];
      list.push(route);
      this.templated.set(key, list);
    }
    for (const list of this.templated.values()) list.sort(bySpecificity);
  }

  match(method: string, path: string): MockRoute | null {
    const found = this.find(method, path);
    return found ?? (method === "HEAD" ? this.find("GET", path) : null);
  }

  private find(method: string, path: string): MockRoute | null {
    const segments = pathSegments(path).map(safeDecode);
    const exact = this.exact.get(`${method} /${segments.join("/")}`);
    if (exact) return exact;
    const candidates = this.templated.get(`${method} ${segments.length}`);
    if (!candidates) return null;
    for (const route of candidates) {
      if (route.segments.every((s, i) => s === null || s === segments[i])) return route;
    }
    return null;
  }
}
