// Where a new request goes when the gesture names no collection, and what it is made from.

export const NEW_COLLECTION_NAME = "New Collection";
export const NEW_NESTED_COLLECTION_NAME = NEW_COLLECTION_NAME;
export const NEW_REQUEST_NAME = "New Request";

type NewRequestTarget =
  { kind: "collection"; collectionId: string } | { kind: "create-collection" } | { kind: "ask" };

export function chooseNewRequestTarget(
  lastCollectionId: string | null | undefined,
  collections: readonly { id: string }[],
): NewRequestTarget {
  if (lastCollectionId && collections.some((c) => c.id === lastCollectionId))
    return { kind: "collection", collectionId: lastCollectionId };
  if (collections.length === 0) return { kind: "create-collection" };
  if (collections.length === 1) return { kind: "collection", collectionId: collections[0].id };
  return { kind: "ask" };
}

export const COPIED_REQUEST_FIELDS = [
  "description",
  "params",
  "headers",
  "body",
  "bodyType",
  "auth",
  "elements",
  "followRedirects",
  "maxRedirects",
  "timeout",
  "httpVersion",
  "verifySSL",
  "stream",
  "streamTextPath",
  "streamFirstContentMarker",
  "disableCookies",
  "disabledSystemHeaders",
  "disableUrlEncoding",
  "postmanProtocolBehavior",
  "specOperation",
  "methodSource",
  "order",
] as const;

/**
 * The create body of a request in a collection, copying only what the template defines. The
 * copy is deep, so that nothing done with the body, or a record built from it, reaches the
 * template or another request made from it.
 */
export function newRequestBody(
  collectionId: string,
  template?: Readonly<Record<string, unknown>> | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of COPIED_REQUEST_FIELDS)
    if (template && template[field] !== undefined) body[field] = structuredClone(template[field]);
  const text = (field: string, fallback: string) =>
    typeof template?.[field] === "string" ? (template[field] as string) : fallback;
  return {
    ...body,
    collectionId,
    name: text("name", NEW_REQUEST_NAME),
    method: text("method", "GET"),
    url: text("url", ""),
  };
}
