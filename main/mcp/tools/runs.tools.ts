// Tools that act on a run that already exists: stop it, pin it, delete it, watch its live ticks,
// compare it with another run and export its report. Everything that leaves carries run output, so
// it passes the run-output masking, which fails closed.

import { z } from "zod";
import type { ExportedRunReport, RunRow } from "../../../src/lib/contract/routes/runs";
import { EngineRequestError } from "../engine-client";
import { RUN_ERROR_DEFINITION_POINTER } from "../projections";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { MaskingIncompleteError, runOutputShape } from "../run-output-masking";
import { withheldPointer } from "../secret-withholding";
import { readAnnotations, writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { ID_KINDS, unknownIdText } from "./failure";
import {
  callEngineForRunOutput,
  confirmDestructive,
  confirmedInput,
  engineErrorResult,
  errorResult,
  jsonResult,
  requiredText,
  structuredResult,
  textResult,
  ToolArgError,
  writesDisabled,
} from "./kit";
import { liveMetricsSchema, runComparisonSchema } from "./output-schemas";
import { describeRun, resolveBaseline } from "./run-housekeeping";
import { compareRunPair, type RunPairAnswer } from "./run-pair";
import { LIVE_EXPIRED_CODE } from "../../../src/lib/contract/routes/load-live-feed";

export const HTML_FORMAT = "html";
const MCP_EXPORT_FORMAT_IDS = ["json", "markdown"] as const;
export const EXPORT_FORMAT_CHOICES = [HTML_FORMAT, ...MCP_EXPORT_FORMAT_IDS] as const;
export const MAX_LIVE_METRICS_TICKS = 3000;
const DEFAULT_LIVE_METRICS_TICKS = 10;
export const LIVE_EXPIRED_TEXT =
  "The live buffer for this run expired (kept 60 s after it ends); the run still exists - read get_run_report(runId).";
export const COMPLETED_NOTE =
  "The run had ended. The final tick's latency window may be empty, so its percentiles can read 0; take the run's percentiles from get_run_report.";

const runNotFound = (idArg: string) => ({ ...ID_KINDS.run, idArg });

function liveLimit(args: { limit?: number }): number {
  const value = args.limit;
  if (value === undefined) return DEFAULT_LIVE_METRICS_TICKS;
  if (!Number.isInteger(value) || value <= 0)
    throw new ToolArgError(`"limit" must be a whole number greater than 0.`);
  if (value > MAX_LIVE_METRICS_TICKS)
    throw new ToolArgError(
      `"limit" must be ${MAX_LIVE_METRICS_TICKS} or less - the live buffer holds no more ticks than that.`,
    );
  return value;
}

function exportFormat(args: { format?: (typeof EXPORT_FORMAT_CHOICES)[number] }): string {
  const format = args.format ?? "markdown";
  if (format === HTML_FORMAT) {
    throw new ToolArgError(
      `"html" is not available here: save it from the Export menu in Zelk's History. An agent cannot save a file, and the HTML would cost context for nothing. Use one of: ${MCP_EXPORT_FORMAT_IDS.join(", ")}.`,
    );
  }
  return format;
}

export const RUN_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "stop_run",
    category: "load",
    invalidates: ["run"],
    notFound: runNotFound("runId"),
    description:
      "Stop a run still in progress: a load test, a collection run, or a streaming Design-mode send holding its connection open. The run ends where it is and keeps what it recorded, so its report and samples stay readable; the status is in the result. A stream or collection run that has not settled within the engine's 5 s budget comes back `running` with a message that the stop was signalled - that is no failure, and a collection run's result then has no `summary` (its counts are in get_run_report). Stopping a run that already finished is no error; an unknown id is.",
    annotations: {
      title: "Stop run",
      readOnlyHint: false,
      destructiveHint: false,
      idempotentHint: true,
      openWorldHint: false,
    },
    inputSchema: { runId: z.string().describe("Run ID to stop.") },
    handler: async (args, ctx, signal) => {
      const runId = requiredText(args.runId, "runId");
      // The answer can echo the run's snapshot, so it is masked like every other run output.
      return callEngineForRunOutput(ctx, () => ctx.client.stopRun(runId, signal), { signal });
    },
  }),
  defineTool({
    name: "set_run_baseline",
    category: "write",
    invalidates: ["run"],
    notFound: runNotFound("runId"),
    description: (config) =>
      `Pin or unpin a run as the baseline of its saved request or collection. Once pinned, compare_runs resolves it when only \`targetRunId\` is given; the pinned run is also the one run that history retention does not expire. Pinning another run does not unpin this one, and the newest-started pin is the baseline; a run of an unsaved request has nothing to be the baseline of. ${GUARDED_WRITE_SENTENCE}.` +
      withheldPointer(config, "recorded"),
    annotations: writeAnnotations("Pin run as baseline", false, true),
    inputSchema: {
      runId: z.string().describe("Run ID to pin or unpin."),
      baseline: z.boolean().describe("true pins the run as the baseline, false unpins it."),
    },
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const runId = requiredText(args.runId, "runId");
      const baseline = args.baseline;
      return callEngineForRunOutput(ctx, () => ctx.client.setRunBaseline(runId, baseline, signal), {
        signal,
      });
    },
  }),
  defineTool({
    name: "delete_run",
    category: "write",
    invalidates: ["run"],
    notFound: runNotFound("runId"),
    description: `Delete a run and everything recorded against it (report, metrics, captured samples, step traces). ${GUARDED_WRITE_SENTENCE}, and confirmation: if the client supports elicitation the user is asked; otherwise call once for a preview, then again with \`confirmed: true\`. There is no undo. A run pinned as a baseline is deleted too. A run still executing is stopped first and deleted once its worker has settled; if it does not settle in time nothing is deleted and the call says to retry.`,
    annotations: writeAnnotations("Delete run", true, true),
    inputSchema: {
      runId: z.string().describe("Run ID to delete."),
      confirmed: confirmedInput("actually delete the run"),
    },
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const runId = requiredText(args.runId, "runId");
      let row: RunRow | null;
      try {
        row = await ctx.client.getRun(runId, signal);
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      if (!row) return errorResult(unknownIdText(ID_KINDS.run, runId), "not_found");
      // The snapshot URL may carry a credential, and the prompt is read by the model.
      const mask = await runOutputShape(ctx, signal);
      const subject = describeRun(runId, mask(row));
      const question = confirmDestructive(args, ctx, {
        message: `Delete ${subject}?\n\nIts report, metrics and captured samples go with it. This cannot be undone.`,
        acceptTitle: "Delete the run",
        acceptDescription: "Confirm to delete this run and everything recorded against it.",
        declined: "Run not deleted - the user declined.",
        preview: `AWAITING CONFIRMATION - nothing was deleted.\n\nThis would delete ${subject}, along with its report, metrics and captured samples. This cannot be undone.\n\nThis is a preview. To delete it, call delete_run again with confirmed: true and the same arguments.`,
      });
      if (question) return question;
      try {
        // The engine answers an empty 204; "null" would leave a model unsure the run is gone.
        const answer = await ctx.client.deleteRun(runId, signal);
        return jsonResult(answer ?? { runId, deleted: true });
      } catch (err) {
        if (err instanceof EngineRequestError && err.status === 409) {
          return errorResult(
            `Run ${runId} is still stopping and was NOT deleted. It has been asked to stop - call delete_run again once it reports a terminal status (check with list_runs).`,
            "transient",
          );
        }
        return engineErrorResult(err, ctx);
      }
    },
  }),
  defineTool({
    name: "get_live_metrics",
    category: "read",
    retry: "safe",
    invalidates: [],
    notFound: runNotFound("runId"),
    notFoundByCode: { [LIVE_EXPIRED_CODE]: LIVE_EXPIRED_TEXT },
    description: [
      "A snapshot of the most recent live ticks of a run (RPS, latency percentiles, error rate, status mix): the last N, no streaming.",
      "The live buffer is kept 60 s after a run ends by default; after that the call is refused as expired and get_run_report holds the numbers.",
      "Ticks come about once a second. A tick's latencyP50Ms / latencyP95Ms / latencyP99Ms (and cumulativeP50Ms / cumulativeP95Ms / cumulativeP99Ms) are over every response since the load started; secondP50Ms / secondP95Ms / secondP99Ms cover the last whole second and are absent when secondSamples is 0 (a stall, not a 0 ms answer).",
      "Each tick carries statusSeconds, [{second, span, counts: [2xx, 3xx, 4xx, 5xx, error]}] for the seconds closed since the previous tick, second counted from load start ([] when it closed none); a scenario load run's ticks also carry `scenario` {iterations, iterationsCompleted, iterationsAbandoned, stepsExecuted, meanIterationMs?, steps: [{index, name, label?, executed, errors}]}.",
      "A capacity run's ticks carry `capacity` {level, levelElapsedMs, levelsJudged, stopReason?}; a streaming run's carry streamEvents, streamsOpen, eventsPerSecond and streamTimeToFirstEvent {p50, p95, p99, max, count} in ms over the streams finished so far (absent when not measured, never 0).",
      "Every tick carries `phase`: setup, sending, draining, summarising or settled.",
      "Answers {ticks, completed}: completed is false when the time budget ended the read while the run was still going, true once it ended, with a note on the empty last window.",
      RUN_ERROR_DEFINITION_POINTER,
    ].join(" "),
    annotations: {
      title: "Get live metrics",
      readOnlyHint: true,
      idempotentHint: false,
      openWorldHint: false,
    },
    inputSchema: {
      runId: z.string().describe("Run ID whose live ticks to read."),
      limit: z
        .number()
        .optional()
        .describe(
          `How many of the latest ticks to return (default ${DEFAULT_LIVE_METRICS_TICKS}, max ${MAX_LIVE_METRICS_TICKS}).`,
        ),
    },
    outputSchema: liveMetricsSchema,
    handler: async (args, ctx, signal) => {
      const runId = requiredText(args.runId, "runId");
      const limit = liveLimit(args);
      return callEngineForRunOutput(
        ctx,
        () => ctx.client.getLiveMetricsSnapshot(runId, limit, undefined, signal),
        {
          signal,
          structured: true,
          bound: ({ ticks, completed }) => ({
            ticks,
            completed,
            ...(completed ? { note: COMPLETED_NOTE } : {}),
          }),
        },
      );
    },
  }),
  defineTool({
    name: "compare_runs",
    category: "read",
    invalidates: [],
    notFound: [runNotFound("baseRunId"), runNotFound("targetRunId")],
    description: [
      "Compare two completed runs: the deltas of latency percentiles, throughput, error rate, status-code mix, stream figures (`stream`) and the custom metrics both runs recorded (`customMetrics`), each labelled with the direction that is an improvement.",
      "Leave out `baseRunId` to compare against the run pinned as baseline for the same saved request or collection; two runs of different types are refused.",
      "Read `comparability` before the deltas: each entry (code, message, base, target) is one way the runs were not the same experiment (run type, mode, virtual users, target rate, duration more than 2x apart, status, HTTP version, data file, request, compression negotiation, whether Expect: 100-continue was allowed). An empty list means like for like; a non-empty one must be said before anything is called a regression, since a short stopped run always looks slower and lower-throughput than a long one.",
      "`compressionNegotiationDiffers` is the compression entry alone.",
      RUN_ERROR_DEFINITION_POINTER,
    ].join(" "),
    annotations: readAnnotations("Compare runs"),
    inputSchema: {
      baseRunId: z
        .string()
        .optional()
        .describe("The run to compare against; leave out for the target's pinned baseline."),
      targetRunId: z.string().describe("The run being judged."),
    },
    outputSchema: runComparisonSchema,
    handler: async (args, ctx, signal) => {
      const targetRunId = requiredText(args.targetRunId, "targetRunId");
      let answer: RunPairAnswer;
      try {
        answer = await compareRunPair(ctx, args.baseRunId, targetRunId, signal);
      } catch (err) {
        if (err instanceof ToolArgError || err instanceof MaskingIncompleteError) throw err;
        return engineErrorResult(err, ctx);
      }
      if ("refused" in answer) return errorResult(answer.refused, "input");
      return structuredResult(answer.comparison);
    },
  }),
  defineTool({
    name: "export_run_report",
    category: "read",
    invalidates: [],
    notFound: [runNotFound("runId"), runNotFound("baseRunId")],
    description: (config) =>
      [
        "Export a finished load run as one self-contained document - the report that the Export menu in Zelk's History saves - returned as its text (Markdown as Markdown, JSON as JSON) rather than inside a result object.",
        "The document holds the run's aggregates (latency percentiles, throughput, error rate, status-code mix), its budgets and their verdicts, the configuration it ran under and, with `baseRunId` or `baseline: true`, a comparison against a second run.",
        "It holds no traces, captured samples, per-tick series or request values (get_run_samples and get_run_report serve those).",
        'It is not offered for Design-mode or collection-sequence runs, is refused while the run is still executing, and "html" is the Export menu\'s alone.',
        RUN_ERROR_DEFINITION_POINTER,
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: readAnnotations("Export run report"),
    inputSchema: {
      runId: z.string().describe("A finished load run to export."),
      format: z
        .enum(EXPORT_FORMAT_CHOICES)
        .optional()
        .describe('"markdown" (default) or "json"; "html" is the Export menu\'s alone.'),
      baseRunId: z.string().optional().describe("A second run to compare against, inside the document."),
      baseline: z
        .boolean()
        .optional()
        .describe("true compares against the pinned baseline; not together with baseRunId."),
    },
    handler: async (args, ctx, signal) => {
      const runId = requiredText(args.runId, "runId");
      const format = exportFormat(args);
      const explicitBase = args.baseRunId || undefined;
      if (explicitBase !== undefined && args.baseline === true)
        throw new ToolArgError(`Pass "baseRunId" or "baseline", not both.`);
      let baseRunId = explicitBase;
      if (args.baseline === true) {
        try {
          baseRunId = await resolveBaseline(ctx.client, runId, signal);
        } catch (err) {
          if (err instanceof ToolArgError) throw err;
          return engineErrorResult(err, ctx);
        }
      }
      let answer: ExportedRunReport;
      try {
        answer = await ctx.client.exportRunReport(
          runId,
          { format, series: "none", ...(baseRunId !== undefined ? { baseRunId } : {}) },
          signal,
        );
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      // Every secret form is replaced wherever it falls in the document text.
      const mask = await runOutputShape(ctx, signal);
      return textResult(String(mask(answer.text)));
    },
  }),
];
