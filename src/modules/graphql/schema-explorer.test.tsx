/*
 * Exercises the schema explorer as a user would, by filter, mouse and keyboard, over a small built
 * schema. Expansion lives in the explorer store under the schema key, so it is reset before each
 * test and can be read back from there. Insertions are observed through the onInsert callback. The
 * keyboard tests send keys to whichever element has focus, so a row must be focused before the
 * first key press.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { buildSchema } from "graphql";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSchemaExplorerStore } from "./explorer-store";
import { SchemaExplorer } from "./SchemaExplorer";

/**
 * Kept small so the whole tree can be listed: one deprecated field for the strike-through, and one
 * query field that leads to its type.
 */
const schema = buildSchema(`
  type User { id: ID! email: String @deprecated(reason: "Use contact") }
  type Query { me: User }
`);
const entry = { status: "ready" as const, schema, error: null, fetchedAt: Date.now() };

beforeEach(() => useSchemaExplorerStore.setState({ open: true, byKey: {}, lru: [] }));
afterEach(cleanup);

describe("the schema explorer", () => {
  it("filters to nothing, then Clear the filter brings the tree back with its expansion", () => {
    render(<SchemaExplorer entry={entry} schemaKey="k" onInsert={vi.fn()} notice={null} />);
    fireEvent.click(screen.getByRole("button", { name: /^Query/ }));
    expect(screen.getByRole("button", { name: /^me/ })).toBeTruthy();
    // The spaces around the text are deliberate: the message below quotes the filter without them.
    fireEvent.change(screen.getByLabelText("Search schema"), { target: { value: "  zzz " } });
    expect(screen.getByText('Nothing matches "zzz".')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear the filter" }));
    // The field is visible without clicking Query again, so filtering did not lose the expansion
    // made before it.
    expect(screen.getByRole("button", { name: /^me/ })).toBeTruthy();
  });

  it("strikes through a deprecated match, reveals it in the tree, and inserts a row it activates", () => {
    const onInsert = vi.fn();
    render(<SchemaExplorer entry={entry} schemaKey="k" onInsert={onInsert} notice="A notice." />);
    expect(screen.getByText("A notice.")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Search schema"), { target: { value: "email" } });
    // This query fails on more than one match, so it also proves that the filter leaves a single
    // row.
    const row = screen.getByRole("treeitem");
    expect(row.getAttribute("title")).toBe("email: String\nDeprecated: Use contact");
    expect(row.querySelector(".line-through")?.textContent).toBe("email");
    fireEvent.click(screen.getByRole("button", { name: "Show email in the tree" }));
    // Showing a match in the tree empties the filter, since the row has to be seen among its
    // siblings.
    expect((screen.getByLabelText("Search schema") as HTMLInputElement).value).toBe("");
    // Each id contains its parent's path, and both levels must be open for the email row to be
    // rendered.
    expect(useSchemaExplorerStore.getState().view("k").expanded).toEqual([
      "branch:types",
      "branch:types/type:User",
    ]);
    fireEvent.click(screen.getByRole("button", { name: /^email/ }));
    // The owner type goes along with the name, because a field name alone does not say which type
    // it belongs to.
    expect(onInsert).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "field", name: "email", ownerTypeName: "User" }),
    );
  });

  it("says what to do without a schema, and that a refresh failed with one", () => {
    render(<SchemaExplorer entry={null} schemaKey="k" onInsert={vi.fn()} notice={null} />);
    expect(screen.getByText("No schema loaded. Refresh to introspect the endpoint.")).toBeTruthy();
    // Removes the first explorer, so the text looked for next can only come from the second.
    cleanup();
    render(
      <SchemaExplorer
        entry={{ ...entry, status: "error", error: { kind: "http", message: "x" } }}
        schemaKey="k"
        onInsert={vi.fn()}
        notice={null}
      />,
    );
    expect(screen.getByText(/^Schema from .*\. Couldn't refresh it\.$/)).toBeTruthy();
  });

  describe("keyboard", () => {
    // Looked up afresh on each call, because expanding or filtering changes which rows exist.
    const rows = () => screen.getAllByRole("treeitem");
    const focused = () => (document.activeElement as HTMLElement | null)?.dataset.treeLabel;
    const press = (key: string, init: Record<string, unknown> = {}) =>
      fireEvent.keyDown(document.activeElement!, { key, ...init });
    // Focuses the first row, which is Query, so each keyboard test starts from a known place.
    const mount = (onInsert = vi.fn()) => {
      render(<SchemaExplorer entry={entry} schemaKey="k" onInsert={onInsert} notice={null} />);
      rows()[0]!.focus();
      return onInsert;
    };

    it("walks with Home and End, jumps by typed letters and expands every sibling with *", () => {
      mount();
      expect(focused()).toBe("Query");
      // Query and Types are siblings at the top, so one key opens both. The built-in scalars the
      // schema uses are listed beside User, while Query stays out of the Types branch.
      press("*");
      // Both branches were collapsed siblings: the tree now shows their children too.
      expect(rows().map((row) => row.dataset.treeLabel)).toEqual([
        "Query",
        "me",
        "Types",
        "Boolean",
        "ID",
        "String",
        "User",
      ]);
      press("End");
      expect(focused()).toBe("User");
      press("Home");
      expect(focused()).toBe("Query");
      // The two letters have to be joined into "us" to stay on User; taken alone, the "s" would
      // fit String instead.
      press("u");
      press("s");
      expect(focused()).toBe("User");
    });

    it("activates with Enter, shows a match in the tree with the context-menu key, and goes to search with /", () => {
      const onInsert = mount();
      // The right arrow opens Query, which puts its field on the next row for the down arrow to
      // reach.
      press("ArrowRight");
      press("ArrowDown");
      expect(focused()).toBe("me");
      press("Enter");
      expect(onInsert).toHaveBeenCalledWith(expect.objectContaining({ name: "me" }));
      fireEvent.change(screen.getByLabelText("Search schema"), { target: { value: "email" } });
      // Changing the input by event does not move focus, so the remaining match is focused by hand
      // before the next key.
      rows()[0]!.focus();
      press("ContextMenu");
      expect((screen.getByLabelText("Search schema") as HTMLInputElement).value).toBe("");
      press("/");
      expect(document.activeElement).toBe(screen.getByLabelText("Search schema"));
    });
  });
});
