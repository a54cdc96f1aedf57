// Load profiles of the run dialogs: the record, its checks and messages, its one-sentence summary,
// and the members of the start body a profile sends.

import { pluralWord } from "./run-verdicts";
import { virtualUsersWord } from "./run-texts";

export type LoadMode = "constant_rps" | "constant_concurrency" | "iterations" | "ramp_up" | "capacity";

export interface LoadProfile {
  mode: LoadMode;
  duration: number;
  rps: number;
  concurrency: number;
  iterations: number;
  rampDuration: number;
  startConcurrency: number;
  stepDuration: number;
  sloMs: number;
  streamDuration: number;
  streamMaxEvents: number;
  retryAfterBackoff: boolean;
  retryAfterMaxMs: number;
}

export interface Bound {
  MIN: number;
  MAX: number;
}

/** The bounds the checks read; the dialogs pass the effective ones (with the Settings ceilings). */
export interface ProfileLimits {
  DURATION_S: Bound;
  RPS: Bound;
  MAX_IN_FLIGHT: Bound;
  CONCURRENCY: Bound;
  ITERATIONS: Bound;
  RAMP_DURATION_S: Bound;
  START_CONCURRENCY: Bound;
  SLOW_THRESHOLD_MS: Bound;
  SLO_MS: Bound;
  STEP_DURATION_S: Bound;
  RETRY_AFTER_MAX_MS: Bound;
  STREAM_DURATION_S: Bound;
  STREAM_MAX_EVENTS: Bound;
}

export const COLLECTION_LOAD_MODES: readonly LoadMode[] = ["constant_concurrency", "iterations", "ramp_up"];

export const COLLECTION_MODE_COPY: Partial<Record<LoadMode, { label: string; description: string }>> = {
  iterations: {
    label: "Fixed passes",
    description: "Walk the sequence an exact number of times in total, then stop.",
  },
};

export const modeHasDuration = (mode: LoadMode): boolean => mode !== "iterations";
export const modeHasRetryAfter = (mode: LoadMode): boolean => mode !== "constant_rps";

const grouped = (n: number) => n.toLocaleString("en-US");

/** The range check every numeric field shares; `engineBound` drops the Settings clause. */
export function rangeError(
  label: string,
  value: number,
  bound: Bound,
  whole: boolean,
  engineBound = false,
): string | undefined {
  const ok =
    Number.isFinite(value) && value >= bound.MIN && value <= bound.MAX && (!whole || Number.isInteger(value));
  if (ok) return undefined;
  const kind = whole ? "a whole number" : "a number";
  const clause = engineBound ? "" : ", the ceiling set in Settings";
  return `${label} must be ${kind} from ${grouped(bound.MIN)} to ${grouped(bound.MAX)}${clause}.`;
}

const climbs = (mode: LoadMode) => mode === "ramp_up" || mode === "capacity";

export function startConcurrencyError(mode: LoadMode, start: number): string | undefined {
  if (!climbs(mode)) return undefined;
  if (!Number.isFinite(start)) return "Start must be a number of virtual users, and at least 1.";
  if (start < 1) {
    return `Start (${start}) must be at least 1, since the run climbs from it and can't climb from nothing. Zelk's engine rejects a lower start rather than raising it for you.`;
  }
  return undefined;
}

export function rampDirectionError(mode: LoadMode, start: number, target: number): string | undefined {
  if (mode !== "ramp_up" || !(start > target)) return undefined;
  return `Start (${start}) is above the target (${target}), so this would ramp down rather than up. Lower the start or raise the target.`;
}

export function rampTotalError(mode: LoadMode, total: number, ramp: number): string | undefined {
  if (mode !== "ramp_up" || !(total < ramp)) return undefined;
  return `Total duration (${total}s) must be at least the ramp duration (${ramp}s), since the ramp runs within the total. Increase the total duration or shorten the ramp.`;
}

