// The live feed of a load test or collection run (`GET /runs/{id}/live`) after the run has ended.

/** How long the engine still replays an ended run's retained ticks to a fresh reader. */
export const LIVE_FEED_KEPT_AFTER_END_MS = 60_000;

/** The code of the 404 a fresh reader gets once that time has passed; the run itself still exists. */
export const LIVE_EXPIRED_CODE = "live_expired";

/** That 404's body: flat, unlike the engine's other refusals, so a stream client reads it without unwrapping. */
export interface LiveExpiredBody {
  error: string;
  code: typeof LIVE_EXPIRED_CODE;
  hint: string;
}
