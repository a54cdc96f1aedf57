// Which collection's run dialog the collection screen should show: its header button and the
// palette's "Run <name>" command ask for it here.

import { create } from "zustand";

interface RunCollectionRequest {
  collectionId: string | null;
  open(collectionId: string): void;
  close(): void;
}

export const useRunCollectionRequest = create<RunCollectionRequest>()((set) => ({
  collectionId: null,
  open: (collectionId) => set({ collectionId }),
  close: () => set({ collectionId: null }),
}));
