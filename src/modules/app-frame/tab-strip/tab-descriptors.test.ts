/*
 * Checks how request and run tabs get their labels, titles and agent references. Each case builds
 * a small set of sources around one fixed tab, calls the descriptor function directly and compares
 * only the fields it is about. No store or rendering is involved, so a failure points at the text
 * rules or the helpers they call.
 */
import { describe, expect, it } from "vitest";
import type { Tab } from "../../../stores/tabs-store";
import type { RequestSummary } from "../../../types/records";
import { tabDescriptor, type TabTitleSources } from "./tab-descriptors";

/**
 * The cast lets the fixture carry just the fields the descriptor code reads. The entity id has to
 * match the key of the request map below, or the tab would get the plain "Request" fallback.
 */
const tab = { id: "t1", type: "request", entityId: "r1" } as Tab;
const sourcesWith = (name: string, url: string): TabTitleSources => ({
  requests: new Map([["r1", { id: "r1", collectionId: "c1", name, url, method: "GET" } as RequestSummary]]),
  collections: [],
  runs: new Map(),
  inboxes: [],
  mockServers: [],
  runKindLabels: {},
});

describe("request tab label", () => {
  it.each([
    ["Create user", "http://x/users", { label: "Create user", fromUrl: false, isPath: false }],
    ["New Request", "http://x/users/%7Bid%7D", { label: "/users/{id}", fromUrl: true, isPath: true }],
    ["  ", "http://x", { label: "/", fromUrl: true, isPath: true }],
    ["New Request", "", { label: "New Request", fromUrl: false, isPath: false }],
    ["", "", { label: "Request", fromUrl: false, isPath: false }],
  ])("name %j with URL %j", (name, url, expected) => {
    expect(tabDescriptor(tab, sourcesWith(name, url))).toMatchObject(expected);
  });
});

describe("run tab reference", () => {
  // Run records as the engine lists them: the target lives in `summary`, the results in `resultSummary`.
  const runSources = (run: Record<string, unknown>): TabTitleSources => ({
    ...sourcesWith("", ""),
    collections: [{ id: "c9", name: "Pet Shop" } as TabTitleSources["collections"][number]],
    runs: new Map([["run1", { id: "run1", status: "completed", startTime: 0, ...run }]]),
    runKindLabels: { scenario: "Collection run", design: "Send" },
  });
  // Its entity id is the key under which each case's run is stored.
  const runTab = { id: "t2", type: "run", entityId: "run1" } as Tab;

  it.each([
    [
      "a collection run names its collection",
      {
        type: "scenario",
        collectionId: "c9",
        summary: { scenario: { collectionId: "c9", stepCount: 3 } },
        resultSummary: { passed: 3, failed: 0 },
      },
      /^Zelk run "[^"]+" \(run1\) - collection run, collection "Pet Shop", /,
    ],
    [
      "a send names its request",
      {
        type: "design",
        summary: { url: "http://x/pets/7", method: "GET", requestName: "Get pet" },
        resultSummary: { url: "http://x/pets/7", method: "GET", statusCode: 200 },
      },
      /^Zelk run "Get pet" \(run1\) - design run, GET \/pets\/7, /,
    ],
  ])("%s", (_, run, expected) => {
    // The patterns are anchored at the start only and stop after a comma, so whatever follows in
    // the reference may vary.
    expect(tabDescriptor(runTab, runSources(run)).agentReference).toMatch(expected);
  });

  it.each([
    ["without a data file", {}, "Collection run: Pet Shop"],
    ["with its data file", { dataFileName: "users.csv" }, "Collection run: Pet Shop · users.csv"],
    [
      "with numbers read as numbers",
      { dataFileName: "users.csv", dataFileCastNumbers: true },
      "Collection run: Pet Shop · users.csv (numbers read as numbers)",
    ],
  ])("titles a collection run %s", (_, dataFile, title) => {
    // Here the data file sits inside the summary's scenario, and there are no results: a
    // collection run is titled without them.
    const run = {
      type: "scenario",
      collectionId: "c9",
      summary: { scenario: { collectionId: "c9", ...dataFile } },
    };
    // The file name belongs in the title alone; the label stays the collection's name.
    expect(tabDescriptor(runTab, runSources(run))).toMatchObject({ label: "Pet Shop", title });
  });

  it.each([
    ["without a data file", {}, "Send: GET /pets/7"],
    ["with the file its rows came from", { dataFileName: "pets.json" }, "Send: GET /pets/7 · pets.json"],
    [
      "with numbers read as numbers",
      { dataFileName: "pets.csv", dataFileCastNumbers: true },
      "Send: GET /pets/7 · pets.csv (numbers read as numbers)",
    ],
  ])("titles a run of one request %s", (_, dataFile, title) => {
    // For a single request the data file is read from the config snapshot, while method and path
    // come from the results.
    const run = {
      type: "design",
      configSnapshot: { ...dataFile },
      resultSummary: { url: "http://x/pets/7", method: "GET" },
    };
    expect(tabDescriptor(runTab, runSources(run))).toMatchObject({ label: "/pets/7", title });
  });
});
