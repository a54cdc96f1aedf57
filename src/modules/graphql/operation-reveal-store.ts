// A jump to an operation asked for by the GraphQL section, waiting for that request's editor.

import { create } from "zustand";

export interface OperationReveal {
  requestId: string | null;
  name: string | null;
  index: number;
}

interface RevealState {
  pending: OperationReveal | null;
  revealOperation(reveal: OperationReveal): void;
  clear(): void;
}

export const useOperationRevealStore = create<RevealState>()((set) => ({
  pending: null,
  revealOperation: (pending) => set({ pending }),
  clear: () => set({ pending: null }),
}));
