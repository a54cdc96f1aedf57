import { describe, expect, it } from "vitest";
import type { Tab } from "../../../stores/tabs-store";
import type { RequestSummary } from "../../../types/records";
import { tabDescriptor, type TabTitleSources } from "./tab-descriptors";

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
