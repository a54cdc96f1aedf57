// Pass/fail budgets of a run: the rows both run dialogs offer, their checks, their summary and
// the `thresholds` object of the start body.

export interface BudgetRow {
  /**
   * Names the field in the typed inputs and also the property in the thresholds object, so
   * changing it changes what is sent.
   */
  key: string;
  id: string;
  label: string;
  unit: string;
  min: number;
  /**
   * Whether `min` itself is accepted; when false, a value equal to `min` is refused. `max` is
   * accepted in either case.
   */
  minInclusive: boolean;
  max: number;
  hint?: string;
  seededHint?: string;
  /**
   * Rows marked true drop out of the checks, the thresholds and the summary when the run does not
   * stream.
   */
  streamOnly: boolean;
}

/**
 * 24 × 60 × 60 × 1000 ms, the largest latency budget accepted.
 */
const DAY_MS = 86_400_000;
const RATE_MAX = 1_000_000_000;
const COUNT_MAX = 1_000_000_000_000;

/**
 * Zero is excluded as a latency limit. `extra` is spread last so that a row can override these
 * defaults, as the stream rows do with `streamOnly`.
 */
const latency = (key: string, id: string, label: string, extra: Partial<BudgetRow> = {}): BudgetRow => ({
  key,
  id,
  label,
  unit: "ms",
  min: 0,
  minInclusive: false,
  max: DAY_MS,
  streamOnly: false,
  ...extra,
});
/**
 * Zero is a valid limit here, meaning that not one failure is tolerated. An absent hint leaves the
 * property out instead of storing undefined.
 */
const percent = (key: string, id: string, label: string, hint?: string): BudgetRow => ({
  key,
  id,
  label,
  unit: "%",
  min: 0,
  minInclusive: true,
  max: 100,
  streamOnly: false,
  ...(hint ? { hint } : {}),
});

/**
 * `name` is built into the threshold keys as well as the labels: "Tool" gives `maxToolErrors` and
 * `maxToolErrorRatePct`. Changing its spelling therefore changes the keys sent.
 */
const MCP_ERROR_CLASSES = [
  { slug: "tool", name: "Tool", failure: "the server's own isError result" },
  { slug: "protocol", name: "Protocol", failure: "a JSON-RPC error answer" },
  {
    slug: "transport",
    name: "Transport",
    failure: "no JSON-RPC reply at all, a failed transfer or an HTTP refusal",
  },
] as const;

/**
 * Gives two rows per class, a count and then a share of requests, so the three classes flatten
 * into six rows.
 */
export function mcpErrorClassBudgets(): BudgetRow[] {
  return MCP_ERROR_CLASSES.flatMap(({ slug, name, failure }) => [
    {
      key: `max${name}Errors`,
      id: `lt-budget-${slug}-errors`,
      label: `${name} errors at most`,
      unit: "",
      min: 0,
      minInclusive: true,
      max: COUNT_MAX,
      hint: `Failed MCP replies of this class: ${failure}.`,
      streamOnly: false,
    },
    {
      ...percent(`max${name}ErrorRatePct`, `lt-budget-${slug}-error-rate`, `${name} error rate at most`),
      hint: "The same replies as a share of all the run's requests.",
    },
  ]);
}

export const P99_BUDGET_KEY = "latencyP99Ms";

/**
 * The order here carries through to the rows offered, the error reported first and the order of
 * items gathered for the thresholds. Keys must be unique, because inputs and thresholds are both
 * indexed by them.
 */
export const LOAD_TEST_BUDGETS: readonly BudgetRow[] = [
  latency("latencyP50Ms", "lt-budget-p50", "p50 latency at most"),
  latency("latencyP95Ms", "lt-budget-p95", "p95 latency at most"),
  latency(P99_BUDGET_KEY, "lt-budget-p99", "p99 latency at most", {
    seededHint: "Starts from Settings › Dashboard › p99 threshold. Clear it to run without a latency budget.",
  }),
  percent(
    "maxErrorRatePct",
    "lt-budget-error-rate",
    "Error rate at most",
    "Counts every response outside 2xx/3xx, and the connection failures that never got one.",
  ),
  {
    key: "minThroughputRps",
    id: "lt-budget-throughput",
    label: "Throughput at least",
    unit: "req/s",
    min: 0,
    minInclusive: false,
    max: RATE_MAX,
    streamOnly: false,
  },
  percent(
    "maxAssertionFailureRatePct",
    "lt-budget-assertion-failure-rate",
    "Assertion failure rate at most",
    "Counts every assert.* element on every response, and pm.test calls in the responses the script ran on.",
  ),
  latency("streamTimeToFirstEventP95Ms", "lt-budget-stream-first-event", "Time to first event p95 at most", {
    streamOnly: true,
    hint: "From sending the request to a stream's first event, so a server that answers at once and then waits still counts. Streams that never delivered an event are left out. An API that opens with a preamble event (Anthropic's message_start, an OpenAI role-only chunk) reads near zero, so this is not time to first token and a budget on it passes falsely. Budget the first match instead, with a first content marker on the request.",
  }),
  latency("streamTimeToFirstMatchP95Ms", "lt-budget-stream-first-match", "Time to first match p95 at most", {
    streamOnly: true,
    hint: "From sending the request to the first appearance of the request's first content marker, which is the first token of an API that opens with a preamble event. Needs the marker set on the request: a run where no stream matched has no figure, and the budget fails.",
  }),
  {
    key: "streamEventsPerSecondMin",
    id: "lt-budget-stream-event-rate",
    label: "Events per second at least",
    unit: "events/s",
    min: 0,
    minInclusive: false,
    max: RATE_MAX,
    hint: "Events delivered by all streams together, per second of the run.",
    streamOnly: true,
  },
  ...mcpErrorClassBudgets(),
];

