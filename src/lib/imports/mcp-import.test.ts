/*
 * Checks the MCP server import as pure data: form to request, result to scrubbed result, and match
 * plus ticks to update selection. No server is contacted; the failures are Error objects built in
 * place with the extra fields the code reads. The URL, result and match fixtures are shared within
 * their describe blocks, so the functions under test must return new values and leave their input
 * alone.
 */
import { describe, expect, it } from "vitest";
import {
  canConnectMcp,
  defaultMcpSelection,
  maskedServerUrl,
  mcpImportRequest,
  mcpReimportFailureText,
  mcpReimportToastText,
  mcpUpdateSelection,
  newMcpImportForm,
  withoutQuerySecrets,
  type McpMatch,
} from "./mcp-import";
import type { ImportResult } from "./import-orchestrator";

describe("the server request", () => {
  it("connects only with a URL and one list or more", () => {
    const form = newMcpImportForm();
    // The default form already includes tools, so the blank URL alone must be what blocks the
    // connection.
    expect(canConnectMcp({ ...form, url: "   " })).toBe(false);
    expect(
      canConnectMcp({
        ...form,
        url: "https://m/mcp",
        include: { tools: false, resources: false, prompts: false },
      }),
    ).toBe(false);
    expect(canConnectMcp({ ...form, url: "https://m/mcp" })).toBe(true);
  });

  it("sends only enabled headers with a name, and a token only when one is typed", () => {
    const request = mcpImportRequest({
      ...newMcpImportForm(),
      url: " https://m/mcp ",
      token: "   ",
      headers: [
        { key: " X-A ", value: "1", enabled: true },
        { key: "", value: "orphan value", enabled: true },
        { key: "X-Off", value: "2", enabled: false },
      ],
    });
    // The name is trimmed to X-A while its value is kept as typed. The nameless row and the
    // disabled row both drop out, and the blank token adds no auth.
    expect(request).toEqual({
      url: "https://m/mcp",
      headers: [{ name: "X-A", value: "1" }],
      include: { tools: true, resources: false, prompts: false },
    });
    expect(mcpImportRequest({ ...newMcpImportForm(), url: "u", token: " t " })).toMatchObject({
      auth: { mode: "bearer", token: "t" },
    });
    // The default form has one blank header row. Once it is filtered out the headers key must be
    // absent, not an empty list.
    expect(mcpImportRequest({ ...newMcpImportForm(), url: "u" })).not.toHaveProperty("headers");
    // A token typed before switching to OAuth stays in the form but is not sent.
    expect(
      mcpImportRequest({ ...newMcpImportForm(), url: "u", token: "t", auth: "oauth" }),
    ).not.toHaveProperty("auth");
  });
});

describe("secrets in the server URL", () => {
  // The query value decodes to s3cr+t. The fixture carries it encoded in the top request and
  // decoded in the nested one, so both spellings have to be replaced.
  const url = "https://m.test/mcp?api_key=s3cr%2Bt&region=eu";
  const result: ImportResult = {
    collections: [
      {
        name: "Server",
        variables: { mcpToken: { value: "" } },
        requests: [{ name: "t", url: "https://m.test/mcp?api_key=s3cr%2Bt&region=eu" }],
        children: [{ name: "Tools", requests: [{ name: "u", url: "https://m.test/mcp?api_key=s3cr+t" }] }],
      },
    ],
    environments: [],
    globals: {},
    meta: { format: "MCP server" },
  };

  it("moves a secret query value into an empty variable and masks it for display", () => {
    const scrubbed = withoutQuerySecrets(result, url);
    // Searching the serialised result also covers the child collection, which the URL check below
    // does not reach.
    const text = JSON.stringify(scrubbed);
    expect(text).not.toContain("s3cr");
    expect(scrubbed.collections[0]!.requests![0]!.url).toBe(
      "https://m.test/mcp?api_key={{mcpQuery_api_key}}&region=eu",
    );
    // The new variable joins the existing mcpToken instead of replacing the map.
    expect(scrubbed.collections[0]!.variables).toMatchObject({
      mcpToken: { value: "" },
      mcpQuery_api_key: { value: "", secret: true },
    });
    expect(maskedServerUrl(url)).toBe("https://m.test/mcp?api_key=****&region=eu");
    // toBe demands the same object: with no secret name in the query, nothing is copied.
    expect(withoutQuerySecrets(result, "https://m.test/mcp?region=eu")).toBe(result);
  });
});

describe("updating an earlier import", () => {
  // search_v2 is listed as added and r2 as removed, while the rename candidate links the two as
  // one tool.
  const match: McpMatch = {
    collectionId: "col",
    name: "Server",
    identical: false,
    added: [
      { kind: "tool", key: "search_v2", name: "search_v2" },
      { kind: "tool", key: "new", name: "new" },
    ],
    changed: [{ requestId: "r1", name: "a", kind: "tool", fields: ["description"] }],
    removed: [
      { requestId: "r2", name: "search", kind: "tool" },
      { requestId: "r3", name: "old", kind: "tool" },
    ],
    renameCandidates: [
      { requestId: "r2", key: "search_v2", renamedFrom: "search", name: "search", kind: "tool" },
    ],
  };

  it("ticks additions and changes by default, and a ticked rename stands for the rows it pairs", () => {
    const selection = defaultMcpSelection(match);
    expect(mcpUpdateSelection(match, selection)).toEqual({
      added: [
        { kind: "tool", key: "search_v2" },
        { kind: "tool", key: "new" },
      ],
      changed: ["r1"],
      removed: [],
      renamed: [],
    });
    // r2 is ticked both as removed and as renamed. The rename wins, so r2 leaves the removals,
    // tool:search_v2 leaves the additions, and r3 is still removed.
    const renamed = { ...selection, removed: new Set(["r2", "r3"]), renamed: new Set(["r2"]) };
    expect(mcpUpdateSelection(match, renamed)).toEqual({
      added: [{ kind: "tool", key: "new" }],
      changed: ["r1"],
      removed: ["r3"],
      renamed: [{ requestId: "r2", key: "search_v2" }],
    });
  });

  // The error code replaces the message altogether, whereas status 409 keeps it. The final full
  // stop is stripped first, so "It changed." runs into the next sentence with a single stop.
  it.each([
    [
      Object.assign(new Error("x"), { errorCode: "oauth2_interactive_required" }),
      "Couldn't update the collection - the sign-in to this server has run out. Nothing was written: dismiss this preview and connect again to sign in.",
    ],
    [
      Object.assign(new Error("It changed."), { statusCode: 409 }),
      "Couldn't update the collection - It changed. Nothing was written: dismiss this preview and connect again to compare, then choose from the new answer.",
    ],
    [new Error("Engine down."), "Couldn't update the collection - Engine down"],
  ])("words a failed update", (error, text) => {
    expect(mcpReimportFailureText(error)).toBe(text);
  });

  it("counts the update in its toast", () => {
    expect(mcpReimportToastText("S", { created: [1], updated: [1, 2], deleted: [] })).toBe(
      'Updated "S" - 1 request created, 2 updated, 0 deleted.',
    );
    // Missing lists count as 0, and 0 takes the plural "requests" where 1 took the singular.
    expect(mcpReimportToastText("S", {})).toBe('Updated "S" - 0 requests created, 0 updated, 0 deleted.');
  });
});
