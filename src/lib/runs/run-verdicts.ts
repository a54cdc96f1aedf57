// How runs are judged and counted in words: one set of rules for lists, dashboards, reports and notices.

import { formatFixed } from "../format/number-format";
import { isPlainObject, type JsonRecord } from "../json/plain-object";
import { storedStepTests } from "./stored-step";

/**
 * Spelled with a hyphen here and with an underscore in EngineOutcome, so a value may cross between
 * the two only through outcomeFromEngine and outcomeToEngine.
 */
type VerdictOutcome = "passed" | "failed" | "not-judged";
type EngineOutcome = "passed" | "failed" | "not_judged";

export interface Verdict {
  outcome: VerdictOutcome;
  reason: string;
}

export const OUTCOME_LABELS: Record<VerdictOutcome, string> = {
  passed: "Passed",
  failed: "Failed",
  "not-judged": "Not judged",
};

/**
 * Both tables are typed as full Records, so adding an outcome to either union fails to compile
 * until it is mapped in each direction.
 */
const FROM_ENGINE: Record<EngineOutcome, VerdictOutcome> = {
  passed: "passed",
  failed: "failed",
  not_judged: "not-judged",
};
const TO_ENGINE: Record<VerdictOutcome, EngineOutcome> = {
  passed: "passed",
  failed: "failed",
  "not-judged": "not_judged",
};

/**
 * The own-property test keeps inherited names such as "toString" from counting as outcomes. An
 * unknown string or a non-string gives undefined, which leaves runVerdict with its own judgement.
 */
const outcomeFromEngine = (value: unknown): VerdictOutcome | undefined =>
  typeof value === "string" && Object.hasOwn(FROM_ENGINE, value)
    ? FROM_ENGINE[value as EngineOutcome]
    : undefined;
const outcomeToEngine = (outcome: VerdictOutcome): EngineOutcome => TO_ENGINE[outcome];

export const TEST_VALIDATION_LABEL = "Test validation";
const SAMPLED_REPLAY_LABEL = "Sampled replay";
const JUDGED_BY_ENGINE = "Judged by Zelk's engine";

interface ThresholdMetricLabel {
  label: string;
  short: string;
  /**
   * Null marks a plain count, such as tool errors, that has no unit to print.
   */
  unit: string | null;
  /**
   * True for the two metrics whose keys name a minimum, throughput and events per second; the
   * others keep the default false.
   */
  floor: boolean;
}

const metric = (label: string, short: string, unit: string | null, floor = false): ThresholdMetricLabel => ({
  label,
  short,
  unit,
  floor,
});

export const THRESHOLD_METRIC_LABELS: Readonly<Record<string, ThresholdMetricLabel>> = {
  latencyP50Ms: metric("p50 latency", "p50", "ms"),
  latencyP95Ms: metric("p95 latency", "p95", "ms"),
  latencyP99Ms: metric("p99 latency", "p99", "ms"),
  maxErrorRatePct: metric("Error rate", "error rate", "%"),
  minThroughputRps: metric("Throughput", "throughput", "req/s", true),
  maxAssertionFailureRatePct: metric("Assertion failure rate", "assertion failures", "%"),
  streamTimeToFirstEventP95Ms: metric("Time to first event p95", "time to first event p95", "ms"),
  streamTimeToFirstMatchP95Ms: metric("Time to first match p95", "time to first match p95", "ms"),
  streamEventsPerSecondMin: metric("Events per second", "event rate", "events/s", true),
  maxToolErrors: metric("Tool errors", "tool errors", null),
  maxProtocolErrors: metric("Protocol errors", "protocol errors", null),
  maxTransportErrors: metric("Transport errors", "transport errors", null),
  maxToolErrorRatePct: metric("Tool error rate", "tool error rate", "%"),
  maxProtocolErrorRatePct: metric("Protocol error rate", "protocol error rate", "%"),
  maxTransportErrorRatePct: metric("Transport error rate", "transport error rate", "%"),
};
/**
 * A metric without an entry is shown by its raw key, so a missed budget still has a name in the
 * text.
 */
const thresholdShortLabel = (key: string): string =>
  Object.hasOwn(THRESHOLD_METRIC_LABELS, key) ? THRESHOLD_METRIC_LABELS[key]!.short : key;

// ---------- numbers and plurals

// Made on first use, like the number formats: the page's first frame needs no plural.
let pluralRules: Intl.PluralRules | undefined;

/**
 * Rules are fixed to English because the words passed in are English, whatever locale formats the
 * digits. Exactly 1 picks the first form; 0, 2 and 1.5 pick the other.
 */
export function pluralPick<T>(count: number, forms: { one: T; other: T }): T {
  return (pluralRules ??= new Intl.PluralRules("en-US")).select(count) === "one" ? forms.one : forms.other;
}

export function pluralWord(count: number, singular: string, plural = `${singular}s`): string {
  return pluralPick(count, { one: singular, other: plural });
}

