/*
 * Runs the import code against an in-memory API, so what would be posted and written can be read
 * back as plain objects. Most tests start from one small sample tree, give it temporary ids and
 * then look at the batch, the error or the text that comes out. The sample has to pass through
 * assignTempIds before a successful run, because the batch builder refuses records without ids.
 * Pure helpers for ordering, certificate selection and failure texts are called directly, without
 * the fake API.
 */
import { describe, expect, it, vi } from "vitest";
import {
  assignTempIds,
  ImportOrchestrator,
  importFailureText,
  mergedChildOrder,
  orderedChildren,
  selectedClientCertificates,
  toggleCertificateIndex,
  type ImportBatch,
  type ImportResult,
} from "./import-orchestrator";

/**
 * Leaves the order key out when none is given, so mergedChildOrder falls back on the request's
 * position in its list.
 */
const request = (name: string, order?: number) => ({
  name,
  method: "GET",
  url: "https://x.test",
  body: { mode: "none" },
  ...(order !== undefined ? { order } : {}),
});

/**
 * Builds a new object on each call, which matters because assignTempIds writes into its argument:
 * a shared sample would carry ids from one test to the next. It yields seven records that need an
 * id: two collections, three requests, one environment and one spec.
 */
function sample(): ImportResult {
  return {
    collections: [
      {
        name: "Shop",
        spec: { content: "{}" },
        requests: [request("List"), request("Get")],
        children: [{ name: "Admin", requests: [request("Ban")] }],
      },
    ],
    environments: [{ name: "Dev", variables: {} }],
    globals: {},
    meta: { format: "OpenAPI 3.0" },
  };
}

/**
 * The answer callback decides what applyImport resolves to, while posted and written keep the
 * arguments of each call in call order. The globals argument is what getGlobals reports as already
 * stored.
 */
function fakeApi(answer: (batch: ImportBatch) => unknown, globals: Record<string, unknown> = {}) {
  const posted: ImportBatch[] = [];
  const written: Record<string, unknown>[] = [];
  return {
    posted,
    written,
    api: {
      applyImport: vi.fn(async (batch: ImportBatch) => {
        posted.push(batch);
        return answer(batch);
      }),
      getGlobals: vi.fn(async () => ({ variables: globals })),
      updateGlobals: vi.fn(async (variables: Record<string, unknown>) => void written.push(variables)),
    },
  };
}

/**
 * Answers an id for each record that has a temporary one. Client certificates are left out because
 * they are posted without temporary ids.
 */
const everyId = (batch: ImportBatch) => ({
  idMap: Object.fromEntries(
    [...batch.collections, ...batch.requests, ...batch.environments, ...batch.specs].map((e) => [
      e.tempId,
      `id-${e.tempId as string}`,
    ]),
  ),
});

describe("temporary ids and order", () => {
  it("numbers each kind from 1, parents before children, environments last", () => {
    const result = assignTempIds(sample());
    const [shop] = result.collections;
    expect([shop!.tempId, shop!.spec!.tempId, ...shop!.requests!.map((r) => r.tempId)]).toEqual([
      "c1",
      "s1",
      "r1",
      "r2",
    ]);
    // Shop's own requests are numbered before its children are walked, so Ban in Admin gets r3
    // rather than r1.
    expect([shop!.children![0]!.tempId, shop!.children![0]!.requests![0]!.tempId]).toEqual(["c2", "r3"]);
    expect(result.environments[0]!.tempId).toBe("e1");
  });

  // Each row gives the children's orders, the requests' orders and then the expected places of
  // both. In the last row the keys are 5 for the child and 0 and 9 for the requests, so the child
  // lands at 1 and the requests at 0 and 2.
  it.each([
    [
      "no order anywhere: collections first",
      [undefined, undefined],
      [undefined, undefined, undefined],
      [0, 1],
      [2, 3, 4],
    ],
    ["a shared order value: the nested collection first", [0], [0], [0], [1]],
    ["requests placed ahead of collections by order", [5], [0, 9], [1], [0, 2]],
  ])("%s", (_name, childOrders, requestOrders, children, requests) => {
    const collection = {
      children: childOrders.map((order, i) => ({ name: `f${i}`, ...(order !== undefined ? { order } : {}) })),
      requests: requestOrders.map((order, i) => request(`r${i}`, order)),
    };
    expect(mergedChildOrder(collection)).toEqual({ children, requests });
    expect(orderedChildren(collection).map((c) => c.draft.name)).toHaveLength(
      children.length + requests.length,
    );
  });
});

