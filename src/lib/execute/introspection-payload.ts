// The execute payload that sends the standard introspection query through a composed request:
// the page's schema loads and the agents' schema tool send exactly this.

import { isPlainObject } from "../json/plain-object";

interface HeaderLine {
  name: string;
  value: string;
}

/** A composed request's headers as lines, from a list of rows or a name-to-value map. */
function headerLines(headers: unknown): HeaderLine[] {
  if (Array.isArray(headers)) {
    return headers
      .filter(isPlainObject)
      .map((h) => ({ name: String(h.name ?? h.key ?? ""), value: String(h.value ?? "") }))
      .filter((h) => h.name !== "");
  }
  if (isPlainObject(headers))
    return Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));
  return [];
}

/** The composed request's URL, headers and auth, sending the introspection query as JSON. */
export function buildIntrospectionRequest(
  composed: { url?: unknown; headers?: unknown; auth?: unknown },
  environmentId: string | undefined,
  introspectionQuery: string,
): Record<string, unknown> {
  const headers = headerLines(composed.headers).filter((h) => h.name.toLowerCase() !== "content-type");
  headers.push({ name: "Content-Type", value: "application/json" });
  const auth = composed.auth;
  return {
    method: "POST",
    url: composed.url,
    headers,
    body: { mode: "json", content: JSON.stringify({ query: introspectionQuery }) },
    transient: true,
    ...(environmentId !== undefined ? { environmentId } : {}),
    ...(isPlainObject(auth) && auth.mode !== "inherit" ? { auth } : {}),
  };
}
