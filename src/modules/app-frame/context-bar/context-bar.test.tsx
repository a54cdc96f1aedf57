import { describe, expect, it } from "vitest";
import { cookieDomainMatches } from "./ContextSectionBodies";
import { contextSectionsFor, hasContextSections } from "./context-sections";
import { sortVariableEntries, summarizeSaveOutcomes } from "./VariableRows";

describe("context bar", () => {
  it.each([
    ["example.org", true],
    ["api.example.org", true],
    ["badexample.org", false],
  ])("a cookie for .example.org matches %s: %s", (host, matches) => {
    expect(cookieDomainMatches(".example.org", host)).toBe(matches);
  });

  it.each(["welcome", "settings", "variables", "dashboard", "inbox", "mock-server"] as const)(
    "a %s tab has no sections",
    (type) => {
      expect(hasContextSections({ id: "t", type, entityId: "x" })).toBe(false);
    },
  );

  it("lists sections by tab type, a collection or run tab only with an entity", () => {
    expect(contextSectionsFor({ id: "t", type: "collection", entityId: "c" }).map((s) => s.id)).toEqual([
      "collection-variables",
      "collection-auth",
      "collection-contents",
      "collection-last-run",
    ]);
    expect(hasContextSections({ id: "t", type: "run", entityId: null })).toBe(false);
    expect(contextSectionsFor({ id: "t", type: "request", entityId: "r" })).toHaveLength(6);
  });

  it.each([
    [["saved", "saved"], "saved"],
    [["saved", "disk-full", "disk-full"], "disk-full"],
    [["disk-full", "failed"], "failed"],
  ] as const)("outcomes %o fold to %s", (list, folded) => {
    expect(summarizeSaveOutcomes(list)).toBe(folded);
  });

  it("sorts variables by creation, then by name without case", () => {
    const sorted = sortVariableEntries({ b: { createdAt: 2 }, Z: {}, a: {}, c: { createdAt: 1 } });
    expect(sorted.map(([name]) => name)).toEqual(["a", "Z", "c", "b"]);
  });
});
