// Publishes the row an editor will send with (the last one picked from the declared data file)
// while the editor shows its request, and takes it back when that changes or the editor goes.
import { useEffect } from "react";
import type { ParsedDataFile } from "../../lib/data-files/data-file-parsing";
import { useBoundDataRowStore } from "../../stores/bound-data-row-store";

export function useBoundRowPublisher(
  requestId: string | null,
  rowIndex: number | null,
  parsed: ParsedDataFile | null,
): void {
  const row = rowIndex === null ? undefined : parsed?.rows[rowIndex];
  useEffect(() => {
    if (!requestId || !row) return;
    const bound = { requestId, row };
    useBoundDataRowStore.getState().setBoundRow(bound);
    return () => {
      // Another editor may have published its own row since.
      if (useBoundDataRowStore.getState().bound === bound) useBoundDataRowStore.getState().setBoundRow(null);
    };
  }, [requestId, row]);
}
