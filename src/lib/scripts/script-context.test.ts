import { describe, expect, it } from "vitest";
import {
  cursorColumnBefore,
  dotPathBeforeParen,
  findScriptVariableContext,
  openQuoteAt,
} from "./script-context";

describe("script variable context", () => {
  it.each([
    ['pm.environment.get("ba', { scope: "environment", mode: "name", startIndex: 20, query: "ba" }],
    ["pm?.globals?.set( 'x", { scope: "global", mode: "name", startIndex: 19, query: "x" }],
    ["const v = pm.iterationData.has(`col", { scope: "data", mode: "name", startIndex: 32, query: "col" }],
    [
      'pm.variables.replaceIn("a {{b}} and {{ho',
      { scope: "all", mode: "template", startIndex: 36, query: "ho" },
    ],
    ['pm.collectionVariables.unset("', { scope: "collection", mode: "name", startIndex: 30, query: "" }],
    ["pm ?. globals . has ( 'a", { scope: "global", mode: "name", startIndex: 23, query: "a" }],
  ])("%s", (line, context) => {
    expect(findScriptVariableContext(line)).toEqual(context);
  });

  it.each([
    'pm.environment.clear("',
    'pm.iterationData.replaceIn("{{a',
    'pm.variables.replaceIn("no token open',
    'pm.variables.replaceIn("{{done}} ',
    'pm.response.get("x',
    'pm.variables.set("x',
    'pm.environment.get("closed") + "',
    'pm.environment.get(name, "',
  ])("no context for %s", (line) => {
    expect(findScriptVariableContext(line)).toBeNull();
  });

  it("tracks open strings through escapes and other quotes", () => {
    expect(openQuoteAt(`a("it\\"s`)).toEqual({ quote: '"', index: 2 });
    expect(openQuoteAt(`'a' + "b" + \`c's`)).toEqual({ quote: "`", index: 12 });
    expect(openQuoteAt(`"done" + x.`)).toBeNull();
    expect(openQuoteAt(`say("it\\"s`)).toEqual({ quote: '"', index: 4 });
    expect(openQuoteAt("a = 'x'")).toBeNull();
  });

  it("replaces the dotted path before the cursor, and drops a second parenthesis", () => {
    expect(cursorColumnBefore("  pm.environment.ge", 20)).toBe(3);
    expect(cursorColumnBefore("x = ", 5)).toBe(5);
    expect(dotPathBeforeParen("pm.environment.get(${1:name})", '("a")')).toBe("pm.environment.get");
    expect(dotPathBeforeParen("pm.environment.get(${1:name})", ";")).toBeNull();
    expect(dotPathBeforeParen("if (x) {}", "(")).toBeNull();
    expect(cursorColumnBefore("foo.bar.", 8)).toBe(0);
    expect(cursorColumnBefore("x + ", 4)).toBe(4);
    expect(dotPathBeforeParen("a..b(", "(")).toBeNull();
    expect(dotPathBeforeParen("pm.test(", "(")).toBe("pm.test");
    expect(dotPathBeforeParen("pm.test", "(")).toBeNull();
  });
});
