/*
 * Drives the palette as a user would, through key events and clicks in jsdom, and checks the DOM
 * and the stores it changes. Some tests render the host, which covers the shortcut and the loading
 * on first use; others render the palette directly and open it through the layout store. Two
 * groups check command lookup and the save command without rendering. The stores outlive a test,
 * so the layout and toast stores are reset before each one.
 */
import { StrictMode } from "react";
import { cleanup, render } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubResizeObserver } from "../../../services/testing/dom-stubs";
import { createTestQueryClient } from "../../../services/testing/query-test-kit";
import { LAYOUT_DEFAULTS, useLayoutStore } from "../../../stores/layout-store";
import { useToastStore } from "../../../stores/toast-store";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import { CommandPalette } from "./CommandPalette";
import { CommandPaletteHost } from "./CommandPaletteHost";
import { PALETTE_BLOCKED_MESSAGE } from "./palette-shortcut";
import { availableCommands, commandById, commandTitle, type CommandContext } from "./palette-commands";

beforeEach(() => {
  // The command list measures itself; jsdom has no layout.
  stubResizeObserver();
  // jsdom does not implement scrollIntoView. The assignment applies only where it is missing, so
  // an existing one is kept.
  Element.prototype.scrollIntoView ??= () => undefined;
  useLayoutStore.setState({ ...LAYOUT_DEFAULTS });
  useToastStore.setState({ toasts: [] });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Without an argument it renders the palette itself, with no shortcut or lazy loading. Each call
 * makes a new query client, so no cached data passes from test to test.
 */
const renderPalette = (palette = <CommandPalette />) =>
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <TooltipProvider>{palette}</TooltipProvider>
    </QueryClientProvider>,
  );

/**
 * Returns what dispatchEvent returns: false when a listener called preventDefault, else true. That
 * works only because the event is cancelable.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  document.body.dispatchEvent(
    new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init }),
  );
const ctrlK = () => press("k", { ctrlKey: true });

describe("palette shortcut", () => {
  it("opens the palette, and with a dialog open only says why not", () => {
    renderPalette(<CommandPaletteHost />);
    const dialog = document.createElement("div");
    // These two attributes are all that makes the plain div count as an open dialog for the
    // shortcut.
    dialog.setAttribute("data-slot", "dialog-content");
    dialog.setAttribute("data-state", "open");
    document.body.append(dialog);
    ctrlK();
    expect(useLayoutStore.getState().paletteOpen).toBe(false);
    // Comparing the whole list also proves that the blocked press gave exactly one message.
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([PALETTE_BLOCKED_MESSAGE]);
    dialog.remove();
    ctrlK();
    expect(useLayoutStore.getState().paletteOpen).toBe(true);
  });
});

describe("the palette loaded on first use", () => {
  it("opens on the first Ctrl+K with what was typed while it loaded, and lets the page below have none of it", async () => {
    const { act, screen } = await import("@testing-library/react");
    const below = vi.fn();
    // The keys are dispatched on the body itself, so this listener hears each one unless it is
    // stopped on the way there.
    document.body.addEventListener("keydown", below);
    // Under StrictMode too, where the palette's opening runs twice.
    renderPalette(
      <StrictMode>
        <CommandPaletteHost />
      </StrictMode>,
    );
    // Shows that the palette is not rendered before the first opening, so the keys below really
    // arrive ahead of its field.
    expect(document.querySelector("[cmdk-input]")).toBeNull();
    ctrlK();
    // The buffer goes "r", "ru", "rux", back to "ru", then "run". Each press must return false,
    // meaning its default was prevented.
    for (const key of ["r", "u", "x", "Backspace", "n"]) expect(press(key)).toBe(false);
    const input = await screen.findByPlaceholderText<HTMLInputElement>("Search or run a command…");
    expect(input.value).toBe("run");
    expect(below).not.toHaveBeenCalled();
    document.body.removeEventListener("keydown", below);
    // Closed and opened again, the palette starts empty and typing goes to its field.
    act(() => useLayoutStore.getState().setPaletteOpen(false));
    act(() => useLayoutStore.getState().setPaletteOpen(true));
    // True means the key was left alone: once the palette is loaded, typing is no longer
    // intercepted. A dispatched keydown inserts no text in jsdom, so the empty field below shows
    // that "run" did not come back.
    expect(press("z")).toBe(true);
    expect(screen.getByPlaceholderText<HTMLInputElement>("Search or run a command…").value).toBe("");
  });
});

describe("commandById", () => {
  it("finds a command and refuses an unknown id", () => {
    expect(commandById("open-settings").id).toBe("open-settings");
    expect(() => commandById("nope")).toThrow("Unknown command id: nope");
  });
});

describe("save command", () => {
  // Builds a context with one active tab and no surfaces. Only the request type gets an entity id.
  const on = (type: "request" | "settings" | "variables", label: string): CommandContext => ({
    activeTab: { id: "t", type, entityId: type === "request" ? "r" : null },
    activeTabLabel: label,
    activeTabReference: null,
    activeCollection: null,
  });
  // Undefined when the command is not available in the context, which is how absence is tested
  // below.
  const save = (c: CommandContext) => availableCommands(c).find((command) => command.id === "save");

  it("saves the tab by name where edits wait for a save, and is absent on the self-saving settings", () => {
    expect(commandTitle(save(on("request", "Get user"))!, on("request", "Get user"))).toBe('Save "Get user"');
    expect(save(on("variables", "Variables"))).toBeDefined();
    expect(save(on("settings", "Settings"))).toBeUndefined();
  });
});

describe("CommandPalette", () => {
  it("offers quick actions with nothing highlighted when the query matches nothing, until the list is navigated", async () => {
    const { fireEvent, screen, act } = await import("@testing-library/react");
    renderPalette();
    act(() => useLayoutStore.getState().setPaletteOpen(true));
    const input = await screen.findByPlaceholderText("Search or run a command…");
    fireEvent.change(input, { target: { value: "qqqzzz" } });
    expect(await screen.findByText("No matches for “qqqzzz”. Try one of these:")).toBeTruthy();
    expect(screen.getByText("Quick actions")).toBeTruthy();
    expect(document.querySelector("[cmdk-item][data-selected='true']")).toBeNull();
    fireEvent.keyDown(input, { key: "ArrowDown" });
    // Lets pending state updates and effects finish, since the highlight appears only after the
    // palette has rendered again with navigation noted.
    await act(async () => undefined);
    expect(document.querySelector("[cmdk-item][data-selected='true']")).not.toBeNull();
  });

  it("offers to search on in Settings when more than 7 settings match", async () => {
    const { fireEvent, screen, act } = await import("@testing-library/react");
    const { useSettingsNavStore } = await import("../../settings/settings-nav-store");
    renderPalette();
    act(() => useLayoutStore.getState().setPaletteOpen(true));
    const input = await screen.findByPlaceholderText("Search or run a command…");
    fireEvent.change(input, { target: { value: "e" } });
    const more = await screen.findByText("Search settings for “e”…");
    // The number is left open, so adding a setting does not break the test.
    expect(more.closest("[cmdk-item]")?.textContent).toMatch(/\d+ matches/);
    fireEvent.click(more);
    // The query must arrive unchanged in the settings search, so the user goes on from the same
    // text.
    expect(useSettingsNavStore.getState().searchQuery).toBe("e");
  });
});
