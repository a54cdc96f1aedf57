import { maskConsoleUrl } from "../../src/lib/masking/console-url";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { badRequest, conflict, notFound } from "../http/errors";
import { TERMINAL_STATUSES, type RunRow, type RunStore } from "./run-store";

type Doc = Record<string, unknown>;
export type ExportFormat = "json" | "markdown" | "html";

const FORMATS: Record<ExportFormat, { mimeType: string; suffix: string }> = {
  json: { mimeType: "application/json", suffix: ".run.json" },
  markdown: { mimeType: "text/markdown", suffix: ".run.md" },
  html: { mimeType: "text/html", suffix: ".run.html" },
};

/** The configuration members an export may show; anything else (headers, bodies, data rows) stays out. */
const CONFIG_KEYS = [
  "mode",
  "duration",
  "targetRps",
  "maxInFlight",
  "concurrency",
  "iterations",
  "startConcurrency",
  "rampUpDuration",
  "stepDuration",
  "sloMs",
  "httpVersion",
  "timeout",
  "dataRowCount",
  "dataFileName",
  "dataFileHash",
  "acceptEncoding",
  "thresholds",
];
const SUMMARY_KEYS = [
  "totalRequests",
  "failedRequests",
  "errorRate",
  "throughput",
  "sendRate",
  "testDuration",
  "avgQueueWaitMs",
  "peakConcurrency",
  "avgInFlight",
  "droppedRequests",
  "skippedRequests",
  "cancelledRequests",
];
const LATENCY_KEYS = ["min", "p50", "p90", "p95", "p99", "p999", "max", "avg"];
const COVERAGE_KEYS = [
  "operationsTotal",
  "operationsCovered",
  "declaredResponsesHit",
  "declaredResponsesTotal",
  "declaredResponseCoveragePct",
  "undeclaredStatusesSeen",
  "undeclaredOperationRequests",
];
const OPERATION_KEYS = [
  "method",
  "path",
  "sent",
  "statusesSeen",
  "undeclaredSeen",
  "declaredMissed",
  "statusesTruncated",
  "otherStatusResponses",
  "transportErrors",
];
// Schema figures and verdicts only: a failure's message and path can quote the answer's body, so
// failures are counted (`failuresTotal`) and never listed.
const SCHEMA_KEYS = [
  "sampled",
  "checked",
  "valid",
  "failed",
  "unevaluated",
  "failuresTotal",
  "exact",
  "failOnSchemaError",
];

const pick = (source: unknown, keys: readonly string[]): Doc =>
  isPlainObject(source)
    ? Object.fromEntries(keys.filter((k) => source[k] !== undefined).map((k) => [k, source[k]]))
    : {};

/** The entries of a tally that are counts; anything else a report may hold there stays out. */
const countsOf = (source: unknown): Record<string, number> =>
  isPlainObject(source)
    ? Object.fromEntries(
        Object.entries(source).filter(
          (e): e is [string, number] => typeof e[1] === "number" && Number.isFinite(e[1]),
        ),
      )
    : {};

function coverageOf(source: unknown): Doc | undefined {
  if (!isPlainObject(source)) return undefined;
  const operations = Array.isArray(source.operations) ? (source.operations as unknown[]) : [];
  return {
    ...pick(source, COVERAGE_KEYS),
    operations: operations.filter(isPlainObject).map((o) => pick(o, OPERATION_KEYS)),
  };
}

function schemaValidationOf(source: unknown): Doc | undefined {
  if (!isPlainObject(source)) return undefined;
  const keywords = Array.isArray(source.unevaluatedKeywords) ? (source.unevaluatedKeywords as unknown[]) : [];
  return {
    ...pick(source, SCHEMA_KEYS),
    uncheckedReasons: countsOf(source.uncheckedReasons),
    unevaluatedKeywords: keywords.filter(isPlainObject).map((k) => pick(k, ["keyword", "count"])),
  };
}

function errorClassesOf(source: unknown): Doc | undefined {
  if (!isPlainObject(source)) return undefined;
  return { ...countsOf(source), protocolCodes: countsOf(source.protocolCodes) };
}

/** The URL with any user name and password removed; counts the removal. */
function withoutUserInfo(url: unknown, notes: { urlCredentialsOmitted: number }): string | undefined {
  if (typeof url !== "string") return undefined;
  try {
    const parsed = new URL(url);
    if (parsed.username === "" && parsed.password === "") return url;
    parsed.username = "";
    parsed.password = "";
    notes.urlCredentialsOmitted += 1;
    return parsed.href;
  } catch {
    // Not a parseable URL: drop anything before an "@" in the authority.
    const stripped = url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, "$1");
    if (stripped !== url) notes.urlCredentialsOmitted += 1;
    return stripped;
  }
}

