/*
 * Follows one sync from comparison to plan. A single shared diff is turned into a default
 * selection, altered through the toggle helpers, and passed to buildSyncPlan with the existing
 * collections. The expectations fix which rows are created, updated and deleted, where new
 * requests are filed, and which draft fields reach the plan. Since the diff is shared, the tests
 * also depend on the toggles returning new selections.
 */
import { describe, expect, it } from "vitest";
import {
  buildSyncPlan,
  defaultSyncSelection,
  isSelectionEmpty,
  syncSelectionSummary,
  toggleChangedRequest,
  toggleKey,
  type SpecDiff,
} from "./spec-sync-plan";

const op = (method: string, path: string) => ({ method, path });
/**
 * Carries examples and order on purpose, so a test can prove that neither reaches a created
 * request.
 */
const draft = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  description: "",
  method: "GET",
  url: "{{baseUrl}}/x",
  params: [],
  headers: [],
  body: { mode: "none" },
  examples: [{ status: 200 }],
  order: 3,
  ...extra,
});

/**
 * Mixes safe and unsafe entries in added, removed and changed. The declined entry is marked safe
 * too, which shows that being declined keeps it unticked regardless.
 */
const diff: SpecDiff = {
  identical: false,
  added: [
    {
      operation: op("get", "/pets"),
      draft: draft("List pets", { timeout: 5000 }),
      folder: "pets",
      safe: true,
    },
    { operation: op("post", "/pets"), draft: draft("Add pet"), folder: "pets", safe: true },
    { operation: op("get", "/users"), draft: draft("List users"), folder: "users", safe: true },
    { operation: op("get", "/health"), draft: draft("Health"), folder: null, safe: false },
  ],
  declined: [
    { operation: op("delete", "/pets/{id}"), draft: draft("Delete pet"), folder: "brand new", safe: true },
  ],
  removed: [
    { requestId: "r-old", name: "Old", operation: op("get", "/old"), safe: false },
    { requestId: "r-gone", name: "Gone", operation: op("get", "/gone"), safe: true },
  ],
  changed: [
    {
      requestId: "r-1",
      name: "Get pet",
      operation: op("get", "/pets/{petId}"),
      boundOperation: op("get", "/pets/{id}"),
      matchedBy: "path",
      renamed: true,
      previousUnknown: false,
      fields: [
        { field: "url", current: "a", next: "b", userTouched: false },
        { field: "body", current: "", next: "{}", userTouched: true },
      ],
      draft: draft("Get pet", { url: "{{baseUrl}}/pets/{{petId}}", body: { mode: "json", json: "{}" } }),
      safe: true,
      safeFields: ["url"],
    },
    {
      requestId: "r-2",
      name: "Touched",
      operation: op("put", "/pets"),
      boundOperation: op("put", "/pets"),
      matchedBy: "operationId",
      renamed: false,
      previousUnknown: false,
      fields: [{ field: "name", current: "Mine", next: "Theirs", userTouched: true }],
      draft: draft("Theirs"),
      safe: false,
      safeFields: [],
    },
  ],
  unchanged: 4,
  unmapped: 1,
};

/**
 * Two children of the root share the name "users", and "pets" exists only one level deeper. The
 * first tests that the earliest match wins, the second that grandchildren are not considered.
 */
const collections = [
  { id: "root", name: "Pets API" },
  { id: "users-1", name: "users", parentId: "root" },
  { id: "users-2", name: "users", parentId: "root" },
  { id: "deep", name: "pets", parentId: "users-1" },
];

