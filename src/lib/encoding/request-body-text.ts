// The body texts the engine sends for JSON-RPC and GraphQL, and GraphQL over GET.
import {
  MAX_CANONICAL_DEPTH,
  canonicalObjectText,
  readCanonicalJson,
  type CanonicalValue,
} from "./canonical-json";
import { encodeUnreserved } from "./percent-encoding";
import type { SubstitutionTarget } from "./landing-contexts";

/** A JSON-RPC body with `jsonrpc` "2.0" and an `id`, in canonical form; other texts as written. */
export function normalizeJsonRpcBody(text: string): string {
  if (!text) return text;
  const read = readCanonicalJson(text, MAX_CANONICAL_DEPTH, { templateTokens: true });
  if (read?.kind !== "object" || read.members.get("jsonrpc")?.kind === "string") return text;
  const members = new Map(read.members);
  members.set("jsonrpc", { kind: "string", text: '"2.0"', value: "2.0" });
  if (!members.has("id")) members.set("id", { kind: "other", text: "1" });
  return canonicalObjectText(members);
}

const ENVELOPE_START = /^[ \t\n\v\f\r]*\{[ \t\n\v\f\r]*"/;

/** Whether a GraphQL body is already the JSON envelope {"query": ...}. */
export function isGraphqlJsonBody(text: string): boolean {
  const read = readCanonicalJson(text);
  if (read) return read.kind === "object" && read.members.get("query")?.kind === "string";
  return ENVELOPE_START.test(text);
}

/** A bare GraphQL document wrapped as {"query": document}. */
export function wrapGraphqlBody(text: string): string {
  if (!text || isGraphqlJsonBody(text)) return text;
  return JSON.stringify({ query: text });
}

export function engineRawBodyText(mode: string, content: string): string {
  if (mode === "jsonrpc") return normalizeJsonRpcBody(content);
  if (mode === "graphql") return wrapGraphqlBody(content);
  return content;
}

/** The code-editor language of a body, which is also its substitution target. */
export function editorLanguageForBody(mode: string, text: string): "json" | "xml" | "plain" {
  if (mode === "json" || mode === "jsonrpc" || mode === "mcp") return "json";
  if (mode === "xml") return "xml";
  if (mode === "graphql") return isGraphqlJsonBody(text) ? "json" : "plain";
  return "plain";
}

export function bodySubstitutionTarget(mode: string, text: string): SubstitutionTarget {
  return editorLanguageForBody(mode, text);
}

/** The GraphQL text sent as a query string when the method is GET. */
export function graphqlGetBody(method: string, body: unknown): string | undefined {
  if (method.toUpperCase() !== "GET" || !body || typeof body !== "object") return undefined;
  const { mode, content } = body as { mode?: unknown; content?: unknown };
  return mode === "graphql" && typeof content === "string" && content ? content : undefined;
}

export function encodeGraphqlGetQuery(content: string): string | undefined {
  if (!content) return undefined;
  if (!isGraphqlJsonBody(content)) return "query=" + encodeUnreserved(content);
  const read = readCanonicalJson(content, MAX_CANONICAL_DEPTH);
  if (read?.kind !== "object") return undefined;
  const pieces: string[] = [];
  for (const [name, value] of read.members) {
    const piece = graphqlGetPiece(name, value);
    if (piece === undefined) return undefined;
    if (piece) pieces.push(piece);
  }
  return pieces.join("&");
}

/** One member as a query piece, "" to leave it out, or nothing when GET cannot carry it. */
function graphqlGetPiece(name: string, value: CanonicalValue): string | undefined {
  if (name === "query" && value.kind === "string") return "query=" + encodeUnreserved(value.value);
  if (name !== "operationName" && name !== "variables" && name !== "extensions") return undefined;
  if (value.kind === "other" && value.text === "null") return "";
  if (name === "operationName")
    return value.kind === "string" ? "operationName=" + encodeUnreserved(value.value) : undefined;
  return value.kind === "object" ? `${name}=${encodeUnreserved(value.text)}` : undefined;
}

export function graphqlGetQueryOf(method: string, body: unknown): string | undefined {
  const content = graphqlGetBody(method, body);
  return content === undefined ? undefined : encodeGraphqlGetQuery(content);
}
