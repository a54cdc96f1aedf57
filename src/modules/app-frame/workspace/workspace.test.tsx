/*
 * Exercises page-wide keys, history moves, sidebar following, page routing and tab-strip keys
 * against the shared tabs and layout stores. Those stores outlive a single test, so their starting
 * values are put back before each one, and rendered trees are unmounted after it. The key tests
 * open tabs through the store, pass a built event straight to handleWorkspaceKey, then read the
 * outcome from the stores and from defaultPrevented. The sidebar hook is driven by rerendering it
 * with other props, and the last test fires a DOM event at a rendered strip.
 */
import { cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TABS_INITIAL, useTabsStore, type TabType } from "../../../stores/tabs-store";
import { LAYOUT_DEFAULTS, useLayoutStore } from "../../../stores/layout-store";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import { TabStrip } from "../tab-strip/TabStrip";
import { handleWorkspaceKey, historyStepOfMouseButton, tabStepOfKey } from "./workspace-keys";
import { navigateHistory, resetNavigationGuardForTests } from "./navigation";
import { pageFor } from "./TabContentRouter";
import { useSidebarFollow } from "./WorkspaceShell";
import { holdSidebarFor } from "../side-panels/sidebar-hold";
import { LazyHistoryDetail, LazyWelcomeScreen } from "../seams/lazy-screens";
import { loadTabLabelPreviews } from "../tab-strip/use-tab-descriptors";

// The tab strip loads its label previews lazily; loaded here, they never arrive after the file's end.
beforeAll(() => loadTabLabelPreviews());

// The navigation guard is module state too: a move remembered from one test could swallow the
// first move of the next.
beforeEach(() => {
  useTabsStore.setState({ ...TABS_INITIAL });
  useLayoutStore.setState({ ...LAYOUT_DEFAULTS });
  resetNavigationGuardForTests();
});
afterEach(cleanup);

/**
 * The entity id comes from the position in the list, so two tabs of one type stay distinct:
 * opening request, collection, run, request gives the requests e0 and e3. A welcome tab has no
 * entity.
 */
const open = (...types: TabType[]) =>
  types.forEach((type, i) =>
    useTabsStore.getState().openTab({ type, entityId: type === "welcome" ? null : `e${i}` }),
  );
/**
 * The event is never dispatched, so its target would stay null; an own property shadows the
 * read-only getter. It must be cancelable, or preventDefault would leave defaultPrevented false.
 */
const key = (init: KeyboardEventInit, target: EventTarget = document.body) => {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  Object.defineProperty(event, "target", { value: target });
  return event;
};

