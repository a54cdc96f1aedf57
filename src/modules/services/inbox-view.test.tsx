/*
 * Renders InboxView against a fake engine API and checks what the user reads and what reaches the
 * engine: reply edits, the memory notice, the ended text and the confirmation wording. Cases go
 * through renderInboxView, which fills the shared engine status and tabs stores before rendering,
 * because the view is rendered without props. The save status store is then read directly,
 * standing in for the quit flow. The stores and the live feeds outlive a render, so the hook after
 * each case unmounts the view and resets them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useEngineStatusStore } from "../../stores/engine-status-store";
import { useSaveStatusStore } from "../../stores/save-status-store";
import { useTabsStore } from "../../stores/tabs-store";
import { inboxLiveFeeds } from "./inbox-live-feeds";
import { InboxView } from "./InboxView";
import { INBOX_ENDED_TEXT } from "./service-texts";

/**
 * Baseline row that cases spread and override. Its inboxId must stay equal to the entityId of the
 * tab opened in renderInboxView, or the view would be pointed at an inbox the list doesn't hold.
 */
const inbox = {
  inboxId: "i1",
  port: 4101,
  url: "http://127.0.0.1:4101",
  running: true,
  captureCount: 0,
  response: { status: 200, body: "", headers: {}, delayMs: 0 },
};

const emptyPage = () => ({
  data: [],
  pagination: { total: 0, limit: 50, offset: 0, returned: 0, hasMore: false },
});

function renderInboxView(
  updateInboxResponse: () => unknown,
  {
    listed = [inbox],
    listInboxCaptures = async () => emptyPage(),
  }: {
    listed?: Record<string, unknown>[];
    listInboxCaptures?: () => Promise<unknown>;
  } = {},
) {
  // Both stores are set before the render, so the first pass already sees a connected engine and
  // an active inbox tab.
  useEngineStatusStore.getState().setEngineStatus("connected");
  useTabsStore.setState({ openTabs: [{ id: "t", type: "inbox", entityId: "i1" }], activeTabId: "t" });
  const api = fakeEngineApi({ listInboxes: async () => listed, listInboxCaptures, updateInboxResponse });
  render(<InboxView />, { wrapper: queryWrapper(createTestQueryClient(), api) });
}

afterEach(() => {
  // Unmounting comes first, so the store resets below don't re-render a view that is still
  // mounted.
  cleanup();
  inboxLiveFeeds.stopAll();
  useEngineStatusStore.getState().setEngineStatus("starting");
  useTabsStore.setState({ openTabs: [], activeTabId: null });
});

describe("InboxView reply", () => {
  it("counts an edited reply as unsaved work that the quit flush saves", async () => {
    const updateInboxResponse = vi.fn(async () => ({
      ...inbox,
      response: { ...inbox.response, status: 503 },
    }));
    renderInboxView(updateInboxResponse);
    // The field appears only once the fake list has been answered, hence the awaited find.
    fireEvent.change(await screen.findByLabelText("Status"), { target: { value: "503" } });
    // Waits until the edit is registered under its key, so the flush below has something to save.
    await waitFor(() => expect(useSaveStatusStore.getState().unsaved.has("inbox-reply")).toBe(true));

    const flushed = await useSaveStatusStore.getState().flushAll();
    expect(flushed).toMatchObject({ saved: 1, failed: 0, pending: 0 });
    // Only the changed field goes out: the arguments are compared in full, so sending the body,
    // headers or delay along with the status would fail here.
    expect(updateInboxResponse).toHaveBeenCalledWith("i1", { status: 503 });
  });

  it("keeps a reply that is not valid yet as pending, so quitting asks about it", async () => {
    const updateInboxResponse = vi.fn();
    renderInboxView(updateInboxResponse);
    fireEvent.change(await screen.findByLabelText("Status"), { target: { value: "5xx" } });
    // "5xx" can't be sent as a status, so the flush counts it as pending rather than saved, and
    // the engine is not called.
    expect(await useSaveStatusStore.getState().flushAll()).toMatchObject({ saved: 0, pending: 1 });
    expect(updateInboxResponse).not.toHaveBeenCalled();
  });
});

describe("InboxView memory notice", () => {
  const notice =
    "3 older captures were removed early to keep this inbox's bodies within 64 MiB. Start it with a smaller maxBodyBytes to keep more captures.";

  it.each([
    [
      "shows the engine's notice once it dropped captures for memory",
      { capturesDroppedForMemory: 3, notice },
      notice,
    ],
    ["shows none while nothing was dropped", { heldBytes: 2048 }, null],
  ])("%s", async (_name, members, shown) => {
    // The row's members are spread last, so they win. The first row keeps 67,000,000 held bytes,
    // still under 64 MiB (67,108,864), so the notice can't come from the view comparing bytes with
    // that limit; the second lowers them to 2048.
    renderInboxView(vi.fn(), { listed: [{ ...inbox, heldBytes: 67_000_000, ...members }] });
    // Without waiting for the heading, the row that expects no notice would pass before the inbox
    // had loaded.
    await screen.findByRole("heading", { name: "Inbox :4101" });
    expect(screen.queryByRole("note")?.textContent ?? null).toBe(shown);
  });
});

describe("InboxView of an inbox the engine no longer lists", () => {
  it("says it ended with the engine and never asks for its captures", async () => {
    const listInboxCaptures = vi.fn(async () => emptyPage());
    renderInboxView(vi.fn(), { listed: [], listInboxCaptures });
    // The ended text shows that the empty list has been processed, which gives the check for no
    // capture request its meaning.
    expect(await screen.findByText("This inbox has ended")).toBeTruthy();
    expect(screen.getByText(INBOX_ENDED_TEXT)).toBeTruthy();
    expect(listInboxCaptures).not.toHaveBeenCalled();
  });
});

describe("InboxView confirmations", () => {
  it.each([
    [
      true,
      "The 2 requests this inbox holds will be removed. The inbox keeps running.",
      "The inbox stops and its captures are removed. This can't be undone.",
    ],
    [
      false,
      "The 2 requests this inbox holds will be removed.",
      "The inbox and its captures are removed. This can't be undone.",
    ],
  ])(
    "describe what clearing and deleting do to an inbox whose running is %s",
    async (running, clearText, deleteText) => {
      // The count of 2 is what the clear text quotes, while running decides whether the texts
      // speak of an inbox that keeps running or stops.
      renderInboxView(vi.fn(), { listed: [{ ...inbox, running, captureCount: 2 }] });
      fireEvent.click(await screen.findByRole("button", { name: "Clear" }));
      expect(await screen.findByText(clearText)).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      // The first confirmation must be gone before Delete is clicked, so the two dialogs never
      // overlap and the button lookup stays unambiguous.
      await waitFor(() => expect(screen.queryByText(clearText)).toBeNull());
      fireEvent.click(screen.getByRole("button", { name: "Delete" }));
      expect(await screen.findByText(deleteText)).toBeTruthy();
    },
  );
});
