/*
 * Follows a single tool call through `dispatchTool` from arguments to answer, and checks the
 * registry functions that decide which tools a session sees and in what words. `tool` and
 * `context` supply a working definition and session, and a test overrides just the part it is
 * about. Arrays handed to `context` collect the events and log messages, so side effects are
 * compared after the call. No test needs an engine, because the handlers used here never touch the
 * client.
 */
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { dispatchTool, notifyDataChanged } from "./dispatch";
import type { EngineClient } from "./engine-client";
import { TOOLS } from "./product-tools";
import { isListed, joinToolLists, listingSignature, toolCatalog } from "./registry";
import { resolveSafetyConfig } from "./safety-config";
import { asOn, resolveDescription, type McpToolContext, type McpToolDefinition } from "./tools/contract";
import { jsonResult, textResult, ToolArgError, unchanged } from "./tools/kit";

/**
 * Gives an enabled, idempotent read tool that invalidates nothing. The overrides are spread last
 * and replace whole fields, so passing `annotations` would drop the hints set here. The remedy
 * token stands in both the description and the answer, which lets tests tell where tokens are
 * filled and where they are left alone.
 */
function tool(name: string, overrides: Partial<McpToolDefinition> = {}): McpToolDefinition {
  return {
    name,
    category: "read",
    invalidates: [],
    description: `Tool ${name}. Needs {{remedy:allowWrites}}.`,
    annotations: { title: name, readOnlyHint: true, idempotentHint: true, openWorldHint: false },
    inputSchema: { id: z.string().optional() },
    handler: async () => textResult("ok {{remedy:allowWrites}}"),
    ...overrides,
  };
}

/**
 * Writes are on, so a write tool reaches its handler unless a test swaps the config. Only the
 * message of a log call is kept; level and details are dropped.
 */
function context(events: unknown[] = [], logs: string[] = []): McpToolContext {
  return {
    client: {} as EngineClient,
    config: resolveSafetyConfig({ allowWrites: true }),
    host: "app",
    log: (_level, message) => logs.push(message),
    onDataChanged: (event) => events.push(event),
    clientName: () => undefined,
  };
}

/**
 * The controller is not kept, so this signal can never fire and is shared freely.
 */
const signal = new AbortController().signal;

describe("the registry", () => {
  it("joins the family lists in registry order and refuses a repeated name", () => {
    // The keys are given out of order on purpose: the joined result must follow the registry's
    // order, not that of the object.
    const lists = { WEBHOOK_INBOX_TOOLS: [tool("z")], READ_TOOLS: [tool("a")], SAFETY_TOOLS: [tool("m")] };
    expect(joinToolLists(lists).map((t) => t.name)).toEqual(["a", "m", "z"]);
    expect(() => joinToolLists({ READ_TOOLS: [tool("a")], TRASH_TOOLS: [tool("a")] })).toThrow(/two tools/i);
    // For a repeated name `findIndex` would answer the earlier position, so equality at each index
    // proves the real list free of duplicates.
    expect(TOOLS.every((t, i) => TOOLS.findIndex((u) => u.name === t.name) === i)).toBe(true);
  });

  it("lists a write tool only while writes are on, and never a disabled one", () => {
    const write = tool("w", { category: "write" });
    expect(isListed(write, resolveSafetyConfig())).toBe(false);
    expect(isListed(write, resolveSafetyConfig({ allowWrites: true }))).toBe(true);
    // A read tool needs no write access, so here the disabled list alone hides it.
    expect(isListed(tool("r"), resolveSafetyConfig({ disabledTools: ["r"] }))).toBe(false);
  });

  it("builds descriptions for the session, and the catalogue with the default configuration in the app's words", () => {
    const described = tool("d", {
      description: (config) => `D.${config.revealSecretsToAgents ? "" : " Withheld."}`,
    });
    expect(resolveDescription(described, resolveSafetyConfig({ revealSecretsToAgents: true }))).toBe("D.");
    // The catalogue takes no config: the default one withholds secrets, hence "Withheld.", and the
    // remedy token comes out in the app's wording.
    expect(toolCatalog([described, tool("t")])).toEqual([
      { name: "d", description: "D. Withheld.", category: "read" },
      {
        name: "t",
        description: "Tool t. Needs turn on Write access in Zelk Settings → MCP.",
        category: "read",
      },
    ]);
    // The tools are the same both times; the signature must change because the description text
    // does.
    const before = listingSignature([described], resolveSafetyConfig());
    expect(listingSignature([described], resolveSafetyConfig({ revealSecretsToAgents: true }))).not.toBe(
      before,
    );
  });

  it("words a shared argument's pointer", () => {
    expect(asOn("run_request")).toBe("As on `run_request`.");
    // An empty remainder counts as none, so no semicolon is left dangling.
    expect(asOn("run_request", "")).toBe("As on `run_request`.");
    expect(asOn("start_mock_issuer", "applies from now on.")).toBe(
      "As on `start_mock_issuer`; applies from now on.",
    );
  });
});