export function capacityRangeError(mode: LoadMode, start: number, ceiling: number): string | undefined {
  if (mode !== "capacity" || !(start >= ceiling)) return undefined;
  return `The search starts at ${start} and stops at ${ceiling}, so it has only one level to measure and can't find a limit. Lower the start or raise the ceiling.`;
}

export function retryAfterError(
  mode: LoadMode,
  limits: Pick<ProfileLimits, "RETRY_AFTER_MAX_MS">,
  backoff: boolean,
  maxMs: number,
): string | undefined {
  if (!backoff || !modeHasRetryAfter(mode)) return undefined;
  return rangeError("Longest Retry-After wait", maxMs, limits.RETRY_AFTER_MAX_MS, true, true);
}

export function streamCapsError(
  profile: Pick<LoadProfile, "streamDuration" | "streamMaxEvents">,
  limits: Pick<ProfileLimits, "STREAM_DURATION_S" | "STREAM_MAX_EVENTS">,
): string | undefined {
  return (
    rangeError("Stream duration", profile.streamDuration, limits.STREAM_DURATION_S, false, true) ??
    rangeError("Stream events", profile.streamMaxEvents, limits.STREAM_MAX_EVENTS, true, true)
  );
}

export function collectionProfileError(profile: LoadProfile, limits: ProfileLimits): string | undefined {
  const { mode } = profile;
  return (
    rangeError("Virtual users", profile.concurrency, limits.CONCURRENCY, true) ??
    (mode === "iterations"
      ? rangeError("Passes through the sequence", profile.iterations, limits.ITERATIONS, true)
      : rangeError("Duration", profile.duration, limits.DURATION_S, false)) ??
    (mode === "ramp_up"
      ? (rangeError("Ramp duration", profile.rampDuration, limits.RAMP_DURATION_S, false) ??
        startConcurrencyError(mode, profile.startConcurrency) ??
        rampDirectionError(mode, profile.startConcurrency, profile.concurrency) ??
        rampTotalError(mode, profile.duration, profile.rampDuration))
      : undefined) ??
    retryAfterError(mode, limits, profile.retryAfterBackoff, profile.retryAfterMaxMs)
  );
}

export function concurrencyLabel(mode: LoadMode): string {
  if (mode === "ramp_up") return "Target virtual users";
  if (mode === "capacity") return "Maximum virtual users";
  return "Virtual users";
}

export function durationLabel(mode: LoadMode): string {
  if (mode === "ramp_up") return "Total duration";
  if (mode === "capacity") return "Give up after";
  return "Duration";
}

/** The profile members a mode sends, by their profile names. */
export interface ProfileRunFields {
  mode: LoadMode;
  duration?: number;
  rps?: number;
  maxInFlight?: number;
  concurrency?: number;
  iterations?: number;
  rampDuration?: number;
  startConcurrency?: number;
  sloMs?: number;
  stepDuration?: number;
}

export function profileRunFields(profile: LoadProfile, maxInFlight?: number | null): ProfileRunFields {
  const out: ProfileRunFields = { mode: profile.mode };
  if (modeHasDuration(profile.mode)) out.duration = profile.duration;
  switch (profile.mode) {
    case "constant_rps":
      out.rps = profile.rps;
      if (typeof maxInFlight === "number" && maxInFlight > 0) out.maxInFlight = maxInFlight;
      break;
    case "constant_concurrency":
      out.concurrency = profile.concurrency;
      break;
    case "iterations":
      out.iterations = profile.iterations;
      out.concurrency = profile.concurrency;
      break;
    case "ramp_up":
      out.concurrency = profile.concurrency;
      out.rampDuration = profile.rampDuration;
      out.startConcurrency = profile.startConcurrency;
      break;
    case "capacity":
      out.concurrency = profile.concurrency;
      out.startConcurrency = profile.startConcurrency;
      out.sloMs = profile.sloMs;
      out.stepDuration = profile.stepDuration;
      break;
  }
  return out;
}

