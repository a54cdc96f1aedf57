// The data row a request tab was opened with: the row last picked for sending the request with a
// data row, published while its editor shows it, so its `{{column}}` tokens resolve everywhere.
import { create } from "zustand";

export interface BoundDataRow {
  requestId: string;
  row: Record<string, unknown>;
}

interface BoundDataRowState {
  bound: BoundDataRow | null;
  setBoundRow(bound: BoundDataRow | null): void;
}

export const useBoundDataRowStore = create<BoundDataRowState>()((set) => ({
  bound: null,
  setBoundRow: (bound) => set({ bound }),
}));

export function boundRowFor(
  bound: BoundDataRow | null | undefined,
  requestId: string | null | undefined,
): Record<string, unknown> | undefined {
  return bound && requestId && bound.requestId === requestId ? bound.row : undefined;
}
