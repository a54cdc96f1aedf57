// Rules of the page's GraphQL schema cache: which endpoint a schema belongs to, the key it is
// kept under (credentials only as a salted hash), and the bounded write that spares the active entry.

export const SCHEMA_CACHE_LIMIT = 8;

export type SchemaStatus = "idle" | "loading" | "ready" | "error";

export interface SchemaTarget {
  url: string;
  params: unknown[];
  resolvedUrl: string;
  headers: { name: string; value: string }[];
  auth?: unknown;
  resolvedAuth?: unknown;
  collectionId?: string;
  environmentId?: string;
}

export interface SchemaCacheEntry<S> {
  status: Exclude<SchemaStatus, "idle">;
  schema: S | null;
  error: { kind: string; message: string } | null;
  fetchedAt: number | null;
}

export interface SchemaCacheTable<S> {
  byKey: Record<string, SchemaCacheEntry<S>>;
  lru: string[];
  activeKey: string | null;
}

/** The URL's origin when it is an http(s) URL whose host is not an unresolved template. */
export function endpointOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  // The URL parser percent-encodes braces in a host it accepts, so look at both forms.
  if (/[{}]|%7B|%7D/i.test(parsed.host)) return null;
  return parsed.origin;
}

function fnv(text: string, start: number, prime: number): string {
  let hash = start >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, prime) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** A per-load salt, so the key never carries a guessable digest of a credential. */
export function drawAuthSalt(random: { getRandomValues(a: Uint32Array): Uint32Array } | undefined): string {
  if (!random) return "0:0";
  const pair = random.getRandomValues(new Uint32Array(2));
  return `${pair[0]}:${pair[1]}`;
}

export function authHash(salt: string, resolvedAuth: unknown): string {
  const text = `${salt}:${resolvedAuth === undefined ? "null" : JSON.stringify(resolvedAuth)}`;
  return fnv(text, 2166136261, 16777619) + fnv(text, 16777619, 2166136261);
}

export function schemaCacheKey(target: SchemaTarget, salt: string): string {
  return JSON.stringify([
    target.resolvedUrl,
    target.collectionId ?? null,
    target.environmentId ?? null,
    authHash(salt, target.resolvedAuth),
  ]);
}

/** Sets the entry, makes its key the newest, and evicts the oldest keys that are neither active nor this one. */
export function writeSchemaEntry<S>(
  table: SchemaCacheTable<S>,
  key: string,
  entry: SchemaCacheEntry<S>,
): Pick<SchemaCacheTable<S>, "byKey" | "lru"> {
  const byKey = { ...table.byKey, [key]: entry };
  const lru = [...table.lru.filter((k) => k !== key), key];
  while (lru.length > SCHEMA_CACHE_LIMIT) {
    const victim = lru.findIndex((k) => k !== key && k !== table.activeKey);
    if (victim < 0) break;
    delete byKey[lru[victim]!];
    lru.splice(victim, 1);
  }
  return { byKey, lru };
}
