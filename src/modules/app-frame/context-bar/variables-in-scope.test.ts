/*
 * Checks which variable names count as used by a request, and whether they resolve, when auth is
 * its own or inherited. Small builders make the records, a three-collection tree supplies the
 * inheritance, and one table of cases runs through variablesInScope.
 */
import { describe, expect, it } from "vitest";
import type { CollectionRecord, RequestRecord } from "../../../types/records";
import { variablesInScope } from "./variables-in-scope";

/**
 * The id doubles as the name; the cast stands in for record fields these cases don't set.
 */
const collection = (id: string, auth: Record<string, unknown>, parentId?: string, variables = {}) =>
  ({ id, name: id, parentId, auth, variables }) as unknown as CollectionRecord;

/**
 * The URL always holds {{path}}, which no collection defines, so path is unresolved in every case.
 */
const request = (auth: Record<string, unknown>, collectionId = "inner") =>
  ({
    id: "r1",
    collectionId,
    url: "https://h/{{path}}",
    params: [],
    headers: [],
    auth,
  }) as unknown as RequestRecord;

describe("variables a request uses", () => {
  // Both children sit under outer. Mode none on inner lets the search go on to outer's bearer
  // token, while noauth on blocked ends it, so outerTok isn't counted there.
  const collections = [
    collection("outer", { mode: "bearer", token: "{{outerTok}}" }, undefined, { outerTok: { value: "t" } }),
    collection("inner", { mode: "none" }, "outer"),
    collection("blocked", { mode: "noauth" }, "outer"),
  ];

  it.each([
    ["its own bearer token", request({ mode: "bearer", token: "{{tok}}" }), ["path", "tok"], []],
    ["an inherited bearer token", request({ mode: "inherit" }), ["path"], ["outerTok"]],
    [
      "its own API key",
      request({ mode: "apikey", key: "{{keyName}}", value: "{{keyValue}}" }),
      ["path", "keyName", "keyValue"],
      [],
    ],
    ["nothing past a No auth collection", request({ mode: "inherit" }, "blocked"), ["path"], []],
  ])("count %s", (_what, req, unresolved, resolved) => {
    const out = variablesInScope(req, { collections });
    expect(out.unresolved).toEqual(unresolved);
    expect(out.resolved.map(([name]) => name)).toEqual(resolved);
  });
});
