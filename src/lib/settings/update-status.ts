// What the Updates card's status region shows: the first state that holds, in a fixed order.

import type { UpdateCheckResult } from "../contract/bridge-payloads";

/**
 * The reason is shown after "Couldn't verify" and the version as a sentence of its own, so it
 * should read as one.
 */
export interface UpdateVerificationFailure {
  version: string;
  reason: string;
}

/**
 * Of the two errors updateStatusView produces, a failed verification sets releaseNotes to true and
 * a failed check sets it to false.
 */
export type UpdateStatusView =
  | { kind: "none" }
  | { kind: "note"; text: string }
  | { kind: "checking" }
  | { kind: "error"; text: string; releaseNotes: boolean }
  | { kind: "success"; text: string }
  | { kind: "available"; text: string; installCommand?: string };

/**
 * Earlier states hide later ones. With checking true and an old answer still held, the view is
 * "checking"; a failure hides even an "available" answer until the caller passes null for it.
 */
export function updateStatusView(input: {
  hasBridge: boolean;
  checking: boolean;
  failure: UpdateVerificationFailure | null;
  answer: UpdateCheckResult | null;
}): UpdateStatusView {
  const { hasBridge, checking, failure, answer } = input;
  if (!hasBridge) return { kind: "note", text: "Update checks are available in the desktop app." };
  if (checking) return { kind: "checking" };
  if (failure)
    return {
      kind: "error",
      text: `Couldn't verify Zelk ${failure.version}. ${failure.reason}`,
      releaseNotes: true,
    };
  if (!answer) return { kind: "none" };
  // There is no default case, so a status added to UpdateCheckResult needs its own case here.
  switch (answer.status) {
    case "up-to-date":
      return { kind: "success", text: `You're up to date - ${answer.version} is the latest version.` };
    case "unavailable":
      return { kind: "note", text: answer.detail };
    case "error":
      return { kind: "error", text: `Couldn't check for updates. ${answer.message}`, releaseNotes: false };
    case "available": {
      // The added sentence starts with a space because it is joined straight onto the full stop of
      // the text below.
      const silent =
        answer.strategy === "silent" ? " It downloads in the background; restart to install it." : "";
      const view: UpdateStatusView = {
        kind: "available",
        text: `Zelk ${answer.version} is available.${silent}`,
      };
      // Set only when non-empty, so a view without a command lacks the property altogether.
      if (answer.installCommand) view.installCommand = answer.installCommand;
      return view;
    }
  }
}

/** An answer as the main process gave it; anything off its shape is reported as a failed check. */
export function readUpdateAnswer(value: unknown): UpdateCheckResult {
  // The cast checks nothing. Optional chaining copes with null and undefined, and a value with no
  // known status falls to the default case.
  const answer = value as Partial<Record<string, unknown>> | null;
  // A missing or non-string field reads as "", so an "available" answer without a version keeps
  // its status and has an empty version.
  const text = (key: string) => (typeof answer?.[key] === "string" ? (answer[key] as string) : "");
  switch (answer?.status) {
    case "available": {
      // Any strategy other than "silent" becomes "notify", so a background download is announced
      // only when the answer says so exactly.
      const result: UpdateCheckResult = {
        status: "available",
        version: text("version"),
        strategy: answer.strategy === "silent" ? "silent" : "notify",
        releaseUrl: text("releaseUrl"),
      };
      if (text("installCommand")) result.installCommand = text("installCommand");
      return result;
    }
    case "up-to-date":
      return { status: "up-to-date", version: text("version") };
    case "unavailable":
      return { status: "unavailable", detail: text("detail") };
    case "error":
      return { status: "error", message: text("message") };
    default:
      return { status: "error", message: "The update check gave no answer Zelk understands." };
  }
}
