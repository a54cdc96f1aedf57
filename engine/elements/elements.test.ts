/*
 * Tests element kinds at two levels: the first suite calls the registry and the config check
 * in-process, the second goes over HTTP to an engine process started once for that suite. The
 * check gives null for an accepted config and a message otherwise; the second suite shows such a
 * message reaching the client with the element's name and position in front. Its tests share one
 * collection, so the elements the last one puts there stay for a test added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";
import { checkElementConfig } from "./element-check";
import { ELEMENT_KINDS } from "./element-kinds";

describe("element kinds", () => {
  it("registers the 25 kinds, each with a closed schema and its category", () => {
    expect(ELEMENT_KINDS).toHaveLength(25);
    // The length alone would still pass with one kind listed twice; the set size catches the
    // duplicate.
    expect(new Set(ELEMENT_KINDS.map((k) => k.kind)).size).toBe(25);
    for (const kind of ELEMENT_KINDS) {
      expect(kind.configSchema).toMatchObject({ type: "object", additionalProperties: false });
      // Only the control. prefix differs from its category: control.if gives "controller", while
      // assert.status gives "assert".
      expect(kind.category).toBe(kind.kind.startsWith("control.") ? "controller" : kind.kind.split(".")[0]);
      expect(kind.collectionOnly).toBe(kind.kind === "script.setup" || kind.kind === "script.teardown");
    }
  });

  it.each([
    ["script.pre", { script: "pm.test('x', () => {})" }, null],
    ["script.pre", {}, "script is required."],
    ["script.post", { script: "x", extra: 1 }, '"extra" isn\'t a setting of this kind.'],
    ["extract.json", { path: "$.id", variable: "id", scope: "environment" }, null],
    [
      "extract.json",
      { path: "$.id", variable: "id", scope: "session" },
      "scope must be one of run, environment, collection, global.",
    ],
    ["assert.status", { in: [200, 201] }, null],
    ["assert.status", { range: { min: 99, max: 200 } }, "range.min must be at least 100."],
    ["assert.status", { range: { min: 200 } }, "range.max is required."],
    ["assert.jsonschema", { schema: true }, null],
    ["assert.jsonschema", { schema: "{}" }, "schema must be object or boolean."],
    ["assert.duration", { maxMs: 0 }, "maxMs must be at least 1."],
    ["timer.think", { ms: "soon" }, "ms must be integer."],
    ["timer.think", { gaussian: { meanMs: 100 } }, null],
    ["timer.throughput", { perMinute: 0 }, "perMinute must be greater than 0."],
    ["control.if", { condition: "{{a}} == 1" }, null],
    ["control.if", { condition: "always" }, "condition: use {{var}} == value."],
    ["control.throughput", { percent: 50 }, null],
    ["metric.record", { name: "hits", source: { status: true } }, null],
    [
      "metric.record",
      { name: "hits", source: { status: true, size: true } },
      "source must hold exactly one of its settings.",
    ],
    ["extract.header", { header: "", variable: "v" }, "header can't be empty."],
    ["inherit.disable", { elementId: "el_1" }, null],
    ["inherit.disable", { elementId: "el_1", more: true }, expect.stringContaining("only the elementId")],
    ["made.up", {}, 'Zelk\'s engine has no element kind "made.up".'],
  ])("%s %j → %s", (kind, config, problem) => {
    // toEqual lets a row hold a matcher such as expect.stringContaining in place of the full
    // message; toBe would compare identity and fail on it.
    expect(checkElementConfig(kind, config)).toEqual(problem);
  });
});

describe("element lists on records", () => {
  let engine: Api;
  let collectionId: string;
  beforeAll(async () => {
    engine = api((await startEngineProcess()).port);
    // Made once the engine answers on its port, since the request and the collection update below
    // both need this id.
    collectionId = (await engine.post("/collections", { name: "C" })).body.id;
  });
  afterAll(killEngines);

  it("answers the registry", async () => {
    const kinds = (await engine.get("/elements/kinds")).body;
    expect(kinds.map((k: { kind: string }) => k.kind)).toContain("assert.jsonpath");
  });

  // The first element is valid, so the error must point past it: array index 1 is reported as item
  // 2, counting from 1.
  it("refuses a saved list whose element breaks its kind, naming the element and its position", async () => {
    const answer = await engine.post("/requests", {
      collectionId,
      name: "r",
      elements: [
        { kind: "script.pre", config: { script: "1" } },
        { kind: "assert.status", name: "Status OK", config: { in: [200], bogus: 1 } },
      ],
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toBe(`'Status OK' (item 2): "bogus" isn't a setting of this kind.`);
  });

  it("keeps given element ids and mints the missing ones on collections too", async () => {
    const answer = await engine.put(`/collections/${collectionId}`, {
      elements: [
        { id: "el_keep", kind: "script.setup", config: { script: "1" } },
        { kind: "extract.json", config: { path: "$.a", variable: "a" } },
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.elements[0].id).toBe("el_keep");
    // A minted id isn't known beforehand, so only its character set is checked.
    expect(answer.body.elements[1].id).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});
