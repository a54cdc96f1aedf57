/*
 * Exercises the response panel as a whole: which tabs it offers, which one opens, and what it says
 * for failed, streamed, binary or absent responses. Each test mounts the panel inside the request
 * provider with a fake engine, after placing a response in the cache under the request's id. The
 * response cache, the tab memory and the stream feed are stores that outlive a mounted tree. Tests
 * use that to remount and check what is remembered, and all three are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import type { ResponseRecord } from "../../lib/responses/response-record";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { useResponseCacheStore } from "../../stores/response-cache-store";
import { useStreamFeedStore } from "../../stores/stream-feed-store";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { RequestBuilderProvider } from "../request-editor/RequestBuilderProvider";
import { ResponsePanel } from "./ResponsePanel";

const api = fakeEngineApi({
  getElementKinds: async () => [],
  listCollections: async () => [],
  listEnvironments: async () => [],
  getGlobals: async () => ({ variables: {} }),
});

/**
 * A complete successful text response; each test overrides just the fields it is about, so the
 * rest stays valid.
 */
const record = (extra: Partial<ResponseRecord> = {}): ResponseRecord => ({
  status: 200,
  statusText: "OK",
  headers: { "content-type": "text/plain" },
  body: "hello",
  bodyRaw: "hello",
  size: 5,
  time: 3,
  ...extra,
});

/**
 * Overrides are laid over a new draft, which lets a test name only the fields that matter, such as
 * `id` or `stream`.
 */
function mount(draft: Partial<RequestDraft>, response?: ResponseRecord) {
  const request = { ...newRequestDraft(), ...draft } as RequestDraft;
  // Must happen before rendering, so that the panel starts with the response. A draft whose id is
  // null has no key to store under, so the cache is left alone.
  if (request.id && response) useResponseCacheStore.getState().setResponse(request.id, response);
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  return render(
    <Wrapper>
      <TooltipProvider>
        <RequestBuilderProvider initialRequest={request} collectionId={null}>
          <ResponsePanel />
        </RequestBuilderProvider>
      </TooltipProvider>
    </Wrapper>,
  );
}

/**
 * Reads the tabs in document order. Tabs folded into the "+N" menu aren't in this list, which the
 * narrow-bar test relies on.
 */
const tabOrder = () =>
  [...document.querySelectorAll("[data-response-tab]")].map((tab) => tab.getAttribute("data-response-tab"));
const activeTab = () =>
  document.querySelector('[data-response-tab][data-state="active"]')?.getAttribute("data-response-tab");
/**
 * Returns null instead of throwing when the button is absent, so one helper serves both the
 * offered and the not-offered cases.
 */
const saveButton = () => screen.queryByRole("button", { name: /Save as example/ });

// Without this, a tab remembered or a stream recorded under one id would leak into a later test
// that reuses it, as "r1" and "r9" might.
afterEach(() => {
  cleanup();
  useResponseCacheStore.getState().clearAll();
  useEntityTabMemoryStore.getState().clearAll();
  useStreamFeedStore.getState().clear();
});

