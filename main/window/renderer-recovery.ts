// Gets the window back after its page's process died or hung: reload after a crash, ask the
// user when crashes repeat, and ask whether to wait or reload when the page stops answering.

export const CRASH_WINDOW_MS = 30_000;
export const MAX_RELOADS_PER_WINDOW = 2;

interface RenderProcessGone {
  reason: string;
  exitCode: number;
}

interface RendererRecoveryTransport {
  now(): number;
  /** Reloads the current window's page, if there is a live one. */
  reload(): void;
  promptCrashLoop(details: RenderProcessGone): Promise<"relaunch" | "quit">;
  promptUnresponsive(): Promise<"reload" | "wait">;
  relaunch(): void;
  quit(): void;
  /** An error record in category `window`. */
  log(message: string, fields?: Record<string, unknown>): void;
  /** The old page's flush settled against nobody: the quit flow starts over for the new page. */
  onRecovered(): void;
}

/** Within any 30 s the first and second crashes reload, and the third asks. */
export function decideCrashAction(crashTimes: readonly number[], now: number): "prompt" | "reload" {
  const recent = crashTimes.filter((t) => now - t < CRASH_WINDOW_MS).length;
  return recent > MAX_RELOADS_PER_WINDOW ? "prompt" : "reload";
}

export interface RendererRecovery {
  isRendererGone(): boolean;
  handleRenderProcessGone(details: RenderProcessGone): void;
  noteRendererAlive(): void;
  handleUnresponsive(): void;
  handleResponsive(): void;
}

export function createRendererRecovery(t: RendererRecoveryTransport): RendererRecovery {
  const crashTimes: number[] = [];
  let gone = false;
  let promptOpen = false;
  let responding = true;

  const report = (err: unknown) =>
    t.log("Renderer recovery failed", { error: err instanceof Error ? err.message : String(err) });

  return {
    isRendererGone: () => gone,

    handleRenderProcessGone(details) {
      t.log("Renderer process gone", { reason: details.reason, exitCode: details.exitCode });
      gone = true;
      responding = true;
      // The window is being torn down: reloading would fight the teardown.
      if (details.reason === "clean-exit") return;
      const now = t.now();
      crashTimes.push(now);
      if (decideCrashAction(crashTimes, now) === "reload") {
        t.reload();
        return;
      }
      t.log("Renderer crash loop; asking the user what to do.");
      void t
        .promptCrashLoop(details)
        .then((answer) => (answer === "relaunch" ? t.relaunch() : t.quit()))
        .catch(report);
    },

    noteRendererAlive() {
      if (!gone) return;
      gone = false;
      t.onRecovered();
    },

    handleUnresponsive() {
      responding = false;
      // The shell repeats the report while the page stays stuck; one dialog is enough.
      if (promptOpen) return;
      promptOpen = true;
      void t
        .promptUnresponsive()
        .then((answer) => {
          promptOpen = false;
          // A page that caught up (or died) meanwhile keeps its work: the answer is stale.
          if (responding || answer !== "reload") return;
          t.reload();
          t.onRecovered();
        })
        .catch((err: unknown) => {
          promptOpen = false;
          report(err);
        });
    },

    handleResponsive() {
      responding = true;
    },
  };
}
