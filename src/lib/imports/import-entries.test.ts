/*
 * Exercises the entry rules with plain in-memory objects. A factory supplies inert defaults, so a
 * case spells out just the members it depends on. In the spec case the output of one function is
 * handed straight to the next, which also checks that the two fit together.
 */
import { describe, expect, it } from "vitest";
import {
  hasImportExtension,
  importEntryLabel,
  importedSpecEntries,
  includedImportEntries,
  matchEntriesToSpecs,
  mcpImportEntry,
  operationMatchSignature,
  type ImportEntry,
} from "./import-entries";

/**
 * The overrides are spread last so they win over the defaults. With none given, the entry is
 * ticked but its result is null.
 */
const entry = (id: string, extra: Partial<ImportEntry> = {}): ImportEntry => ({
  id,
  fileName: "",
  relativePath: "",
  specPath: "",
  sourceUrl: "",
  raw: null,
  unresolvedRefs: 0,
  result: null,
  error: null,
  bundledInto: null,
  included: true,
  ...extra,
});

describe("import entries", () => {
  it("labels and filters entries", () => {
    expect(importEntryLabel(entry("a"))).toBe("Pasted document");
    expect(hasImportExtension("API.YAML")).toBe(true);
    expect(hasImportExtension("notes.txt")).toBe(false);
    // Three of these fail one condition each: "empty" has a result with nothing in it, "off" is
    // unticked and "none" has no result.
    const entries = [
      entry("empty", { result: { collections: [], environments: [], globals: [] } }),
      entry("kept", { result: { collections: [{}] } }),
      entry("off", { included: false, result: { collections: [{}] } }),
      entry("none"),
    ];
    expect(includedImportEntries(entries).map((item) => item.id)).toEqual(["kept"]);
  });

  it("moves an MCP server's auth into its collections when it signs in with OAuth 2.0", () => {
    const oauth = { grantType: "authorization_code" };
    const result = { collections: [{ name: "tools", variables: { mcpToken: "t", other: 1 } }] };
    // The bearer auth has to leave the request and mcpToken has to leave the variables, while the
    // unrelated variable survives.
    const made = mcpImportEntry(result, { url: "https://m/mcp", auth: { mode: "bearer" } }, [], oauth);
    expect(made.id).toBe("mcp:https://m/mcp");
    expect(made.mcpRequest).toEqual({ url: "https://m/mcp" });
    expect(made.result!.collections![0]).toEqual({
      name: "tools",
      variables: { other: 1 },
      auth: { mode: "oauth2", config: oauth },
    });
    expect(mcpImportEntry(result, { url: "u" }).mcpRequest).toEqual({ url: "u" });
  });

  it("matches specs by source URL first, then by identical content", () => {
    // e1 can pair only by address, as its text "A" differs from the bound "x". e2 has an address
    // no bound spec shares, so its text "B" decides. e3 holds no spec and drops out.
    const imported = importedSpecEntries([
      entry("e1", {
        sourceUrl: "https://a/spec",
        result: { collections: [{ spec: { content: "A", sourceUrl: "https://a/spec" } }] },
      }),
      entry("e2", {
        fileName: "b.yaml",
        result: { collections: [{}, { spec: { content: "B", sourceUrl: "https://none" } }] },
      }),
      entry("e3", { result: { collections: [{}] } }),
    ]);
    expect(imported.map((spec) => spec.label)).toEqual(["https://a/spec", "b.yaml"]);
    const bound = [
      { collectionId: "c1", collectionName: "One", specId: "s1", sourceUrl: "https://a/spec", content: "x" },
      { collectionId: "c2", collectionName: "Two", specId: "s2", content: "B" },
    ];
    expect(matchEntriesToSpecs(imported, bound)).toEqual([
      {
        entryId: "e1",
        label: "https://a/spec",
        collectionId: "c1",
        collectionName: "One",
        matchedBy: "sourceUrl",
      },
      { entryId: "e2", label: "b.yaml", collectionId: "c2", collectionName: "Two", matchedBy: "content" },
    ]);
  });

  it("signs an operation match by requests, operations and base paths", () => {
    expect(operationMatchSignature([{ id: "r", method: "GET", url: "/a" }], undefined)).toBe("");
    // The space before "get" is the empty place of the absent operationId, and the method keeps
    // its own case.
    expect(
      operationMatchSignature(
        [{ id: "r", method: "GET", url: "/a" }],
        [{ method: "get", path: "/a" }],
        ["/v1"],
      ),
    ).toBe("r GET /a\u0000 get /a\u0000/v1");
  });
});
