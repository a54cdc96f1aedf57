import { describe, expect, it } from "vitest";
import { readScenarioConfig, scenarioRunConfig } from "./scenario-config";

describe("readScenarioConfig", () => {
  it("reads a collection run's snapshot, keeping only values of the right kind", () => {
    const config = readScenarioConfig({
      scenario: {
        source: "collection",
        collectionId: "c1",
        recursive: true,
        iterations: 3,
        dataFileName: "users.csv",
        dataFileCastNumbers: "yes",
        steps: [{ index: 0, requestId: "r1", name: "Login", method: "POST", url: "http://x/login" }, "junk"],
      },
    });
    expect(config).toMatchObject({
      collectionId: "c1",
      recursive: true,
      iterations: 3,
      dataFileName: "users.csv",
      dataFileCastNumbers: undefined,
      steps: [{ index: 0, requestId: "r1", name: "Login", method: "POST", url: "http://x/login" }],
    });
  });

  it.each([
    ["no snapshot", undefined],
    ["a snapshot without a scenario", { duration: "1m" }],
    ["a scenario that is no object", { scenario: [1] }],
  ])("answers null for %s", (_name, snapshot) => {
    expect(readScenarioConfig(snapshot)).toBeNull();
  });

  it("answers a run's config only for a collection run", () => {
    const configSnapshot = { scenario: { iterations: 2 } };
    expect(scenarioRunConfig({ type: "scenario", configSnapshot })?.iterations).toBe(2);
    expect(scenarioRunConfig({ type: "load", configSnapshot })).toBeNull();
  });
});
