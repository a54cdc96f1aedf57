// What a recorded send carries beside its request, for the editor that shows it again (a run's
// replay): the inherited elements it ran with, and scripts stored whole before they were split by
// origin. Outside a replay there is none.
import { createContext, useContext } from "react";
import type { PipelineElement } from "../../lib/contract/routes/request-record";

export interface RecordedSend {
  /** The collections' elements as the send recorded them; they stand in for today's chain. */
  inheritedElements: readonly PipelineElement[] | null;
  legacyScripts: { pre?: string; post?: string } | null;
}

export const RecordedSendContext = createContext<RecordedSend | null>(null);

export const useRecordedSend = (): RecordedSend | null => useContext(RecordedSendContext);
