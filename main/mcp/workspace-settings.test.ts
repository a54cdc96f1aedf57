/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withholdConfigCredentials } from "./secret-withholding";
import { answerJson, startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

let ws: WorkspaceFixture;

beforeAll(async () => {
  ws = await startWorkspace({
    allowWrites: true,
    allowNetworkSettings: false,
    disabledTools: ["a", "b", "c"],
  });
}, 60_000);

afterAll(async () => {
  await ws?.close();
});

describe("engine configuration", () => {
  it("flags a restart-required key and refuses a network key without its gate", async () => {
    const answer = await ws.call("update_engine_config", {
      entries: { logLevel: "debug", defaultTimeout: "9000" },
    });
    expect(answer.structuredContent).toMatchObject({
      changedKeys: ["logLevel", "defaultTimeout"],
      restartRequired: ["logLevel"],
    });
    expect(answer.content[0].text).toMatch(/^Updated 2 config key\(s\)\. ⚠ Restart required for: logLevel\./);
    ws.seen.length = 0;
    const refused = await ws.call("update_engine_config", {
      entries: { defaultTimeout: "1", PROXYSystemUrl: "" },
    });
    expect(refused.structuredContent?.error).toMatchObject({ class: "policy" });
    expect(refused.content[0].text).toContain("PROXYSystemUrl decide where every request goes");
    expect(ws.seen).toEqual([]);
  });

  it("withholds a secret-named key's value as it withholds a URL's credentials", () => {
    const table = {
      entries: [
        { key: "proxyUrl", value: "http://u:pw@proxy.test:8080" },
        { key: "clientCertPassphrase", value: "phrase" },
        { key: "apiToken", value: "" },
        { key: "workers", value: "8" },
      ],
    };
    expect(withholdConfigCredentials(table)).toEqual({
      entries: [
        { key: "proxyUrl", value: "http://proxy.test:8080", credentialsWithheld: true },
        { key: "clientCertPassphrase", valueWithheld: true },
        { key: "apiToken", value: "" },
        { key: "workers", value: "8" },
      ],
    });
  });
});

describe("safety and catalogue", () => {
  it("reports the session's gates and how many tools are off", async () => {
    const answer = await ws.call("get_safety_config");
    expect(answer.structuredContent).toMatchObject({
      gates: { allowWrites: true, allowNetworkSettings: false, revealSecretsToAgents: false },
      disabledToolCount: 3,
    });
  });

  it("lists kinds as summaries, one kind whole, and refuses a kind in the wrong case", async () => {
    const list = (await ws.call("list_element_kinds")).structuredContent!.kinds;
    expect(list.length).toBeGreaterThan(0);
    expect(Object.keys(list[0]).every((k) => ["kind", "category", "phases", "label"].includes(k))).toBe(true);
    const one = await ws.call("list_element_kinds", { kind: list[0].kind });
    expect(one.structuredContent).toHaveProperty("configSchema");
    const wrong = await ws.call("list_element_kinds", { kind: list[0].kind.toUpperCase() });
    expect(wrong.content[0].text).toMatch(/^Unknown element kind ".*"\. The registered kinds are: /);
  });

  it("filters the script API by a trimmed, folded needle and refuses a blank one unread", async () => {
    const all = (await ws.call("get_script_api")).structuredContent!.completions;
    expect(all.some((e: any) => "documentation" in e)).toBe(false);
    const some = (await ws.call("get_script_api", { q: "  PM.Expect " })).structuredContent!.completions;
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    ws.seen.length = 0;
    expect((await ws.call("get_script_api", { q: "   " })).isError).toBe(true);
    expect(ws.seen).toEqual([]);
  });
});

describe("cookies", () => {
  it("pages the jars and clears one jar, all jars, and refuses an empty id", async () => {
    const page = await ws.call("get_cookies", { limit: 5 });
    expect(page.structuredContent).toMatchObject({ data: [], pagination: { nextOffset: null } });
    ws.seen.length = 0;
    await ws.call("clear_cookies", { environmentId: null });
    await ws.call("clear_cookies", {});
    await ws.call("clear_cookies", { environmentId: "env a" });
    expect(ws.seen).toEqual([
      "DELETE /cookies?environmentId=",
      "DELETE /cookies",
      "DELETE /cookies?environmentId=env%20a",
    ]);
    const empty = await ws.call("clear_cookies", { environmentId: "" });
    expect(empty.structuredContent?.error).toMatchObject({ class: "input" });
    expect(ws.seen).toHaveLength(3);
    expect(answerJson(await ws.call("clear_cookies", {}))).toMatchObject({ cleared: 0 });
  });
});
