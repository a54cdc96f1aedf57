// The sentence a screen reader hears when a send ends.

import { durationParts } from "../format/number-format";
import { pluralPick, pluralWord } from "../runs/run-verdicts";
import type { ResponseRecord } from "./response-record";

/**
 * The keys are the unit names durationParts returns; each pair feeds the singular or plural
 * choice.
 */
const UNIT_WORDS = {
  ms: { one: "millisecond", other: "milliseconds" },
  s: { one: "second", other: "seconds" },
} as const;

/** A duration in words: "12 milliseconds", "1.50 seconds", "less than 0.01 milliseconds". */
export function formatDurationWords(ms: number): string {
  const { value, unit } = durationParts(ms);
  // A unit outside the table would be spoken as milliseconds.
  const words = UNIT_WORDS[unit as keyof typeof UNIT_WORDS] ?? UNIT_WORDS.ms;
  const spoken = value.startsWith("<") ? `less than ${value.slice(1)}` : value;
  // The "<" must go before the conversion, or Number would give NaN.
  const count = Number(value.replace(/^</, ""));
  // A "less than" value takes the plural whatever its number.
  return `${spoken} ${value.startsWith("<") ? words.other : pluralPick(count, words)}`;
}

/**
 * The checks run in order: sending hides any response at hand, no response gives an empty
 * sentence, and status 0 is told as a failure without time or tests.
 */
export function responseAnnouncement(response: ResponseRecord | null, sending: boolean): string {
  if (sending) return "Sending request…";
  if (!response) return "";
  if (response.status === 0) {
    // An empty message falls through to the code, and an empty code to the general sentence.
    return `Couldn't get a response. ${response.errorMessage || response.errorCode || "The server didn't respond."}`;
  }
  const parts = [`${response.status} ${response.statusText}`.trim(), formatDurationWords(response.time)];
  const results = Array.isArray(response.testResults) ? (response.testResults as { passed?: boolean }[]) : [];
  if (results.length > 0) {
    // A result counts as failed unless its passed field is truthy, so one without the field fails
    // too.
    const failed = results.filter((result) => !result.passed).length;
    parts.push(
      failed === 0
        ? `${results.length} ${pluralWord(results.length, "test")} passed`
        : `${failed} of ${results.length} tests failed`,
    );
  }
  return `Response ${parts.join(", ")}`;
}
