// The secret values and stored credentials of the workspace, read from the records as masking needs
// them: every stored send, run and export with secrets left out asks, and the records seldom change.
import type { Database } from "better-sqlite3";
import { isPlainObject } from "../../src/lib/json/plain-object";
import {
  addStoredCredentials,
  emptyMaskingRules,
  type MaskingRules,
  type SentRequest,
} from "../../src/lib/masking/stored-credentials";
import { perDatabase } from "../store/per-database";
import { recordStore } from "./record-store";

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

export function documentSecrets(db: Database, key: string, text: string | undefined): string[] {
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

/** A stored row's credential members, kept with the time stamp they were read at. */
interface KeptCredentials {
  updatedAt: number;
  row: SentRequest;
}

/** The credentials every collection and request holds, and the rules last built from them. */
const credentialsByRow = perDatabase(() => ({
  rows: new Map<string, KeptCredentials>(),
  built: undefined as MaskingRules | undefined,
  signature: "",
}));

const CREDENTIAL_KINDS = ["collection", "request"] as const;
const CREDENTIAL_MEMBERS = ["auth", "url", "headers"] as const;

function credentialRowOf(doc: string): SentRequest {
  const parsed = JSON.parse(doc) as Record<string, unknown> | null;
  return isPlainObject(parsed) ? { auth: parsed.auth, url: parsed.url, headers: parsed.headers } : {};
}

/** The rules of every credential stored in the workspace's collections and requests. */
function storedCredentialRules(db: Database): MaskingRules {
  const store = recordStore(db);
  const kept = credentialsByRow(db);
  // Read in one aggregate first: most sends find nothing written since the last one.
  const signature = store.liveSignature(CREDENTIAL_KINDS);
  if (kept.built && signature === kept.signature) return kept.built;
  const live = new Set<string>();
  let changed = false;
  // The first read takes the members of every row at once; later ones only those written since.
  const cold = kept.rows.size === 0;
  for (const kind of CREDENTIAL_KINDS) {
    if (cold) {
      for (const { id, updatedAt, ...row } of store.liveMembers(kind, CREDENTIAL_MEMBERS)) {
        live.add(`${kind}:${id}`);
        kept.rows.set(`${kind}:${id}`, { updatedAt, row });
        changed = true;
      }
      continue;
    }
    for (const { id, updatedAt } of store.liveStamps(kind)) {
      const key = `${kind}:${id}`;
      live.add(key);
      if (kept.rows.get(key)?.updatedAt === updatedAt) continue;
      const doc = store.docText(kind, id)?.doc;
      if (doc === undefined) continue;
      kept.rows.set(key, { updatedAt, row: credentialRowOf(doc) });
      changed = true;
    }
  }
  for (const key of kept.rows.keys()) {
    if (!live.has(key)) {
      kept.rows.delete(key);
      changed = true;
    }
  }
  if (changed || !kept.built) {
    const rules = emptyMaskingRules();
    addStoredCredentials(
      rules,
      [...kept.rows.values()].map((entry) => entry.row),
    );
    kept.built = rules;
  }
  kept.signature = signature;
  return kept.built;
}

/**
 * Everything an agent could read masked: the secret values of the globals, of every environment
 * and every collection, and every credential the workspace stores, with the header and query names
 * its auth blocks send them under. An agent's send may write any of them out.
 */
export function workspaceMaskingRulesOf(db: Database): MaskingRules {
  const store = recordStore(db);
  const secrets = new Set<string>(documentSecrets(db, "globals", store.singletonText("globals")));
  for (const kind of ["environment", "collection"] as const) {
    for (const { id } of store.liveStamps(kind))
      for (const value of documentSecrets(db, `${kind}:${id}`, store.docText(kind, id)?.doc))
        secrets.add(value);
  }
  const credentials = storedCredentialRules(db);
  return {
    secrets: [...secrets, ...credentials.secrets],
    headerNames: new Set(credentials.headerNames),
    queryNames: [...credentials.queryNames],
  };
}
