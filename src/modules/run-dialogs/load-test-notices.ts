// The notices the load test dialog shows above its options, most serious first.

import type { LoadProfile } from "../../lib/runs/load-profiles";
import { remoteCountText, type LoadTestCheckKey, type TargetLine } from "../../lib/runs/load-test-checks";
import type { ScriptsMode } from "../../lib/runs/load-test-options";

const NOTICE_TITLES: Record<LoadTestCheckKey, string> = {
  ramp: "Ramp is longer than the run",
  budgets: "A budget is out of range",
  monitor: "Server monitoring is incomplete",
  "scenario-only": "Some elements need a collection run",
  "capacity-range": "Start is at or above the maximum",
  "profile-range": "A value is outside its range",
  "start-floor": "Start is below one virtual user",
  "start-concurrency": "Ramp would run downwards",
  "data-file": "Couldn't read the data file",
};

export interface LoadTestNotice {
  key: string;
  severity: "blocking" | "warning" | "info";
  title?: string;
  body: string;
  /** The button the notice offers, if any. */
  action?: "run-collection" | "clear-carried";
}

export interface LoadTestNoticeInput {
  blocking: { key: LoadTestCheckKey; message: string } | null;
  canRunCollection: boolean;
  hasPreRequestScript: boolean;
  hasInlinePreScript: boolean;
  hasPostRequestScript: boolean;
  scripts: ScriptsMode;
  headerDifference: string | null;
  target: TargetLine;
  profile: LoadProfile;
  carrySummary: string | null;
}

const SEVERITY_ORDER = { blocking: 0, warning: 1, info: 2 } as const;

export function loadTestNotices(input: LoadTestNoticeInput): LoadTestNotice[] {
  const { blocking, scripts, target } = input;
  const notices: LoadTestNotice[] = [];
  if (blocking) {
    notices.push({
      key: blocking.key,
      severity: "blocking",
      title: NOTICE_TITLES[blocking.key],
      body: blocking.message,
      ...(blocking.key === "scenario-only" && input.canRunCollection
        ? { action: "run-collection" as const }
        : {}),
    });
  }
  if (
    (input.hasPreRequestScript || (input.hasInlinePreScript && scripts === "allDeferred")) &&
    scripts !== "allInline"
  ) {
    notices.push({
      key: "pre-script",
      severity: "warning",
      title: "Pre-request script won't run",
      body: "Running JS per request would cap throughput, so the load engine skips it unless Scripts below is set to All inline.",
    });
  }
  if (input.hasPostRequestScript && scripts !== "allInline") {
    notices.push({
      key: "post-script",
      severity: "info",
      title: "Tests run afterwards, on a sample",
      body: "Your post-request script is replayed after the run on about 1 in 100 responses (at most 1,000), not on every response. assert.* elements check every response. To run the script on every response, set Scripts to All inline - it costs throughput.",
    });
  }
  if (input.headerDifference) {
    notices.push({
      key: "default-headers",
      severity: "info",
      title: "This load run's default headers differ",
      body: input.headerDifference,
    });
  }
  if (target.kind === "host" && !target.local) {
    notices.push({
      key: "remote-target",
      severity: "info",
      title: "This target is not on your machine or network",
      body: `Starting sends ${remoteCountText(input.profile, blocking !== null)} to ${target.host}.`,
    });
  }
  if (input.carrySummary) {
    notices.push({
      key: "carried-budgets",
      severity: "info",
      body: input.carrySummary,
      action: "clear-carried",
    });
  }
  return notices.sort((a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity]);
}
