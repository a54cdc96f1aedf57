// Owner-side memory of an element list: which rows are open, and which element the engine refused.
import { useCallback, useMemo, useState } from "react";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import { matchEngineElementProblem } from "../../lib/elements/element-rules";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";

const NO_ROWS: ReadonlySet<string> = new Set();

export interface OpenRows {
  openIds: ReadonlySet<string>;
  onOpenChange: (id: string, open: boolean) => void;
}

/** The open rows of one owner, kept while the entity stays open; without a key the rows keep their own. */
export function useOpenElementRows(ownerKey: string | null | undefined): OpenRows | undefined {
  const stored = useEntityTabMemoryStore((state) =>
    ownerKey ? state.openElementRows.get(ownerKey) : undefined,
  );
  const onOpenChange = useCallback(
    (id: string, open: boolean) => {
      if (ownerKey) useEntityTabMemoryStore.getState().setElementRowOpen(ownerKey, id, open);
    },
    [ownerKey],
  );
  return useMemo(
    () => (ownerKey ? { openIds: stored ?? NO_ROWS, onOpenChange } : undefined),
    [ownerKey, stored, onOpenChange],
  );
}

/** The engine's refusal of a saved list, shown under the element it names until that element changes. */
export function useElementSaveErrors(elements: readonly PipelineElement[]) {
  const [refused, setRefused] = useState<{ element: PipelineElement; problem: string } | null>(null);
  const refuse = useCallback((error: unknown, sent: readonly PipelineElement[]) => {
    if (!(error instanceof EngineHttpError) || error.statusCode !== 400) return;
    const match = matchEngineElementProblem(error.message, sent);
    if (match) setRefused(match);
  }, []);
  const errors = useMemo<Record<string, string>>(
    () => (refused && elements.includes(refused.element) ? { [refused.element.id]: refused.problem } : {}),
    [refused, elements],
  );
  return { errors, refuse };
}
