// The run report as a resource, and the prompts built on run reports. Each reads the report the way
// get_run_report does - masked first, then bounded and marked - so the three never disagree.

import { ResourceTemplate, type McpServer, type ServerContext } from "@modelcontextprotocol/server";
import { z } from "zod";
import { RUN_ERROR_DEFINITION_POINTER } from "./projections";
import { resolveRemedyTokens } from "./remedies";
import { MaskingIncompleteError, runOutputShape } from "./run-output-masking";
import type { McpSessionContext } from "./tools/contract";
import { ID_KINDS, unknownIdText } from "./tools/failure";
import { maskingOutageMessage, recognisedEngineFailure, ToolArgError } from "./tools/kit";
import { compareRunPair } from "./tools/run-pair";
import { boundAndMarkRunReport } from "./tools/run-status";
import { isPlainObject as isRecord } from "../../src/lib/json/plain-object";

/**
 * Exposes a run's report over MCP as a readable resource and through two prompts, one analysing a
 * single run and one comparing a pair. Each handler takes the current session when it is called
 * and passes the request's abort signal down to the reads. The single-run paths share one reader
 * and one URI builder, so a report attached to a prompt carries the address a client can read it
 * from. The comparison is delegated to `compareRunPair`, whose refusal becomes an ordinary prompt.
 * What these reads throw goes through `surfaceFailure` before it reaches the client.
 */
export const RUN_REPORT_URI_TEMPLATE = "zelk://run/{runId}/report";

export function runReportUri(runId: string): string {
  return `zelk://run/${encodeURIComponent(runId)}/report`;
}

/** A failed read in words an agent can act on; engine text is not quoted, as nothing here is masked. */
export function surfaceFailure(
  err: unknown,
  what: string,
  session: McpSessionContext,
  notFound?: string,
): Error {
  // Argument errors and masking outages return early, so their messages do not pass through the
  // remedy-token step at the end.
  if (err instanceof ToolArgError) return new Error(err.message);
  if (err instanceof MaskingIncompleteError) {
    // The override follows the spread, so the outage wording is built without a client name even
    // when the session has one.
    const outage = maskingOutageMessage(err, { ...session, clientName: () => undefined });
    return new Error(outage ?? err.message);
  }
  // Three outcomes, in order: a recognised failure without engine text speaks for itself; one with
  // engine text that is an engine not-found is replaced by the caller's `notFound`; the rest,
  // recognised or not, get the generic line naming `what`. Testing `engineText` first keeps a
  // message that quotes the engine out of the answer.
  const failure = recognisedEngineFailure(err, session);
  const message =
    failure && !failure.engineText
      ? failure.message
      : failure?.engineNotFound !== undefined && notFound !== undefined
        ? notFound
        : `Zelk's engine could not serve ${what}. Read it again in a moment; if it keeps failing, {{remedy:restartEngine}}.`;
  // The generic line holds a `{{remedy:restartEngine}}` token, which must become wording for this
  // host or the agent would read the raw braces.
  return new Error(resolveRemedyTokens(message, session.host));
}

function unknownRunText(runId: string): string {
  return unknownIdText(ID_KINDS.run, runId);
}

async function readRunReport(session: McpSessionContext, runId: string, signal: AbortSignal) {
  // Both awaits must succeed before anything is returned: if the mask cannot be built, the fetched
  // report is dropped and the error goes to the caller.
  const report = await session.client.getRunReport(runId, signal);
  const mask = await runOutputShape(session, signal);
  return boundAndMarkRunReport(mask(report));
}

function text(value: string) {
  return { role: "user" as const, content: { type: "text" as const, text: value } };
}

function embedded(uri: string, value: unknown) {
  return {
    role: "user" as const,
    content: {
      type: "resource" as const,
      resource: { uri, mimeType: "application/json", text: JSON.stringify(value, null, 2) },
    },
  };
}

export function reportPromptText(runId: string, report: unknown): string {
  const lead = `Analyse Zelk run ${runId} from its report, attached below.`;
  // Strictly `true` selects the partial wording; a report that is no object, or lacks the flag,
  // gets the finished-run instructions below.
  if (isRecord(report) && report.partial === true) {
    return [
      lead,
      "The run has not finished, so the report is partial: say so first, treat its zeros as not yet measured and give no verdict on its budgets.",
      "Describe only what has been recorded so far, and suggest reading the report again once get_run(runId).terminal is true.",
    ].join(" ");
  }
  return [
    lead,
    "Say first whether the run passed its budgets, then give the error rate and what the errors were, the latency percentiles (p50, p95, p99), the throughput and the status-code mix.",
    "Name what stands out - a slow step, a burst of errors, a skewed status mix - and what to look at next.",
    `A stopped run carries no verdict. ${RUN_ERROR_DEFINITION_POINTER}`,
  ].join(" ");
}

