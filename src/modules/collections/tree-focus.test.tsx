/*
 * Checks keyboard movement, focus after a removal and attribute selectors against real DOM focus.
 * A small tree component connects the two hooks under test to markup with the attributes they look
 * for, and publishes the removal object and its elements through module variables so that a test
 * can call them between renders. Clicks on the hidden controls come back through callbacks, which
 * shows which row and command a key reached.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { useLayoutEffect, useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { attributeSelector } from "./attribute-selector";
import { useTreeKeyboardNavigation } from "./tree-keyboard";
import { useTreeItemRemovalFocus } from "./use-removal-focus";

interface Item {
  key: string;
  level: number;
}

/**
 * These three are rewritten on every render of the tree, so a test must read them after rendering
 * and not keep an older value.
 */
let removal: ReturnType<typeof useTreeItemRemovalFocus>;
let treeElement: HTMLElement | null = null;
let fallbackButton: HTMLButtonElement | null = null;

/**
 * Each name serves twice, as the end of the marker attribute and as the direction reported to
 * onMove.
 */
const MOVE_CONTROLS = ["up", "down", "in", "out"] as const;

function Tree({
  items,
  onRename,
  onMenu,
  onMove,
}: {
  items: Item[];
  onRename?: (key: string) => void;
  onMenu?: (key: string) => void;
  onMove?: (key: string, direction: string) => void;
}) {
  // State instead of a ref, so that mounting the element causes another render in which the
  // keyboard hook receives it.
  const [tree, setTree] = useState<HTMLElement | null>(null);
  const fallback = useRef<HTMLButtonElement>(null);
  const keyboard = useTreeKeyboardNavigation(tree);
  removal = useTreeItemRemovalFocus();
  treeElement = tree;
  // A ref is still empty during the first render. The render that setTree triggers is the one that
  // picks up the button.
  fallbackButton = fallback.current;
  // Without a dependency list this runs after every commit, when removed rows have already left
  // the DOM and before the browser paints.
  useLayoutEffect(() => removal.afterRender());
  return (
    <>
      <button ref={fallback}>Add collection</button>
      <div role="tree" ref={setTree} onKeyDown={keyboard.onKeyDown} onFocus={keyboard.onFocus}>
        {items.map((item) => (
          <div key={item.key} data-tree-row-key={item.key}>
            <div
              role="treeitem"
              tabIndex={-1}
              aria-level={item.level}
              data-tree-label={item.key}
              data-key={item.key}
            >
              {item.key}
              <button hidden data-tree-rename="" onClick={() => onRename?.(item.key)} />
              {MOVE_CONTROLS.map((direction) => (
                <button
                  key={direction}
                  hidden
                  {...{ [`data-tree-move-${direction}`]: "" }}
                  onClick={() => onMove?.(item.key, direction)}
                />
              ))}
              <span data-tree-menu="">
                <button tabIndex={-1} onClick={() => onMenu?.(item.key)} />
              </span>
              {item.key === "b1" ? <input aria-label="Request name" /> : null}
            </div>
          </div>
        ))}
      </div>
    </>
  );
}

const item = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;

