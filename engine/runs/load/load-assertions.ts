import { evaluateElement, type ExchangeView } from "../../elements/element-evaluation";
import type { MatchResult } from "../../scripting/script-pool-messages";

/** An assertion a load test checks on every response. */
export interface LoadAssertion {
  id: string;
  kind: string;
  name?: string;
  config: Record<string, unknown>;
  /** A config the kind refuses: the element is reported as an error, never run. */
  problem: string | null;
}

/** Per element, one second's outcomes and the distinct messages of its misses. */
export interface AssertionSecond {
  passed: number;
  failed: number;
  errored: number;
  missing: number;
  messages: Record<string, number>;
  /** A script's distinct console lines ("<level> <text>") and their counts; past the cap, `consoleDropped`. */
  console?: Record<string, number>;
  consoleDropped?: number;
}

/** An element that has counted nothing yet. */
export const noOutcomes = (): AssertionSecond => ({
  passed: 0,
  failed: 0,
  errored: 0,
  missing: 0,
  messages: {},
});

/** The distinct console lines one script element keeps over a run. */
const MAX_CONSOLE_LINES = 20;

/** Runs a user's pattern off the generator's thread, under a time cap. */
export type PatternMatcher = (pattern: string, flags: string, text: string) => Promise<MatchResult>;

const MAX_MESSAGES = 5;

/** Checks every assertion against one response, counting into `into` (keyed by element id). */
export async function checkAssertions(
  assertions: readonly LoadAssertion[],
  view: ExchangeView,
  into: Record<string, AssertionSecond>,
  match: PatternMatcher,
): Promise<void> {
  for (const a of assertions) {
    let outcome: string;
    let message: string | undefined;
    if (a.problem) {
      outcome = "error";
      message = a.problem;
    } else {
      try {
        const evaluated = await evaluateElement(a.kind, a.config, view, match);
        outcome = evaluated?.outcome ?? "error";
        message = evaluated?.message;
      } catch (err) {
        outcome = "error";
        message = err instanceof Error ? err.message : String(err);
      }
    }
    countOutcome(into, a.id, outcome, message);
  }
}

/** Counts one element's outcome on one response ("ok", "failed", "missing", else an error) and its message. */
export function countOutcome(
  into: Record<string, AssertionSecond>,
  key: string,
  outcome: string,
  message: string | undefined,
): void {
  const slot = (into[key] ??= noOutcomes());
  if (outcome === "ok") slot.passed += 1;
  else if (outcome === "failed") slot.failed += 1;
  else if (outcome === "missing") slot.missing += 1;
  else slot.errored += 1;
  if (outcome !== "ok" && message) {
    if (message in slot.messages || Object.keys(slot.messages).length < MAX_MESSAGES)
      slot.messages[message] = (slot.messages[message] ?? 0) + 1;
  }
}

/** Adds one second's outcomes into the run's. */
export function addAssertionSeconds(
  into: Record<string, AssertionSecond>,
  from: Record<string, AssertionSecond>,
): void {
  for (const [id, s] of Object.entries(from)) {
    const slot = (into[id] ??= noOutcomes());
    slot.passed += s.passed;
    slot.failed += s.failed;
    slot.errored += s.errored;
    slot.missing += s.missing;
    for (const [m, n] of Object.entries(s.messages)) {
      if (m in slot.messages || Object.keys(slot.messages).length < MAX_MESSAGES)
        slot.messages[m] = (slot.messages[m] ?? 0) + n;
    }
    for (const [line, n] of Object.entries(s.console ?? {})) countConsole(slot, line, n);
    if (s.consoleDropped) slot.consoleDropped = (slot.consoleDropped ?? 0) + s.consoleDropped;
  }
}

/** Counts a script's console line ("<level> <text>") against its element; lines past the cap are only counted. */
export function countConsole(
  slot: Pick<AssertionSecond, "console" | "consoleDropped">,
  line: string,
  times = 1,
): void {
  const kept = (slot.console ??= {});
  if (line in kept || Object.keys(kept).length < MAX_CONSOLE_LINES) kept[line] = (kept[line] ?? 0) + times;
  else slot.consoleDropped = (slot.consoleDropped ?? 0) + times;
}
