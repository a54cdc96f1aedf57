/*
 * Runs one shared list of completions through the grouping for a pre and a test script, comparing
 * group names and labels in order. The list mixes both contexts, two snippets without a group and
 * two entries that must drop out.
 */
import { describe, expect, it } from "vitest";
import { groupSnippets, type ScriptSnippet } from "./script-snippets";

const snippet = (label: string, context: ScriptSnippet["context"], group?: string): ScriptSnippet => ({
  label,
  kind: 28,
  insertText: `// ${label}`,
  context,
  group,
});

describe("grouping snippets", () => {
  const items = [
    snippet("custom", "both", "Custom"),
    snippet("log", "both", "Logging"),
    snippet("no group pre", "pre"),
    snippet("no group test", "test"),
    snippet("status", "test", "Tests"),
    snippet("shared", "both", "Variables"),
    { ...snippet("not a snippet", "both"), kind: 1 },
    { ...snippet("empty", "both"), insertText: "" },
  ];

  // Custom comes last although it is listed first, since it is not in the known order. Under
  // Tests, "no group test" precedes "status" because it is met first.
  it.each([
    [
      "pre",
      [
        ["Variables", ["shared"]],
        ["Request", ["no group pre"]],
        ["Logging", ["log"]],
        ["Custom", ["custom"]],
      ],
    ],
    [
      "test",
      [
        ["Variables", ["shared"]],
        ["Tests", ["no group test", "status"]],
        ["Logging", ["log"]],
        ["Custom", ["custom"]],
      ],
    ],
  ] as const)("in a %s script", (context, expected) => {
    const groups = groupSnippets(items, context);
    expect(groups.map((g) => [g.group, g.snippets.map((s) => s.label)])).toEqual(expected);
  });
});