/**
 * The URL with its user info gone and credential query values masked, before any format escapes
 * it: an escaped `api\_key=` would no longer read as the parameter it is.
 */
function shareableUrl(url: unknown, notes: { urlCredentialsOmitted: number }): string | undefined {
  const plain = withoutUserInfo(url, notes);
  return plain === undefined ? undefined : maskConsoleUrl(plain, []);
}

function loadRunOf(store: RunStore, id: unknown, role: "run" | "baseline"): { run: RunRow; report: Doc } {
  const label = role === "run" ? "Run" : "Baseline run";
  if (typeof id !== "string" || id === "")
    throw badRequest(`Send the id of the ${role} to export.`, "invalid_field");
  const run = store.get(id);
  if (!run) throw notFound(label, `no run has the id ${id}.`);
  if (!TERMINAL_STATUSES.has(run.status))
    throw conflict(`${label} ${id} is still running. Export it once it has finished.`, "run_active");
  if (run.type === "design")
    throw badRequest(
      `${label} ${id} is a single send, not a load test, so it has no run report to export.`,
      "not_a_load_run",
    );
  if (run.type === "scenario")
    throw badRequest(
      `${label} ${id} is a collection run, and only load test reports can be exported. ${
        role === "run"
          ? "Read its results in its run report instead, or export a load test run."
          : "Compare against a load test run instead."
      }`,
      "not_a_load_run",
    );
  const report = store.report(id);
  if (!report) throw notFound(`${label} report`, `run ${id} kept no report.`);
  return { run, report };
}

/** The allowlisted document of one report: names, configuration, figures and verdicts, never traces. */
/** The exported document; its URL is the shareable form this module wrote. */
type ReportDocument = Doc & { requestUrl?: string };

function documentOf(run: RunRow, report: Doc, notes: { urlCredentialsOmitted: number }): ReportDocument {
  const metadata = isPlainObject(report.metadata) ? report.metadata : {};
  const configuration = isPlainObject(metadata.configuration) ? metadata.configuration : {};
  const checks =
    isPlainObject(report.thresholdValidation) && Array.isArray(report.thresholdValidation.checks)
      ? (report.thresholdValidation.checks as Doc[]).map((c) =>
          pick(c, ["metric", "limit", "actual", "passed", "evaluated"]),
        )
      : undefined;
  const capacity = isPlainObject(report.capacity)
    ? pick(report.capacity, [
        "stopReason",
        "sloMs",
        "maxHealthyConcurrency",
        "maxHealthyRps",
        "kneeConcurrency",
        "saturationRps",
      ])
    : undefined;
  const summary = isPlainObject(report.summary) ? report.summary : {};
  const errorClasses = errorClassesOf(summary.errorClasses);
  const coverage = coverageOf(report.coverage);
  const schemaValidation = schemaValidationOf(report.schemaValidation);
  return {
    runId: run.id,
    status: run.status,
    outcome: run.outcome,
    startTime: metadata.startTime,
    endTime: metadata.endTime,
    requestName: metadata.requestName,
    requestMethod: metadata.requestMethod,
    requestUrl: shareableUrl(metadata.requestUrl, notes),
    comment: configuration.comment,
    configuration: pick(configuration, CONFIG_KEYS),
    summary: pick(report.summary, SUMMARY_KEYS),
    latencyMs: pick(report.latency, LATENCY_KEYS),
    statusCodes: isPlainObject(report.statusCodes) ? report.statusCodes : {},
    errorTypes: isPlainObject(report.errors) && isPlainObject(report.errors.types) ? report.errors.types : {},
    ...(isPlainObject(report.rateControl)
      ? { rateControl: pick(report.rateControl, ["targetRps", "actualRps", "achievement"]) }
      : {}),
    ...(errorClasses ? { errorClasses } : {}),
    ...(capacity ? { capacity } : {}),
    ...(coverage ? { coverage } : {}),
    ...(schemaValidation ? { schemaValidation } : {}),
    ...(checks ? { budgets: checks } : {}),
  };
}

