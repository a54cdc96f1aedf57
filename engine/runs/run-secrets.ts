import type { Database } from "better-sqlite3";
import {
  createSecretMasker,
  REDACTED_PLACEHOLDER,
  secretVariants,
} from "../../src/lib/masking/secret-masker";
import { mapStringsDeep } from "../../src/lib/variables/variable-resolution";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { recordStore } from "../records/record-store";

function secretsOf(variables: unknown, into: Set<string>): void {
  if (!isPlainObject(variables)) return;
  for (const entry of Object.values(variables)) {
    if (!isPlainObject(entry) || entry.secret !== true) continue;
    const value = entry.value;
    if (typeof value === "string") into.add(value);
    else if (typeof value === "number" || typeof value === "boolean") into.add(String(value));
  }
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
  const secrets = new Set<string>();
  secretsOf(store.singleton("globals")?.doc.variables, secrets);
  if (scope.environmentId) secretsOf(store.get("environment", scope.environmentId)?.doc.variables, secrets);
  const seen = new Set<string>();
  for (let id = scope.collectionId; id && !seen.has(id);) {
    seen.add(id);
    const collection = store.get("collection", id);
    secretsOf(collection?.doc.variables, secrets);
    id = collection?.ownerId ?? null;
  }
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

export function storedMasking(secrets: readonly string[]): StoredMasking {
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
