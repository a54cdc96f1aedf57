/*
 * Checks how variable reads are found in script text and how they are then explained. The first
 * half runs whole scripts and editor lines through the scans, where results depend on rank,
 * blanked comments and exact columns. The second half hands reads that are already classified to
 * the explanation functions, with a column contract or a list of origins. The tests share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { VariableOrigin } from "./variable-model";
import {
  blankScriptComments,
  originLabel,
  scanScriptTokens,
  scanScriptVariableReads,
  scopeReadWarning,
  scriptReadExplanation,
} from "./script-reads";
import { ROW_BOUND_EXPLANATION, columnExplanation } from "./token-explanations";

/**
 * Lines are numbered from 1, as the scan asks for them, so line n sits at index n - 1.
 */
const model = (text: string) => {
  const lines = text.split("\n");
  return { getLineCount: () => lines.length, getLineContent: (n: number) => lines[n - 1] };
};

/**
 * winner is false on every origin built here, so an expected holder cannot come from that flag,
 * just from scope, value and place in the list.
 */
const origin = (scope: VariableOrigin["scope"], value: string, sourceName?: string): VariableOrigin => ({
  scope,
  value,
  sourceName,
  secret: false,
  type: "string",
  enabled: true,
  winner: false,
});

describe("scanScriptVariableReads", () => {
  it("records each name once, with the strongest read in its first place", () => {
    // x is read at environment scope, then through the merged view, which outranks it and takes
    // over the first place. The {{y}} token ranks below the collection read of y although it is
    // written earlier, id stays a row read, and the empty name matches no call.
    const script = [
      'const a = pm.environment.get("x");',
      "const t = '{{y}}';",
      'pm.variables.get("x");',
      "pm?.globals?.get('g');",
      'pm.collectionVariables.get("y");',
      'pm.iterationData.get("id"); pm.variables.get("id");',
      'pm.environment.get("")',
    ].join("\n");
    expect(scanScriptVariableReads(script)).toEqual([
      { name: "x", via: "pm", reads: "merged" },
      { name: "g", via: "pm", reads: "scope", scope: "global" },
      { name: "y", via: "pm", reads: "scope", scope: "collection" },
      { name: "id", via: "pm", reads: "row" },
    ]);
  });
});

describe("blankScriptComments", () => {
  it("blanks comments to spaces and keeps strings and line breaks", () => {
    // The first line keeps its 10 characters as "a" and nine spaces. Comment marks inside quotes
    // must survive, since they are string content.
    const text = 'a // c "x"\nb /* d\ne */ "// not" \'/*\'';
    const blanked = blankScriptComments(text);
    expect(blanked).toHaveLength(text.length);
    expect(blanked).toBe("a         \nb     \n     \"// not\" '/*'");
    expect(blankScriptComments("a // c\r\nb")).toBe("a     \r\nb");
  });
});

describe("scanScriptTokens", () => {
  it("finds reads, replaceIn tokens and bare tokens, skipping comments", () => {
    // host starts at column 21: the call up to its parenthesis takes 19 characters and the quote
    // one more. End column 25 is the one after the last letter. The last line has no closing
    // quote, so it yields no range.
    const text = [
      'pm.environment.get("host") // pm.globals.get("c")',
      "pm.variables.replaceIn('{{a}} {{b}}')",
      '/* {{hidden}} */ const s = "{{bare}}";',
      'pm.iterationData.get("col")',
      'pm.environment.get("runs to the end',
    ].join("\n");
    const ranges = scanScriptTokens(model(text)).map((r) => [
      r.name,
      r.lineNumber,
      r.startColumn,
      r.endColumn,
      r.scriptHint,
    ]);
    expect(ranges).toEqual([
      ["host", 1, 21, 25, { via: "scope", scope: "environment" }],
      ["a", 2, 25, 30, { via: "merged" }],
      ["b", 2, 31, 36, { via: "merged" }],
      ["bare", 3, 29, 37, { via: "bare" }],
      ["col", 4, 23, 26, { via: "row" }],
    ]);
  });

  it("marks tokens of a scoped replaceIn as templates and respects the line limit", () => {
    const ranges = scanScriptTokens(model('x\npm.globals.replaceIn("{{t}}")'));
    expect(ranges[0].scriptHint).toEqual({ via: "scope", scope: "global", template: true });
    expect(scanScriptTokens(model('x\n"{{t}}"'), 1)).toEqual([]);
  });
});

describe("explanations of script reads", () => {
  const contract = { collectionId: "c", collectionName: "Orders", columns: ["id", "sku"] };

  it("explains row reads and merged reads of declared columns", () => {
    expect(scriptReadExplanation({ name: "id", via: "pm", reads: "row" }, contract, () => false)).toEqual(
      columnExplanation("id", contract),
    );
    expect(scriptReadExplanation({ name: "id", via: "pm", reads: "row" }, undefined, () => false)).toEqual(
      ROW_BOUND_EXPLANATION,
    );
    // No variable defines sku here, so the column can answer. Once the name counts as defined, as
    // in the next check, there is nothing to explain.
    expect(
      scriptReadExplanation({ name: "sku", via: "pm", reads: "merged" }, contract, () => false)?.note,
    ).toBe("declared in Orders - a bound row's column answers this name");
    expect(
      scriptReadExplanation({ name: "sku", via: "pm", reads: "merged" }, contract, () => true),
    ).toBeUndefined();
  });

  it("warns on an undeclared column", () => {
    expect(columnExplanation("x", contract)).toEqual({
      tone: "warning",
      description: "Not a declared column of Orders",
      note: "declared: id, sku",
    });
  });

  it("warns when the read scope lacks what another scope holds", () => {
    const warning = scopeReadWarning(
      { name: "x", scope: "environment" },
      [origin("collection", "1", "Shop")],
      "name",
    );
    expect(warning).toEqual({
      tone: "warning",
      description: "Not defined at environment scope - this read returns undefined",
      note: 'collection - Shop holds the value; pm.variables.get("x") reads that',
    });
    // The merged view takes the environment's value, so an empty global read is worth a warning.
    const empty = scopeReadWarning(
      { name: "x", scope: "global" },
      [origin("global", ""), origin("environment", "v", "Dev")],
      "template",
    );
    expect(empty?.description).toBe('Empty at global scope - this replaceIn substitutes ""');
    expect(empty?.note).toBe('environment - Dev holds the value; pm.variables.replaceIn("{{x}}") reads that');
  });

  it.each([
    ["a non-empty value in the read scope", [origin("environment", "v", "Dev")]],
    ["no value anywhere", []],
    ["the merged view gives the same empty value", [origin("global", "g"), origin("environment", "", "Dev")]],
  ])("does not warn with %s", (_, origins) => {
    // In the third case the last definition is the same empty environment value, so pointing to
    // the merged view would offer nothing better.
    expect(scopeReadWarning({ name: "x", scope: "environment" }, origins, "name")).toBeUndefined();
  });

  it("labels origins with and without a source", () => {
    expect(originLabel(origin("global", ""))).toBe("global");
    expect(originLabel(origin("environment", "", "Dev"))).toBe("environment - Dev");
  });
});
