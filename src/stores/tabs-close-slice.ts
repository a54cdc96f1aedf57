// The tab strip's closing actions. The tab that takes over from a closed active tab is the latest
// visited one still open, else its nearest neighbour; while the engine is away, edited tabs stay.

import { pluralWord } from "../lib/runs/run-verdicts";
import { useDraftStore } from "./draft-store";
import { useEntityTabMemoryStore } from "./entity-tab-memory-store";
import { useResponseCacheStore } from "./response-cache-store";
import {
  dropCollectionDrafts,
  engineConnected,
  focusTimesFor,
  hasUnsavedChanges,
  intentSurvives,
  matches,
  nearestTo,
  UNREACHABLE_TEXT,
  type HistoryEntry,
  type HistoryPosition,
  type Tab,
  type TabHistory,
  type TabsCloseActions,
} from "./tab-rules";
import type { TabsSlice } from "./tabs-open-slice";
import { showToast } from "./toast-store";

export const createTabsCloseSlice =
  (history: TabHistory): TabsSlice<TabsCloseActions> =>
  (set, get) => {
    // Closes the tabs in one state write and does not look at edits, so callers must filter edited
    // tabs out first. Ids that are not open are ignored.
    function closeSet(ids: ReadonlySet<string>): void {
      const state = get();
      const closing = state.openTabs.filter((tab) => ids.has(tab.id));
      if (closing.length === 0) return;
      const remaining = state.openTabs.filter((tab) => !ids.has(tab.id));
      const navIntent = intentSurvives(state.navIntent, remaining);
      const active = state.activeTabId;
      // When the active tab stays, focus and history position stay too. Closed tabs keep their
      // history entries, so Back can open them again.
      if (active === null || !ids.has(active)) {
        set({
          openTabs: remaining,
          navIntent,
          tabFocusedAt: focusTimesFor(remaining, null, state.tabFocusedAt),
        });
        return;
      }
      let next: Tab | undefined;
      let position: HistoryPosition = { navHistory: state.navHistory, navIndex: state.navIndex };
      // Starts one before navIndex, whose entry normally stands for the tab being closed. With the
      // visits a, b, c, a, c and index 4, closing c finds a at index 3; moving the index there
      // keeps c ahead, so Forward reopens it.
      for (let i = state.navIndex - 1; i >= 0 && !next; i -= 1) {
        const entry = state.navHistory[i]!;
        const tab = remaining.find((candidate) => matches(candidate, entry));
        if (tab) {
          next = tab;
          position = { navHistory: state.navHistory, navIndex: i };
        }
      }
      if (!next) {
        next = nearestTo(
          state.openTabs.findIndex((tab) => tab.id === active),
          remaining,
          state.openTabs,
        );
        // The neighbour was not found among the earlier visits, so taking it counts as a new visit
        // and cuts the forward entries.
        if (next) position = history.pushed(state, next);
      }
      // With every tab closed, Forward would only reopen what the user just closed; Back still can.
      if (!next) position = { ...position, navHistory: position.navHistory.slice(0, position.navIndex + 1) };
      const activeTabId = next?.id ?? null;
      set({
        openTabs: remaining,
        activeTabId,
        navIntent,
        tabFocusedAt: focusTimesFor(remaining, activeTabId, state.tabFocusedAt),
        ...position,
      });
      dropCollectionDrafts(closing);
    }

    /** Closes the candidates; while the engine is away, edited ones stay open and a toast says how many. */
    function closeCandidates(candidates: readonly Tab[]): void {
      if (candidates.length === 0) return;
      let closing = candidates;
      // With the engine connected, edits hold nothing back and all candidates close.
      if (!engineConnected()) {
        const kept = candidates.filter(hasUnsavedChanges);
        closing = candidates.filter((tab) => !kept.includes(tab));
        // If a and b are both edited, the toast reports 2 and closing is empty, which closeSet
        // treats as nothing to do.
        if (kept.length > 0) {
          showToast(
            `${UNREACHABLE_TEXT}; kept ${kept.length} unsaved ${pluralWord(kept.length, "tab")} open`,
            "error",
          );
        }
      }
      closeSet(new Set(closing.map((tab) => tab.id)));
    }

    return {
      closeTab: (id) => {
        const tab = get().openTabs.find((candidate) => candidate.id === id);
        if (!tab) return;
        // Both conditions are needed for a refusal: a tab without edits closes while the engine is
        // away, and an edited one closes while it is connected.
        if (hasUnsavedChanges(tab) && !engineConnected()) {
          showToast(UNREACHABLE_TEXT, "error");
          return;
        }
        closeSet(new Set([id]));
      },
      closeOtherTabs: (id) => {
        // Without this check an unknown id would exclude no tab below and the whole strip would
        // become a candidate.
        if (!get().openTabs.some((tab) => tab.id === id)) return;
        closeCandidates(get().openTabs.filter((tab) => tab.id !== id));
      },
      closeTabsToRight: (id) => {
        const index = get().openTabs.findIndex((tab) => tab.id === id);
        // An index of -1 would turn the slice below into slice(0), which takes every tab.
        if (index === -1) return;
        closeCandidates(get().openTabs.slice(index + 1));
      },
      // Edited tabs stay whatever the engine's status, so there is no check of it and no toast.
      // The active tab closes too if it has no edits.
      closeSavedTabs: () =>
        closeSet(
          new Set(
            get()
              .openTabs.filter((tab) => !hasUnsavedChanges(tab))
              .map((tab) => tab.id),
          ),
        ),
      // Forgets entities altogether: their stored data, open tabs and history entries. Edits do
      // not keep a tab open here, and without a type the ids match tabs of any type.
      closeTabsForEntities: (entityIds, type) => {
        if (entityIds.length === 0) return;
        const ids = new Set(entityIds);
        // Responses are cleared only when request tabs are among those meant; a call limited to
        // collections, for example, leaves them alone.
        if (!type || type === "request") {
          for (const id of ids) useResponseCacheStore.getState().clearResponse(id);
        }
        for (const id of ids) useEntityTabMemoryStore.getState().clearEntity(id);
        useDraftStore.getState().dropForEntities([...ids]);
        // A null entity never matches, so tabs such as settings are left open. The same test
        // serves tabs and history entries, as both have a type and an entityId.
        const hit = (entry: HistoryEntry) =>
          entry.entityId !== null && ids.has(entry.entityId) && (!type || entry.type === type);
        const state = get();
        const closing = state.openTabs.filter(hit);
        const keptHistory: HistoryEntry[] = [];
        let navIndex = -1;
        state.navHistory.forEach((entry, i) => {
          if (hit(entry)) return;
          keptHistory.push(entry);
          // Ends on the last kept entry at or before the old position. For a, c, b at index 2 with
          // b and c removed, only a is kept and the index becomes 0.
          if (i <= state.navIndex) navIndex = keptHistory.length - 1;
        });
        // Everything up to the old position was removed but later entries remain, so the first of
        // those becomes current.
        if (navIndex === -1 && keptHistory.length > 0) navIndex = 0;
        const historyChanged = keptHistory.length !== state.navHistory.length;
        if (closing.length === 0) {
          // Entities with no open tab may still be in the history; it is written only if something
          // was removed, which spares subscribers a needless update.
          if (historyChanged) set({ navHistory: keptHistory, navIndex });
          return;
        }
        const remaining = state.openTabs.filter((tab) => !hit(tab));
        const activeClosed = closing.some((tab) => tab.id === state.activeTabId);
        // The visit below has to build on the pruned history; using the old state would bring the
        // removed entries back.
        const base = { ...state, navHistory: keptHistory, navIndex };
        if (!activeClosed) {
          set({
            openTabs: remaining,
            navHistory: keptHistory,
            navIndex,
            navIntent: intentSurvives(state.navIntent, remaining),
            tabFocusedAt: focusTimesFor(remaining, null, state.tabFocusedAt),
          });
          return;
        }
        // Counted in the old strip, as nearestTo needs, because the active tab is no longer in the
        // remaining one.
        const index = state.openTabs.findIndex((tab) => tab.id === state.activeTabId);
        const next = nearestTo(index, remaining, state.openTabs);
        const activeTabId = next?.id ?? null;
        // If the pruned history already stands at the tab that takes over, pushed returns it
        // unchanged, so no duplicate entry appears.
        set({
          openTabs: remaining,
          activeTabId,
          navIntent: intentSurvives(state.navIntent, remaining),
          tabFocusedAt: focusTimesFor(remaining, activeTabId, state.tabFocusedAt),
          ...(next ? history.pushed(base, next) : { navHistory: keptHistory, navIndex }),
        });
      },
    };
  };