describe("dispatchTool", () => {
  it("never rewrites a success, and sends one event per family in order with the string ids", async () => {
    const events: unknown[] = [];
    // Two families give two events. The numeric `requestId` 7 is dropped because only string ids
    // are copied, while `collectionId` goes into both.
    const writer = tool("w", { category: "write", invalidates: ["collection", "request"] });
    const answer = await dispatchTool(
      [writer],
      "w",
      { collectionId: "c1", requestId: 7 },
      context(events),
      signal,
    );
    expect(answer).toEqual({ content: [{ type: "text", text: "ok {{remedy:allowWrites}}" }] });
    expect(events).toEqual([
      { entity: "collection", collectionId: "c1" },
      { entity: "request", collectionId: "c1" },
    ]);
  });

  it("sends no event for an answer that changed nothing, nor for a read tool", async () => {
    const events: unknown[] = [];
    const preview = tool("p", {
      category: "write",
      invalidates: ["run"],
      // `unchanged` marks the answer, which silences a tool that would otherwise announce a run.
      // The read tool stays silent for another reason: its `invalidates` is empty.
      handler: async () => unchanged(textResult("?")),
    });
    await dispatchTool([preview, tool("r")], "p", {}, context(events), signal);
    await dispatchTool([preview, tool("r")], "r", {}, context(events), signal);
    expect(events).toEqual([]);
  });

  it("logs a failing listener and still answers", async () => {
    const logs: string[] = [];
    const ctx = {
      ...context([], logs),
      onDataChanged: () => {
        throw new Error("window gone");
      },
    };
    // Called directly, so a listener's error escaping from `notifyDataChanged` would fail the test
    // by itself.
    notifyDataChanged(tool("w", { invalidates: ["cookie"] }), {}, ctx, jsonResult({}));
    expect(logs).toEqual(["A data-changed listener failed"]);
  });

  it("answers thrown refusals and unexpected errors as classed error results", async () => {
    const thrower = (err: unknown) => tool("t", { handler: async () => Promise.reject(err) });
    const policy = await dispatchTool(
      [thrower(new ToolArgError("Not allowed.", "policy"))],
      "t",
      {},
      context(),
      signal,
    );
    expect(policy).toMatchObject({
      content: [{ text: "Not allowed." }],
      structuredContent: { error: { class: "policy", retryable: false, advice: "Not allowed." } },
      isError: true,
    });
    // An unexpected throw is flagged as engine text and passes through masking. With secrets
    // revealed, the message is expected word for word.
    const ctx = { ...context(), config: resolveSafetyConfig({ revealSecretsToAgents: true }) };
    const unexpected = await dispatchTool([thrower(new Error("kaput"))], "t", {}, ctx, signal);
    expect(unexpected).toMatchObject({
      content: [{ text: "Unexpected error: kaput" }],
      structuredContent: { error: { class: "transient" } },
    });
  });

  it("answers a hand-built error without a failure class as transient, with a warning", async () => {
    const logs: string[] = [];
    // Built without the kit's helpers, so no failure is on record for it. Its first text becomes
    // the message, and the token in it is still filled.
    const bare = tool("b", {
      handler: async () => ({
        content: [{ type: "text", text: "Broke {{remedy:restartEngine}}." }],
        isError: true,
      }),
    });
    const answer = await dispatchTool([bare], "b", {}, context([], logs), signal);
    expect(answer).toMatchObject({
      content: [{ text: "Broke Zelk Settings → restart engine, or relaunch the app." }],
      structuredContent: { error: { class: "transient", retryable: true } },
    });
    expect(logs).toContain("Error result without a failure class");
  });

  it("refuses a disabled tool before its handler runs", async () => {
    // The spy shows that the refusal comes before the handler, which the answer alone could not
    // prove.
    const handler = vi.fn(async () => textResult("x"));
    const ctx = { ...context(), config: resolveSafetyConfig({ disabledTools: ["t"] }) };
    const answer = await dispatchTool([tool("t", { handler })], "t", {}, ctx, signal);
    expect(answer).toMatchObject({ structuredContent: { error: { class: "policy" } } });
    expect(handler).not.toHaveBeenCalled();
  });
});