/**
 * Keyed by digit count, so each precision builds its Intl.NumberFormat once and later calls reuse
 * it.
 */
const localeFixedFormats = new Map<number, Intl.NumberFormat>();

/**
 * The digits follow the runtime's default locale, so separators can differ between machines. NaN
 * and infinities become "-" before a formatter is looked up.
 */
export function formatLocaleFixed(value: number, digits = 0): string {
  if (!Number.isFinite(value)) return "-";
  let format = localeFixedFormats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat(undefined, {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    localeFixedFormats.set(digits, format);
  }
  return format.format(value);
}

/** A count in locale digits. */
const countText = (count: number): string => formatLocaleFixed(count, 0);

/**
 * A positive value under 0.01 would round to look like zero, so 0.004 gives "<0.01" in a locale
 * with a decimal point. Otherwise 9.5 gives "9.50" and 12.3 gives "12". The precision is chosen
 * before rounding, so 9.999 comes out as "10.00".
 */
export function formatSmallNumber(value: number): string {
  if (!Number.isFinite(value)) return "-";
  if (value > 0 && value < 0.01) return `<${formatLocaleFixed(0.01, 2)}`;
  return formatLocaleFixed(value, Math.abs(value) < 10 ? 2 : 0);
}

/**
 * Partial seconds are cut off, and negative or non-finite input reads 00:00. Minutes are not
 * carried into hours: 3,725,000 ms is 3,725 s and reads 62:05.
 */
export function formatClock(ms: number): string {
  const seconds = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export function formatPercentValue(value: number, digits = 1): string {
  const text = formatFixed(value, digits);
  // Keeps a small but real rate from reading as zero. With one digit, 0.04 scales to 0.4 and
  // rounds to 0, so the text is "<0.1"; 0.05 scales to 0.5, rounds to 1 and keeps its normal text.
  // An exact 0 is not marked.
  if (value > 0 && Math.round(value * 10 ** digits) === 0) return `<${formatFixed(10 ** -digits, digits)}`;
  return text;
}

export const formatPercent = (value: number): string => `${formatPercentValue(value)}%`;

// ---------- records as the engine gives them

const asObject = (value: unknown): JsonRecord | undefined => (isPlainObject(value) ? value : undefined);
/**
 * Leaves out NaN and infinities as well as non-numbers, so numberOr replaces them with the
 * fallback before they can reach a sum.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const numberOr = (value: unknown, fallback: number): number => (isNumber(value) ? value : fallback);

interface PassFail {
  passed: number;
  failed: number;
}

/**
 * An absent member means the record gave no such count, which is not the same as a count of zero;
 * assertionFailureCounts later folds the two together.
 */
interface AssertionCounts {
  exact?: PassFail;
  sampled?: PassFail;
  errored?: number;
  teardownFailed?: number;
}

/**
 * A value that is not an object gives undefined, while an object with missing or malformed members
 * gives zeros for them.
 */
function passFailOf(value: unknown): PassFail | undefined {
  const record = asObject(value);
  if (!record) return undefined;
  return { passed: numberOr(record.passed, 0), failed: numberOr(record.failed, 0) };
}

function assertionCountsOf(value: unknown): AssertionCounts | undefined {
  const record = asObject(value);
  if (!record) return undefined;
  const counts: AssertionCounts = {};
  const exact = passFailOf(record.exact);
  const sampled = passFailOf(record.sampled);
  if (exact) counts.exact = exact;
  if (sampled) counts.sampled = sampled;
  if (isNumber(record.errored)) counts.errored = record.errored;
  if (isNumber(record.teardownFailed)) counts.teardownFailed = record.teardownFailed;
  return counts;
}

/**
 * Takes the first source present: the assertions member, then the scenario's own counts, then sums
 * over elements joined with the test validation. The sources are not mixed, since adding a later
 * one to an earlier one could count the same assertions twice.
 */
export function reportAssertions(report: unknown): AssertionCounts | undefined {
  const record = asObject(report);
  if (!record) return undefined;
  // Only undefined moves on to the other sources. A null here ends the search, and
  // assertionCountsOf turns it into undefined.
  if (record.assertions !== undefined) return assertionCountsOf(record.assertions);
  const scenario = asObject(record.scenario);
  if (scenario) {
    const exact = passFailOf(scenario.assertions);
    return exact ? { exact } : undefined;
  }
  const elements = Array.isArray(record.elements) ? record.elements : undefined;
  const testValidation = asObject(record.testValidation);
  // Without either source the answer is unknown, so undefined goes back rather than zero counts.
  if (!elements && !testValidation) return undefined;
  const counts: AssertionCounts = {};
  if (elements) {
    let passed = 0;
    let failed = 0;
    // An entry that is not an object adds 0 to both sums, so one bad element does not spoil the
    // total. An empty list still yields exact counts of 0 and 0.
    for (const element of elements) {
      passed += numberOr(asObject(element)?.passed, 0);
      failed += numberOr(asObject(element)?.failed, 0);
    }
    counts.exact = { passed, failed };
  }
  if (testValidation) {
    counts.sampled = {
      passed: numberOr(testValidation.testsPassed, 0),
      failed: numberOr(testValidation.testsFailed, 0),
    };
  }
  return counts;
}

export function summaryAssertions(summary: unknown): AssertionCounts | undefined {
  const record = asObject(summary);
  if (!record) return undefined;
  if (record.assertions !== undefined) return assertionCountsOf(record.assertions);
  // The failed count decides whether the flat members are used at all. When it is there and the
  // passed count is missing, passed becomes 0.
  if (record.assertionsFailed !== undefined && record.assertionsFailed !== null) {
    return {
      exact: { passed: numberOr(record.assertionsPassed, 0), failed: numberOr(record.assertionsFailed, 0) },
    };
  }
  return undefined;
}

/**
 * Answers for scenario reports alone, and treats a total of zero as no exact assertions.
 * replayKindLabel and deferredResponsesSummary rely on undefined covering both cases.
 */
export function exactAssertionsOf(report: unknown): PassFail | undefined {
  const record = asObject(report);
  if (!record || !asObject(record.scenario)) return undefined;
  const exact = reportAssertions(record)?.exact;
  return exact && exact.passed + exact.failed > 0 ? exact : undefined;
}

interface AssertionFailureCounts {
  assertionsFailed: number;
  sampledAssertionsFailed: number;
  elementsErrored: number;
  teardownsFailed: number;
}

/**
 * Flattens the nested counts into the names judgeLoadRun takes, so callers can spread the result
 * into its input. Anything absent becomes 0.
 */
export function assertionFailureCounts(counts: AssertionCounts | undefined): AssertionFailureCounts {
  return {
    assertionsFailed: counts?.exact?.failed ?? 0,
    sampledAssertionsFailed: counts?.sampled?.failed ?? 0,
    elementsErrored: counts?.errored ?? 0,
    teardownsFailed: counts?.teardownFailed ?? 0,
  };
}

/**
 * Gives an empty string for a count of zero or less; assertionFailureParts tests for that and adds
 * no part.
 */
function countPhrase(count: number, noun: string, verb: string): string {
  return count > 0 ? `${countText(count)} ${pluralWord(count, noun)} ${verb}` : "";
}

/**
 * Exact and sampled failures share one phrase so the noun is not repeated: 3 and 2 give "3
 * assertions failed, 2 more in the sampled replay", while 0 and 1 give "1 assertion failed in the
 * sampled replay". An empty list means nothing went wrong.
 */
export function assertionFailureParts(counts: AssertionFailureCounts): string[] {
  const parts: string[] = [];
  const sampled = counts.sampledAssertionsFailed;
  if (counts.assertionsFailed > 0) {
    const text = countPhrase(counts.assertionsFailed, "assertion", "failed");
    parts.push(sampled > 0 ? `${text}, ${countText(sampled)} more in the sampled replay` : text);
  } else if (sampled > 0) {
    parts.push(`${countPhrase(sampled, "assertion", "failed")} in the sampled replay`);
  }
  const errored = countPhrase(counts.elementsErrored, "element", "errored");
  if (errored) parts.push(errored);
  const teardowns = countPhrase(counts.teardownsFailed, "teardown script", "failed");
  if (teardowns) parts.push(teardowns);
  return parts;
}

export const replayKindLabel = (report: unknown): string =>
  exactAssertionsOf(report) ? SAMPLED_REPLAY_LABEL : TEST_VALIDATION_LABEL;

export function deferredScriptCount(step: unknown): number {
  const elements = asObject(step)?.elements;
  if (!Array.isArray(elements)) return 0;
  let sum = 0;
  for (const element of elements) {
    const record = asObject(element);
    // Only elements whose kind starts with "script." add to the sum; a deferred number on another
    // kind is ignored.
    if (typeof record?.kind === "string" && record.kind.startsWith("script."))
      sum += numberOr(record.deferred, 0);
  }
  return sum;
}

/**
 * A missing count drops the number from the sentence, but 0 is a known count and gives "over 0
 * sampled responses".
 */
export function sampledReplayText(count?: number | null): string {
  if (count === undefined || count === null) return "post-run replay of sampled responses";
  return `post-run replay over ${countText(count)} sampled ${pluralWord(count, "response")}`;
}

export function hasConsoleOutput(report: unknown): boolean {
  const record = asObject(report);
  if (!record) return false;
  const lines = record.console;
  // Dropped lines count too, so a report whose list is empty but whose dropped count is above zero
  // still has output to mention.
  return (Array.isArray(lines) && lines.length > 0) || numberOr(record.consoleDropped, 0) > 0;
}

/**
 * Steps are counted only when they deferred something: per-step sums of 4, 0 and 2 give 6
 * responses over 2 steps. With no deferrals at all, the result is undefined rather than a summary
 * of zeros.
 */
export function deferredResponsesSummary(
  report: unknown,
): { responses: number; steps: number; assertionsCounted: boolean } | undefined {
  const steps = asObject(asObject(report)?.scenario)?.steps;
  let responses = 0;
  let stepCount = 0;
  for (const step of Array.isArray(steps) ? steps : []) {
    const count = deferredScriptCount(step);
    responses += count;
    if (count > 0) stepCount += 1;
  }
  if (responses === 0) return undefined;
  return { responses, steps: stepCount, assertionsCounted: exactAssertionsOf(report) !== undefined };
}

// ---------- budgets

type BudgetState =
  | { kind: "none" }
  | { kind: "met"; total?: number }
  | { kind: "missed"; total?: number; missed?: number; names: string[] };

/**
 * Detailed checks win over the bare verdict, which is read only when the checks are missing or
 * empty. With passed 2 and failed 1 the result is missed, total 3, missed 1, plus the names of the
 * failing checks.
 */
export function budgetState(validation: unknown, verdict?: unknown): BudgetState {
  const record = asObject(validation);
  const checks = Array.isArray(record?.checks) ? record.checks : [];
  if (record && checks.length > 0) {
    const passed = numberOr(record.passed, 0);
    const failed = numberOr(record.failed, 0);
    const total = passed + failed;
    // The record's failed number decides between met and missed; the flags on the single checks
    // only supply the names.
    if (failed === 0) return { kind: "met", total };
    const names = checks
      .map(asObject)
      .filter((check) => check?.passed === false)
      .map((check) => thresholdShortLabel(String(check?.metric ?? "")));
    return { kind: "missed", total, missed: failed, names };
  }
  // A verdict alone carries no numbers, so total and missed stay unset and the text functions use
  // wording without counts.
  if (verdict === "failed") return { kind: "missed", names: [] };
  if (verdict === "passed") return { kind: "met" };
  return { kind: "none" };
}

/**
 * A state other than missed lands here when judgeLoadRun words a run whose status is failed
 * without a missed budget, hence the first sentence. The noun follows the total, not the misses:
 * "1 of 3 budgets missed: p95".
 */
export function missedBudgetText(state: BudgetState): string {
  if (state.kind !== "missed") return "The run failed before it finished";
  if (state.total === undefined || state.missed === undefined) return "Budgets missed";
  return `${state.missed} of ${state.total} ${pluralWord(state.total, "budget")} missed: ${state.names.join(", ")}`;
}

export function metBudgetText(total?: number): string {
  if (total === undefined) return "All budgets met";
  if (total === 1) return "The budget was met";
  return `All ${total} budgets met`;
}

/**
 * Noun and verb both follow the count: "1 request was still unanswered", "2 requests were still
 * unanswered".
 */
export function drainCutText(count: number): string {
  return `${countText(count)} ${pluralWord(count, "request")} ${pluralPick(count, { one: "was", other: "were" })} still unanswered when the drain was stopped`;
}

/**
 * Passes no verdict to budgetState, so without checks the result is null and stepCountsText adds
 * no budget sentence.
 */
function thresholdMissedText(validation: unknown): string | null {
  const state = budgetState(validation);
  return state.kind === "missed" ? missedBudgetText(state) : null;
}

// ---------- counts of steps

export const STEP_OUTCOMES = ["passed", "failed", "skipped", "errored", "stopped"] as const;
/**
 * Derived from the list, so a new outcome added there makes emptyStepCounts and scenarioCounts
 * fail to compile until they fill it in.
 */
type StepOutcome = (typeof STEP_OUTCOMES)[number];

/**
 * The two totals beside counts are independent of outcome: iterationSteps counts steps with an
 * iteration above 0, and dataBoundSteps those that carry a data row index.
 */
export interface StepCounts {
  counts: Record<StepOutcome, number>;
  iterationSteps: number;
  dataBoundSteps: number;
}

/**
 * Returns a fresh object on each call, because foldSteps changes the counts in place.
 */
export function emptyStepCounts(): StepCounts {
  return {
    counts: { passed: 0, failed: 0, skipped: 0, errored: 0, stopped: 0 },
    iterationSteps: 0,
    dataBoundSteps: 0,
  };
}

export interface StepRecord {
  iteration: number;
  stepIndex: number;
  dataRowIndex?: number;
  name: string;
  /**
   * A plain string rather than StepOutcome, because stepFromResult copies whatever text the trace
   * holds; countStep checks it before using it as a key.
   */
  outcome: string;
  statusCode: number;
  latencyMs: number;
  [member: string]: unknown;
}

/**
 * Reading order for summaries, with errored ahead of skipped, unlike STEP_OUTCOMES.
 */
const SUMMARY_ORDER: readonly StepOutcome[] = ["passed", "failed", "errored", "skipped", "stopped"];

/**
 * The keys choose which outcomes may appear but not their order, and zero counts are left out.
 * Passed 8, skipped 2 and errored 1 give "8 passed, 1 errored, 2 skipped"; null means there is
 * nothing to say.
 */
export function countsSummaryText(
  counts: Partial<Record<StepOutcome, number>>,
  keys: readonly StepOutcome[] = STEP_OUTCOMES,
): string | null {
  const parts = SUMMARY_ORDER.filter((key) => keys.includes(key) && (counts[key] ?? 0) > 0).map(
    (key) => `${countText(counts[key]!)} ${key}`,
  );
  return parts.length > 0 ? parts.join(", ") : null;
}

export function stepCountsText(counts: Partial<Record<StepOutcome, number>>, validation?: unknown): string {
  // Passed and failed appear even at zero, unlike the other three outcomes, so the text is never
  // empty: "5 passed, 0 failed, 1 skipped".
  const parts = [`${counts.passed ?? 0} passed`, `${counts.failed ?? 0} failed`];
  for (const key of ["errored", "skipped", "stopped"] as const) {
    if ((counts[key] ?? 0) > 0) parts.push(`${counts[key]} ${key}`);
  }
  const text = parts.join(", ");
  const missed = thresholdMissedText(validation);
  return missed ? `${text}. ${missed}` : text;
}

// ---------- verdicts

function collectionRunFailureVerdict(
  status: unknown,
  counts: Partial<Record<StepOutcome, number>>,
  state: BudgetState,
): Verdict | null {
  // Any other status gets no verdict here; runListVerdict deals with failed runs before it calls
  // this.
  if (status !== "completed") return null;
  const parts: string[] = [];
  if (state.kind === "missed") parts.push(missedBudgetText(state));
  // Skipped and stopped steps do not make a run fail.
  const failures = countsSummaryText(counts, ["failed", "errored"]);
  if (failures) parts.push(failures);
  // This function never says passed. A completed run without failures gives null, and a pass for
  // it can come only from the engine's outcome in runVerdict.
  return parts.length > 0 ? { outcome: "failed", reason: parts.join(", ") } : null;
}

function failedRunVerdict(run: { type?: unknown; resultSummary?: unknown }): Verdict {
  const summaryVerdict = asObject(run.resultSummary)?.verdict;
  // A design run is never described as missing budgets, even when its summary verdict says failed.
  const budgetsMissed = run.type !== "design" && summaryVerdict === "failed";
  return {
    outcome: "failed",
    reason: budgetsMissed ? "Budgets missed" : "The run failed before it finished",
  };
}

/**
 * The failure counts are optional, and judgeLoadRun reads a missing one as 0.
 */
interface LoadRunInput extends Partial<AssertionFailureCounts> {
  status: unknown;
  thresholdValidation?: unknown;
  verdict?: unknown;
  errorRate?: number;
  drainCutCancelled?: number;
}

/**
 * The order of the checks is the rule: stopped, then not finished (null), then failed or missed
 * budgets, then a cut drain, and only then budgets met or not set. A pass needs met budgets with
 * no errors, failed assertions, errored elements or failed teardowns.
 */
export function judgeLoadRun(input: LoadRunInput): Verdict | null {
  if (input.status === "stopped") return { outcome: "not-judged", reason: "Stopped before it finished" };
  if (input.status !== "completed" && input.status !== "failed") return null;
  const state = budgetState(input.thresholdValidation, input.verdict);
  // Both cases share one text: missed budgets are named if there are any, otherwise the run is
  // said to have failed before it finished.
  if (input.status === "failed" || state.kind === "missed") {
    return { outcome: "failed", reason: missedBudgetText(state) };
  }
  const drainCut = input.drainCutCancelled ?? 0;
  // Comes before the met branch, so unanswered requests withhold a pass even when all budgets were
  // met.
  if (drainCut > 0) return { outcome: "not-judged", reason: drainCutText(drainCut) };
  const parts = assertionFailureParts({
    assertionsFailed: input.assertionsFailed ?? 0,
    sampledAssertionsFailed: input.sampledAssertionsFailed ?? 0,
    elementsErrored: input.elementsErrored ?? 0,
    teardownsFailed: input.teardownsFailed ?? 0,
  });
  const rate = input.errorRate;
  // Errors or failed assertions do not turn met budgets into a failure, but they do block the
  // pass: 3 budgets met with an error rate of 1.5 is not judged, with the reason "All 3 budgets
  // met, but 1.5% errors". The rate is already a percentage and is not scaled.
  if (state.kind === "met") {
    const problems = [...(isNumber(rate) && rate > 0 ? [`${formatPercent(rate)} errors`] : []), ...parts];
    const met = metBudgetText(state.total);
    return problems.length > 0
      ? { outcome: "not-judged", reason: `${met}, but ${problems.join(", ")}` }
      : { outcome: "passed", reason: met };
  }
  // With no budgets the reason reports what is known. A measured rate of 0 is stated as "0.0%
  // errors", while an unknown rate is left out.
  const details = [
    ...(isNumber(rate) ? [rate > 0 ? `${formatPercent(rate)} errors` : "0.0% errors"] : []),
    ...parts,
  ];
  return {
    outcome: "not-judged",
    reason: details.length > 0 ? `No budgets set. ${details.join(", ")}` : "No budgets set",
  };
}

/**
 * Anything but a positive whole number becomes undefined, which judgeLoadRun reads as no cut.
 */
export function drainCutCount(summary: unknown): number | undefined {
  const cancelled = asObject(asObject(summary)?.drainCut)?.cancelled;
  return typeof cancelled === "number" && Number.isInteger(cancelled) && cancelled > 0
    ? cancelled
    : undefined;
}

export function reportVerdict(report: unknown): Verdict | null {
  const record = asObject(report);
  const status = asObject(record?.metadata)?.status;
  if (!record || status === undefined || status === null) return null;
  const summary = asObject(record.summary);
  // Used to withhold the error rate when no requests were counted, so the reason does not claim
  // "0.0% errors" for a run that measured nothing.
  const totalRequests = numberOr(summary?.totalRequests, 0);
  return judgeLoadRun({
    status,
    thresholdValidation: record.thresholdValidation,
    ...assertionFailureCounts(reportAssertions(record)),
    drainCutCancelled: drainCutCount(summary),
    errorRate: totalRequests > 0 && isNumber(summary?.errorRate) ? summary.errorRate : undefined,
  });
}

export function scenarioCounts(report: unknown): Record<StepOutcome, number> | null {
  const scenario = asObject(asObject(report)?.scenario);
  if (!scenario) return null;
  const { passed, failed, skipped, errored } = scenario;
  // All four counts must be numbers or the whole result is null, so no partial tally goes out. The
  // stopped count is optional and defaults to 0.
  if (!isNumber(passed) || !isNumber(failed) || !isNumber(skipped) || !isNumber(errored)) return null;
  return { passed, failed, skipped, errored, stopped: numberOr(scenario.stopped, 0) };
}

export function scenarioVerdict(report: unknown): Verdict | null {
  const record = asObject(report);
  // A report without a scenario has no verdict here; reportVerdict is the one that judges by load
  // rules.
  if (!record || !asObject(record.scenario)) return null;
  return collectionRunFailureVerdict(
    asObject(record.metadata)?.status,
    scenarioCounts(record) ?? {},
    budgetState(record.thresholdValidation),
  );
}

interface RunListRecord {
  status?: unknown;
  type?: unknown;
  outcome?: unknown;
  resultSummary?: unknown;
  [member: string]: unknown;
}

export function runListVerdict(run: RunListRecord): Verdict | null {
  // Comes before the summary check, so a failed run of any type gets a verdict even without a
  // summary.
  if (run.status === "failed") return failedRunVerdict(run);
  const summary = asObject(run.resultSummary);
  if (!summary) return null;
  if (run.type === "scenario") {
    const counts: Partial<Record<StepOutcome, number>> = {};
    // Counts that are not numbers stay unset, and countsSummaryText treats those as zero.
    for (const key of STEP_OUTCOMES) if (isNumber(summary[key])) counts[key] = summary[key] as number;
    const state: BudgetState =
      summary.verdict === "failed" ? { kind: "missed", names: [] } : { kind: "none" };
    return collectionRunFailureVerdict(run.status, counts, state);
  }
  // The summary's verdict is passed without threshold checks, so a miss reads "Budgets missed"
  // with no counts or names.
  if (run.type === "load") {
    return judgeLoadRun({
      status: run.status,
      verdict: summary.verdict,
      errorRate: isNumber(summary.errorRate) ? summary.errorRate : undefined,
      ...assertionFailureCounts(summaryAssertions(summary)),
      drainCutCancelled: drainCutCount(summary),
    });
  }
  return null;
}

/**
 * The engine's outcome wins whenever it is recognised and differs, including when there is no
 * local verdict. The local reason is then dropped because it argued for another outcome; when the
 * two agree, the more detailed local reason stays.
 */
export function runVerdict(run: RunListRecord): Verdict | null {
  const verdict = runListVerdict(run);
  const engine = outcomeFromEngine(run.outcome);
  if (engine && engine !== verdict?.outcome) return { outcome: engine, reason: JUDGED_BY_ENGINE };
  return verdict;
}

export function runOutcomeLabel(run: RunListRecord): EngineOutcome | null {
  const verdict = runVerdict(run);
  return verdict ? outcomeToEngine(verdict.outcome) : null;
}

/**
 * Gives no suffix when status and verdict both say failed, as the word would appear twice. A
 * completed run judged failed does get "failed".
 */
export function outcomeSuffix(status: unknown, verdict: Verdict | null | undefined): string | null {
  if (!verdict) return null;
  if (status === "failed" && verdict.outcome === "failed") return null;
  return OUTCOME_LABELS[verdict.outcome].toLowerCase();
}

// ---------- steps

export const stepKey = (step: Pick<StepRecord, "iteration" | "stepIndex">): string =>
  `${step.iteration}:${step.stepIndex}`;

/**
 * Orders by iteration, then by step index when the iterations are equal. Zero means the same step,
 * which foldRunSteps uses to find the row to replace.
 */
function compareSteps(
  a: Pick<StepRecord, "iteration" | "stepIndex">,
  b: Pick<StepRecord, "iteration" | "stepIndex">,
): number {
  return a.iteration - b.iteration || a.stepIndex - b.stepIndex;
}

export interface StepFilter {
  /**
   * Null accepts any outcome.
   */
  outcome: string | null;
  query: string;
}

export const hasStepFilter = (filter: StepFilter): boolean =>
  filter.outcome !== null || filter.query.trim() !== "";

export function stepFilterPredicate(
  filter: StepFilter,
): (step: Pick<StepRecord, "outcome" | "name">) => boolean {
  // Trimmed and lowercased once here, so the returned test does not repeat it for each step and a
  // query of spaces matches everything.
  const query = filter.query.trim().toLowerCase();
  return (step) =>
    (filter.outcome === null || step.outcome === filter.outcome) &&
    (query === "" ||
      String(step.name ?? "")
        .toLowerCase()
        .includes(query));
}

export function testsPassFail(
  tests: readonly { passed?: unknown }[] | null | undefined,
): PassFail | undefined {
  if (!tests || tests.length === 0) return undefined;
  // Only a strict true counts as passed; a test with a missing or odd flag falls into failed
  // through the subtraction.
  const passed = tests.filter((test) => test.passed === true).length;
  return { passed, failed: tests.length - passed };
}

const positive = (value: unknown): value is number => isNumber(value) && value > 0;

/** A stored run result as a step row, or null when it carries no step trace. */
export function stepFromResult(result: unknown): StepRecord | null {
  const record = asObject(result);
  const trace = asObject(record?.trace);
  // Both numbers are required because they form the step's identity and sort key; without them the
  // row could not be placed or matched.
  if (!record || !trace || !isNumber(trace.stepIndex) || !isNumber(trace.iteration)) return null;
  // Gaps get defaults: a nameless step with index 0 becomes "Step 1", a missing outcome becomes
  // "errored", and missing status or latency becomes 0. The whole source record stays reachable
  // under result.
  const step: StepRecord = {
    iteration: trace.iteration,
    stepIndex: trace.stepIndex,
    name:
      typeof trace.stepName === "string" && trace.stepName !== ""
        ? trace.stepName
        : `Step ${trace.stepIndex + 1}`,
    outcome: typeof trace.outcome === "string" ? trace.outcome : "errored",
    statusCode: numberOr(record.statusCode, 0),
    latencyMs: numberOr(record.latencyMs, 0),
    result: record,
  };
  // A negative index is left off, so countStep does not count the step as bound to a data row.
  if (isNumber(trace.dataRowIndex) && trace.dataRowIndex >= 0) step.dataRowIndex = trace.dataRowIndex;
  // These members are set only when above zero, so their presence alone means there is something
  // to show.
  for (const key of ["stepsNotRun", "extractorMisses", "unresolvedTokens"] as const) {
    if (positive(trace[key])) step[key] = trace[key];
  }
  if (typeof trace.requestId === "string") step.requestId = trace.requestId;
  const tests = testsPassFail(storedStepTests(record));
  if (tests) step.tests = tests;
  return step;
}

/**
 * Results without a usable trace are dropped before sorting. The sort runs on the new array made
 * by map and filter, so the report keeps its own order.
 */
export function sortedStepsOfResults(report: unknown): StepRecord[] {
  const results = asObject(report)?.results;
  if (!Array.isArray(results)) return [];
  return results
    .map(stepFromResult)
    .filter((step): step is StepRecord => step !== null)
    .sort(compareSteps);
}

/**
 * Changes the summary in place. A sign of -1 undoes an earlier count, so it must be given the step
 * as it was when counted, not its replacement.
 */
function countStep(summary: StepCounts, step: StepRecord, sign: 1 | -1): void {
  // An outcome outside the known list would add a NaN entry to the counts, so it is left out
  // there, though the step still counts in the two totals below.
  if ((STEP_OUTCOMES as readonly string[]).includes(step.outcome)) {
    summary.counts[step.outcome as StepOutcome] += sign;
  }
  if (step.iteration > 0) summary.iterationSteps += sign;
  if (step.dataRowIndex !== undefined && step.dataRowIndex !== null) summary.dataBoundSteps += sign;
}

export function foldSteps(steps: readonly StepRecord[]): StepCounts {
  const summary = emptyStepCounts();
  for (const step of steps) countStep(summary, step, 1);
  return summary;
}

/**
 * Only these four fields decide. A repeated step that differs solely in another member, such as
 * tests, counts as unchanged and the stored row stays.
 */
const sameStep = (a: StepRecord, b: StepRecord) =>
  a.outcome === b.outcome &&
  a.statusCode === b.statusCode &&
  a.latencyMs === b.latencyMs &&
  a.name === b.name;

/**
 * The summary must match the steps, and the steps must be sorted by compareSteps without
 * duplicates, because foldRunSteps searches by halves and adjusts counts instead of recounting.
 */
export interface StepFold {
  steps: readonly StepRecord[];
  summary: StepCounts;
}

/**
 * Merges a batch into a sorted step list, copying list and counts at the first change only; an
 * unchanged fold comes back as the same object, and `appendedOnly` says whether every change was
 * an append (so a view may add rows at the end instead of re-reading the list).
 */
export function foldRunSteps(
  fold: StepFold,
  batch: readonly StepRecord[],
): { fold: StepFold; appendedOnly: boolean } {
  // The cast drops readonly, so no write may happen before ensureCopy has replaced this array;
  // otherwise the caller's previous fold would change too.
  let steps = fold.steps as StepRecord[];
  let summary = fold.summary;
  let copied = false;
  let appendedOnly = true;
  const ensureCopy = () => {
    if (copied) return;
    copied = true;
    steps = [...steps];
    // The inner counts object is copied as well, since a shallow copy alone would leave countStep
    // writing into the old fold.
    summary = { ...summary, counts: { ...summary.counts } };
  };
  for (const step of batch) {
    const last = steps[steps.length - 1];
    // The usual case for steps arriving in order: a step past the last one is appended without a
    // search.
    if (!last || compareSteps(step, last) > 0) {
      ensureCopy();
      steps.push(step);
      countStep(summary, step, 1);
      continue;
    }
    // Finds the first position whose step does not sort before the new one. With rows 0:0, 0:2,
    // 1:0 and new step 0:1, middle 1 moves high to 1, middle 0 moves low to 1, and the step is
    // inserted at index 1.
    let low = 0;
    let high = steps.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compareSteps(steps[middle]!, step) < 0) low = middle + 1;
      else high = middle;
    }
    const found = steps[low];
    if (found && compareSteps(found, step) === 0) {
      // A repeat with nothing new skips the copy and leaves appendedOnly as it was.
      if (sameStep(found, step)) continue;
      ensureCopy();
      // The old row's counts must come off before it is overwritten, as its outcome may differ
      // from the new one.
      countStep(summary, found, -1);
      steps[low] = step;
    } else {
      ensureCopy();
      steps.splice(low, 0, step);
    }
    // Reached by both a replacement and an insertion; either one changes rows before the end, so a
    // view can no longer just add at the bottom.
    countStep(summary, step, 1);
    appendedOnly = false;
  }
  return { fold: copied ? { steps, summary } : fold, appendedOnly };
}