describe("page-wide keys", () => {
  it("leaves Ctrl+5 to the page with four tabs, and takes Ctrl+2", () => {
    open("request", "collection", "run", "request");
    // The fifth position is index 4, and four tabs end at index 3, so the chord matches but no tab
    // does.
    const five = key({ key: "5", code: "Digit5", ctrlKey: true });
    expect(handleWorkspaceKey(five)).toBe(false);
    expect(five.defaultPrevented).toBe(false);
    expect(handleWorkspaceKey(key({ key: "2", code: "Digit2", ctrlKey: true }))).toBe(true);
    expect(useTabsStore.getState().openTabs[1]!.id).toBe(useTabsStore.getState().activeTabId);
  });

  it("takes the response-position chord on a collection tab without acting", () => {
    open("collection");
    const before = useLayoutStore.getState().responsePosition;
    // The active tab is a collection, so the action stops at its type check, after the default was
    // already prevented.
    const event = key({ key: "B", ctrlKey: true, shiftKey: true });
    expect(handleWorkspaceKey(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(useLayoutStore.getState().responsePosition).toBe(before);
  });

  it("goes back with Alt+Left from a one-line field but not from a text area", () => {
    open("request", "collection");
    // The spy sits on the store's current state object and still calls through. Its single call at
    // the end must come from the input, since the textarea press returned false.
    const back = vi.spyOn(useTabsStore.getState(), "goBack");
    const input = document.createElement("input");
    const area = document.createElement("textarea");
    expect(handleWorkspaceKey(key({ key: "ArrowLeft", code: "ArrowLeft", altKey: true }, area))).toBe(false);
    expect(handleWorkspaceKey(key({ key: "ArrowLeft", code: "ArrowLeft", altKey: true }, input))).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("steps tabs with the next and previous chords only, and history with mouse buttons 3 and 4", () => {
    const chord = (k: string, code: string, extra: KeyboardEventInit = {}) =>
      key({ key: k, code, ctrlKey: true, shiftKey: true, ...extra });
    expect(tabStepOfKey(chord("]", "BracketRight"))).toBe(1);
    expect(tabStepOfKey(chord("[", "BracketLeft"))).toBe(-1);
    // The same bracket key without Shift is no tab chord.
    expect(tabStepOfKey(chord("]", "BracketRight", { shiftKey: false }))).toBeNull();
    expect([0, 1, 2, 3, 4].map(historyStepOfMouseButton)).toEqual([null, null, null, "back", "forward"]);
  });

  it("does nothing while a dialog is open", () => {
    open("request");
    // A bare element with these two attributes is enough to count as an open dialog; no dialog
    // component is rendered.
    const dialog = document.createElement("div");
    dialog.setAttribute("data-slot", "dialog-content");
    dialog.setAttribute("data-state", "open");
    document.body.append(dialog);
    expect(handleWorkspaceKey(key({ key: "b", ctrlKey: true }))).toBe(false);
    dialog.remove();
    // The same chord works once the element is gone, which shows that the dialog, and not an
    // unknown chord, caused the false above.
    expect(handleWorkspaceKey(key({ key: "b", ctrlKey: true }))).toBe(true);
  });
});

describe("navigateHistory", () => {
  // Four calls give three moves. The system report at 1050 comes 50 after the pointer move at 1000
  // and is dropped as its echo; the one at 1200 counts as a new gesture. The ui call at 1210 moves
  // too, although only 10 after the last.
  it("moves once for a mouse and a system report of one gesture", () => {
    const back = vi.fn();
    useTabsStore.setState({ goBack: back } as never);
    navigateHistory("back", "pointer", 1000);
    navigateHistory("back", "os", 1050);
    navigateHistory("back", "os", 1200);
    navigateHistory("back", "ui", 1210);
    expect(back).toHaveBeenCalledTimes(3);
  });
});

describe("useSidebarFollow", () => {
  // The first render has no tab type and must leave the stored history view alone. Going from a
  // type to none is a different case: it puts the default view back.
  it("shows the active tab's view, and leaves it once the last tab closes but not at a start without tabs", () => {
    useLayoutStore.setState({ drawerView: "history", drawerOpen: false });
    const view = () => useLayoutStore.getState().drawerView;
    const { rerender } = renderHook(({ type }: { type?: string }) => useSidebarFollow(type), {
      initialProps: {},
    });
    expect(view()).toBe("history");
    rerender({ type: "variables" });
    expect([view(), useLayoutStore.getState().drawerOpen]).toEqual(["variables", true]);
    rerender({});
    expect(view()).toBe(LAYOUT_DEFAULTS.drawerView);
  });

  it("stays on the view the user deleted from for the tab that took over, and follows again after", () => {
    useLayoutStore.setState({ drawerView: "collections", drawerOpen: true });
    const view = () => useLayoutStore.getState().drawerView;
    const { rerender } = renderHook(
      ({ type, id }: { type?: string; id?: string }) => useSidebarFollow(type, id),
      { initialProps: { type: "request", id: "t-copy" } },
    );
    // The hold names the tab about to take over, so it has to be set before the rerender that
    // makes that tab active.
    holdSidebarFor("t-settings");
    rerender({ type: "settings", id: "t-settings" });
    expect(view()).toBe("collections");
    // Moving to another tab and back shows that the hold was good for one takeover: on the second
    // visit the settings view is followed.
    rerender({ type: "variables", id: "t-vars" });
    rerender({ type: "settings", id: "t-settings" });
    expect(view()).toBe("settings");
  });
});

describe("TabContentRouter", () => {
  // Pages are compared by reference, so no lazy screen is rendered. A missing entity has two
  // outcomes: a request falls back to the welcome screen, a run gives null.
  it.each([
    [null, LazyWelcomeScreen],
    [{ id: "t", type: "request" as const, entityId: null }, LazyWelcomeScreen],
    [{ id: "t", type: "run" as const, entityId: null }, null],
    [{ id: "t", type: "run" as const, entityId: "r" }, LazyHistoryDetail],
  ])("routes %o", (tab, page) => {
    expect(pageFor(tab)).toBe(page);
  });
});

describe("TabStrip keys", () => {
  // Queries are disabled in the client, so rendering the strip fetches nothing through them. The
  // listener on document stands where page-wide keys would be heard; it stays silent only if the
  // strip stops the event from bubbling.
  it("moves the focused tab with Alt+Left and keeps the key from the history", () => {
    open("settings", "variables");
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { enabled: false } } })}>
        <TooltipProvider>
          <TabStrip />
        </TooltipProvider>
      </QueryClientProvider>,
    );
    const pageKeys = vi.fn();
    document.addEventListener("keydown", pageKeys);
    const variables = screen.getByRole("tab", { name: /Variables/ });
    variables.focus();
    fireEvent.keyDown(variables, { key: "ArrowLeft", code: "ArrowLeft", altKey: true });
    expect(useTabsStore.getState().openTabs.map((t) => t.type)).toEqual(["variables", "settings"]);
    expect(pageKeys).not.toHaveBeenCalled();
    // Unmounting the tree would not remove this listener, since it hangs on document.
    document.removeEventListener("keydown", pageKeys);
  });
});
