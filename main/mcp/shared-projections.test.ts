import { describe, expect, it } from "vitest";
import {
  presentCollection,
  presentCollections,
  presentReorderCollections,
  withCurrentDataFileHashes,
} from "./collection-shape";
import {
  parseDurationSeconds,
  projectElementKinds,
  projectScriptingSurface,
  targetPolicyRefusal,
  targetPolicyRefusalOfErrorBody,
} from "./projections";
import { resolveRemedyTokens, settingRemedy } from "./remedies";

describe("parseDurationSeconds", () => {
  it.each([
    [30, 30],
    ["500ms", 0.5],
    [" 30S ", 30],
    ["5 m", 300],
    ["2h", 7200],
    ["1.5", 1.5],
    [0, null],
    ["0s", null],
    [-1, null],
    ["", null],
    ["5 minutes", null],
    ["1e3", null],
    [null, null],
    [Infinity, null],
  ])("%j is %j", (value, seconds) => {
    expect(parseDurationSeconds(value)).toBe(seconds);
  });
});

describe("catalogue projections", () => {
  it("keeps kind entries whole and refuses an unusable answer", () => {
    expect(projectElementKinds([{ kind: "a", x: 1 }, { kind: 2 }, null])).toEqual([{ kind: "a", x: 1 }]);
    expect(() => projectElementKinds({})).toThrow(
      "GET /elements/kinds did not return an array - cannot describe the element catalogue",
    );
    expect(() => projectElementKinds([{ kind: 1 }])).toThrow(
      "GET /elements/kinds returned no kind entries - cannot describe the element catalogue",
    );
  });

  it("keeps labelled completions with their text members only", () => {
    expect(
      projectScriptingSurface({
        version: 2,
        engine: "quickjs",
        completions: [{ label: "pm.test", detail: "fn", documentation: 5 }, { label: "" }, "x"],
      }),
    ).toEqual({ version: 2, engine: "quickjs", completions: [{ label: "pm.test", detail: "fn" }] });
    expect(() => projectScriptingSurface({})).toThrow("returned no `completions` array");
  });
});

describe("target refusals", () => {
  it.each([
    [
      '{"error":{"code":"target_host_unknown"}}',
      "The engine refused the target host. Resolve the URL before sending.",
    ],
    ['{"error":"target_not_allowed","code":"target_not_allowed"}', undefined],
    ['{"error":{"code":"other"}}', undefined],
    ["not json", undefined],
  ])("%s", (body, tail) => {
    const text = targetPolicyRefusalOfErrorBody(body, "app");
    if (tail === undefined) expect(text).toBeUndefined();
    else expect(text?.endsWith(tail)).toBe(true);
  });

  it("words the allowlist remedy for the standalone host", () => {
    expect(targetPolicyRefusal({ refusalCode: "target_not_allowed", errorMessage: "No." }, "cli")).toMatch(
      /No\. Ask the user to add the host to ZELK_MCP_ALLOWLIST .* before retrying\.$/,
    );
  });
});

describe("resolveRemedyTokens", () => {
  it("fills known tokens through arrays and plain objects and leaves the rest", () => {
    const value = {
      a: "Ask the user to {{remedy:allowWrites}}.",
      list: ["{{remedy:restartEngine}}", 3, "{{remedy:nope}}"],
      date: new Date(0),
    };
    const out = resolveRemedyTokens(value, "cli");
    expect(out.a).toBe(`Ask the user to ${settingRemedy("allowWrites", "cli")}.`);
    expect(out.list).toEqual(["restart zelk-engine", 3, "{{remedy:nope}}"]);
    expect(out.date).toBe(value.date);
  });
});

describe("collection rows as agents see them", () => {
  it("drops the engine's bindings and names only what the context remembers", () => {
    const row = {
      id: "c1",
      name: "A",
      specFile: {},
      dataFile: { path: "/x" },
      dataSchema: { columns: [1, 2] },
    };
    expect(presentCollection(row)).toEqual({ id: "c1", name: "A" });
    expect(presentCollection("x")).toBe("x");
    expect(presentCollections("x")).toBe("x");
    const ctx = {
      dataFileLocation: (id: string) =>
        id === "c1" ? { path: "/d/a.csv", fileName: "a.csv", hash: "h", castNumbers: true } : undefined,
    };
    expect(presentCollection(row, ctx)).toEqual({
      id: "c1",
      name: "A",
      dataFile: { path: "/d/a.csv", fileName: "a.csv", hash: "h", castNumbers: true },
    });
    expect(presentReorderCollections({ collections: "no", requests: [row] }, ctx)).toEqual({
      collections: "no",
      requests: [row],
    });
  });

  it("recomputes hashes side by side, keeping the remembered one for a file that cannot be read", async () => {
    const rows = [
      { id: "a", dataFile: { path: "/ok.csv", fileName: "ok.csv", hash: "old" } },
      { id: "b", dataFile: { path: "/gone.csv", fileName: "gone.csv", hash: "kept" } },
      { id: "c" },
    ];
    const hash = async (path: string) => {
      if (path === "/gone.csv") throw new Error("ENOENT");
      return "new";
    };
    expect(await withCurrentDataFileHashes(rows, { currentDataFileHash: hash })).toEqual([
      { id: "a", dataFile: { path: "/ok.csv", fileName: "ok.csv", hash: "new" } },
      rows[1],
      rows[2],
    ]);
    expect(await withCurrentDataFileHashes(rows, {})).toBe(rows);
  });
});
