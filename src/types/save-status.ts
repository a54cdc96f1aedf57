// Shapes shared by the save status store, the drafts and the quit flush.

export type SaveResultKind = "saved" | "pending" | "failed" | "final" | "disk-full";

/** A tab by what it shows. */
export interface SaveContextTab {
  type: string;
  entityId: string | null;
}

export interface SaveContext {
  id: string;
  name: string;
  hasPendingChanges: boolean;
  save: () => Promise<SaveResultKind | void | undefined>;
  /** The tabs whose edits this context holds: each shows them as unsaved and keeps them on close. */
  tabs?: readonly SaveContextTab[];
}

export type UnsavedEntry =
  { kind: "pending" } | { kind: "saving" } | { kind: "failed"; message: string; diskFull: boolean };

export type SaveStatus = "idle" | "saving" | "pending" | "saved" | "error";
