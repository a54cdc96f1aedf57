/*
 * Covers the history list from filtering to its empty state. One small set of runs feeds both the
 * filter tests and the client option tests, so changing a run there shifts expectations in several
 * places. The remaining groups check how client names become labels, how the origin select encodes
 * a client in its value, and which text an empty list shows.
 */
import { describe, expect, it } from "vitest";
import {
  HISTORY_FILTER_DEFAULTS,
  filterHistoryRuns,
  historyClientOptions,
  historyEmptyText,
  originChoice,
  originSelectClients,
  originSelectValue,
} from "./history-filters";
import { mcpClientLabel } from "./mcp-client-labels";

/**
 * Run c has no start time and so sorts as 0. Runs b and d spell the same client with different
 * case and spacing, and both must end up under one label. Run a comes from the app and names no
 * client.
 */
const runs = [
  {
    id: "a",
    type: "load",
    status: "completed",
    startTime: 300,
    baseline: true,
    origin: { kind: "app" },
    outcome: "passed",
  },
  {
    id: "b",
    type: "design",
    status: "failed",
    startTime: 100,
    origin: { kind: "mcp", client: "CURSOR-VSCODE" },
  },
  {
    id: "c",
    type: "scenario",
    status: "completed",
    origin: { kind: "mcp", client: "claude-code" },
    outcome: "failed",
  },
  {
    id: "d",
    type: "load",
    status: "running",
    startTime: 200,
    origin: { kind: "mcp", client: "  Cursor-VSCode " },
  },
];
const ids = (list: { id: string }[]) => list.map((run) => run.id);

describe("filterHistoryRuns", () => {
  // Each case overrides only some defaults. Run b carries no outcome of its own, yet its failed
  // status puts it among the failed ones.
  it.each([
    ["no filter, newest first (a missing time counts as 0)", {}, ["a", "d", "b", "c"]],
    ["oldest first", { sortBy: "oldest" as const }, ["c", "b", "d", "a"]],
    ["type", { filterType: "load" }, ["a", "d"]],
    ["status", { filterStatus: "completed" }, ["a", "c"]],
    ["pinned only", { pinnedOnly: true }, ["a"]],
    ["origin", { filterOrigin: "mcp" }, ["d", "b", "c"]],
    ["outcome passed", { filterOutcome: "passed" }, ["a"]],
    ["outcome failed (a failed send is judged failed)", { filterOutcome: "failed" }, ["b", "c"]],
    ["client by label, whatever the case", { filterClient: "Cursor" }, ["d", "b"]],
    ["filters combine", { filterType: "load", filterOrigin: "mcp" }, ["d"]],
  ])("%s", (_name, filters, expected) => {
    const result = filterHistoryRuns(runs, { ...HISTORY_FILTER_DEFAULTS, ...filters });
    expect(ids(result)).toEqual(expected);
  });

  it("sorts a copy and leaves the loaded list in place", () => {
    // The order a, b, c, d matches no sort by time, so an in-place sort would show up here.
    const loaded = [...runs];
    filterHistoryRuns(loaded, { ...HISTORY_FILTER_DEFAULTS, sortBy: "oldest" });
    expect(ids(loaded)).toEqual(["a", "b", "c", "d"]);
  });
});

describe("agent clients", () => {
  // Known names match whatever their case or outer spaces; an unknown name is shown trimmed, and a
  // blank or absent one gets the default label.
  it.each([
    ["  CURSOR-VSCODE  ", "Cursor"],
    ["Visual Studio Code - Insiders", "VS Code Insiders"],
    ["my-own-agent ", "my-own-agent"],
    ["constructor", "constructor"],
    ["", "MCP client"],
    ["   ", "MCP client"],
    [undefined, "MCP client"],
  ])("labels %j as %j", (client, label) => {
    expect(mcpClientLabel(client)).toBe(label);
  });

  it("lists distinct client labels of agent runs sorted, plus the chosen one", () => {
    expect(historyClientOptions(runs, null)).toEqual(["Claude Code", "Cursor"]);
    // Zed appears in no run, but a chosen client has to stay in the list.
    expect(historyClientOptions(runs, "Zed")).toEqual(["Claude Code", "Cursor", "Zed"]);
  });

  it("offers client entries only for more than one client or a chosen one", () => {
    // Without run c the only agent client left is Cursor, so there is nothing to choose between
    // until one is selected.
    const single = runs.filter((run) => run.id !== "c");
    expect(originSelectClients(single, null)).toEqual([]);
    expect(originSelectClients(single, "Cursor")).toEqual(["Cursor"]);
    expect(originSelectClients(runs, null)).toEqual(["Claude Code", "Cursor"]);
  });

  it("reads a client entry as an agent origin, and any other origin as clearing the client", () => {
    expect(originChoice("client:Claude Code")).toEqual({ origin: "mcp", client: "Claude Code" });
    expect(originChoice("app")).toEqual({ origin: "app", client: null });
    expect(originChoice("mcp")).toEqual({ origin: "mcp", client: null });
    expect(originSelectValue("mcp", "Zed")).toBe("client:Zed");
    expect(originSelectValue("app", null)).toBe("app");
  });
});

// With both flags set, the title follows the pin while the description and the clear offer follow
// the filters.
describe("historyEmptyText", () => {
  it.each([
    [false, false, "No runs yet", "Every send, collection run and load test is recorded here.", false],
    [true, false, "No runs found", "Try widening the search or clearing the filters.", true],
    [false, true, "No pinned runs found", "Pin a run to keep it here.", false],
    [true, true, "No pinned runs found", "Try widening the search or clearing the filters.", true],
  ])("filters %s, pinned %s", (active, pinned, title, description, offerClear) => {
    expect(historyEmptyText(active, pinned)).toEqual({ title, description, offerClear });
  });
});
