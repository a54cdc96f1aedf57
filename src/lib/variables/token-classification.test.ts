/*
 * Checks which state a token is shown with, first for ordinary fields and then for scripts. Field
 * tokens are judged from the resolved variables, the declared columns and the names deferred until
 * send. Script tokens add a hint of how the name is read, plus the origins per scope, so the same
 * name can be resolved in one read and undefined in another. The last group feeds real scriptSets
 * output into the classifier, tying what a pre-request script sets to what later reads show.
 */
import { describe, expect, it } from "vitest";
import { classifyScriptToken, classifyVariableToken } from "./token-classification";
import { scriptSets } from "./script-set-names";
import type { ResolvedVariable, VariableOrigin } from "./variable-model";

const variable = (value: string, scope: ResolvedVariable["scope"] = "global"): ResolvedVariable => ({
  value,
  scope,
  secret: false,
  type: "string",
  typedValue: value,
});

/**
 * The entries are chosen to collide: $guid looks like a dynamic name, email is also a declared
 * column, and blank is defined but empty.
 */
const variables = new Map([
  ["host", variable("api.test")],
  ["blank", variable("")],
  ["$guid", variable("fixed")],
  ["email", variable("a@b.c", "environment")],
]);
const dataColumns = { collectionId: "c1", collectionName: "Users", columns: ["id", "name", "email"] };

describe("classifyVariableToken", () => {
  it.each([
    ["host", {}, { state: "resolved" }],
    ["blank", {}, { state: "empty" }],
    ["missing", {}, { state: "undefined", info: null }],
    // A defined variable is never taken for a dynamic one; an undefined one is generated.
    ["$guid", {}, { state: "resolved" }],
    ["$randomInt", {}, { state: "runtime", tone: "muted", note: "generated per use" }],
    ["$iteration", {}, { state: "runtime", tone: "muted", note: "not generated here" }],
    ["data.id", { dataColumns }, { state: "runtime", tone: "muted", note: "declared in Users" }],
    [
      "data.phone",
      { dataColumns },
      {
        state: "runtime",
        tone: "warning",
        description: "Not a declared column of Users",
        note: "declared: id, name, email",
      },
    ],
    [
      "data.phone",
      {},
      { state: "runtime", description: "Bound by the run's data file", note: "per iteration" },
    ],
    // A bare column answers only when no variable does.
    [
      "name",
      { dataColumns },
      { state: "runtime", note: "declared in Users - a bound row's column answers this name" },
    ],
    ["email", { dataColumns }, { state: "resolved" }],
    ["later", { deferredVariables: ["later"] }, { state: "deferred", info: null }],
    ["host", { deferredVariables: ["host"] }, { state: "deferred", info: variables.get("host") }],
  ])("%s %o", (name, extra, expected) => {
    // toMatchObject compares just the listed properties, so a case names the ones it is about.
    // Where info is listed as null, it must really be null.
    expect(classifyVariableToken(name, { variables, ...extra })).toMatchObject(expected);
  });
});

describe("classifyScriptToken", () => {
  const origin = (scope: VariableOrigin["scope"], value: string, enabled = true): VariableOrigin => ({
    scope,
    value,
    enabled,
    secret: false,
    type: "string",
    winner: false,
  });
  // host has a value in two scopes, so a scoped read must pick its own: g.test for global. token
  // has an empty enabled value and a disabled "old" in one scope, and must read as empty.
  const origins: Record<string, VariableOrigin[]> = {
    host: [origin("global", "g.test"), origin("environment", "e.test")],
    token: [origin("environment", "", true), origin("environment", "old", false)],
  };
  // host is deferred as well as defined. That decides the result without a read hint, while the
  // merged and scoped reads below still find the stored value.
  const input = {
    variables,
    dataColumns,
    deferredVariables: ["host"],
    // An unknown name gives an empty list, which stands for a name no scope defines.
    getVariableOrigins: (name: string) => origins[name] ?? [],
  };

  it.each([
    ["host", undefined, { state: "deferred" }],
    ["host", { via: "merged" } as const, { state: "resolved" }],
    ["host", { via: "bare" } as const, { state: "runtime", tone: "muted" }],
    ["phone", { via: "row" } as const, { state: "runtime", tone: "warning" }],
    ["host", { via: "scope", scope: "global" } as const, { state: "resolved", info: { value: "g.test" } }],
    ["token", { via: "scope", scope: "environment" } as const, { state: "empty" }],
    ["host", { via: "scope", scope: "collection" } as const, { state: "undefined" }],
    // A template read of a runtime name keeps its explanation; of a name the scope lacks, undefined.
    ["$iteration", { via: "scope", scope: "global", template: true } as const, { state: "runtime" }],
    ["host", { via: "scope", scope: "collection", template: true } as const, { state: "undefined" }],
  ])("%s read %o", (name, read, expected) => {
    expect(classifyScriptToken(name, read, input)).toMatchObject(expected);
  });

  it.each([
    // What a pre-request script sets reads as set at send, in the scope it was set in.
    ["stamp", { via: "scope", scope: "environment" } as const, { state: "deferred", info: null }],
    ["stamp", { via: "scope", scope: "collection" } as const, { state: "undefined" }],
    ["stamp", { via: "merged" } as const, { state: "deferred", info: null }],
    ["local", { via: "merged" } as const, { state: "deferred", info: null }],
    ["local", { via: "scope", scope: "global" } as const, { state: "undefined" }],
    // A stored value still shows as what the editor knows of it.
    ["host", { via: "scope", scope: "global" } as const, { state: "resolved", info: { value: "g.test" } }],
    ["host", { via: "merged" } as const, { state: "resolved" }],
  ])("%s, set by a pre-request script, read %o", (name, read, expected) => {
    // Just the name and scope of each set call are taken from this text; nothing runs. stamp
    // belongs to environment, host to global, and local has a null scope because pm.variables.set
    // reaches the merged view alone. That is why a global read of local stays undefined while a
    // merged one is deferred.
    const sets = scriptSets([
      {
        kind: "script.pre",
        config: {
          script: `pm.environment.set("stamp", Date.now()); pm.variables.set('local', 1); pm.globals.set("host", "x");`,
        },
      },
    ]);
    // The sets are added to the shared input, so host keeps its stored origins and its known value
    // is shown although the script sets it too.
    expect(classifyScriptToken(name, read, { ...input, scriptSets: sets })).toMatchObject(expected);
  });
});
