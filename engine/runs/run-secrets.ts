import type { Database } from "better-sqlite3";
import { createAnswerMasker } from "../../src/lib/masking/answer-masker";
import { REDACTED_PLACEHOLDER } from "../../src/lib/masking/secret-masker";
import { emptyMaskingRules } from "../../src/lib/masking/stored-credentials";
import { recordStore } from "../records/record-store";
import { documentSecrets } from "../records/workspace-secrets";
import { perDatabase } from "../store/per-database";
import { WorkspaceReadCache } from "../store/workspace-writes";

/**
 * The secret variable values a send may have resolved: the globals, its
 * environment and its collection with every collection above it.
 */
export function secretValuesFor(
  db: Database,
  scope: { environmentId: string | null; collectionId: string | null },
): string[] {
  // A copy: the kept list is shared by every send of the scope.
  return [
    ...keptSecretsOf(db).get(`${scope.environmentId ?? ""}\u0000${scope.collectionId ?? ""}`, () =>
      readSecretValues(db, scope),
    ),
  ];
}

/** Scopes whose secret values are kept between sends; past this many the oldest goes. */
const KEPT_SCOPES = 64;
const keptSecretsOf = perDatabase(() => new WorkspaceReadCache<readonly string[]>(KEPT_SCOPES));

function readSecretValues(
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

/** Hides secrets in what a run stores: every form a secret takes, and credential headers by name. */
export interface StoredMasking {
  /** A copy of the value with every string masked. */
  deep<T>(value: T): T;
  /** A base64 body, masked in its bytes and encoded again. */
  base64(text: string): string;
}

/** Names beyond the sensitive header names whose values a stored run hides. */
export interface StoredNames {
  headerNames?: Iterable<string>;
  queryNames?: readonly string[];
}

/** Maskers kept by what they hide: sends of one environment share theirs, built once. */
const KEPT_MASKINGS = 64;
const maskings = new Map<string, StoredMasking>();

/**
 * The stored runs' masking, the same masker the agents' reads and the exports use. What the send
 * itself wrote in its credential headers is named by the caller (stored redacted, it can't be read
 * back); other headers' values are not learned, as a cookie's is seldom secret and often a plain word.
 */
export function storedMasking(secrets: readonly string[], names: StoredNames = {}): StoredMasking {
  const headerNames = [...(names.headerNames ?? [])].map((name) => name.trim().toLowerCase());
  const queryNames = [...(names.queryNames ?? [])];
  const key = JSON.stringify([secrets, headerNames, queryNames]);
  const kept = maskings.get(key);
  if (kept) {
    maskings.delete(key);
    maskings.set(key, kept);
    return kept;
  }
  const rules = emptyMaskingRules();
  rules.secrets.push(...secrets);
  for (const name of headerNames) rules.headerNames.add(name);
  rules.queryNames.push(...queryNames);
  const masker = createAnswerMasker(rules, { placeholder: REDACTED_PLACEHOLDER, learnHeaderValues: false });
  const masking: StoredMasking = { deep: masker.deep, base64: masker.base64 };
  maskings.set(key, masking);
  if (maskings.size > KEPT_MASKINGS) maskings.delete(maskings.keys().next().value!);
  return masking;
}
