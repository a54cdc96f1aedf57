// The MCP server source of an import: the connection form, the request the engine connects with,
// the keeping of secrets out of the collection, and the selection of an update of an earlier import.

import { isSensitiveName } from "../masking/sensitive-names";
import { randomRowId, type KeyValueItem } from "../rows/key-value-rows";
import type { ImportedCollection, ImportResult } from "./import-orchestrator";

export interface McpImportFormState {
  url: string;
  headers: KeyValueItem[];
  token: string;
  /** "token" sends the bearer token when one is typed; "oauth" signs in first. */
  auth: McpImportAuth;
  include: { tools: boolean; resources: boolean; prompts: boolean };
}

export type McpImportAuth = "token" | "oauth";

export const MCP_INCLUDE_OPTIONS = { tools: "Tools", resources: "Resources", prompts: "Prompts" } as const;
export const MCP_FIELD_LABELS: Record<string, string> = {
  description: "description",
  inputSchema: "input schema",
  outputSchema: "output schema",
};

export const newMcpImportForm = (): McpImportFormState => ({
  url: "",
  headers: [{ id: randomRowId(), key: "", value: "", enabled: true }],
  token: "",
  auth: "token",
  include: { tools: true, resources: false, prompts: false },
});

export const canConnectMcp = (form: McpImportFormState): boolean =>
  form.url.trim() !== "" && Object.values(form.include).some(Boolean);

export interface McpImportRequest {
  url: string;
  headers?: { name: string; value: string }[];
  auth?: { mode: "bearer"; token: string };
  include: McpImportFormState["include"];
}

export function mcpImportRequest(form: McpImportFormState): McpImportRequest {
  // A row without a name is no header, whatever its value.
  const headers = form.headers
    .filter((row) => row.enabled !== false && row.key.trim() !== "")
    .map((row) => ({ name: row.key.trim(), value: row.value }));
  // With OAuth the bearer comes from the sign-in, never from a token typed before switching.
  const token = form.auth === "token" ? form.token.trim() : "";
  return {
    url: form.url.trim(),
    ...(headers.length > 0 ? { headers } : {}),
    ...(token ? { auth: { mode: "bearer" as const, token } } : {}),
    include: { ...form.include },
  };
}

/** The query names of a server URL whose values are secrets (keys, tokens, passwords). */
export function sensitiveQueryNames(url: string): string[] {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  return [...new Set([...parsed.searchParams.keys()].filter((name) => isSensitiveName(name)))];
}

/** The URL with each secret query value shown as a mask, for anything a person or a log may see. */
export function maskedServerUrl(url: string): string {
  const names = sensitiveQueryNames(url);
  if (names.length === 0) return url;
  const parsed = new URL(url);
  for (const name of names) parsed.searchParams.set(name, "****");
  return parsed.href;
}

/** The variable that stands for a secret query value of the server URL. */
export const mcpQueryVariable = (name: string): string => `mcpQuery_${name.replace(/[^A-Za-z0-9_]/g, "_")}`;

function replaceSecretValues(text: string, secrets: readonly { value: string; token: string }[]): string {
  let out = text;
  for (const secret of secrets) {
    if (!secret.value) continue;
    for (const form of new Set([secret.value, encodeURIComponent(secret.value)]))
      out = out.split(form).join(secret.token);
  }
  return out;
}

/**
 * Moves each secret query value of the server URL out of what the collection stores: every request
 * URL names a variable instead, and the collection holds that variable empty, as with the token.
 */
