/*
 * Turns the listing of an MCP server into a collection of requests, and later brings such a
 * collection up to date with a new listing. A first import builds a tree with one folder per kind,
 * where each request keeps the item's kind, key and schemas in `body.mcpTool`. A later comparison
 * finds those requests again by server URL, kind and key, and sorts the differences into added,
 * changed, removed and possible renames. Applying a selection repeats that comparison and accepts
 * only rows that still stand in it, so what is written rests on the listing passed in and not on
 * what the client last saw.
 */
import { isSensitiveName } from "../../src/lib/masking/sensitive-names";
import type { ChangeEvent } from "../changes/change-feed";
import { conflict, notFound } from "../http/errors";
import { COLLECTION } from "../records/collections.routes";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { RecordStore, StoredRow } from "../records/record-store";
import { createRow, patchRow } from "../records/record-writes";
import { REQUEST } from "../records/requests.routes";
import { descendantCollections, Trash } from "../records/trash";
import {
  emptyCollection,
  finishResult,
  row,
  SkipLog,
  variableEntry,
  type ImportedRequest,
  type ImportResult,
} from "./import-result";
import type { McpItem, McpItemKind, McpListing, McpServerRequest } from "./mcp-listing";
import { asObject, text } from "./plain-values";
import { LocalRefs } from "./local-refs";
import { exampleFromSchema } from "./schema-example";
import type { McpMatch } from "../../src/lib/contract/routes/imports";

type Obj = Record<string, unknown>;

/** The collection variable a bearer token goes in; the requests read it, the value is never stored. */
export const MCP_TOKEN_FIELD = "mcpToken";

/**
 * These names are also how `folderFor` finds an existing folder, so a folder renamed by the user
 * is not recognised and a new one is made for added items.
 */
const FOLDERS: Record<McpItemKind, string> = { tool: "Tools", resource: "Resources", prompt: "Prompts" };
/**
 * Each name is a key both of a listed item and of the stored `mcpTool`, which lets one loop read
 * both sides. Other differences, such as a new display name or new prompt arguments, do not count
 * as a change.
 */
const COMPARED = ["description", "inputSchema", "outputSchema"] as const;