/** The empty-list texts of a filtered step list, or nothing while no filter narrows it. */
export function stepFilterEmptyText(
  filter: StepFilter,
  storeDroppedSuccesses: boolean,
): { title: string; description: string } | null {
  const query = filter.query.trim();
  if (filter.outcome === null && query === "") return null;
  const tail = storeDroppedSuccesses
    ? "This run's step store filled and dropped successes - the chip counts the whole run, this list holds what was kept."
    : "The chip above counts the whole run; these rows are what it stored.";
  if (filter.outcome !== null && query !== "") {
    return {
      title: `No ${filter.outcome} steps matching "${query}"`,
      description: `Two controls are narrowing this list: the ${filter.outcome} chip and the search, which matches the step name. Clear either one to widen it. ${tail}`,
    };
  }
  // The note about the chip is left out here, because no outcome is chosen in this case.
  if (query !== "") {
    return {
      title: `No steps matching "${query}"`,
      description: "The search matches the step name. Clear it to see every step this run stored.",
    };
  }
  // Only an outcome filter is left at this point, so the outcome is not null here.
  return { title: `No ${filter.outcome} steps in the stored rows`, description: tail };
}

/**
 * Null unless steps were dropped. The executed and stored numbers are passed on unchecked, so
 * their type stays unknown and the caller must test them.
 */
export function droppedStepsNote(
  report: unknown,
): { stepsExecuted: unknown; stepsStored: unknown; stepsDropped: number } | null {
  const scenario = asObject(asObject(report)?.scenario);
  if (!scenario || !positive(scenario.stepsDropped)) return null;
  return {
    stepsExecuted: scenario.stepsExecuted,
    stepsStored: scenario.stepsStored,
    stepsDropped: scenario.stepsDropped,
  };
}

export function stepsNotRunText(count: unknown): string | null {
  // Written as a negated comparison so that NaN is rejected along with zero and negative numbers.
  if (typeof count !== "number" || !(count > 0)) return null;
  return `${countText(count)} ${pluralWord(count, "step")} did not run`;
}