export function withoutQuerySecrets(result: ImportResult, serverUrl: string): ImportResult {
  const names = sensitiveQueryNames(serverUrl);
  if (names.length === 0) return result;
  const params = new URL(serverUrl).searchParams;
  const secrets = names.flatMap((name) =>
    params.getAll(name).map((value) => ({ value, token: `{{${mcpQueryVariable(name)}}}` })),
  );
  const scrub = (collection: ImportedCollection): ImportedCollection => ({
    ...collection,
    requests: (collection.requests ?? []).map((request) =>
      request.url !== undefined ? { ...request, url: replaceSecretValues(request.url, secrets) } : request,
    ),
    children: (collection.children ?? []).map(scrub),
  });
  const collections = (result.collections ?? []).map((collection) => {
    const variables = { ...(collection.variables ?? {}) };
    for (const name of names) variables[mcpQueryVariable(name)] = { value: "", secret: true };
    return { ...scrub(collection), variables };
  });
  return { ...result, collections };
}

export interface McpAddedItem {
  kind: string;
  key: string;
  name: string;
}
export interface McpRequestRow {
  requestId: string;
  name: string;
  kind: string;
  fields?: string[];
}
export interface McpRenameCandidate extends McpRequestRow {
  key: string;
  renamedFrom: string;
}
export interface McpMatch {
  collectionId: string;
  name: string;
  identical: boolean;
  added: McpAddedItem[];
  changed: McpRequestRow[];
  removed: McpRequestRow[];
  renameCandidates: McpRenameCandidate[];
}

export interface McpSelection {
  added: Set<string>;
  changed: Set<string>;
  removed: Set<string>;
  renamed: Set<string>;
}

export const addedItemId = (item: { kind: string; key: string }): string => `${item.kind}:${item.key}`;

export const defaultMcpSelection = (match: McpMatch): McpSelection => ({
  added: new Set(match.added.map(addedItemId)),
  changed: new Set(match.changed.map((row) => row.requestId)),
  removed: new Set(),
  renamed: new Set(),
});

export const isNothingTicked = (selection: McpSelection): boolean =>
  selection.added.size + selection.changed.size + selection.removed.size + selection.renamed.size === 0;

/** Rows a ticked rename pairs: its added item and its removed request are left alone. */
export function pairedByRename(
  match: McpMatch,
  selection: McpSelection,
): { added: Set<string>; removed: Set<string> } {
  const ticked = match.renameCandidates.filter((candidate) => selection.renamed.has(candidate.requestId));
  return {
    added: new Set(ticked.map((candidate) => addedItemId(candidate))),
    removed: new Set(ticked.map((candidate) => candidate.requestId)),
  };
}

export function mcpUpdateSelection(match: McpMatch, selection: McpSelection) {
  const paired = pairedByRename(match, selection);
  return {
    added: match.added
      .filter((item) => selection.added.has(addedItemId(item)) && !paired.added.has(addedItemId(item)))
      .map((item) => ({ kind: item.kind, key: item.key })),
    changed: match.changed.filter((row) => selection.changed.has(row.requestId)).map((row) => row.requestId),
    removed: match.removed
      .filter((row) => selection.removed.has(row.requestId) && !paired.removed.has(row.requestId))
      .map((row) => row.requestId),
    renamed: match.renameCandidates
      .filter((candidate) => selection.renamed.has(candidate.requestId))
      .map((candidate) => ({ requestId: candidate.requestId, key: candidate.key })),
  };
}

export function mcpReimportFailureText(error: unknown): string {
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  if (code === "oauth2_interactive_required") {
    return "Couldn't update the collection - the sign-in to this server has run out. Nothing was written: dismiss this preview and connect again to sign in.";
  }
  const message = (error instanceof Error ? error.message : "").replace(/\.$/, "");
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return `Couldn't update the collection - ${message}${
    status === 409
      ? ". Nothing was written: dismiss this preview and connect again to compare, then choose from the new answer."
      : ""
  }`;
}

export function mcpReimportToastText(
  collectionName: string,
  answer: { created?: unknown[]; updated?: unknown[]; deleted?: unknown[] },
): string {
  const created = answer.created?.length ?? 0;
  return `Updated "${collectionName}" - ${created} ${created === 1 ? "request" : "requests"} created, ${answer.updated?.length ?? 0} updated, ${answer.deleted?.length ?? 0} deleted.`;
}
