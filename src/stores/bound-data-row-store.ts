// The data row a request tab was opened with.

import { create } from "zustand";

export interface BoundDataRow {
  requestId: string;
  row: Record<string, unknown>;
}

interface BoundDataRowState {
  bound: BoundDataRow | null;
  setBoundRow(value: BoundDataRow | null): void;
}

export const useBoundDataRowStore = create<BoundDataRowState>()((set, get) => ({
  bound: null,
  setBoundRow: (bound) => {
    if (get().bound !== bound) set({ bound });
  },
}));

export function boundRowFor(
  bound: BoundDataRow | null | undefined,
  requestId: string | null | undefined,
): Record<string, unknown> | undefined {
  return bound && requestId && bound.requestId === requestId ? bound.row : undefined;
}
