// The import dialog's open state and pending files, and the notices of finished imports.

import { create } from "zustand";

interface ImportDialogState {
  isOpen: boolean;
  pendingPath: string | null;
  pendingFiles: readonly File[];
  open(): void;
  openWithFile(path: string): void;
  openWithFiles(files: readonly File[]): void;
  close(): void;
  takePendingPath(): string | null;
  takePendingFiles(): readonly File[];
}

export const useImportDialogStore = create<ImportDialogState>()((set, get) => ({
  isOpen: false,
  pendingPath: null,
  pendingFiles: [],
  open: () => {
    // Files or a path already pending are left in place.
    if (!get().isOpen) set({ isOpen: true });
  },
  openWithFile: (path) => set({ isOpen: true, pendingPath: path }),
  openWithFiles: (files) => {
    // An empty list neither opens the dialog nor replaces files already pending. The copy keeps
    // later changes to the caller's array out of the store.
    if (files.length > 0) set({ isOpen: true, pendingFiles: [...files] });
  },
  close: () => {
    const state = get();
    // Pending input is checked as well as the flag, so closing also drops a path or files nobody
    // took.
    if (state.isOpen || state.pendingPath !== null || state.pendingFiles.length > 0) {
      set({ isOpen: false, pendingPath: null, pendingFiles: [] });
    }
  },
  // Reading and clearing happen in one call, so a second call returns null until another path
  // arrives.
  takePendingPath: () => {
    const path = get().pendingPath;
    if (path !== null) set({ pendingPath: null });
    return path;
  },
  takePendingFiles: () => {
    const files = get().pendingFiles;
    // The state gets a new empty array instead of having the old one emptied, so the array
    // returned below keeps its files.
    if (files.length > 0) set({ pendingFiles: [] });
    return files;
  },
}));

/** Whether the import dialog is on screen, as the dialog itself reports it. */
interface ImportDialogOpenState {
  isOpen: boolean;
  setOpen(open: boolean): void;
}

export const useImportDialogOpenStore = create<ImportDialogOpenState>()((set, get) => ({
  isOpen: false,
  setOpen: (isOpen) => {
    if (get().isOpen !== isOpen) set({ isOpen });
  },
}));

/** What this store reads of an import report. */
interface ImportReportLike {
  fileName?: string | null;
  notices?: readonly unknown[];
  fileNeeds?: { folders?: readonly unknown[]; bodiesWithoutFile?: number };
  rootIds?: readonly string[];
  [member: string]: unknown;
}

export function importNeedsNotice(report: ImportReportLike): boolean {
  return (
    (report.notices?.length ?? 0) > 0 ||
    (report.fileNeeds?.folders?.length ?? 0) > 0 ||
    (report.fileNeeds?.bodiesWithoutFile ?? 0) > 0
  );
}

interface ImportNoticeState {
  /**
   * Keyed by root id; an import with several roots stores the same report object under each of
   * them.
   */
  reports: ReadonlyMap<string, ImportReportLike>;
  record(report: ImportReportLike): void;
  dismiss(rootId: string): void;
}

export const useImportNoticeStore = create<ImportNoticeState>()((set, get) => ({
  reports: new Map(),
  record: (report) => {
    const roots = report.rootIds ?? [];
    if (!importNeedsNotice(report) || roots.length === 0) return;
    const reports = new Map(get().reports);
    for (const root of roots) reports.set(root, report);
    set({ reports });
  },
  dismiss: (rootId) => {
    const report = get().reports.get(rootId);
    if (!report) return;
    const reports = new Map(get().reports);
    for (const root of report.rootIds ?? [rootId]) {
      // Identity decides what goes. If report A covers roots r1 and r2 and a later report B was
      // recorded for r2, dismissing r1 removes A from r1 but leaves B under r2.
      if (reports.get(root) === report) reports.delete(root);
    }
    reports.delete(rootId);
    set({ reports });
  },
}));

/**
 * Returns the stored report itself, so a component using this selector is not re-rendered while
 * its root's report stays the same.
 */
export const selectImportNotice =
  (rootId: string | null | undefined) =>
  (state: ImportNoticeState): ImportReportLike | undefined =>
    rootId ? state.reports.get(rootId) : undefined;