export const BUDGETS_INTRO_TEXT =
  "The run is judged against the budgets set here. Blank fields are skipped; with every field blank the run is measured but not judged.";
export const CAPACITY_P99_SEED_HINT =
  "Starts from Settings › Dashboard › p99 threshold, but a Capacity discovery run does not send it. Type a value to set a p99 budget for this run.";
export const STREAM_P99_SEED_HINT =
  "Starts from Settings › Dashboard › p99 threshold, but a streaming request does not send it. Type a value to set a p99 budget for this run.";
export const CUSTOM_BUDGET_HELP =
  "A ceiling on a value the run records itself - a metric.record element or a pm.metrics call - under the name it is recorded with. A name this run never records is reported as unevaluated rather than passing quietly.";

/**
 * The type below is derived from this list, so a stat added here is accepted by `CustomBudget`
 * too.
 */
export const CUSTOM_BUDGET_STATS = ["p50", "p95", "p99", "max", "value", "rate"] as const;
export type CustomBudgetStat = (typeof CUSTOM_BUDGET_STATS)[number];

export interface CustomBudget {
  id: string;
  /**
   * Held as typed; the code trims it wherever it is checked or built into a key.
   */
  name: string;
  stat: CustomBudgetStat;
  /**
   * Kept as text, so blank and half-typed entries can be told apart from the number 0.
   */
  value: string;
}

export type BudgetInputs = Record<string, string>;

/**
 * Stream-only rows get a blank entry too, so the same inputs serve when streaming is switched on.
 */
export const emptyBudgetInputs = (): BudgetInputs =>
  Object.fromEntries(LOAD_TEST_BUDGETS.map((row) => [row.key, ""]));

/**
 * With name and value both blank, a new row passes the check and is left out of the thresholds and
 * summary; the preset stat does not make it a budget.
 */
export const newCustomBudget = (id: string): CustomBudget => ({ id, name: "", stat: "p50", value: "" });

/**
 * A name of " ttfb " with stat p95 gives "custom.ttfb.p95". The same string serves as threshold
 * property, duplicate test and message text, so the three agree on what one budget is.
 */
export const customBudgetKey = (row: Pick<CustomBudget, "name" | "stat">): string =>
  `custom.${row.name.trim()}.${row.stat}`;

export const budgetRows = (streaming: boolean): BudgetRow[] =>
  LOAD_TEST_BUDGETS.filter((row) => streaming || !row.streamOnly);

// `Number("")` is 0, so blank text is handled before it ever reaches here.
const numberOf = (text: string): number => Number(text);

/**
 * Only own properties are read, so a key that matches something inherited from `Object.prototype`
 * cannot be taken for input. A missing key reads as blank.
 */
const textOf = (inputs: BudgetInputs, key: string) => (Object.hasOwn(inputs, key) ? inputs[key]! : "").trim();

/**
 * Returns the first problem in table order, or undefined when every offered row is blank or in
 * range.
 */
export function budgetInputsError(inputs: BudgetInputs, streaming: boolean): string | undefined {
  for (const row of budgetRows(streaming)) {
    const text = textOf(inputs, row.key);
    if (text === "") continue;
    const value = numberOf(text);
    // Catches text that is no number, such as "abc", and also "Infinity" or "1e999", which convert
    // to an infinite value.
    if (!Number.isFinite(value)) return `${row.label} must be a number, or blank for no budget.`;
    // For a latency of 0, `0 <= 0` holds and the row is refused; for an error rate of 0, `0 < 0`
    // does not hold and it passes.
    const belowMin = row.minInclusive ? value < row.min : value <= row.min;
    if (belowMin || value > row.max) {
      const min = row.minInclusive ? `at least ${row.min}` : `more than ${row.min}`;
      return `${row.label} must be ${min} and at most ${row.max}${row.unit}, or blank for no budget.`;
    }
  }
  return undefined;
}

