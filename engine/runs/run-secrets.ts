import type { Database } from "better-sqlite3";
import {
  createSecretMasker,
  REDACTED_PLACEHOLDER,
  secretVariants,
} from "../../src/lib/masking/secret-masker";
import { mapStringsDeep } from "../../src/lib/variables/variable-resolution";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { recordStore } from "../records/record-store";
import { perDatabase } from "../store/per-database";

function secretsOf(variables: unknown): string[] {
  if (!isPlainObject(variables)) return [];
  const into = new Set<string>();
  for (const entry of Object.values(variables)) {
    if (!isPlainObject(entry) || entry.secret !== true) continue;
    const value = entry.value;
    if (typeof value === "string") into.add(value);
    else if (typeof value === "number" || typeof value === "boolean") into.add(String(value));
  }
  return [...into];
}

/** Documents whose secret values are kept; past this the oldest entry goes. */
const KEPT_DOCUMENTS = 256;

/**
 * The secret values of the documents sends read, kept with the exact text they came from:
 * every stored send asks, and the documents seldom change, so parsing each one per send is waste.
 * A document whose text differs in any way is parsed again.
 */
const secretsByDocument = perDatabase(() => new Map<string, { text: string; secrets: string[] }>());

function documentSecrets(db: Database, key: string, text: string | undefined): string[] {
  const kept = secretsByDocument(db);
  if (text === undefined) {
    kept.delete(key);
    return [];
  }
  const entry = kept.get(key);
  if (entry && entry.text === text) return entry.secrets;
  const secrets = secretsOf((JSON.parse(text) as { variables?: unknown } | null)?.variables);
  kept.delete(key);
  kept.set(key, { text, secrets });
  if (kept.size > KEPT_DOCUMENTS) kept.delete(kept.keys().next().value!);
  return secrets;
}

/**
 * The secret variable values a send may have resolved: the globals, its
 * environment and its collection with every collection above it.
 */
export function secretValuesFor(
  db: Database,
  scope: { environmentId: string | null; collectionId: string | null },
): string[] {
  const store = recordStore(db);
  const secrets = new Set<string>(documentSecrets(db, "globals", store.singletonText("globals")));
  const add = (values: readonly string[]) => values.forEach((v) => secrets.add(v));
  if (scope.environmentId) {
    const key = `environment:${scope.environmentId}`;
    add(documentSecrets(db, key, store.docText("environment", scope.environmentId)?.doc));
  }
  const seen = new Set<string>();
  for (let id = scope.collectionId; id && !seen.has(id);) {
    seen.add(id);
    const collection = store.docText("collection", id);
    add(documentSecrets(db, `collection:${id}`, collection?.doc));
    id = collection?.ownerId ?? null;
  }
  return [...secrets];
}

/** The secret values of every environment of the workspace. */
export function everyEnvironmentSecret(db: Database): string[] {
  const store = recordStore(db);
  const secrets = new Set<string>();
  for (const row of store.listLive("environment"))
    for (const value of documentSecrets(
      db,
      `environment:${row.id}`,
      store.docText("environment", row.id)?.doc,
    ))
      secrets.add(value);
  return [...secrets];
}

/** Replaces every occurrence of each needle in the bytes. */
function replaceBytes(bytes: Buffer, needles: readonly Buffer[], placeholder: Buffer): Buffer {
  let out = bytes;
  for (const needle of needles) {
    if (out.indexOf(needle) < 0) continue;
    const parts: Buffer[] = [];
    let from = 0;
    for (let at = out.indexOf(needle); at >= 0; at = out.indexOf(needle, from)) {
      parts.push(out.subarray(from, at), placeholder);
      from = at + needle.length;
    }
    parts.push(out.subarray(from));
    out = Buffer.concat(parts);
  }
  return out;
}

/** Hides secret values in what a run stores, in every form they take (raw, URL-encoded, JSON-escaped, base64). */
export interface StoredMasking {
  /** A copy of the value with every string masked. */
  deep<T>(value: T): T;
  /** A base64 body, masked in its bytes and encoded again. */
  base64(text: string): string;
}

/** What a run stores when the send held no secret value: the values as they are. */
const NO_MASKING: StoredMasking = { deep: (value) => value, base64: (text) => text };

export function storedMasking(secrets: readonly string[]): StoredMasking {
  if (!secrets.some((s) => /\S/.test(s))) return NO_MASKING;
  const masker = createSecretMasker(secrets, true, null, REDACTED_PLACEHOLDER);
  const needles = [...new Set(secrets.flatMap((s) => (/\S/.test(s) ? secretVariants(s) : [])))]
    .sort((a, b) => b.length - a.length)
    .map((v) => Buffer.from(v, "utf8"));
  const placeholder = Buffer.from(REDACTED_PLACEHOLDER, "utf8");
  return {
    deep: <T>(value: T) => (needles.length === 0 ? value : (mapStringsDeep(value, masker.apply) as T)),
    base64: (text) =>
      needles.length === 0
        ? text
        : replaceBytes(Buffer.from(text, "base64"), needles, placeholder).toString("base64"),
  };
}
