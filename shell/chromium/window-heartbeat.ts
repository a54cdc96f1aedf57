// A heartbeat into a window's page: one left unanswered too long marks the window unresponsive,
// and the next answer marks it responsive again.

interface HeartbeatTarget {
  isGone(): boolean;
  /** Answers once the page's event loop has run a task. */
  heartbeat(): Promise<void>;
  emit(event: "unresponsive" | "responsive"): void;
}

export function watchResponsiveness(target: HeartbeatTarget, unresponsiveAfterMs: number): void {
  let unresponsive = false;
  let inFlight = false;
  const beat = () => {
    if (target.isGone()) return clearInterval(timer);
    if (inFlight) return;
    inFlight = true;
    const late = setTimeout(() => {
      if (target.isGone() || unresponsive) return;
      unresponsive = true;
      target.emit("unresponsive");
    }, unresponsiveAfterMs);
    void target.heartbeat().finally(() => {
      clearTimeout(late);
      inFlight = false;
      if (unresponsive && !target.isGone()) {
        unresponsive = false;
        target.emit("responsive");
      }
    });
  };
  const timer = setInterval(beat, Math.max(250, Math.floor(unresponsiveAfterMs / 4)));
  timer.unref();
}