// Every escaped text stands inside a line (a heading's text, a sentence, a table cell), where only
// these characters mark up; "." and "-" stay as written, so numbers and run ids copy cleanly.
const MD_INLINE = /[\\`*_[\]|<>~]/g;
const escapeMarkdown = (text: string) => text.replace(MD_INLINE, (c) => `\\${c}`).replace(/\r?\n/g, " ");
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

const show = (v: unknown): string =>
  v === undefined || v === null ? "not recorded" : typeof v === "object" ? JSON.stringify(v) : String(v);

/** Sections of flat key/value rows, the shape both text formats render. */
function sectionsOf(doc: Doc, base: Doc | null): { title: string; rows: [string, string, string?][] }[] {
  // A figure only the baseline has gets its row too; `absent` is what the other side shows then.
  const rows = (source: unknown, other?: unknown, absent?: unknown): [string, string, string?][] => {
    const mine = isPlainObject(source) ? source : {};
    if (!base) return Object.entries(mine).map(([k, v]) => [k, show(v)]);
    const theirs = isPlainObject(other) ? other : {};
    const keys = [...Object.keys(mine), ...Object.keys(theirs).filter((k) => !Object.hasOwn(mine, k))];
    return keys.map((k) => [
      k,
      show(Object.hasOwn(mine, k) ? mine[k] : absent),
      show(Object.hasOwn(theirs, k) ? theirs[k] : absent),
    ]);
  };
  const out = [
    {
      title: "Run",
      rows: rows(
        pick(doc, ["runId", "status", "outcome", "requestName", "requestMethod", "requestUrl", "comment"]),
        base &&
          pick(base, ["runId", "status", "outcome", "requestName", "requestMethod", "requestUrl", "comment"]),
      ),
    },
    { title: "Configuration", rows: rows(doc.configuration, base?.configuration) },
    { title: "Summary", rows: rows(doc.summary, base?.summary) },
    { title: "Latency (ms)", rows: rows(doc.latencyMs, base?.latencyMs) },
    // Counts: a code or type a run never met happened 0 times in it.
    { title: "Status codes", rows: rows(doc.statusCodes, base?.statusCodes, 0) },
    { title: "Error types", rows: rows(doc.errorTypes, base?.errorTypes, 0) },
  ];
  if (doc.errorClasses)
    out.push({
      title: "MCP error classes",
      rows: rows(errorClassRows(doc.errorClasses), errorClassRows(base?.errorClasses), 0),
    });
  if (doc.rateControl) out.push({ title: "Rate control", rows: rows(doc.rateControl, base?.rateControl) });
  if (doc.capacity) out.push({ title: "Capacity", rows: rows(doc.capacity, base?.capacity) });
  if (doc.coverage) {
    out.push({
      title: "API coverage",
      rows: rows(pick(doc.coverage, COVERAGE_KEYS), pick(base?.coverage, COVERAGE_KEYS)),
    });
    out.push({ title: "Operations", rows: rows(operationRows(doc.coverage), operationRows(base?.coverage)) });
  }
  if (doc.schemaValidation)
    out.push({
      title: "Schema validation",
      rows: rows(schemaRows(doc.schemaValidation), schemaRows(base?.schemaValidation)),
    });
  out.push({ title: "Budgets", rows: rows(budgetRows(doc.budgets), budgetRows(base?.budgets)) });
  return out;
}

/** A budget figure as the report shows it: whole when whole, else two decimals. */
const budgetFigure = (v: unknown): string =>
  typeof v !== "number" || !Number.isFinite(v) ? show(v) : Number.isInteger(v) ? String(v) : v.toFixed(2);

/** One row per budget, keyed by its metric, so a baseline's verdict lines up beside this run's. */
function budgetRows(budgets: unknown): Doc {
  if (!Array.isArray(budgets)) return {};
  return Object.fromEntries(
    (budgets as Doc[]).map((c) => [
      String(c.metric),
      `${c.evaluated === false ? "not recorded" : budgetFigure(c.actual)} (limit ${budgetFigure(c.limit)}): ${c.passed ? "passed" : "failed"}`,
    ]),
  );
}

/** One row per class, then one per JSON-RPC error code. */
function errorClassRows(classes: unknown): Doc {
  if (!isPlainObject(classes)) return {};
  const { protocolCodes, ...counts } = classes;
  return {
    ...counts,
    ...Object.fromEntries(
      Object.entries(countsOf(protocolCodes)).map(([code, n]) => [`protocol error ${code}`, n]),
    ),
  };
}

const listed = (label: string, v: unknown) =>
  Array.isArray(v) && v.length > 0 ? [`${label} ${v.map(String).join(", ")}`] : [];

/** One row per operation of the document, keyed by method and path, so a baseline lines up by operation. */
function operationRows(coverage: unknown): Doc {
  if (!isPlainObject(coverage) || !Array.isArray(coverage.operations)) return {};
  return Object.fromEntries(
    (coverage.operations as Doc[]).map((o) => [
      `${String(o.method)} ${String(o.path)}`,
      [
        `sent ${show(o.sent)}`,
        ...listed("statuses", o.statusesSeen),
        ...listed("undeclared", o.undeclaredSeen),
        ...listed("declared but not seen", o.declaredMissed),
        ...(o.statusesTruncated !== undefined ? [`${show(o.statusesTruncated)} more statuses`] : []),
        ...(o.otherStatusResponses !== undefined ? [`${show(o.otherStatusResponses)} outside 100-599`] : []),
        ...(o.transportErrors !== undefined ? [`${show(o.transportErrors)} without response`] : []),
      ].join("; "),
    ]),
  );
}

function schemaRows(section: unknown): Doc {
  if (!isPlainObject(section)) return {};
  const keywords = Array.isArray(section.unevaluatedKeywords) ? (section.unevaluatedKeywords as Doc[]) : [];
  return {
    ...pick(section, SCHEMA_KEYS),
    ...Object.fromEntries(
      Object.entries(countsOf(section.uncheckedReasons)).map(([r, n]) => [`unchecked: ${r}`, n]),
    ),
    ...Object.fromEntries(keywords.map((k) => [`keyword not evaluated: ${String(k.keyword)}`, k.count])),
  };
}

function markdownOf(doc: Doc, base: Doc | null): string {
  const lines = [
    `# Load test report: ${escapeMarkdown(String(doc.requestName ?? doc.requestUrl ?? doc.runId))}`,
    "",
  ];
  if (base) lines.push(`Compared with baseline run ${escapeMarkdown(String(base.runId))}.`, "");
  for (const section of sectionsOf(doc, base)) {
    if (section.rows.length === 0) continue;
    lines.push(
      `## ${section.title}`,
      "",
      base ? "| Figure | This run | Baseline |" : "| Figure | Value |",
      base ? "|---|---|---|" : "|---|---|",
    );
    for (const row of section.rows) lines.push(`| ${row.map((c) => escapeMarkdown(c ?? "")).join(" | ")} |`);
    lines.push("");
  }
  return lines.join("\n");
}

