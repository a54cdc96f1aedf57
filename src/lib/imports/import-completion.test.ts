/*
 * Exercises what is reported once an import ends, plus the progress line during it. Import results
 * and reports are built as plain literals, and environment activation runs against injected
 * operations, so no storage or file access is involved. Tables cover the pure text and number
 * helpers; the activation cases also check which operation was called. The summary cases compare
 * whole sentences, so a change in wording or punctuation shows up there.
 */
import { describe, expect, it, vi } from "vitest";
import {
  activateImportedEnvironment,
  importFileNeeds,
  importReport,
  importSummaryText,
  isFolderAllowed,
  progressDetail,
  progressFraction,
  type ImportReport,
} from "./import-completion";
import type { ImportResult } from "./import-orchestrator";

/**
 * The smallest result the walker accepts: one collection around the given requests. Environments,
 * globals and meta play no part in file needs, so they stay empty.
 */
const withRequests = (requests: Record<string, unknown>[]): ImportResult => ({
  collections: [{ name: "C", requests }],
  environments: [],
  globals: {},
  meta: {},
});

describe("file needs", () => {
  it("counts unresolved paths by folder and binary bodies without a file", () => {
    // Only two rows in /data/a and the binary body in /data/b should count. The row without the
    // unresolved flag, the one whose folder is a {{dir}} variable and the text row are all passed
    // over, and the blank src makes its binary body one without a file.
    const needs = importFileNeeds([
      withRequests([
        { body: { mode: "binary", file: { src: "/data/b/one.bin", unresolved: true } } },
        { body: { mode: "binary", file: { src: "  " } } },
        {
          body: {
            mode: "form-data",
            formData: [
              { type: "file", src: "/data/a/x.png", unresolved: true },
              { type: "file", src: "/data/a/y.png", unresolved: true },
              { type: "file", src: "/data/a/resolved.png" },
              { type: "file", src: "{{dir}}/z.png", unresolved: true },
              { type: "text", src: "/data/c/t.txt", unresolved: true },
            ],
          },
        },
      ]),
    ]);
    // Array equality checks order too: /data/a must come first although /data/b is met first in
    // the walk.
    expect(needs).toEqual({
      folders: [
        { folder: "/data/a", count: 2 },
        { folder: "/data/b", count: 1 },
      ],
      bodiesWithoutFile: 1,
    });
  });

  // The /database row guards against a plain string prefix test, which would wrongly match /data.
  it.each([
    ["/data", true],
    ["/data/specs", true],
    ["/database", false],
  ])("an allowed /data covers %s: %s", (folder, allowed) => {
    expect(isFolderAllowed(folder, ["/data"])).toBe(allowed);
  });
});

describe("progress", () => {
  // A null total means the size is unknown, so there is text but no fraction. Zero files done out
  // of three must give 0, not null, since the total is known. The noun follows the total, hence "1
  // of 1 file".
  it.each([
    [{ stage: "fetching" as const, received: 2048, total: null }, "2.0 KB received", null],
    [{ stage: "fetching" as const, received: 512, total: 1024 }, "512 B of 1.0 KB", 0.5],
    [{ stage: "parsing" as const, done: 1, total: 1 }, "1 of 1 file", 1],
    [{ stage: "bundling" as const, done: 0, total: 3 }, "0 of 3 files", 0],
    [{ stage: "reading" as const }, null, null],
  ])("%j", (progress, detail, fraction) => {
    expect(progressDetail(progress)).toBe(detail);
    expect(progressFraction(progress)).toBe(fraction);
  });
});