describe("ImportOrchestrator.run", () => {
  it("posts one batch tying records by temporary id; top level has no order, nested ones do", async () => {
    const { api, posted } = fakeApi(everyId);
    const idMap = await new ImportOrchestrator(api).run(assignTempIds(sample()), {
      importEnvironments: true,
      importScripts: true,
    });
    expect(api.applyImport).toHaveBeenCalledTimes(1);
    const [batch] = posted;
    expect(batch!.specs).toEqual([{ tempId: "s1", content: "{}" }]);
    expect(batch!.collections[0]).toMatchObject({
      tempId: "c1",
      parentTempId: null,
      openapi: { specTempId: "s1" },
    });
    // A top-level collection is flattened with a null order, which leaves the key off the entry
    // altogether.
    expect(batch!.collections[0]).not.toHaveProperty("order");
    expect(batch!.collections[1]).toMatchObject({ tempId: "c2", parentTempId: "c1", order: 0 });
    // Admin takes place 0 inside Shop, which pushes List and Get to 1 and 2. Ban starts again at 0
    // because places count per parent.
    expect(batch!.requests.map((r) => [r.tempId, r.collectionTempId, r.order, r.bodyType])).toEqual([
      ["r1", "c1", 1, "none"],
      ["r2", "c1", 2, "none"],
      ["r3", "c2", 0, "none"],
    ]);
    expect(batch!.environments).toHaveLength(1);
    expect(idMap.r3).toBe("id-r3");
  });

  it("refuses to post a result without temporary ids", async () => {
    const { api } = fakeApi(everyId);
    // The batch is built inside the async run, so the throw arrives as a rejection, and before
    // applyImport is reached.
    await expect(
      new ImportOrchestrator(api).run(sample(), { importEnvironments: true, importScripts: true }),
    ).rejects.toThrow(
      "ImportOrchestrator.run: assignTempIds() must be called before run() (collection has no tempId)",
    );
    expect(api.applyImport).not.toHaveBeenCalled();
  });

  it("fails as incomplete, logs the missing ids and leaves globals alone when the answer lacks ids", async () => {
    // Only c1 gets an id, leaving six of the seven records without one.
    const { api } = fakeApi(() => ({ idMap: { c1: "x" } }));
    const log = vi.fn();
    const result = assignTempIds({ ...sample(), globals: { g: { value: "1" } } });
    await expect(
      new ImportOrchestrator(api, log).run(result, { importEnvironments: true, importScripts: true }),
    ).rejects.toThrow("Import incomplete: 6 items weren't created.");
    // The ids follow the batch's lists, collections, requests, environments and then specs, which
    // puts s1 last.
    expect(log).toHaveBeenCalledWith("Import apply returned no id for: c2, r1, r2, r3, e1, s1", [
      "c2",
      "r1",
      "r2",
      "r3",
      "e1",
      "s1",
    ]);
    expect(api.getGlobals).not.toHaveBeenCalled();
  });

  it("merges globals only with environments on, keeping a stored creation time", async () => {
    const onlyGlobals: ImportResult = {
      collections: [],
      environments: [],
      globals: { token: { value: "new", createdAt: "T2" }, fresh: { value: "f" } },
      meta: {},
    };
    const stored = { token: { value: "old", createdAt: "T1" }, kept: { value: "k" } };
    const on = fakeApi(everyId, stored);
    // No assignTempIds is needed here, since there are no collections or environments to number.
    // The batch is still posted with its lists empty.
    await new ImportOrchestrator(on.api).run(onlyGlobals, { importEnvironments: true, importScripts: true });
    expect(on.posted[0]).toEqual({
      collections: [],
      requests: [],
      environments: [],
      specs: [],
      clientCertificates: [],
    });
    // The token takes the new value but keeps T1, kept survives although the import doesn't
    // mention it, and fresh is added as it came.
    expect(on.written).toEqual([
      { token: { value: "new", createdAt: "T1" }, kept: { value: "k" }, fresh: { value: "f" } },
    ]);

    const off = fakeApi(everyId, stored);
    await new ImportOrchestrator(off.api).run(assignTempIds(sample()), {
      importEnvironments: false,
      importScripts: true,
    });
    // The environment never enters the batch, so its missing id can't make the import count as
    // incomplete.
    expect(off.posted[0]!.environments).toEqual([]);
    expect(off.api.getGlobals).not.toHaveBeenCalled();
  });
});

describe("client certificates", () => {
  const result: ImportResult = {
    ...sample(),
    clientCertificates: [
      { host: "a.test", certPath: "/a.pem" },
      { host: "b.test", certPath: "/b.pem" },
    ],
  };

  it("sends selected candidates once each, in candidate order, and refuses an index out of range", () => {
    // The repeated 1 collapses, and the result follows the candidate list rather than the order of
    // the selection.
    expect(selectedClientCertificates(result, [1, 1, 0]).map((c) => c.host)).toEqual(["a.test", "b.test"]);
    // With two candidates the valid indices are 0 and 1, so 2 is the first one past the end.
    expect(() => selectedClientCertificates(result, [2])).toThrow(
      "Client certificate selection names candidate 2, but the import lists 2",
    );
    expect(toggleCertificateIndex(undefined, 3, true)).toEqual([3]);
    expect(toggleCertificateIndex([3, 1], 0, true)).toEqual([0, 1, 3]);
    expect(toggleCertificateIndex([0, 1], 1, false)).toEqual([0]);
  });
});

describe("importFailureText", () => {
  const result = assignTempIds(sample());
  // Mimics an engine refusal, where the temporary id sits at response.error.item.
  const refusal = (item: unknown) =>
    Object.assign(new Error("Body is too large"), { response: { error: { code: "x", item } } });

  it.each([
    ["a request's temporary id", refusal("r2"), 'Body is too large (item: "Get")'],
    ["a nested collection's id", refusal("c2"), 'Body is too large (item: "Admin")'],
    ["an environment's id", refusal("e1"), 'Body is too large (item: "Dev")'],
    ["an id nothing has", refusal("r99"), "Body is too large (item: r99)"],
    ["no item", new Error("Nope"), "Nope"],
    ["not an error", "boom", "Couldn't import."],
  ])("names %s", (_name, error, text) => {
    expect(importFailureText(error, result)).toBe(text);
  });
});
