/*
 * Passes unfinished script lines through the real context finder and checks which names are
 * offered at their end. The cases share one resolver with global, collection and
 * active-environment variables and one contract of two columns, so the results differ only by the
 * call the line ends in and the text after the cursor.
 */
import { describe, expect, it } from "vitest";
import { createVariableResolver } from "../variables/variable-resolver";
import { findScriptVariableContext } from "./script-context";
import { scriptVariableItems } from "./script-variable-items";

/**
 * `host` is set twice, empty in the globals and filled in the collection, which is what raises the
 * warning in the first case.
 */
const resolver = createVariableResolver(
  {
    globals: { variables: { shared: { value: "g" }, host: { value: "" } } },
    collections: [{ id: "c", name: "Shop", variables: { host: { value: "from collection" } } }],
    environments: [{ id: "e", name: "Dev", variables: { token: { value: "s3", secret: true } } }],
    activeEnvironmentId: "e",
  },
  { collectionId: "c" },
);
const sources = {
  allVariables: resolver.getAllVariables(),
  scopeVariables: resolver.getScopeVariables,
  origins: resolver.getVariableOrigins,
  contract: { collectionName: "Shop", columns: ["sku", "qty"] },
};
/**
 * `line` ends at the cursor and `after` is what follows it. The line must end inside a recognised
 * call, because the assertion hides a missing context from the type checker.
 */
const itemsAt = (line: string, after = "") =>
  scriptVariableItems(findScriptVariableContext(line)!, after, sources);

describe("script variable items", () => {
  it("offers one scope's own names bare, warning where another scope holds the value", () => {
    const items = itemsAt('pm.globals.get("');
    expect(items.map((item) => item.insertText).sort()).toEqual(["host", "shared"]);
    const host = items.find((item) => item.label === "host")!;
    expect(host.detail).toMatch(/^Empty at global scope/);
    expect(host.documentation).toMatch(/^global - collection - Shop holds the value/);
    expect(items.find((item) => item.label === "shared")!.detail).toBe("g");
    // The detail is the word "secret", so the value s3 does not show up in the list.
    expect(itemsAt('pm.environment.has("').map((item) => [item.label, item.detail])).toEqual([
      ["token", "secret"],
    ]);
  });

  it("inside a replaceIn token of all variables: braces, data columns, iteration and dynamic names", () => {
    const items = itemsAt('pm.variables.replaceIn("{{');
    const labels = items.map((item) => item.label);
    expect(labels).toEqual(
      expect.arrayContaining(["host", "shared", "data.sku", "sku", "$iteration", "$randomUUID"]),
    );
    expect(items.find((item) => item.label === "shared")!.insertText).toBe("{{shared}}");
    // With the closing braces already behind the cursor the item leaves them out; otherwise
    // accepting it would leave two pairs.
    expect(itemsAt('pm.variables.replaceIn("{{', "}} tail")[0]!.insertText).not.toContain("}}");
    expect(items.find((item) => item.label === "sku")!.detail).toBe("Data column (bare) - Shop");
  });

  it("iterationData offers only the declared columns; name mode offers no iteration or dynamic names", () => {
    expect(itemsAt('pm.iterationData.get("').map((item) => item.insertText)).toEqual(["sku", "qty"]);
    const names = itemsAt('pm.variables.get("').map((item) => item.label);
    expect(names.some((name) => name.startsWith("$") || name.startsWith("data."))).toBe(false);
    expect(names).toEqual(expect.arrayContaining(["sku", "qty", "host"]));
  });
});