describe("environment activation", () => {
  // Builds fresh mocks on each call, so call records can't leak between cases. The activate
  // parameter exists so that a case can pass one that rejects.
  const ops = (
    stored: { id: string; name: string; isActive?: boolean }[],
    activate = vi.fn(async () => undefined),
  ) => ({
    listEnvironments: async () => stored,
    activate,
    switchTo: vi.fn(),
  });

  it("activates the only imported environment when none is active", async () => {
    const operations = ops([{ id: "e9", name: "Dev" }]);
    expect(await activateImportedEnvironment(["e9"], operations)).toEqual({ kind: "activated", name: "Dev" });
    expect(operations.activate).toHaveBeenCalledWith("e9");
  });

  it("keeps another active environment and offers the imported one", async () => {
    const operations = ops([
      { id: "e1", name: "Prod", isActive: true },
      { id: "e9", name: "Dev" },
    ]);
    const outcome = await activateImportedEnvironment(["e9"], operations);
    expect(outcome).toMatchObject({ kind: "kept", name: "Dev", activeName: "Prod" });
    // The check narrows the union so that use is reachable. Nothing switches until use is called,
    // which is why the switchTo assertion comes after it.
    if (outcome?.kind === "kept") outcome.use();
    expect(operations.switchTo).toHaveBeenCalledWith("e9", "Dev");
    expect(operations.activate).not.toHaveBeenCalled();
  });

  // The first row expects a choice although the stored list is empty, because with several ids the
  // count comes from the ids alone. A single id has to be found in the list, so the third row
  // gives null.
  it.each([
    ["two imported, none active", ["e8", "e9"], [], { kind: "choose", count: 2 }],
    ["two imported, one active", ["e8", "e9"], [{ id: "e1", name: "P", isActive: true }], null],
    ["the imported one missing from the list", ["e9"], [], null],
    ["nothing imported", [], [], null],
  ])("%s", async (_name, ids, stored, outcome) => {
    expect(await activateImportedEnvironment(ids, ops(stored))).toEqual(outcome);
  });

  // The two failures are told apart: after a rejected activate the environment's name is known and
  // can be reported, while a rejected list leaves nothing to name.
  it("turns a failed activation into a clause and a failed read into none", async () => {
    const failing = ops(
      [{ id: "e9", name: "Dev" }],
      vi.fn(async () => Promise.reject(new Error("x"))),
    );
    expect(await activateImportedEnvironment(["e9"], failing)).toEqual({ kind: "failed", name: "Dev" });
    const unread = { ...ops([]), listEnvironments: async () => Promise.reject(new Error("down")) };
    expect(await activateImportedEnvironment(["e9"], unread)).toBeNull();
  });
});

describe("summary", () => {
  // The overrides are spread shallowly, so a case that passes counts or fileNeeds must supply the
  // whole object.
  const report = (extra: Partial<ImportReport> = {}): ImportReport => ({
    title: "Shop",
    fileName: "shop.yaml",
    notices: [],
    fileNeeds: { folders: [], bodiesWithoutFile: 0 },
    counts: { requests: 3, folders: 1, environments: 0, globals: 0 },
    rootIds: ["c1"],
    ...extra,
  });

  // The two-file row reaches 3 from one action notice, one for folders and one for bodies. The
  // note adds nothing, the two bodies without a file count once, and the second report adds 0.
  // With more than one report, titles and request counts drop out of the sentence.
  it.each([
    [[report()], null, [], 'Imported "Shop" - 3 requests, 1 nested collection.'],
    [
      [report({ counts: { requests: 0, folders: 0, environments: 0, globals: 0 } })],
      null,
      [],
      'Imported "Shop" - 0 requests.',
    ],
    [
      [
        report({
          notices: [
            { tier: "action", text: "a" },
            { tier: "note", text: "n" },
          ],
          fileNeeds: { folders: [{ folder: "/x", count: 1 }], bodiesWithoutFile: 2 },
        }),
        report(),
      ],
      { kind: "activated" as const, name: "Dev" },
      [],
      'Imported 2 files; 3 things to finish; "Dev" is now the active environment.',
    ],
    [
      [report({ notices: [{ tier: "note", text: "n" }] })],
      { kind: "choose" as const, count: 2 },
      [],
      'Imported "Shop" - 3 requests, 1 nested collection; no environment is active yet.',
    ],
    [
      [report()],
      null,
      ['couldn\'t link "shop.yaml" for syncing - bind it on the Spec tab'],
      'Imported "Shop" - 3 requests, 1 nested collection; couldn\'t link "shop.yaml" for syncing - bind it on the Spec tab.',
    ],
  ])("%#", (reports, activation, notes, text) => {
    expect(importSummaryText(reports, activation, notes)).toBe(text);
  });

  // The last assertion shows the precedence: a single named collection wins over the file name
  // that is still in meta.
  it("titles a result of two collections by its file name, else its format", () => {
    const two: ImportResult = {
      collections: [{ name: "A" }, { name: "B" }],
      environments: [],
      globals: {},
      meta: { format: "Postman v2.1", fileName: "both.json" },
    };
    expect(importReport(two, ["x", "y"]).title).toBe("both.json");
    expect(importReport({ ...two, meta: { format: "Postman v2.1" } }, []).title).toBe("Postman v2.1");
    expect(importReport({ ...two, collections: [{ name: "A" }] }, ["x"]).title).toBe("A");
  });
});