/**
 * A wholly blank row is no error, it is simply no budget. The name is checked before the value
 * because later messages quote the key built from it.
 */
export function customBudgetError(row: CustomBudget): string | undefined {
  const name = row.name.trim();
  const text = row.value.trim();
  if (name === "" && text === "") return undefined;
  if (name === "")
    return "A custom metric budget needs the name the metric is recorded under, or clear its value.";
  if (name.length > 100) return "A custom metric name is at most 100 characters.";
  const key = customBudgetKey(row);
  const value = numberOf(text);
  // The blank test is needed beside the number test: a named row with no value would otherwise
  // convert to 0 and pass as a budget of zero.
  if (text === "" || !Number.isFinite(value))
    return `${key} must be a number, or clear the name to drop the budget.`;
  if (value < 0) return `${key} must be zero or greater - it is a ceiling on a recorded metric.`;
  return undefined;
}

const isFilled = (row: CustomBudget) => row.name.trim() !== "" && row.value.trim() !== "";

/**
 * Each row is checked alone first, so the duplicate search runs only over valid rows. Blank rows
 * are filtered out there, since two of them with the same stat would share one key and be reported
 * as duplicates.
 */
export function customBudgetsError(rows: readonly CustomBudget[]): string | undefined {
  for (const row of rows) {
    const error = customBudgetError(row);
    if (error) return error;
  }
  const seen = new Set<string>();
  for (const row of rows.filter(isFilled)) {
    // Keys hold trimmed names, so "a" and "a " with the same stat count as one budget declared
    // twice.
    const key = customBudgetKey(row);
    if (seen.has(key)) return `${key} is declared twice - one budget per metric and stat.`;
    seen.add(key);
  }
  return undefined;
}

export type Thresholds = Record<string, number | boolean>;

/** `leaveOut` names row keys that are shown but must not be sent (a p99 seeded for a run that ignores it). */
export function buildThresholds(
  inputs: BudgetInputs,
  failRun: boolean,
  customRows: readonly CustomBudget[],
  streaming: boolean,
  leaveOut: ReadonlySet<string> = new Set(),
): Thresholds | undefined {
  // Custom keys carry user-typed names: a null prototype keeps `__proto__` as data.
  const out = Object.create(null) as Thresholds;
  // Counts budgets, not properties, so that `failRun` can be added afterwards without turning an
  // empty set into an object.
  let count = 0;
  for (const row of budgetRows(streaming)) {
    if (leaveOut.has(row.key)) continue;
    const text = textOf(inputs, row.key);
    // Entries that are not numbers are skipped so NaN is not sent. Ranges are not checked here: a
    // latency of "-5" would go through, so `budgetInputsError` and `customBudgetsError` have to be
    // consulted beforehand.
    if (text === "" || !Number.isFinite(numberOf(text))) continue;
    out[row.key] = numberOf(text);
    count += 1;
  }
  for (const row of customRows) {
    if (!isFilled(row) || !Number.isFinite(numberOf(row.value.trim()))) continue;
    // If two rows share a key, the later one replaces the earlier, which is another reason to
    // check for duplicates first.
    out[customBudgetKey(row)] = numberOf(row.value.trim());
    count += 1;
  }
  // No budgets gives undefined instead of an empty object, so a caller can omit the member
  // altogether.
  if (count === 0) return undefined;
  // The flag is present only when asked for; it is not written as false.
  if (failRun) out.failRun = true;
  // Spreading defines own properties, so a `__proto__` key stays data in the plain copy.
  return { ...out };
}

/**
 * Units attach differently: "Tool errors at most 3", "Error rate at most 1%", "p99 latency at most
 * 250 ms".
 */
export function budgetItemText(row: BudgetRow, value: string): string {
  if (row.unit === "") return `${row.label} ${value}`;
  if (row.unit === "%") return `${row.label} ${value}%`;
  return `${row.label} ${value} ${row.unit}`;
}

export const customBudgetItemText = (row: CustomBudget): string =>
  `${customBudgetKey(row)} at most ${row.value.trim()}`;

/**
 * Works from the trimmed text as typed, without converting or checking it. An item counts when its
 * field is not blank, and a custom row needs both name and value.
 */
export function budgetSummaryText(
  inputs: BudgetInputs,
  customRows: readonly CustomBudget[],
  streaming: boolean,
): string {
  const items = [
    ...budgetRows(streaming)
      .filter((row) => textOf(inputs, row.key) !== "")
      .map((row) => budgetItemText(row, textOf(inputs, row.key))),
    ...customRows.filter(isFilled).map(customBudgetItemText),
  ];
  if (items.length === 0) return "No budgets";
  if (items.length === 1) return `1 budget active - ${items[0]}`;
  return `${items.length} budgets active`;
}
