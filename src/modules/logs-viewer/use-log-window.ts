/*
 * Picks which part of the held log lines is drawn and adjusts it whenever the records change. A
 * new generation places the window afresh, a jump target holds it near that time until paging
 * ends, following pins it to the end, and otherwise it stays on its anchor entry. The two grow
 * callbacks widen the window and move the anchor with it, so the next records change starts from
 * the new place.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { LogEntry } from "../../lib/logs/log-entries";
import {
  growDown,
  growUp,
  LOG_WINDOW_STEP,
  logWindowAround,
  logWindowBefore,
  type LogWindow,
} from "./log-window";

/**
 * The rendered slice of the held lines, anchored on the entry object at its start so lines
 * arriving or being trimmed elsewhere do not move what the person is reading.
 */
export function useLogWindow(
  records: readonly LogEntry[],
  follow: boolean,
  generation: number,
  beforeGrowUp: () => void,
  jumpTarget: string | null,
  jumpPaging: boolean,
) {
  const [win, setWin] = useState<LogWindow>(() => logWindowBefore(records.length));
  const anchor = useRef<LogEntry | undefined>(undefined);
  const seenGeneration = useRef(generation);
  const settledJump = useRef(false);

  // A layout effect corrects the slice before the browser paints, so the wrong lines do not flash
  // up.
  useLayoutEffect(() => {
    const size = Math.max(LOG_WINDOW_STEP, win.end - win.start);
    let next: LogWindow;
    if (seenGeneration.current !== generation) {
      seenGeneration.current = generation;
      settledJump.current = false;
      next = jumpTarget !== null ? logWindowAround(records, jumpTarget) : logWindowBefore(records.length);
    } else if (jumpTarget !== null && !settledJump.current) {
      // While the jump still pages, each new batch places the window again; the first pass after
      // paging is the last to do so.
      if (!jumpPaging) settledJump.current = true;
      next = logWindowAround(records, jumpTarget);
    } else if (follow) {
      next = logWindowBefore(records.length, size);
    } else {
      // If 50 lines arrive in front, an anchor at 120 is found at 170 and a window of 200 becomes
      // 170 to 370.
      const at = anchor.current === undefined ? -1 : records.indexOf(anchor.current);
      if (at >= 0) next = { start: at, end: Math.min(records.length, at + size) };
      else {
        // The anchor was trimmed away. If all dated lines left are older than it, the end is
        // nearest; otherwise the start is.
        const anchorTs = anchor.current?.ts;
        const newer = anchorTs !== undefined && records.every((r) => r.ts === undefined || r.ts < anchorTs);
        next = newer
          ? logWindowBefore(records.length, size)
          : { start: 0, end: Math.min(records.length, size) };
      }
    }
    anchor.current = records[next.start];
    if (next.start !== win.start || next.end !== win.end) setWin(next);
    // The window is derived from the records; `win` itself only carries its size forward.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [records, follow, generation, jumpTarget, jumpPaging]);

  const up = useCallback(() => {
    if (jumpPaging) return;
    // Must come before the state change, while the old rows are still laid out.
    beforeGrowUp();
    setWin((w) => {
      const next = growUp(w);
      anchor.current = records[next.start];
      return next;
    });
  }, [beforeGrowUp, jumpPaging, records]);

  const down = useCallback(() => {
    if (jumpPaging) return;
    setWin((w) => {
      const next = growDown(w, records.length);
      anchor.current = records[next.start];
      return next;
    });
  }, [jumpPaging, records]);

  useEffect(() => {
    anchor.current = records[win.start];
  }, [records, win.start]);

  return { window: win, growUp: up, growDown: down };
}
