import { describe, expect, it } from "vitest";
import type { SubstitutionResult } from "../variables/substitution";
import { rowResolution, rowResolutionNotes } from "./row-resolution";

// {{host}} resolves, {{bad}} is refused, anything else stays as written.
const resolve = (text: string): SubstitutionResult => {
  const refusals: string[] = [];
  const out = text.replace(/\{\{(\w+)\}\}/g, (token, name: string) => {
    if (name === "host") return "api.test";
    // The refused token stays in the text, so a refusal alone has to be enough to produce a hint.
    if (name === "bad") refusals.push("bad can't go in a header");
    return token;
  });
  return { text: out, refusals };
};

describe("rowResolution", () => {
  // Null needs all three: unchanged text, no refusals and no deferred names.
  it.each([
    ["no token", "Accept", "json", [], null],
    ["an unresolved token alone", "X", "{{missing}}", [], null],
    ["a resolved value", "Host", "{{host}}", [], { text: "Host: api.test", refusals: [], deferred: [] }],
    ["an empty value", "{{host}}", "", [], { text: "api.test", refusals: [], deferred: [] }],
    [
      "refusals from key and value, key first",
      "{{bad}}",
      "{{bad}} {{host}}",
      [],
      {
        text: "{{bad}}: {{bad}} api.test",
        refusals: ["bad can't go in a header", "bad can't go in a header"],
        deferred: [],
      },
    ],
    [
      "names set at send, each once, key first",
      "{{b}}",
      "{{a}}{{b}}",
      ["a", "b"],
      { text: "{{b}}: {{a}}{{b}}", refusals: [], deferred: ["b", "a"] },
    ],
  ])("%s", (_, key, value, deferred, expected) => {
    expect(rowResolution(key, value, resolve, deferred)).toEqual(expected);
  });

  it("writes each distinct refusal once, and the names set at send in one sentence", () => {
    // Both key and value refuse `bad`, so the resolution holds the refusal twice and the notes
    // merge it.
    const resolution = rowResolution("{{bad}}", "{{bad}}{{a}}{{b}}", resolve, ["a", "b"])!;
    expect(rowResolutionNotes(resolution)).toEqual([
      "bad can't go in a header",
      "{{a}}, {{b}} are set by a pre-request script at send.",
    ]);
  });
});