describe("the response panel", () => {
  it("opens a streamed response on Events, second in the bar, and remembers the tab picked for the request", async () => {
    // The presence of `events` on the record is what makes this a streamed response; no live
    // stream is started.
    const streamed = record({ events: [{ event: "message", data: "x" }] });
    mount({ id: "r1" }, streamed);
    expect(tabOrder()).toEqual([
      "body",
      "events",
      "headers",
      "cookies",
      "timing",
      "console",
      "tests",
      "raw-request",
    ]);
    expect(activeTab()).toBe("events");
    await act(async () => {
      fireEvent.mouseDown(document.querySelector('[data-response-tab="body"]')!, { button: 0 });
    });
    expect(activeTab()).toBe("body");
    // Only the tree is removed here. The tab memory stays, so the second mount opens on Body
    // although a streamed response would otherwise open on Events.
    cleanup();
    mount({ id: "r1" }, streamed);
    expect(activeTab()).toBe("body");
  });

  // Status 0 with an error code is how a send that got no answer is represented, and such a result
  // has nothing to keep as an example.
  it.each([
    ["a request never saved", { id: null }, record(), false],
    [
      "a failed send",
      { id: "r2" },
      record({ status: 0, statusText: "Error", errorCode: "TIMEOUT", errorMessage: "Slow" }),
      false,
    ],
    ["a saved request with a text body", { id: "r3" }, record(), true],
  ])("offers Save as example for %s", (_name, draft, response, offered) => {
    mount(draft as Partial<RequestDraft>, response);
    expect(saveButton() !== null).toBe(offered);
  });

  it("shows the error panel for a failed send", () => {
    mount(
      { id: "r2" },
      record({ status: 0, statusText: "Error", errorCode: "TIMEOUT", errorMessage: "Slow" }),
    );
    expect(screen.getByText("No response before the timeout")).toBeTruthy();
    expect(screen.getByText("Error code: TIMEOUT")).toBeTruthy();
    // The tip is information, marked apart from the alert of the badge above it.
    const tip = screen.getByText("Tip:").closest("p")!;
    expect(tip.querySelector("svg")!.getAttribute("class")).toMatch(/\blucide-info\b/);
  });

  it("disables Save as example for a body of bytes", () => {
    mount(
      { id: "r4" },
      record({
        rawBytes: { data: new Uint8Array([1]), isText: false },
        headers: { "content-type": "image/png" },
      }),
    );
    // The button is still present for bytes, only disabled, unlike the cases above where it isn't
    // rendered at all.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
  });

  // Two of three tests pass, so the chip reads "2/3": passed over total, not passed over failed.
  // The script error is signalled separately, by a dot on the Console tab.
  it("marks a failed script on Console and counts passed tests on Tests", () => {
    mount(
      { id: "r5" },
      record({
        preScriptError: "boom",
        consoleLogs: ["a", "b"],
        testResults: [
          { name: "a", passed: true },
          { name: "b", passed: true },
          { name: "c", passed: false },
        ],
      }),
    );
    const consoleTab = document.querySelector('[data-response-tab="console"]')!;
    expect(consoleTab.querySelector('[data-slot="tab-error-dot"]')).not.toBeNull();
    const chip = document.querySelector('[data-slot="tests-result-chip"]')!;
    expect(chip.textContent).toBe("2/3");
  });

  it("folds the tabs a narrow bar cannot hold into the +N menu, flagging the hidden ones with errors", async () => {
    // Every element now reports a width of 220, which makes the bar too narrow for all its tabs.
    // The getter sits on the shared prototype, so it is restored in `finally`; a failed check
    // would otherwise leave later tests with the narrow width.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(220);
    try {
      mount({ id: "r9" }, record({ preScriptError: "boom", testResults: [{ name: "c", passed: false }] }));
      // The button's name must end with both errors: the script error belongs to Console and the
      // failed test to Tests, and both tabs are hidden at this width.
      const more = await screen.findByRole("button", {
        name: /more tabs, Console has an error, Tests has an error$/,
      });
      expect(tabOrder()).toContain("body");
      expect(tabOrder()).not.toContain("console");
      // The menu is opened by the pointer-down event, so a plain click isn't used for this step.
      fireEvent.pointerDown(more, { button: 0, pointerType: "mouse" });
      fireEvent.click(await screen.findByRole("menuitem", { name: /Timing/ }));
      expect(activeTab()).toBe("timing");
      // A tab picked from the menu is remembered for the request just like one picked in the bar.
      expect(useEntityTabMemoryStore.getState().getResponseTab("r9")).toBe("timing");
    } finally {
      width.mockRestore();
    }
  });

  // The header name is in mixed case and its value carries a charset parameter, and the answer
  // must still be recognised. With `stream` already on, the same content type gives no offer.
  it("offers to turn Event stream on for a text/event-stream answer to a plain send", () => {
    mount(
      { id: "r6", stream: false },
      record({ headers: { "Content-Type": "text/event-stream; charset=utf-8" } }),
    );
    expect(screen.getByText("Event stream is off")).toBeTruthy();
    cleanup();
    mount({ id: "r7", stream: true }, record({ headers: { "Content-Type": "text/event-stream" } }));
    expect(screen.queryByText("Event stream is off")).toBeNull();
  });

  it("shows a plain send made after the request's stream ended as itself, not with the stream's events", () => {
    const feed = useStreamFeedStore.getState();
    // The feed is keyed to the same request id that is mounted below, so the old events would be
    // within the panel's reach.
    feed.startStream({ requestId: "r9", runId: "run-9", eventsUrl: "/runs/run-9/events", sent: {} });
    feed.addEvents("run-9", [{ event: "message", data: "from the earlier stream" }]);
    // The stream has to be ended before the mount: the case is about a finished stream, not one
    // still running beside the send.
    feed.endStream("run-9", "completed");
    mount(
      { id: "r9", stream: false },
      record({ headers: { "content-type": "text/event-stream" }, body: "data: plain\n\n" }),
    );
    expect(screen.getByText("Event stream is off")).toBeTruthy();
    // The Events tab remains available after a plain send, but must explain that this answer isn't
    // a stream instead of listing the earlier events or their closing line.
    fireEvent.mouseDown(screen.getByRole("tab", { name: /Events/ }));
    expect(screen.getByText(/Not an event stream\./)).toBeTruthy();
    expect(screen.queryByText("from the earlier stream")).toBeNull();
    expect(screen.queryByText(/Stream closed by the server/)).toBeNull();
  });

  // Mounted without a response, so nothing is cached for "r8" and the panel falls back to its
  // empty state.
  it("says how to send when there is no response yet", () => {
    mount({ id: "r8" });
    expect(screen.getByText("No response yet")).toBeTruthy();
    expect(screen.getByText(/or click Send\./)).toBeTruthy();
  });
});
