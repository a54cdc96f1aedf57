/*
 * Checks which origins a script hint lets a reference reach, and which single line a hover card
 * shows for a classification. Both suites are tables whose first cell becomes the test title. The
 * first filters one shared list holding an origin of every scope, so its expected arrays show both
 * the selection and that input order is kept.
 */
import { describe, expect, it } from "vitest";
import type { ScriptHint } from "./script-reads";
import type { VariableOrigin } from "./variable-model";
import { hoverCardLine, originsForHint } from "./token-support";

const origin = (scope: VariableOrigin["scope"]): VariableOrigin => ({
  scope,
  value: scope,
  secret: false,
  type: "string",
  enabled: true,
  winner: false,
});
const ALL = [origin("global"), origin("collection"), origin("environment"), origin("row")];

describe("originsForHint", () => {
  it.each<[string, ScriptHint | undefined, string[]]>([
    ["no hint", undefined, ["global", "collection", "environment", "row"]],
    ["a bare token", { via: "bare" }, []],
    ["a row read", { via: "row" }, ["row"]],
    ["a merged read", { via: "merged" }, ["global", "collection", "environment", "row"]],
    ["a scope read", { via: "scope", scope: "environment" }, ["environment"]],
    ["a replace call of a scope", { via: "scope", scope: "global", template: true }, ["global", "row"]],
  ])("%s", (_, hint, scopes) => {
    expect(originsForHint(ALL, hint).map((o) => o.scope)).toEqual(scopes);
  });
});

describe("hoverCardLine", () => {
  // The value differs from the source name, so the secret case shows that "v" gives way to
  // "secret" while "G" still appears.
  const info = {
    value: "v",
    scope: "global",
    secret: true,
    type: "string",
    typedValue: "v",
    sourceName: "G",
  } as const;
  it.each([
    [
      "undefined, writable",
      { state: "undefined", info: null } as const,
      true,
      { text: "not defined", italic: true, footer: "Click to edit" },
    ],
    [
      "a secret, read-only",
      { state: "resolved", info } as const,
      false,
      { text: "secret", italic: true, hint: "G", footer: "Click for details" },
    ],
    [
      "a run-time name",
      { state: "runtime", tone: "muted", description: "A random UUID", note: "generated per use" } as const,
      true,
      { text: "A random UUID", hint: "generated per use", footer: undefined },
    ],
  ])("%s", (_, classification, writable, expected) => {
    // The empty origin list keeps the bound-row branch out of play. `toEqual` ignores undefined
    // properties, so `footer: undefined` also matches a result without that key.
    expect(hoverCardLine(classification, [], writable)).toEqual(expected);
  });
});
