/*
 * Checks two script-side components through what they put on screen: a list of the names a script
 * mentions, and a menu of snippets to insert. The first group renders through one helper fed by a
 * single resolver, so its expectations rest on that resolver's one collection and empty
 * environment list. The second replaces the engine with a fake that offers one completion, then
 * clicks it twice with a different insertion result each time.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { stubResizeObserver } from "../../services/testing/dom-stubs";
import { createVariableResolver } from "../../lib/variables/variable-resolver";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { ScriptNamesMentioned } from "./ScriptNamesMentioned";
import { ScriptSnippetMenu } from "./ScriptSnippetMenu";

/**
 * host and base exist at collection scope and there is no environment, so reading base through
 * pm.environment names a known variable at the wrong scope.
 */
const resolver = createVariableResolver(
  {
    collections: [{ id: "c", name: "Shop", variables: { host: { value: "h" }, base: { value: "b" } } }],
    environments: [],
  },
  { collectionId: "c" },
);
const names = (script: string, chipLimit?: number) =>
  render(
    <ScriptNamesMentioned
      script={script}
      allVariables={resolver.getAllVariables()}
      getVariableOrigins={resolver.getVariableOrigins}
      dataColumns={null}
      chipLimit={chipLimit}
    />,
  );

describe("names mentioned by a script", () => {
  afterEach(cleanup);

  it("shows the first five reads and counts the rest", () => {
    // No chipLimit is passed, so the component's own default applies: seven reads show a to e and
    // leave 7 - 5 = 2 for the counter.
    names(["a", "b", "c", "d", "e", "f", "g"].map((n) => `pm.variables.get("${n}");`).join("\n"));
    expect(screen.getByText("+2 more")).toBeTruthy();
    expect(screen.getByText("e")).toBeTruthy();
    expect(screen.queryByText("f")).toBeNull();
  });

  it("tells a written token, a read from the wrong scope and a name nothing defines apart", () => {
    names('const x = "{{host}}"; pm.environment.get("base"); pm.variables.get("nowhere");');
    expect(screen.getByText("{{host}}").getAttribute("title")).toMatch(/^Scripts are not interpolated/);
    expect(screen.getByText("base").getAttribute("title")).toMatch(/^Not defined at environment scope/);
    expect(screen.getByText("nowhere").getAttribute("title")).toMatch(/^Nothing in scope defines nowhere/);
  });
});

describe("snippet menu", () => {
  afterEach(cleanup);
  beforeAll(() => {
    stubResizeObserver();
    // jsdom lacks scrollIntoView; ??= fills the gap without replacing an existing implementation.
    Element.prototype.scrollIntoView ??= () => undefined;
  });

  it("inserts a chosen snippet and says where, or says there was no editor", async () => {
    const api = fakeEngineApi({
      getScriptCompletions: async () => ({
        completions: [
          { label: "Status is 200", kind: 28, insertText: "pm.test()", context: "test", group: "Tests" },
        ],
      }),
    });
    // onInsert reads this variable when it is called, so reassigning it later changes the next
    // click's outcome without a new render.
    let placement: "cursor" | null = "cursor";
    const inserted: string[] = [];
    render(
      <ScriptSnippetMenu
        context="test"
        collapsed={false}
        onCollapsedChange={() => {}}
        onInsert={(text) => {
          inserted.push(text);
          return placement;
        }}
      />,
      { wrapper: queryWrapper(createTestQueryClient(), api) },
    );
    // The completions arrive asynchronously, so the first lookup has to wait for the item.
    fireEvent.click(await screen.findByText("Status is 200"));
    expect(inserted).toEqual(["pm.test()"]);
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("Inserted Status is 200 at the cursor."),
    );
    placement = null;
    fireEvent.click(screen.getByText("Status is 200"));
    expect(screen.getAllByText(/had no editor to go into/).length).toBeGreaterThan(0);
  });
});