describe("sync selection and plan", () => {
  it("starts with the safe entries ticked and the declined ones not", () => {
    const selection = defaultSyncSelection(diff);
    // Health is missing because its entry is not safe. Keys use the upper-case method although the
    // diff holds "get" and "post".
    expect([...selection.added]).toEqual(["GET /pets", "POST /pets", "GET /users"]);
    expect(selection.declined.size).toBe(0);
    expect([...selection.removed]).toEqual(["r-gone"]);
    // The body of r-1 was edited by the user and is not among its safeFields, so only the url is
    // ticked. r-2 is not safe and gets no entry at all.
    expect([...selection.changed.entries()].map(([id, fields]) => [id, [...fields]])).toEqual([
      ["r-1", ["url"]],
    ]);
    expect(syncSelectionSummary(selection)).toBe(
      "3 to create · 1 to update · 1 to delete, and the new document",
    );
  });

  it("files new requests by folder, creates a missing folder once and appends re-ticked declined ones", () => {
    let selection = defaultSyncSelection(diff);
    selection = toggleKey(selection, "declined", "DELETE /pets/{id}", true);
    const plan = buildSyncPlan("root", diff, selection, "{doc}", "http://127.0.0.1:9/api.json", collections);
    // Two requests go into "pets", yet it is created once; the second reuses tmp_col_0. The
    // counter moves only when a folder is created, so "brand new" becomes tmp_col_1.
    expect(plan.collections).toEqual([
      { tempId: "tmp_col_0", name: "pets", parentId: "root" },
      { tempId: "tmp_col_1", name: "brand new", parentId: "root" },
    ]);
    // Numbering runs on across both lists: three added requests take 0 to 2 and the re-ticked
    // declined one takes 3. "List users" lands in users-1, the first child of that name.
    expect(plan.create.map((c) => [c.tempId, c.name, c.collectionId ?? c.collectionTempId])).toEqual([
      ["tmp_req_0", "List pets", "tmp_col_0"],
      ["tmp_req_1", "Add pet", "tmp_col_0"],
      ["tmp_req_2", "List users", "users-1"],
      ["tmp_req_3", "Delete pet", "tmp_col_1"],
    ]);
    const first = plan.create[0];
    expect(first).toMatchObject({
      auth: { mode: "inherit" },
      elements: [],
      bodyType: "none",
      timeout: 5000,
      specOperation: op("get", "/pets"),
    });
    expect(first).not.toHaveProperty("examples");
    expect(first).not.toHaveProperty("order");
    // Only the first draft sets a timeout, and the key has to be absent elsewhere, not present
    // with some default.
    expect(plan.create[1]).not.toHaveProperty("timeout");
    // Only the ticked url is copied from the draft. The operation is the new {petId} path rather
    // than the bound {id} one, which is how a renamed path gets recorded.
    expect(plan.update).toEqual([
      {
        id: "r-1",
        url: "{{baseUrl}}/pets/{{petId}}",
        specOperation: op("get", "/pets/{petId}"),
        examples: true,
      },
    ]);
    expect(plan.delete).toEqual(["r-gone"]);
    expect(plan.spec).toEqual({ content: "{doc}", sourceUrl: "http://127.0.0.1:9/api.json" });
  });

  it("ticking a request whose fields are all edited here still records its new identity", () => {
    const selection = toggleChangedRequest(defaultSyncSelection(diff), diff.changed[1], true);
    // The only differing field is userTouched, so the set is empty. The map entry still matters:
    // its presence is what makes buildSyncPlan emit an update.
    expect([...selection.changed.get("r-2")!]).toEqual([]);
    const plan = buildSyncPlan("root", diff, selection, "{doc}", null, collections);
    expect(plan.update[1]).toEqual({ id: "r-2", specOperation: op("put", "/pets"), examples: true });
    expect(plan.spec).toEqual({ content: "{doc}" });
  });

  it("writes a body change with its body type, and nothing but the seven request fields", () => {
    let selection = toggleChangedRequest(defaultSyncSelection(diff), diff.changed[0], false);
    // Unticking first and ticking again with altered fields rebuilds the set from the entry passed
    // in, so it now holds body and auth.
    selection = toggleChangedRequest(
      selection,
      {
        ...diff.changed[0],
        fields: [
          { field: "body", current: "", next: "{}", userTouched: false },
          { field: "auth", current: "", next: "x", userTouched: false },
        ],
      },
      true,
    );
    const plan = buildSyncPlan("root", diff, selection, "{doc}", null, collections);
    // auth was ticked but is dropped as not updatable, while body brings its bodyType along. The
    // values come from the draft in the shared diff, not from the fields' next texts.
    expect(plan.update[0]).toEqual({
      id: "r-1",
      body: { mode: "json", json: "{}" },
      bodyType: "json",
      specOperation: op("get", "/pets/{petId}"),
      examples: true,
    });
  });

  it("an empty selection stores only the new document", () => {
    const empty = {
      added: new Set<string>(),
      declined: new Set<string>(),
      removed: new Set<string>(),
      changed: new Map(),
    };
    expect(isSelectionEmpty(empty)).toBe(true);
    // The diff still offers entries in every group, so the empty lists come from the selection
    // alone.
    const plan = buildSyncPlan("root", diff, empty, "{doc}", undefined, collections);
    expect(plan).toMatchObject({ collections: [], create: [], update: [], delete: [] });
    expect(syncSelectionSummary(empty)).toBe(
      "Stores the new document, response schemas and coverage index - no request rows change.",
    );
  });
});