/** JSON with sorted keys, so that two schemas that differ only in member order compare equal. */
function canonical(value: unknown): string {
  // Array order is kept, so two lists with the same members in another order still differ.
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isPlainObject(value))
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(",")}}`;
  // An absent value and null both become "null" here. With sorted keys, {b: 1, a: [2]} is written
  // as {"a":[2],"b":1}.
  return JSON.stringify(value ?? null);
}

/**
 * Builds the starting call for an item. A resource is addressed by `uri`, the other kinds by
 * `name`, and `rewrite` keeps to the same split when it renames.
 */
function callOf(item: McpItem): Obj {
  if (item.kind === "resource") return { method: "resources/read", params: { uri: item.key } };
  if (item.kind === "prompt") {
    // Prompt arguments start as empty text under their names; an item without arguments gives an
    // empty object.
    const args = Object.fromEntries((item.arguments ?? []).map((a) => [a.name, ""]));
    return { method: "prompts/get", params: { name: item.key, arguments: args } };
  }
  // The schema is its own root for references, so a `$ref` such as "#/$defs/City" is looked up
  // inside this tool's schema.
  const example = exampleFromSchema(item.inputSchema, new LocalRefs(item.inputSchema), "request");
  return {
    method: "tools/call",
    params: { name: item.key, arguments: isPlainObject(example) ? example : {} },
  };
}

/** What the request editor keeps beside the call: the item's identity and schemas. */
function mcpToolOf(item: McpItem): Obj {
  // `name` holds the key, not the display name, because later comparisons identify the item by it.
  // A schema the item lacks is left out instead of being stored as undefined.
  return {
    kind: item.kind,
    name: item.key,
    description: item.description,
    ...(item.inputSchema !== undefined ? { inputSchema: item.inputSchema } : {}),
    ...(item.outputSchema !== undefined ? { outputSchema: item.outputSchema } : {}),
  };
}

/**
 * Makes the stored form of one item, for a first import and for rows added by an update alike.
 * Authentication is inherited, so the token setting sits in one place, on the root collection.
 */
function requestOf(item: McpItem, request: McpServerRequest): ImportedRequest {
  return {
    name: item.name,
    description: item.description,
    method: "POST",
    url: request.url,
    params: [],
    // Credentials the user typed for the connection are not stored: they arrive blank and off.
    headers: request.headers.map((h) =>
      isSensitiveName(h.name) || h.name.toLowerCase() === "authorization"
        ? row(h.name, "", false)
        : row(h.name, h.value),
    ),
    body: { mode: "mcp", content: JSON.stringify(callOf(item), null, 2), mcpTool: mcpToolOf(item) },
    auth: { mode: "inherit" },
    elements: [],
  };
}

export function mcpImportResult(listing: McpListing, request: McpServerRequest): ImportResult {
  const root = emptyCollection(listing.serverName);
  root.description = `Imported from the MCP server at ${request.url}`;
  // The token only decides whether the variable is made; its value is not copied. Without a token
  // the root gets neither the auth setting nor the variable.
  if (request.token) {
    root.auth = { mode: "bearer", token: `{{${MCP_TOKEN_FIELD}}}` };
    root.variables[MCP_TOKEN_FIELD] = variableEntry("", true);
  }
  // The order here is the order of the folders, and a kind with no items gets no folder.
  for (const kind of ["tool", "resource", "prompt"] as const) {
    const items = listing.items.filter((item) => item.kind === kind);
    if (items.length === 0) continue;
    const folder = emptyCollection(FOLDERS[kind]);
    folder.requests = items.map((item) => requestOf(item, request));
    root.children.push(folder);
  }
  return finishResult({ collections: [root], environments: [], globals: {} }, "MCP server", new SkipLog(), {
    content: "",
    importEnvironments: false,
    importScripts: false,
  });
}

/**
 * A stored request together with the identity read from its body; `tool` is the saved `mcpTool`,
 * the old side of a comparison.
 */
interface StoredItem {
  row: StoredRow;
  kind: McpItemKind;
  key: string;
  tool: Obj;
}

/**
 * Compares parsed addresses, so letter case in the host or a default port makes no difference,
 * while a trailing slash after a path does. An address that does not parse, such as one starting
 * with a {{variable}}, must match as text.
 */
function sameServer(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The requests of a collection tree that an import of this server made, by kind and key. */
function storedItems(store: RecordStore, rootId: string, url: string): StoredItem[] {
  const out: StoredItem[] = [];
  // The root must be live, which both callers have established. Nested collections are searched at
  // any depth, so a request moved to another folder of the tree is still found.
  for (const collection of [store.live("collection", rootId)!, ...descendantCollections(store, rootId)]) {
    for (const request of store.listLive("request", collection.id)) {
      const body = asObject(request.doc.body);
      const tool = asObject(body.mcpTool);
      const kind = tool.kind;
      // A request the user pointed at another server, or switched to another body mode, drops out
      // of the comparison here.
      if (body.mode !== "mcp" || !sameServer(text(request.doc.url), url)) continue;
      if (kind !== "tool" && kind !== "resource" && kind !== "prompt") continue;
      if (text(tool.name) === "") continue;
      out.push({ row: request, kind, key: text(tool.name), tool });
    }
  }
  return out;
}

export type { McpMatch };

const included = (request: McpServerRequest, kind: McpItemKind) =>
  request.include[`${kind}s` as "tools" | "resources" | "prompts"];

/**
 * A missing description counts as empty text, and a missing schema equals a missing schema, so
 * neither shows up as a change.
 */
function changedFields(item: McpItem, tool: Obj): string[] {
  return COMPARED.filter(
    (field) =>
      canonical(item[field] ?? (field === "description" ? "" : undefined)) !==
      canonical(tool[field] ?? (field === "description" ? "" : undefined)),
  );
}

/**
 * Sets one collection tree against the listing. Null means that the tree holds no request from
 * this server, which is different from a match without differences.
 */
function matchOf(
  store: RecordStore,
  root: StoredRow,
  listing: McpListing,
  request: McpServerRequest,
): McpMatch | null {
  const stored = storedItems(store, root.id, request.url);
  if (stored.length === 0) return null;
  const listed = listing.items;
  const id = (kind: string, key: string) => `${kind}:${key}`;
  // When two stored requests share a kind and key, the later one wins and is the one checked for
  // changes.
  const byId = new Map(stored.map((s) => [id(s.kind, s.key), s]));
  const listedIds = new Set(listed.map((item) => id(item.kind, item.key)));
  const match: McpMatch = {
    collectionId: root.id,
    name: text(root.doc.name),
    identical: false,
    added: [],
    changed: [],
    removed: [],
    renameCandidates: [],
  };
  for (const item of listed) {
    const have = byId.get(id(item.kind, item.key));
    if (!have) {
      match.added.push({ kind: item.kind, key: item.key, name: item.name });
      continue;
    }
    const fields = changedFields(item, have.tool);
    if (fields.length > 0)
      match.changed.push({ requestId: have.row.id, name: text(have.row.doc.name), kind: item.kind, fields });
  }
  for (const have of stored) {
    // A kind the user left out of this listing is not "removed" from the server.
    if (!included(request, have.kind) || listedIds.has(id(have.kind, have.key))) continue;
    // The row stays in `removed` even when a rename is found below, so the user can choose between
    // the two.
    match.removed.push({ requestId: have.row.id, name: text(have.row.doc.name), kind: have.kind });
    const schema = canonical(have.tool.inputSchema);
    // A rename is an added item of the same kind with an equal input schema. The listed item must
    // have a schema, since otherwise two items without one would both read "null" and pass as
    // twins.
    const twin = match.added.find((added) => {
      const item = listed.find((l) => l.kind === added.kind && l.key === added.key);
      return (
        added.kind === have.kind && item?.inputSchema !== undefined && canonical(item.inputSchema) === schema
      );
    });
    if (twin) {
      const item = listed.find((l) => l.kind === twin.kind && l.key === twin.key)!;
      match.renameCandidates.push({
        requestId: have.row.id,
        key: twin.key,
        renamedFrom: have.key,
        name: text(have.row.doc.name),
        kind: have.kind,
        fields: changedFields(item, have.tool),
      });
    }
  }
  // Rename candidates need no check of their own: each one implies a removed and an added row.
  match.identical = match.added.length === 0 && match.changed.length === 0 && match.removed.length === 0;
  return match;
}

/** Every top-level collection an earlier import of this server made, set against what it lists now. */
export function mcpMatches(store: RecordStore, listing: McpListing, request: McpServerRequest): McpMatch[] {
  return store
    .listLive("collection", null)
    .map((root) => matchOf(store, root, listing, request))
    .filter((m): m is McpMatch => m !== null);
}

/**
 * The token the user set on the collection's token variable: an update is sent without one, and
 * reaches a token-protected server with the value the collection's requests use.
 */
export function storedMcpToken(store: RecordStore, collectionId: string): string | null {
  const variables = asObject(store.live("collection", collectionId)?.doc.variables);
  const value = asObject(variables[MCP_TOKEN_FIELD]).value;
  // Blank text counts as no token, so the variable left empty by an import gives null until the
  // user fills it in.
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * Added rows are named by kind and key because they have no request yet; changed and removed rows
 * go by request id. In `renamed`, the key is the new one.
 */
export interface McpSelect {
  added: { kind: string; key: string }[];
  changed: string[];
  removed: string[];
  renamed: { requestId: string; key: string }[];
}

/**
 * Reads an untyped request body. Entries of the wrong type are dropped here without an error;
 * whether a row really exists is decided in `applyMcpSelection`.
 */
export function mcpSelectOf(value: unknown): McpSelect {
  const select = asObject(value);
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  return {
    added: list(select.added)
      .filter(isPlainObject)
      .map((a) => ({ kind: text(a.kind), key: text(a.key) })),
    changed: list(select.changed).filter((v): v is string => typeof v === "string"),
    removed: list(select.removed).filter((v): v is string => typeof v === "string"),
    renamed: list(select.renamed)
      .filter(isPlainObject)
      .map((r) => ({ requestId: text(r.requestId), key: text(r.key) })),
  };
}

const requestChange = (row: StoredRow, op: "create" | "update" | "delete"): ChangeEvent => ({
  kind: "request",
  id: row.id,
  op,
  ...(row.ownerId ? { collectionId: row.ownerId } : {}),
});

const STALE =
  "The collection or the server changed since the comparison, so nothing was written. Connect again to compare.";

/** The nested collection a kind's requests are filed under, made when the collection lacks it. */
function folderFor(store: RecordStore, rootId: string, kind: McpItemKind, changes: ChangeEvent[]): string {
  // Looks only directly under the root. The folder is made on first need, and its create event
  // goes out ahead of the one for the request filed in it.
  const existing = store.listLive("collection", rootId).find((c) => c.doc.name === FOLDERS[kind]);
  if (existing) return existing.id;
  const folder = createRow(
    store,
    COLLECTION,
    { name: FOLDERS[kind] },
    {
      ownerId: rootId,
      siblings: ["collection", "request"],
    },
  );
  changes.push({ kind: "collection", id: folder.id, op: "create" });
  return folder.id;
}

/**
 * Applies the ticked rows of a comparison in one transaction. Every row must still stand in the
 * comparison made now; a row that does not means the collection or the server moved on, and the
 * whole update is refused.
 */
export function applyMcpSelection(
  store: RecordStore,
  collectionId: string,
  listing: McpListing,
  request: McpServerRequest,
  select: McpSelect,
  changes: ChangeEvent[],
): { created: string[]; updated: string[]; deleted: string[] } {
  const root = store.live("collection", collectionId);
  // Only a top-level collection can be updated, as only those are compared in `mcpMatches`.
  if (!root || root.ownerId !== null)
    throw notFound("Collection", `no live collection has the id ${collectionId}.`);
  // Computed once before any write, so the rows written below do not alter what the rest of the
  // selection is checked against.
  const match = matchOf(store, root, listing, request);
  if (!match) throw conflict(STALE, "mcp_changed");
  const itemOf = (kind: string, key: string) => listing.items.find((i) => i.kind === kind && i.key === key);
  const answer = { created: [] as string[], updated: [] as string[], deleted: [] as string[] };
  const trash = new Trash(store);
  store.transaction(() => {
    for (const added of select.added) {
      const item = itemOf(added.kind, added.key);
      if (!item || !match.added.some((a) => a.kind === added.kind && a.key === added.key))
        throw conflict(STALE, "mcp_changed");
      const owner = folderFor(store, root.id, item.kind, changes);
      const made = createRow(store, REQUEST, requestOf(item, request), {
        ownerId: owner,
        siblings: ["collection", "request"],
      });
      answer.created.push(made.id);
      changes.push(requestChange(made, "create"));
    }
    // Updates a stored request in place, so its id, headers and folder stay. Only the listed
    // fields are taken from the item.
    const rewrite = (requestId: string, item: McpItem, fields: string[], rename: boolean) => {
      const stored = store.live("request", requestId)!;
      const body = asObject(stored.doc.body);
      // A copy, so the stored document is not altered before `patchRow` writes it.
      const tool: Obj = { ...asObject(body.mcpTool) };
      for (const field of fields) {
        // A field the server no longer sends is deleted, which makes the next comparison find both
        // sides absent and equal.
        if (item[field as keyof McpItem] === undefined) delete tool[field];
        else tool[field] = item[field as keyof McpItem];
      }
      const patch: Obj = {};
      if (fields.includes("description")) patch.description = item.description;
      // Without a rename the call text stays as it is, even when the schema changed, so arguments
      // the user filled in survive.
      let content = text(body.content);
      if (rename) {
        tool.name = item.key;
        patch.name = item.name;
        // The call keeps its arguments; only the name or URI it addresses moves.
        try {
          // For a tool renamed from lookup_city to find_city, `params.name` changes and
          // `arguments` stays as the user left it.
          const call = asObject(JSON.parse(content));
          const params = asObject(call.params);
          if (item.kind === "resource") params.uri = item.key;
          else params.name = item.key;
          content = JSON.stringify({ ...call, params }, null, 2);
        } catch {
          // Text the user left as invalid JSON cannot be adjusted, so the call is built anew from
          // the item.
          content = JSON.stringify(callOf(item), null, 2);
        }
      }
      patch.body = { ...body, content, mcpTool: tool };
      patchRow(store, REQUEST, stored, patch);
      answer.updated.push(requestId);
      changes.push(requestChange(stored, "update"));
    };
    // A changed row carries only the request id, so this map supplies the stored kind and key that
    // lead to the listed item.
    const storedById = new Map(storedItems(store, root.id, request.url).map((s) => [s.row.id, s]));
    for (const requestId of select.changed) {
      const row = match.changed.find((c) => c.requestId === requestId);
      const stored = row && storedById.get(requestId);
      const item = stored && itemOf(stored.kind, stored.key);
      if (!row || !item) throw conflict(STALE, "mcp_changed");
      rewrite(requestId, item, row.fields, false);
    }
    for (const rename of select.renamed) {
      // Both the request and its new key must match the candidate. Its `fields` are applied along
      // with the name, so a changed description arrives in the same write.
      const candidate = match.renameCandidates.find(
        (c) => c.requestId === rename.requestId && c.key === rename.key,
      );
      const item = candidate && itemOf(candidate.kind, candidate.key);
      if (!candidate || !item) throw conflict(STALE, "mcp_changed");
      rewrite(rename.requestId, item, candidate.fields, true);
    }
    for (const requestId of select.removed) {
      if (!match.removed.some((r) => r.requestId === requestId)) throw conflict(STALE, "mcp_changed");
      // Read before the move, since the delete event needs the row's id and owner.
      const stored = store.live("request", requestId)!;
      trash.moveToTrash(stored);
      answer.deleted.push(requestId);
      changes.push(requestChange(stored, "delete"));
    }
  });
  return answer;
}