export const COMPARE_PROMPT_TEXT = [
  "Compare the two Zelk runs in the comparison attached below: `baseRunId` is the run compared against, `targetRunId` the run being judged.",
  "Read `comparability` first: every entry is one way the runs were not the same experiment, and a non-empty list must be said before anything is called a regression or an improvement.",
  "Then go through the deltas - latency percentiles, throughput, error rate, status-code mix and the custom metrics - using each one's direction to say whether it got better or worse, and end with a one-line verdict.",
  RUN_ERROR_DEFINITION_POINTER,
].join(" ");

/**
 * `refusal` is followed directly by a new sentence, so it has to bring its own closing full stop.
 */
export function refusedComparisonText(refusal: string): string {
  return `Zelk did not compare these runs: ${refusal} Tell the user the runs were not compared and why, and offer to find a run of the same type to compare against.`;
}

export function registerRunReportSurfaces(server: McpServer, session: () => McpSessionContext): void {
  // The SDK wants `list` spelled out even when there is none: runs can be read by URI but are not
  // enumerated.
  server.registerResource(
    "run-report",
    new ResourceTemplate(RUN_REPORT_URI_TEMPLATE, { list: undefined }),
    {
      title: "Run report",
      description:
        "The report of one run, as get_run_report returns it: masked, with traces bounded, and marked `partial` while the run is unfinished.",
      mimeType: "application/json",
    },
    async (href: URL, variables, sctx: ServerContext) => {
      const s = session();
      const raw = variables.runId;
      // A template variable may arrive as a string, an array or nothing; the first value is taken,
      // and a missing one becomes the empty id.
      const runId = decodeURIComponent(Array.isArray(raw) ? (raw[0] ?? "") : (raw ?? ""));
      try {
        const report = await readRunReport(s, runId, sctx.mcpReq.signal);
        return {
          contents: [{ uri: href.href, mimeType: "application/json", text: JSON.stringify(report, null, 2) }],
        };
      } catch (err) {
        throw surfaceFailure(err, runReportUri(runId), s, unknownRunText(runId));
      }
    },
  );

  server.registerPrompt(
    "analyze_run_report",
    {
      title: "Analyse a run report",
      description:
        "Walks through one run's report: budget verdicts, errors, latency percentiles, throughput and status codes, and what to look at next.",
      argsSchema: z.object({ runId: z.string().describe("The run whose report to analyse.") }),
    },
    async ({ runId }, sctx) => {
      const s = session();
      try {
        const report = await readRunReport(s, runId, sctx.mcpReq.signal);
        // The instructions come first and the report second, because the text speaks of a report
        // "attached below".
        return {
          description: `Analysis of run ${runId}`,
          messages: [text(reportPromptText(runId, report)), embedded(runReportUri(runId), report)],
        };
      } catch (err) {
        throw surfaceFailure(err, runReportUri(runId), s, unknownRunText(runId));
      }
    },
  );

  server.registerPrompt(
    "compare_runs",
    {
      title: "Compare two runs",
      description:
        "Compares a run with a base run - the target's pinned baseline when `baseRunId` is left out - saying first where the two were not the same experiment.",
      argsSchema: z.object({
        baseRunId: z
          .string()
          .optional()
          .describe("The run to compare against; leave out for the target's pinned baseline."),
        targetRunId: z.string().describe("The run being judged."),
      }),
    },
    async ({ baseRunId, targetRunId }, sctx) => {
      const s = session();
      try {
        const answer = await compareRunPair(s, baseRunId, targetRunId, sctx.mcpReq.signal);
        const description = `Comparison of run ${targetRunId} with run ${answer.baseRunId}`;
        // Both answer shapes carry `baseRunId`, so the description works either way, and it names
        // the baseline that was resolved when the caller gave none.
        if ("refused" in answer)
          return { description, messages: [text(refusedComparisonText(answer.refused))] };
        return {
          description,
          messages: [text(COMPARE_PROMPT_TEXT), text(JSON.stringify(answer.comparison, null, 2))],
        };
      } catch (err) {
        // Either id may be the unknown one, so the not-found text is built without an id.
        throw surfaceFailure(
          err,
          `the reports of runs ${baseRunId ?? "(baseline)"} and ${targetRunId}`,
          s,
          unknownIdText(ID_KINDS.run),
        );
      }
    },
  );
}