function htmlOf(doc: Doc, base: Doc | null): string {
  const title = escapeHtml(`Load test report: ${String(doc.requestName ?? doc.requestUrl ?? doc.runId)}`);
  const parts = [
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>`,
    "<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse;margin-bottom:1.5em}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style>",
    `</head><body><h1>${title}</h1>`,
  ];
  if (base) parts.push(`<p>Compared with baseline run ${escapeHtml(String(base.runId))}.</p>`);
  for (const section of sectionsOf(doc, base)) {
    if (section.rows.length === 0) continue;
    parts.push(`<h2>${escapeHtml(section.title)}</h2><table>`);
    parts.push(
      base
        ? "<tr><th>Figure</th><th>This run</th><th>Baseline</th></tr>"
        : "<tr><th>Figure</th><th>Value</th></tr>",
    );
    for (const row of section.rows)
      parts.push(`<tr>${row.map((c) => `<td>${escapeHtml(c ?? "")}</td>`).join("")}</tr>`);
    parts.push("</table>");
  }
  parts.push("</body></html>");
  return parts.join("\n");
}

function fileNameOf(doc: ReportDocument, suffix: string): string {
  let host = "";
  try {
    host = doc.requestUrl !== undefined ? new URL(doc.requestUrl).hostname : "";
  } catch {
    host = "";
  }
  const base = String(doc.requestName ?? (host || "load-test"))
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return `${base || "load-test"}${suffix}`;
}

/** The export of a finished load test's report, optionally compared with a baseline; writes nothing to disk. */
export function exportRunReport(
  store: RunStore,
  body: Doc,
): { text: string; fileName: string; mimeType: string; notes: { urlCredentialsOmitted: number } } {
  const format = body.format;
  if (format !== "json" && format !== "markdown" && format !== "html")
    throw badRequest('format must be "json", "markdown" or "html".', "invalid_field");
  const notes = { urlCredentialsOmitted: 0 };
  const { run, report } = loadRunOf(store, body.runId, "run");
  const doc = documentOf(run, report, notes);
  const baseRun =
    body.baseRunId !== undefined && body.baseRunId !== null
      ? loadRunOf(store, body.baseRunId, "baseline")
      : null;
  const base = baseRun ? documentOf(baseRun.run, baseRun.report, notes) : null;
  const { mimeType, suffix } = FORMATS[format];
  const text =
    format === "json"
      ? JSON.stringify(base ? { ...doc, baseline: base } : doc, null, 2)
      : format === "markdown"
        ? markdownOf(doc, base)
        : htmlOf(doc, base);
  return { text, fileName: fileNameOf(doc, suffix), mimeType, notes };
}
