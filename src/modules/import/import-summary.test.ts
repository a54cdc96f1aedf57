/*
 * Checks what showImportSummary leaves in the app's stores after an import: expanded collections,
 * kept reports, open tabs and a toast with one action. The tests call it directly, without
 * rendering, and read the results through getState. Because the stores are shared between tests,
 * afterEach empties the ones whose whole content is checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { useImportNoticeStore } from "../../stores/import-dialog-stores";
import { useTabsStore } from "../../stores/tabs-store";
import { useToastStore } from "../../stores/toast-store";
import type { ImportReport } from "../../lib/imports/import-completion";
import { useCollectionExpansionStore } from "../collections/collection-expansion-store";
import { showImportSummary } from "./import-engine";

/**
 * The overrides are spread last, so a test names just what matters to it. The base report has one
 * request, one root collection and no notices.
 */
const report = (extra: Partial<ImportReport> = {}): ImportReport => ({
  title: "Shop",
  fileName: null,
  notices: [],
  fileNeeds: { folders: [], bodiesWithoutFile: 0 },
  counts: { requests: 1, folders: 0, environments: 0, globals: 0 },
  rootIds: ["col-1"],
  ...extra,
});

afterEach(() => {
  useToastStore.setState({ toasts: [] });
  useImportNoticeStore.setState({ reports: new Map() });
  useTabsStore.setState({ openTabs: [] });
  useCollectionExpansionStore.setState({ expandedCollectionIds: new Set() });
});

describe("showImportSummary", () => {
  it("expands every report's root collections in the tree", () => {
    showImportSummary([
      report({ rootIds: ["col-1", "col-2"] }),
      report({ title: "Pets", rootIds: ["col-3"] }),
    ]);
    // Sorted, so that the order in which the collections were expanded doesn't matter.
    expect([...useCollectionExpansionStore.getState().expandedCollectionIds].sort()).toEqual([
      "col-1",
      "col-2",
      "col-3",
    ]);
  });

  it("keeps a report with only notes, opens the first root, and offers to review the notes", () => {
    // The single notice is of the lowest weight used here, a note, and must still be enough to
    // keep the report under its root's id and to claim the toast's action.
    showImportSummary([report({ notices: [{ tier: "note", text: "n" }] })], { kind: "choose", count: 2 });
    expect(useImportNoticeStore.getState().reports.has("col-1")).toBe(true);
    expect(useTabsStore.getState().openTabs.map((t) => [t.type, t.entityId])).toEqual([
      ["collection", "col-1"],
    ]);
    const [toast] = useToastStore.getState().toasts;
    expect(toast!.message).toBe('Imported "Shop" - 1 request; no environment is active yet.');
    expect(toast!.action?.label).toBe("Review import notes");
    // Runs the action as a click on the toast would; its effect shows in the remembered tab of the
    // collection, which becomes "info".
    toast!.action!.onClick();
    expect(useEntityTabMemoryStore.getState().getCollectionTab("col-1")).toBe("info");
  });

  it("offers the kept environment when nothing needs notice, and opens nothing without a collection", () => {
    let used = false;
    // Without a root there is no collection to open, and without notices there is no report to
    // keep, which leaves the toast's action free for the environment.
    showImportSummary([report({ rootIds: [] })], {
      kind: "kept",
      name: "Dev",
      activeName: "Prod",
      use: () => (used = true),
    });
    expect(useTabsStore.getState().openTabs).toEqual([]);
    expect(useImportNoticeStore.getState().reports.size).toBe(0);
    const [toast] = useToastStore.getState().toasts;
    expect(toast!.message).toBe('Imported "Shop" - 1 request; "Prod" is still the active environment.');
    expect(toast!.action?.label).toBe('Use "Dev"');
    toast!.action!.onClick();
    expect(used).toBe(true);
  });
});
