// Vocabulary of the desktop channels the page wrappers send on.

export const NOTIFICATION_KINDS = {
  loadRunFinished: "load-run-finished",
  loadRunStopped: "load-run-stopped",
  loadRunFailed: "load-run-failed",
  collectionRunFinished: "collection-run-finished",
  collectionRunStopped: "collection-run-stopped",
  collectionRunFailed: "collection-run-failed",
  engineLost: "engine-lost",
  engineRestartFailed: "engine-restart-failed",
  updateReady: "update-ready",
  signedIn: "signed-in",
  inboxCaptured: "inbox-captured",
} as const;

/**
 * Names the two kinds of run that can own a wake lock.
 */
export const WAKE_LOCK_OWNERS = { loadRun: "load-run", collectionRun: "collection-run" } as const;
/**
 * The same object under a second name, so a change to the owners reaches both uses and `RunOwner`
 * covers either one.
 */
export const RUN_PROGRESS_OWNERS = WAKE_LOCK_OWNERS;

/**
 * The union of the values, "load-run" and "collection-run", not of the camelCase keys.
 */
export type RunOwner = (typeof WAKE_LOCK_OWNERS)[keyof typeof WAKE_LOCK_OWNERS];

/**
 * Keys are for code and values are the strings passed on; they differ where a name has several
 * parts, as in `tiltPin` and "tilt-pin".
 */
export const ICON_MOTIONS = {
  lid: "lid",
  hands: "hands",
  waves: "waves",
  spread: "spread",
  tilt: "tilt",
  wiggle: "wiggle",
  drop: "drop",
  lift: "lift",
  press: "press",
  tiltPin: "tilt-pin",
  ring: "ring",
  bob: "bob",
  part: "part",
  tiles: "tiles",
  sweep: "sweep",
  plugIn: "plug-in",
  pulse: "pulse",
  trace: "trace",
  stack: "stack",
  spinOnce: "spin-once",
  spinBack: "spin-back",
  flash: "flash",
  rotate90: "rotate-90",
  nudgeX: "nudge-x",
  nudgeY: "nudge-y",
  scale: "scale",
} as const;
