// What a recorded send carries beside its request, for the editor that shows it again (a run's
// replay): scripts stored whole before they were split by origin. Outside a replay there is none.
import { createContext, useContext } from "react";

export interface RecordedSend {
  legacyScripts: { pre?: string; post?: string } | null;
}

export const RecordedSendContext = createContext<RecordedSend | null>(null);

export const useRecordedSend = (): RecordedSend | null => useContext(RecordedSendContext);