describe("tree focus", () => {
  // Two collections with one child each, told apart by level alone; b1 also holds the text field.
  const items = [
    { key: "a", level: 1 },
    { key: "a1", level: 2 },
    { key: "b", level: 1 },
    { key: "b1", level: 2 },
  ];

  it("keeps one tab stop that follows focus, walks with the arrows and leaves keys of a field alone", () => {
    const onRename = vi.fn();
    const onMenu = vi.fn();
    const { container } = render(<Tree items={items} onRename={onRename} onMenu={onMenu} />);
    // Every item renders with tabIndex -1, so the 0 on the first one was put there by the hook.
    expect(
      [...container.querySelectorAll("[role=treeitem]")].map((e) => (e as HTMLElement).tabIndex),
    ).toEqual([0, -1, -1, -1]);
    // Focusing a1 by hand moves the tab stop off the first item, and ArrowDown then goes on to b,
    // across the change of level.
    act(() => item(container, "a1").focus());
    fireEvent.keyDown(item(container, "a1"), { key: "ArrowDown" });
    expect(document.activeElement).toBe(item(container, "b"));
    expect(item(container, "b").tabIndex).toBe(0);
    expect(item(container, "a").tabIndex).toBe(-1);
    // The rename button is hidden, but a scripted click still reaches its handler.
    fireEvent.keyDown(item(container, "b"), { key: "F2" });
    expect(onRename).toHaveBeenCalledWith("b");
    // The menu marker sits on a span around the button, so this also covers finding the button
    // inside a wrapper.
    fireEvent.keyDown(item(container, "b"), { key: "Enter", shiftKey: true });
    expect(onMenu).toHaveBeenCalledWith("b");
    const field = container.querySelector("input")!;
    act(() => field.focus());
    // From row b1, ArrowUp would walk to b; inside the field the key must stay with the text.
    fireEvent.keyDown(field, { key: "ArrowUp" });
    expect(document.activeElement).toBe(field);
  });

  it("clicks the focused row's move control for Alt with an arrow, and leaves Ctrl or Meta chords alone", () => {
    const onMove = vi.fn();
    const { container } = render(<Tree items={items} onMove={onMove} />);
    const row = item(container, "a1");
    act(() => row.focus());
    for (const key of ["ArrowUp", "ArrowDown", "ArrowRight", "ArrowLeft"])
      fireEvent.keyDown(row, { key, altKey: true });
    // ArrowRight means "in" and ArrowLeft means "out", and each key yields exactly one call for
    // the focused row.
    expect(onMove.mock.calls).toEqual([
      ["a1", "up"],
      ["a1", "down"],
      ["a1", "in"],
      ["a1", "out"],
    ]);
    // Another modifier on top of Alt turns the chord into something the tree ignores, so the count
    // stays at four.
    fireEvent.keyDown(row, { key: "ArrowUp", altKey: true, ctrlKey: true });
    fireEvent.keyDown(row, { key: "ArrowDown", altKey: true, metaKey: true });
    expect(onMove).toHaveBeenCalledTimes(4);
    expect(document.activeElement).toBe(row);
  });

  it("moves focus from a deleted last child to its collection, and from the only item to the fallback", () => {
    const { container, rerender } = render(<Tree items={items} />);
    act(() => item(container, "b1").focus());
    // The order matters: prepare runs while the row is still in the tree and its neighbours can be
    // found, awaitRemoval then arms the move, and the next render without the row carries it out.
    act(() => {
      removal.prepare(treeElement, '[data-key="b1"]', fallbackButton);
      removal.awaitRemoval();
    });
    // The slice drops b1 and leaves b as the last row, which is the parent of the deleted one.
    rerender(<Tree items={items.slice(0, 3)} />);
    expect(document.activeElement).toBe(item(container, "b"));

    rerender(<Tree items={[{ key: "only", level: 1 }]} />);
    act(() => item(container, "only").focus());
    act(() => {
      removal.prepare(treeElement, '[data-key="only"]', fallbackButton);
      removal.awaitRemoval();
    });
    // No row is left to take the focus, so it goes to the button given to prepare.
    rerender(<Tree items={[]} />);
    expect(document.activeElement?.textContent).toBe("Add collection");
  });
});

describe("attributeSelector", () => {
  it("finds an element whose id holds quotes, backslashes and a line break", () => {
    // These characters would end or break a quoted selector if they were inserted unescaped; the
    // line break is a real one.
    const id = 'a"b\\c\nd] , *';
    const element = document.createElement("div");
    element.setAttribute("data-request-id", id);
    document.body.append(element);
    expect(document.querySelector(attributeSelector("data-request-id", id))).toBe(element);
    element.remove();
  });
});
