/*
 * Follows an unsaved edit from a mounted editor into the shared save status, and on to what
 * becomes of it once the editor closes. Drafts sit in the draft store under KEY and save contexts
 * in the save-status store under "environment-1"; a keep-alive joins the two by comparing a draft
 * and its baseline with a stored value the test controls. These stores outlive a single test, so
 * they are emptied before each one. The keep-alive cases call registerPendingSave directly and
 * must put a draft in place first, because without one the keep-alive finishes at once.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { draftKey, useDraftStore } from "../../stores/draft-store";
import { resetSaveStatusForTests, useSaveStatusStore } from "../../stores/save-status-store";
import { useToastStore } from "../../stores/toast-store";
import { EngineHttpError } from "../engine-client/engine-errors";
import { hasKeepAlive, registerPendingSave, type StoredValueSource } from "./save-contexts";
import { useDraft } from "./use-draft";
import { useSaveContext, type UseSaveContextOptions } from "./use-save-context";

/**
 * Fetches the state anew at each call, since a snapshot taken before an action would not show what
 * that action changed.
 */
const status = () => useSaveStatusStore.getState();
const drafts = () => useDraftStore.getState();
/**
 * Has to be the key of both the draft entry and the stored source, because a keep-alive looks up
 * its draft by the source's key.
 */
const KEY = draftKey("env-1", "variables");

/** A stored value the test can change, as a query cache would. */
function storedSource(
  initial: unknown,
): StoredValueSource & { set(next: undefined | "gone" | { value: unknown }): void } {
  let current: undefined | "gone" | { value: unknown } = { value: initial };
  const listeners = new Set<() => void>();
  return {
    key: KEY,
    read: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      current = next;
      // Listeners run before set returns, so a test can assert straight after it. A keep-alive
      // that finishes here unsubscribes in the middle of the loop, which a Set permits during
      // iteration.
      for (const listener of listeners) listener();
    },
  };
}

beforeEach(() => {
  resetSaveStatusForTests();
  useDraftStore.setState({ entries: new Map() });
  useToastStore.setState({ toasts: [] });
});
afterEach(() => vi.restoreAllMocks());

describe("useDraft", () => {
  it("drops the draft when typing returns to the stored value", () => {
    // The inline literal is a new object at every render, so the draft can only be found equal to
    // it by content, not by reference.
    const { result } = renderHook(() => useDraft({ entityKey: KEY, value: { a: 1 } }));
    act(() => result.current.setDraft({ a: 2 }));
    expect(result.current).toMatchObject({ isDirty: true, draft: { a: 2 }, baseline: { a: 1 } });
    act(() => result.current.setDraft((current) => ({ ...current, a: 1 })));
    expect(result.current.isDirty).toBe(false);
    expect(drafts().entries.has(KEY)).toBe(false);
  });

  it("keeps the first baseline and shows a value changed elsewhere", () => {
    const { result, rerender } = renderHook(({ value }) => useDraft({ entityKey: KEY, value }), {
      initialProps: { value: { a: 1 } as { a: number } },
    });
    act(() => result.current.setDraft({ a: 2 }));
    act(() => result.current.setDraft({ a: 3 }));
    expect(result.current.baseline).toEqual({ a: 1 });
    // The value 9 matches neither the draft 3 nor the baseline 1, so it counts as a change made
    // elsewhere.
    rerender({ value: { a: 9 } });
    expect(result.current.externalValue).toEqual({ a: 9 });
    // Now the stored value has caught up with the draft 3, which leaves nothing to save, so the
    // entry goes without a reset or a save.
    rerender({ value: { a: 3 } });
    expect(result.current.isDirty).toBe(false);
    expect(drafts().entries.has(KEY)).toBe(false);
  });

  it("raises the discard flag on reset and on adopting a reverting value", () => {
    const { result } = renderHook(() => useDraft({ entityKey: KEY, value: 1 }));
    act(() => result.current.reset());
    // There was no draft to throw away, so the reset leaves the flag down.
    expect(result.current.consumeDiscard()).toBe(false);
    act(() => result.current.setDraft(2));
    act(() => result.current.reset());
    expect(result.current.consumeDiscard()).toBe(true);
    // Reading the flag also lowers it, so one discard is reported once.
    expect(result.current.consumeDiscard()).toBe(false);
    act(() => result.current.setDraft(2));
    act(() => result.current.adopt(1));
    expect(result.current.consumeDiscard()).toBe(true);
  });

  it("drops a saved draft after unmount only while it still equals the saved value", () => {
    const mutation = { reset: vi.fn() };
    const { result, unmount, rerender } = renderHook(
      ({ k }) => useDraft({ entityKey: k, value: 1, mutation }),
      {
        initialProps: { k: KEY },
      },
    );
    rerender({ k: "other:key" });
    // Counted before switching back to KEY, so that the figure covers a single key change.
    expect(mutation.reset).toHaveBeenCalledTimes(1);
    rerender({ k: KEY });
    act(() => result.current.setDraft(5));
    // Held from before the unmount, as a save still running when its editor closes would hold it.
    const { markSaved } = result.current;
    markSaved(5);
    expect(drafts().entries.has(KEY)).toBe(true);
    unmount();
    // The draft is 5, so a save that stored 4 finished too late to cover it and must not remove
    // it.
    markSaved(4);
    expect(drafts().entries.has(KEY)).toBe(true);
    markSaved(5);
    expect(drafts().entries.has(KEY)).toBe(false);
  });
});