export const secondsText = (seconds: number): string => `${seconds}s`;

export interface CollectionLoadMembers {
  mode: LoadMode;
  concurrency: number;
  duration?: string;
  iterations?: number;
  startConcurrency?: number;
  rampUpDuration?: string;
  retryAfterBackoff?: true;
  retryAfterMaxMs?: number;
}

export function collectionLoadBody(profile: LoadProfile): CollectionLoadMembers {
  const sent = profileRunFields(profile);
  const out: CollectionLoadMembers = { mode: profile.mode, concurrency: profile.concurrency };
  if (sent.duration !== undefined) out.duration = secondsText(sent.duration);
  if (sent.iterations !== undefined) out.iterations = sent.iterations;
  if (sent.startConcurrency !== undefined) out.startConcurrency = sent.startConcurrency;
  if (sent.rampDuration !== undefined) out.rampUpDuration = secondsText(sent.rampDuration);
  if (profile.retryAfterBackoff) {
    out.retryAfterBackoff = true;
    out.retryAfterMaxMs = profile.retryAfterMaxMs;
  }
  return out;
}

export function streamCapsBody(profile: Pick<LoadProfile, "streamDuration" | "streamMaxEvents">): {
  maxStreamDurationMs: number;
  maxStreamEvents: number;
} {
  return {
    maxStreamDurationMs: Math.round(profile.streamDuration * 1000),
    maxStreamEvents: profile.streamMaxEvents,
  };
}

const requestsText = (n: number) => `${grouped(n)} ${pluralWord(n, "request")}`;
const timesText = (n: number) => `${grouped(n)} ${pluralWord(n, "time")}`;

export function profileSummaryText(
  profile: LoadProfile,
  invalid: boolean,
  subject: "request" | "sequence" = "request",
): string {
  const p = profile;
  const users = (n: number) => `${grouped(n)} ${virtualUsersWord(n)}`;
  switch (p.mode) {
    case "capacity":
      return `Steps up from ${users(p.startConcurrency)}, holding each level for ${p.stepDuration}s, until p99 passes ${grouped(p.sloMs)}ms or the run reaches ${users(p.concurrency)}. Gives up after ${p.duration}s and reports the highest level the target held.`;
    case "iterations":
      return subject === "sequence"
        ? `Runs the sequence ${timesText(p.iterations)} across ${users(p.concurrency)}, then stops.`
        : `Sends exactly ${requestsText(p.iterations)} using ${users(p.concurrency)}, then stops.`;
    case "constant_rps": {
      const head = `Holds ${requestsText(p.rps)}/s for ${p.duration}s`;
      return invalid ? `${head}.` : `${head} - about ${requestsText(p.rps * p.duration)} in total.`;
    }
    case "constant_concurrency":
      return subject === "sequence"
        ? `Keeps ${users(p.concurrency)} walking the sequence for ${p.duration}s. How many passes that makes depends on how fast the target responds.`
        : `Keeps ${users(p.concurrency)} busy for ${p.duration}s. Total requests depend on how fast the target responds.`;
    case "ramp_up": {
      const hold = p.duration - p.rampDuration;
      let text = `Climbs from ${p.startConcurrency} to ${users(p.concurrency)} over ${p.rampDuration}s`;
      if (hold > 0) text += ` then holds it for the remaining ${hold}s`;
      text += `, within a ${p.duration}s run. The ramp counts towards the total.`;
      if (hold === 0) text += " No time is left at the target.";
      return text;
    }
  }
}

/** The ramp field's hint, with the no-hold sentence when the whole run is the ramp. */
export function rampHintText(profile: Pick<LoadProfile, "duration" | "rampDuration">): string {
  const noHold =
    profile.duration === profile.rampDuration
      ? "The total duration equals the ramp, so there is no hold at the target. "
      : "";
  return `One climb up, then hold. ${noHold}For a staircase or a limit search use Capacity discovery.`;
}
