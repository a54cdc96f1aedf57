/*
 * Checks that menus and tooltips work on their very first use, while their Radix parts are still
 * to be loaded. A test mounts a light trigger, fires one real-looking event at it and waits with
 * the async find queries for the loaded menu or tooltip to appear. Along the way it checks that
 * the swap to the real trigger keeps the focus and that the parent does not see the event twice.
 * This depends on a module state in which no parts are loaded, so the component modules are
 * imported anew before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each test gets fresh modules, so its menus and tooltips mount before their Radix parts load.
let Menus: typeof import("./Menus");
let Tips: typeof import("./Tooltip");
beforeEach(async () => {
  // The reset must come before the imports, or they would return modules whose parts an earlier
  // test had already loaded. Both imports then share one new registry, and so one loader.
  vi.resetModules();
  Menus = await import("./Menus");
  Tips = await import("./Tooltip");
});
afterEach(cleanup);

/**
 * Takes the components from Menus while rendering, as the variable is set anew for each test. The
 * wrapper's handler counts the key events that bubble out of the trigger.
 */
function Dropdown({ onParentKey }: { onParentKey?: () => void }) {
  const { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } = Menus;
  return (
    <div onKeyDown={onParentKey}>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button>Environment</button>
        </DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>Create</DropdownMenuItem>
          <DropdownMenuItem>Import</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

describe("a menu whose parts have not loaded", () => {
  it("draws its trigger as the closed real one", () => {
    render(<Dropdown />);
    const trigger = screen.getByRole("button", { name: "Environment" });
    expect(trigger.getAttribute("aria-haspopup")).toBe("menu");
    expect(trigger.getAttribute("aria-expanded")).toBe("false");
    expect(trigger.getAttribute("data-state")).toBe("closed");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it.each([["Enter"], [" "], ["ArrowDown"]])(
    "opens on the first %j press, the parent seeing it once",
    async (key) => {
      const onParentKey = vi.fn();
      render(<Dropdown onParentKey={onParentKey} />);
      const trigger = screen.getByRole("button", { name: "Environment" });
      trigger.focus();
      fireEvent.keyDown(trigger, { key });
      await screen.findByRole("menu");
      // An open modal menu hides the rest of the page from assistive technology, so the trigger is
      // found only with hidden set.
      expect(
        screen.getByRole("button", { name: "Environment", hidden: true }).getAttribute("aria-expanded"),
      ).toBe("true");
      // The press reaches the trigger twice, once from the test and once as the replay after the
      // swap; the replay is stopped from bubbling, which keeps the count at 1.
      expect(onParentKey).toHaveBeenCalledTimes(1);
      // The focus went into the menu, as a keyboard opening does.
      await waitFor(() => expect(screen.getByRole("menu").contains(document.activeElement)).toBe(true));
    },
  );

  it("opens on the first press of the pointer", async () => {
    render(<Dropdown />);
    fireEvent.pointerDown(screen.getByRole("button", { name: "Environment" }), {
      button: 0,
      pointerType: "mouse",
    });
    expect((await screen.findAllByRole("menuitem")).map((item) => item.textContent)).toEqual([
      "Create",
      "Import",
    ]);
  });

  it("opens when its owner opens it before any press", async () => {
    const { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } = Menus;
    // No event is fired here: the open prop alone has to start the load.
    render(
      <DropdownMenu open>
        <DropdownMenuTrigger asChild>
          <button>Environment</button>
        </DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>Create</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    await screen.findByRole("menuitem", { name: "Create" });
  });

  it("opens a context menu on the first right-click", async () => {
    const { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } = Menus;
    render(
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div>Status</div>
        </ContextMenuTrigger>
        <ContextMenuContent>
          <ContextMenuItem>Bottom</ContextMenuItem>
        </ContextMenuContent>
      </ContextMenu>,
    );
    const event = fireEvent.contextMenu(screen.getByText("Status"), { clientX: 40, clientY: 30 });
    // fireEvent returns false when the default was prevented. The browser's own menu must be held
    // back during the event itself, before the parts have arrived.
    expect(event).toBe(false);
    await screen.findByRole("menuitem", { name: "Bottom" });
  });
});

describe("a tooltip whose part has not loaded", () => {
  // A delay of 0 lets the tooltip open without a wait once it is live.
  function Tip() {
    const { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } = Tips;
    return (
      <TooltipProvider delayDuration={0}>
        <Tooltip>
          <TooltipTrigger asChild>
            <button>Send</button>
          </TooltipTrigger>
          <TooltipContent>Send the request</TooltipContent>
        </Tooltip>
      </TooltipProvider>
    );
  }

  it("shows on the first keyboard focus and keeps the focus on its trigger", async () => {
    render(<Tip />);
    act(() => screen.getByRole("button", { name: "Send" }).focus());
    expect((await screen.findByRole("tooltip")).textContent).toBe("Send the request");
    // The swap replaces the button, so it is queried again; the focus must have moved to the new
    // one.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Send" }));
  });

  it("shows no tooltip for a focus that came with a press, but keeps the focus", async () => {
    // Imported after the reset, this is the same module instance the tooltips use, so awaiting its
    // load waits for theirs.
    const { loadOverlayParts } = await import("./lazy-overlays");
    render(<Tip />);
    const trigger = screen.getByRole("button", { name: "Send" });
    // Plays a mouse press in browser order: move, down, focus, up. The focus is set by hand, since
    // fireEvent does not move it.
    fireEvent.pointerMove(trigger, { pointerType: "mouse" });
    fireEvent.pointerDown(trigger, { button: 0, pointerType: "mouse" });
    act(() => trigger.focus());
    fireEvent.pointerUp(trigger, { button: 0, pointerType: "mouse" });
    // Waits for the load and then 20 ms more, so that a tooltip wrongly opened by the replay would
    // have time to show.
    await act(async () => {
      await loadOverlayParts();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    const swapped = screen.getByRole("button", { name: "Send" });
    // Proves that the swap took place; otherwise the missing tooltip below would say nothing about
    // it.
    expect(swapped).not.toBe(trigger);
    expect(document.activeElement).toBe(swapped);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

describe("a context menu and a tooltip on one element", () => {
  it("each goes live on its own first event, the tooltip root sitting between the menu's", async () => {
    const { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } = Menus;
    const { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } = Tips;
    render(
      <TooltipProvider delayDuration={0}>
        <ContextMenu>
          <Tooltip>
            <ContextMenuTrigger asChild>
              <TooltipTrigger asChild>
                <div tabIndex={0}>Orders</div>
              </TooltipTrigger>
            </ContextMenuTrigger>
            <TooltipContent>Orders tab</TooltipContent>
          </Tooltip>
          <ContextMenuContent>
            <ContextMenuItem>Close</ContextMenuItem>
          </ContextMenuContent>
        </ContextMenu>
      </TooltipProvider>,
    );
    // The focus makes only the tooltip's root live. The menu's root stays light until the
    // right-click, which must find its own root past the tooltip's.
    act(() => screen.getByText("Orders").focus());
    await screen.findByRole("tooltip");
    fireEvent.contextMenu(screen.getAllByText("Orders")[0]!, { clientX: 10, clientY: 10 });
    await screen.findByRole("menuitem", { name: "Close" });
  });
});