describe("useSaveContext", () => {
  function mount(props: Partial<UseSaveContextOptions>) {
    const initial: UseSaveContextOptions = {
      id: "environment-1",
      name: "Environment",
      isDirty: false,
      save: async () => undefined,
      ...props,
    };
    // A rerender replaces the whole props object, so callers pass complete options again rather
    // than just the ones that change.
    return renderHook((p: UseSaveContextOptions) => useSaveContext(p), { initialProps: initial });
  }

  it("reports pending when dirty, saved when clean again, and discards a reverted edit", () => {
    let discard = false;
    const { rerender } = mount({});
    const base = {
      id: "environment-1",
      name: "Environment",
      save: async () => undefined,
      // Reads the variable when called, so the test can turn the same clean transition from a save
      // into a discard by flipping it in between.
      consumeDiscard: () => discard,
    };
    rerender({ ...base, isDirty: true });
    expect(status().unsaved.get("environment-1")).toEqual({ kind: "pending" });
    expect(status().contexts.get("environment-1")?.hasPendingChanges).toBe(true);
    rerender({ ...base, isDirty: false });
    expect(status().status).toBe("saved");
    rerender({ ...base, isDirty: true });
    discard = true;
    // The same step from dirty to clean as before, but with the discard flag up the entry is
    // removed instead of being reported as saved.
    rerender({ ...base, isDirty: false });
    expect(status().unsaved.size).toBe(0);
  });

  it("names the editor in its failure and answers disk-full for a 507", async () => {
    mount({
      isDirty: true,
      save: async () => {
        throw new EngineHttpError(507, "disk_full", "The disk is full.");
      },
    });
    // A failing save does not reject the flush; it is counted, and the 507 adds the reason.
    await expect(status().flushAll()).resolves.toEqual({
      saved: 0,
      failed: 1,
      pending: 0,
      reason: "disk-full",
    });
    expect(status().lastErrorMessage).toBe("Couldn't save Environment - The disk is full.");
  });

  it("starts a keep-alive at unmount while the draft exists, and stops it when the editor returns", () => {
    // The keep-alive started at unmount needs this entry: stored 1 equals baseline 1 and differs
    // from draft 2, which makes the edit unsaved rather than spent.
    drafts().put(KEY, { draft: 2, baseline: 1 });
    const stored = storedSource(1);
    const { unmount } = mount({ isDirty: true, stored });
    unmount();
    expect(hasKeepAlive("environment-1")).toBe(true);
    expect(status().contexts.get("environment-1")?.hasPendingChanges).toBe(true);
    // Mounting under the same id takes the edit over. Stopping a keep-alive unregisters a context
    // only if it is still its own, so the editor's context stays listed.
    mount({ isDirty: true, stored });
    expect(hasKeepAlive("environment-1")).toBe(false);
    expect(status().contexts.get("environment-1")?.hasPendingChanges).toBe(true);
  });
});

describe("keep-alive", () => {
  it("answers pending and writes nothing when the record changed elsewhere", async () => {
    drafts().put(KEY, { draft: 2, baseline: 1 });
    const stored = storedSource(1);
    const save = vi.fn(async () => undefined);
    registerPendingSave("environment-1", "Environment", stored, save);
    // With draft 2 and baseline 1, a stored 7 is a conflict. The watcher ends a keep-alive only
    // for a spent draft, so this one stays registered and its save answers pending.
    stored.set({ value: 7 });
    await expect(status().flushAll()).resolves.toEqual({ saved: 0, failed: 0, pending: 1 });
    expect(save).not.toHaveBeenCalled();
  });

  it("saves, then leaves nothing behind", async () => {
    drafts().put(KEY, { draft: 2, baseline: 1 });
    const save = vi.fn(async () => undefined);
    registerPendingSave("environment-1", "Environment", storedSource(1), save);
    // The stored value stays at 1 throughout, so the watcher never sees the draft as spent; the
    // cleanup checked below comes from the successful save itself.
    await expect(status().flushAll()).resolves.toEqual({ saved: 1, failed: 0, pending: 0 });
    expect(status().contexts.size).toBe(0);
    expect(drafts().entries.has(KEY)).toBe(false);
    expect(hasKeepAlive("environment-1")).toBe(false);
  });

  it("finishes quietly when the draft is spent or the record is gone", () => {
    drafts().put(KEY, { draft: 2, baseline: 1 });
    const stored = storedSource(1);
    registerPendingSave("environment-1", "Environment", stored, async () => undefined);
    // Gives the store an entry to lose, so the later check on unsaved shows that finishing
    // discards it.
    status().reportPending("environment-1");
    stored.set({ value: 2 });
    expect(status().contexts.size).toBe(0);
    expect(status().unsaved.size).toBe(0);

    drafts().put(KEY, { draft: 3, baseline: 1 });
    // The source still holds 2 from above, so draft 3 with baseline 1 starts as a conflict and the
    // keep-alive waits until the record is gone.
    registerPendingSave("environment-1", "Environment", stored, async () => undefined);
    stored.set("gone");
    expect(status().contexts.size).toBe(0);
  });

  it("drops the edits silently after a 404 and keeps them after another failure", async () => {
    drafts().put(KEY, { draft: 2, baseline: 1 });
    const stored = storedSource(1);
    // Thrown by reference from the save below, so one keep-alive meets the 503 first and the 404
    // on its second flush.
    let error: Error = new EngineHttpError(503, "busy", "Zelk's engine is busy.");
    registerPendingSave("environment-1", "Environment", stored, async () => {
      throw error;
    });
    await expect(status().flushAll()).resolves.toMatchObject({ failed: 1 });
    expect(status().contexts.has("environment-1")).toBe(true);
    error = new EngineHttpError(404, "not_found", "Environment not found.");
    await status().flushAll();
    expect(status().contexts.has("environment-1")).toBe(false);
    expect(drafts().entries.has(KEY)).toBe(false);
    // The 404 is first reported as a failure like the 503; finishing the keep-alive then discards
    // that entry too.
    expect(status().unsaved.size).toBe(0);
  });
});
