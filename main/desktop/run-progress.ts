// A run's progress on the taskbar button (Windows) or the Dock icon (macOS). The page knows the
// progress; the main process knows how each platform shows it, and clears a bar whose page is gone.
import type { IpcSurface, PageContents } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { RunProgressUpdate } from "../../src/lib/contract/bridge-payloads";

/** Long enough for a passing glance, gone before the user comes back to read the notification. */
export const RUN_PROGRESS_ERROR_FLASH_MS = 2000;

export function parseRunProgressUpdate(message: unknown): RunProgressUpdate | null {
  if (typeof message !== "object" || message === null) return null;
  const { state, value } = message as Record<string, unknown>;
  if (state === "failed" || state === "idle") return { state };
  if (state !== "running") return null;
  if (value === null || value === undefined) return { state, value: null };
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return { state, value };
}

export interface ProgressBarSurface<W> {
  /** A progress below 0 removes the bar. */
  setProgressBar(window: W, progress: number, mode?: "normal" | "indeterminate" | "error"): void;
}

export interface RunProgressDeps<W> {
  platform: string;
  liveWindow(): W | undefined;
  taskbar: ProgressBarSurface<W>;
  setTimer(run: () => void, ms: number): unknown;
}

export interface RunProgress {
  apply(update: RunProgressUpdate): void;
  clear(): void;
}

export function createRunProgress<W>(deps: RunProgressDeps<W>): RunProgress {
  const windows = deps.platform === "win32";
  const paints = windows || deps.platform === "darwin";
  let paintCount = 0;

  const paint = (progress: number, mode?: "normal" | "indeterminate" | "error") => {
    const w = deps.liveWindow();
    if (w !== undefined) deps.taskbar.setProgressBar(w, progress, mode);
  };
  const remove = () => paint(-1);

  return {
    apply(update) {
      if (!paints) return;
      paintCount++;
      if (update.state === "running" && update.value !== null)
        paint(Math.min(1, Math.max(0, update.value)), "normal");
      // macOS has no open-ended Dock bar; a fraction left from an earlier run would mislead.
      else if (update.state === "running" && windows) paint(2, "indeterminate");
      else if (update.state === "failed" && windows) {
        paint(1, "error");
        const flashed = paintCount;
        // Only if nothing came since: another run's bar must not vanish two seconds later.
        deps.setTimer(() => {
          if (paintCount === flashed) remove();
        }, RUN_PROGRESS_ERROR_FLASH_MS);
      } else remove();
    },
    clear() {
      if (!paints) return;
      paintCount++;
      remove();
    },
  };
}

interface RunProgressIpcDeps {
  /** Puts the sending page under the watch that reports it destroyed or reloaded. */
  watch(contents: PageContents): void;
  warn(message: string, fields: Record<string, unknown>): void;
}

export function registerRunProgressIpc(
  ipc: IpcSurface,
  painter: RunProgress,
  deps: RunProgressIpcDeps,
): void {
  ipc.on(channelOf("setRunProgress"), (event, message) => {
    const update = parseRunProgressUpdate(message);
    if (!update) {
      deps.warn("run-progress: ignored a message that is not an update", { message });
      return;
    }
    deps.watch(event.sender.contents);
    painter.apply(update);
  });
}
