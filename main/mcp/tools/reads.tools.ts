// The registry's opening reads: is the engine up, what the window has open, and what the workspace
// holds. Nothing here writes; every stored row is withheld before it is cut or answered.

import { z } from "zod";
import { DATA_CONTRACT_SENTENCE, presentCollections, withCurrentDataFileHashes } from "../collection-shape";
import { runOutputShape } from "../run-output-masking";
import {
  secretsShape,
  withheldPointer,
  withholdConfigCredentials,
  withholdRowListSecrets,
  withholdRowSecrets,
} from "../secret-withholding";
import { precedenceNote } from "../variable-origins";
import { readAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { ID_KINDS } from "./failure";
import {
  callEngine,
  callEngineForRunOutput,
  callEngineStructured,
  errorResult,
  requiredText,
  structuredResult,
} from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import {
  fieldsInput,
  fullByDefaultFieldsInput,
  listPageInputs,
  listPageQuery,
  pageBoundInputs,
  listPageSentence,
  mapPageRows,
  projectPageRows,
  wantsFullRows,
} from "./list-page";
import {
  appFocusSchema,
  collectionPageSchema,
  engineConfigSchema,
  engineHealthSchema,
  requestPageSchema,
  requestRowSchema,
  runPageSchema,
  runReportSchema,
  runSamplePageSchema,
  runSeriesPageSchema,
  runStatusSchema,
} from "./output-schemas";
import {
  boundAndMarkRunReport,
  projectRunStatus,
  RUN_STATUS_WORDS,
  TERMINAL_STATUS_WORDS,
} from "./run-status";
import { MAX_INLINE_BODY_BYTES, MAX_REPORT_TRACE_BYTES } from "./inline-body-bounds";
import { RUN_ERROR_DEFINITION_POINTER, RUN_ERROR_DEFINITION_SENTENCE } from "../projections";
import {
  DEFAULT_RUN_SAMPLE_LIMIT,
  DEFAULT_RUN_SERIES_LIMIT,
  MAX_RUN_SERIES_LIMIT,
  PAGE_CURSOR_SENTENCE,
  pagedRead,
  RUN_OUTCOMES,
  RUN_STATUSES,
  RUN_TICK_SUMMARY_KEYS,
  RUN_TYPES,
  runSeriesRead,
  summariseTicks,
} from "./run-housekeeping";
import { MAX_ENGINE_PAGE_LIMIT } from "../engine-client";

/**
 * Columns a collection row keeps when the caller does not ask for full rows. `as const` keeps them
 * as literal names instead of widening to `string[]`. The same four names are spelled out by hand
 * in the list_collections description, so a change here has to be made in that text too, or the
 * caller is told about a column the row no longer has.
 */
export const COLLECTION_SUMMARY_KEYS = ["id", "name", "parentId", "order"] as const;
/**
 * Columns of a summary request row, also repeated by hand in the list_requests description. `url`
 * is among them, so even a short row carries text the user typed; that is why the summary path
 * goes through withholding as well, not just the full one. Headers, params, body and auth are
 * dropped.
 */
export const REQUEST_SUMMARY_KEYS = [
  "id",
  "collectionId",
  "name",
  "method",
  "url",
  "order",
  "updatedAt",
] as const;

/**
 * Decides whether an answer can be passed on as a health report. A missing `version` is accepted
 * but a null one is not, since `typeof null` is "object": `{status: "ok"}` passes, `{status: "ok",
 * version: null}` and a bare string fail. Extra keys are not looked at, and the wording of
 * `status` is not checked, just that it is a string.
 */
function isHealthShape(answer: unknown): boolean {
  return (
    isRecord(answer) &&
    typeof answer.status === "string" &&
    (answer.version === undefined || typeof answer.version === "string")
  );
}

/**
 * Answer for two cases get_app_focus does not tell apart: the context has no `appFocus` hook, or
 * the hook has no snapshot to give. It is worded for the model reading it, and its last sentence
 * gives a way forward that needs no window.
 */
const NO_WINDOW =
  "The Zelk window is not connected, so there is no open tab or environment to report. Ask the user for a Zelk reference line instead.";

/**
 * Inputs shared by the two series tools, built anew per call so the descriptions can say "ticks"
 * or "samples". `maxPoints` has to be a whole number from 1 up to the same ceiling as a page, so a
 * folded run is no larger than the biggest page. This shape checks fields one at a time and does
 * not itself compare `maxPoints` with `limit` or `offset`; the handlers give the whole set of
 * arguments to runSeriesRead.
 */
function seriesInputs(noun: string) {
  return {
    ...pageBoundInputs(noun, DEFAULT_RUN_SERIES_LIMIT, MAX_RUN_SERIES_LIMIT),
    maxPoints: z
      .number()
      .int()
      .gt(0)
      .max(MAX_RUN_SERIES_LIMIT)
      .optional()
      .describe(`Fold the whole run to at most this many ${noun}; not with limit or offset.`),
  };
}

/**
 * Definitions share a pattern worth keeping when one is added. `invalidates` is empty because a
 * read leaves no cached data stale. Where `notFound` is present, its `idArg` has to match a key of
 * that tool's `inputSchema`, since that is the argument holding the missing id. A tool that
 * declares an `outputSchema` has to answer with structured content under MCP, which is why those
 * handlers go through a structured or paged helper. The description text is what a model chooses
 * and calls by, so it changes together with the behaviour it describes.
 */
export const READ_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "get_engine_health",
    category: "read",
    invalidates: [],
    description: [
      "Check the Zelk engine's status and version. Use this first to confirm Zelk is running.",
      "Returns `status`, plus `version` when the engine reports one.",
      'An engine answering mid-restart may not return that shape at all; rather than failing, this reports `status: "unknown"` with the engine\'s raw body under `raw`, so a restarting engine reads as unknown rather than as a broken tool.',
      'An engine that is not running at all - port closed, nothing listening - comes back as a tool error instead, which is the difference between "starting up" and "not there".',
    ].join(" "),
    annotations: readAnnotations("Check engine health"),
    inputSchema: {},
    outputSchema: engineHealthSchema,
    // An answer of the wrong shape is wrapped rather than thrown, so it still fits a result with a
    // string `status`. `answer ?? null` matters for an empty body: JSON drops a property whose
    // value is undefined, so without it `raw` would vanish from the result. An engine replying
    // "starting" gives `{status: "unknown", raw: "starting"}`; one replying with nothing gives
    // `raw: null`.
    handler: (_args, ctx, signal) =>
      callEngineStructured(
        ctx,
        () => ctx.client.health(signal),
        (answer) => (isHealthShape(answer) ? answer : { status: "unknown", raw: answer ?? null }),
      ),
  }),
  defineTool({
    name: "get_app_focus",
    category: "read",
    invalidates: [],
    description: [
      'Which tab and environment the user has open in the Zelk window right now, for "this request", "the run I have open" or "my current environment".',
      "Returns `activeTab` (`type`, `entityId`, `label`; `entityId` is the request, collection, run, inbox or mock server id by `type`, null for a tab with no entity), `run` (`{ runId }`, set only when the open tab is a run) and `activeEnvironment` (`id`, `name`); each is null when nothing of that kind is open.",
      "Names and ids only, never a variable value: read the entity with its own tool (get_request for a request).",
      'A `label` is a saved name or a kind word such as "Request", never text taken from a URL.',
      "The copy is the app window's last report, so it can lag a click by a moment.",
      "An error saying the Zelk window is not connected means there is no app window to ask - the standalone stdio server has none, and the app may not be open yet - so ask the user for a Zelk reference line instead.",
    ].join(" "),
    annotations: readAnnotations("Get the app's open tab and environment"),
    inputSchema: {},
    outputSchema: appFocusSchema,
    // Answers from the snapshot the context holds and makes no engine call, so the abort signal is
    // not taken. No snapshot is an error, while a window with nothing open is a success with
    // nulls; a caller needs that difference to know whether asking again could help. Fields are
    // copied by name instead of spreading the snapshot, so something added to it later, such as
    // variable values, does not reach the answer unless it is listed here.
    handler: async (_args, ctx) => {
      const snapshot = ctx.appFocus?.();
      if (!snapshot) return errorResult(NO_WINDOW, "policy");
      const tab = snapshot.activeTab;
      // `run` is derived from the tab, not stored separately. A tab `{type: "run", entityId:
      // "r1"}` gives `run: {runId: "r1"}`; a request tab gives `run: null`; a run tab whose
      // `entityId` is null also gives `run: null` while `activeTab` is still filled in. The
      // explicit null test keeps a run id from being reported as null.
      return structuredResult({
        activeTab: tab ? { type: tab.type, entityId: tab.entityId, label: tab.label } : null,
        run: tab && tab.type === "run" && tab.entityId !== null ? { runId: tab.entityId } : null,
        activeEnvironment: snapshot.activeEnvironment
          ? { id: snapshot.activeEnvironment.id, name: snapshot.activeEnvironment.name }
          : null,
      });
    },
  }),
  defineTool({
    name: "list_collections",
    category: "read",
    invalidates: [],
    // Built from the config because the closing note on withheld values depends on it. That note
    // is added after the `join(" ")`, not as one more array item, so no space is put in front of
    // it here and withheldPointer has to bring its own separator. The same holds for the other
    // descriptions that end this way.
    description: (config) =>
      [
        "List request collections (folders that organize saved requests).",
        listPageSentence("collections", "name"),
        'Each row is a summary (id, name, parentId, order); `fields: "full"` returns whole rows, adding the collection\'s own `variables` blob and `auth` block (a request resolves against the whole chain from the root down) and the data-file fields below.',
        DATA_CONTRACT_SENTENCE,
        precedenceNote(
          "Collection variables sit between globals and the active environment, and a nested collection outranks its ancestors.",
        ),
        PAGE_CURSOR_SENTENCE,
      ].join(" ") + withheldPointer(config),
    annotations: readAnnotations("List collections"),
    inputSchema: { ...listPageInputs("collections"), fields: fieldsInput },
    outputSchema: collectionPageSchema,
    // The page query, the row mode and the withholding function are settled before the fetch, and
    // the callback given to pagedRead then shapes the answer. Called with the arguments alone,
    // wantsFullRows treats summary rows as the default; get_run_timeseries passes a second
    // argument to turn that round.
    handler: async (args, ctx, signal) => {
      const query = listPageQuery(args);
      const full = wantsFullRows(args);
      const withhold = secretsShape(ctx, withholdRowSecrets);
      return pagedRead(
        ctx,
        () => ctx.client.listCollectionsPage(query, signal),
        "collections",
        async (answer) => {
          // Withholding runs on the whole row and the cut to four columns comes after it, so the
          // withholding function sees the complete row rather than what is left of it. This path
          // returns early and skips the data-file work below, whose fields the summary would drop
          // anyway.
          if (!full) return projectPageRows(mapPageRows(answer, withhold), COLLECTION_SUMMARY_KEYS);
          if (!isRecord(answer) || !Array.isArray(answer.data)) return answer;
          // The order matters. Rows are first put into their presented form, then given current
          // file hashes, and withheld last, so whatever those two steps add passes through
          // withholding too. Hashing is awaited, which makes this callback async where the one in
          // list_requests is not. Spreading `answer` keeps the paging data beside the replaced
          // rows.
          const rows = await withCurrentDataFileHashes(presentCollections(answer.data, ctx), ctx);
          return mapPageRows({ ...answer, data: rows }, withhold);
        },
      );
    },
  }),
  defineTool({
    name: "list_requests",
    category: "read",
    invalidates: [],
    // Two limits of the listing are spelled out because they look like a complete answer from
    // outside: requests in sub-collections are left out, and a request that cannot be serialized
    // is neither returned nor counted. A page with 4 rows and a total of 4 can therefore come from
    // a collection that stores 5.
    description: (config) =>
      [
        "List saved requests directly inside one collection, or every live collection's without collectionId.",
        listPageSentence("requests", "name"),
        'Each row is a summary (id, collectionId, name, method, url, order, updatedAt); `fields: "full"` returns each whole stored request (headers, params, body, auth, elements...); get_request reads one.',
        "In a full row a stored column the engine cannot hand back - one that will not parse, or one past its 10 MB field cap - comes back as an empty value rather than failing the row.",
        "A sub-collection's requests are not included; list them by calling this again with the sub-collection id that list_collections returns.",
        "A stored request that cannot be serialized is omitted and not counted, so a short list is not proof the collection is small.",
        "Without collectionId, `full` reads the whole workspace.",
        PAGE_CURSOR_SENTENCE,
      ].join(" ") + withheldPointer(config),
    annotations: readAnnotations("List requests"),
    inputSchema: {
      collectionId: z.string().optional().describe("Collection ID; omit for all."),
      ...listPageInputs("requests"),
      fields: fieldsInput,
    },
    outputSchema: requestPageSchema,
    // Omitting `collectionId` means every live collection, so an empty one is refused before the
    // engine is called. Otherwise a caller whose id came out blank could get a far wider listing
    // than intended and take it for one collection.
    handler: async (args, ctx, signal) => {
      if (args.collectionId === "") {
        return errorResult(`"collectionId" must not be empty; omit it to list every collection.`, "input");
      }
      const collectionId = args.collectionId;
      const query = listPageQuery(args);
      const full = wantsFullRows(args);
      const withhold = secretsShape(ctx, withholdRowSecrets);
      return pagedRead(
        ctx,
        () => ctx.client.listRequestsPage(collectionId, query, signal),
        "requests",
        (answer) => {
          // Both modes start from the withheld page, and the mode just decides whether the columns
          // are then cut. Swapping the two steps would hand withholding a row already missing its
          // auth and headers.
          const withheld = mapPageRows(answer, withhold);
          return full ? withheld : projectPageRows(withheld, REQUEST_SUMMARY_KEYS);
        },
      );
    },
  }),
  defineTool({
    name: "get_request",
    category: "read",
    invalidates: [],
    notFound: { ...ID_KINDS.request, idArg: "requestId" },
    description: (config) =>
      'Read one saved request by its id, the (req_...) of a Zelk reference line, without walking list_collections and list_requests. The row is the *whole* stored request, the shape list_requests returns with `fields: "full"`. An id that names no saved request is an error naming the id and list_requests.' +
      withheldPointer(config),
    annotations: readAnnotations("Get a request"),
    inputSchema: {
      requestId: z.string().describe("Saved request ID, the (req_...) of a Zelk reference line."),
    },
    outputSchema: requestRowSchema,
    // `z.string()` accepts an empty string, so requiredText checks the id before a request goes
    // out, and its return value is what the client gets. The row goes through the same
    // withholdRowSecrets as the list rows, which keeps a single read and a full list row alike in
    // what they show.
    handler: async (args, ctx, signal) => {
      const id = requiredText(args.requestId, "requestId");
      return callEngineStructured(
        ctx,
        () => ctx.client.getRequest(id, signal),
        secretsShape(ctx, withholdRowSecrets),
      );
    },
  }),
  defineTool({
    name: "list_environments",
    category: "read",
    invalidates: [],
    // The active row is described here because calls that take an `environmentId` fall back to it
    // when none is given. With `baseUrl` set in both a collection and the active environment, the
    // environment's value is the one a request uses.
    description: (config) =>
      "List all environments (named sets of variables like baseUrl, apiKey). The row with `isActive: true` is the one requests resolve against when a call names no environmentId. " +
      precedenceNote(
        "An environment's variables are the top scope tier: they shadow every collection and global of the same name.",
      ) +
      withheldPointer(config),
    annotations: readAnnotations("List environments"),
    inputSchema: {},
    // The answer is handled as a plain list, hence the list version of the withholding function
    // and no paging inputs. No `outputSchema` is declared for this tool, so callEngine is enough
    // and the structured variant is not needed.
    handler: (_args, ctx, signal) =>
      callEngine(ctx, () => ctx.client.listEnvironments(signal), secretsShape(ctx, withholdRowListSecrets)),
  }),
  defineTool({
    name: "list_runs",
    category: "read",
    invalidates: [],
    // The default of 100 and the ceiling of 500 are typed into this text and again into the
    // `limit` input below, with no shared constant behind them, so they have to be changed
    // together. The `"recorded"` argument selects the withholding note for data kept from past
    // runs; the report, status and samples tools pass it too.
    description: (config) =>
      [
        "List past runs (single Design-mode requests, collection runs and load tests), newest first - the only order the engine lists in.",
        "Returns a {data, pagination} envelope of at most 100 runs by default (500 max); each row carries a compact summary (requestName/url/method/mode/duration/concurrency/comment), not the full config snapshot, and `endTime` is null until the run is completed, failed or stopped.",
        'A finished load test\'s row also carries `resultSummary` {rps, p95Ms, errorRate, verdict}: errorRate is a percentage 0-100 over HTTP responses, verdict is "passed" or "failed" and absent when the run declared no budgets, and any key the run did not record is absent.',
        "A capacity run also carries `capacity` {stopReason, maxHealthyConcurrency, kneeConcurrency}: the levels the search held and gave out at, either absent when the search found none, and its rps, p95Ms and errorRate average every level.",
        "A load run that asserted or errored also carries `assertions` {exact, sampled, errored, teardownFailed} (exact: assert.*, required extract.*, inline pm.test; sampled: the replay; each {passed, failed}) and `assertionsPassed`/`assertionsFailed` over both, never folded into errorRate (200s that failed them read errorRate 0); all three omitted for every other run; a design run's row carries {statusCode, latencyMs} there instead, and a finished collection run's carries {passed, failed, skipped, errored, stopped, verdict}: its disjoint step outcomes, verdict as for a load test.",
        'verdict is the stored budget verdict even for a stopped run, whose partial data the app shows as "Not judged", and so for a completed run whose drain a Stop cut, which carries `drainCut` {cancelled} (the requests left unanswered), absent otherwise; errorRate uses the same failure definition as the report\'s summary.errorRate, over the stored status-code distribution, and is absent when no distribution is stored.',
        "A data-driven run's summary names the file its rows came from, never its path: `dataFileName`, `dataFileHash` (SHA-256 of its bytes) and `dataFileCastNumbers` (true only when the file was read with 'Read numbers as numbers') on a single-request run, `summary.scenario.dataFileName` / `dataFileHash` / `dataFileCastNumbers` on a collection run - compare the hash with `dataFile.hash` in a full list_collections row before re-running with the same file.",
        "Filter to find a specific run instead of paging blocks of history: by saved request, by collection (a collection run, or a load run over one), by type, by status, by text over the stored config, or to pinned baselines only.",
        "`pagination.total` and `hasMore` describe the filtered set, so a filtered page says how much more of that filter there is.",
        PAGE_CURSOR_SENTENCE,
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: readAnnotations("List runs"),
    inputSchema: {
      limit: z
        .number()
        .int()
        .gt(0)
        .max(500)
        .optional()
        .describe("How many runs to return (default 100, max 500). A larger value is refused, not clamped."),
      offset: z.number().int().min(0).optional().describe("How many runs to skip, for paging (default 0)."),
      type: z
        .enum(RUN_TYPES)
        .optional()
        .describe(
          'Only runs of this kind: "design" (one request), "load" (a load test), "scenario" (a collection run).',
        ),
      status: z
        .enum(RUN_STATUSES)
        .optional()
        .describe('Only runs in this state: "pending", "running", "completed", "failed", "stopped".'),
      outcome: z
        .enum(RUN_OUTCOMES)
        .optional()
        .describe("Only runs with this verdict, a row's `outcome`; a run with none never matches."),
      requestId: z.string().optional().describe("Only runs of this saved request."),
      collectionId: z
        .string()
        .optional()
        .describe(
          "Only runs of this collection: its collection runs and load runs. A single-request run records none, so it never matches.",
        ),
      q: z
        .string()
        .optional()
        .describe(
          "Case-insensitive substring match over the run's stored configuration (url, comment, and the rest of the snapshot).",
        ),
      baseline: z
        .boolean()
        .optional()
        .describe("true lists only runs pinned as a baseline, false only unpinned ones. Omit for both."),
    },
    outputSchema: runPageSchema,
    // The arguments go to the client as they came, so an omitted `limit` stays undefined and the
    // default of 100 is not filled in here. The filters and the paging values travel together,
    // which is what lets the total describe the filtered set. The mask is awaited first: it has to
    // be ready before there is an answer to shape, and if building it fails the runs are not
    // fetched.
    handler: async (args, ctx, signal) => {
      const mask = await runOutputShape(ctx, signal);
      return pagedRead(
        ctx,
        () => ctx.client.listRuns(args, signal),
        "runs",
        (answer) => mask(answer),
      );
    },
  }),
  defineTool({
    name: "get_run_report",
    category: "read",
    invalidates: [],
    notFound: { ...ID_KINDS.run, idArg: "runId" },
    // The words for a finished status and both byte caps are inserted from constants, so the text
    // follows them when they change. The sentence on the three "partial" flags is there because
    // they sit at different levels of the report: one at the top, the others inside `summary`.
    description: (config) =>
      [
        "Get the report for a run; a run still in progress returns a partial report marked `partial: true`.",
        "A finished run's report carries summary, latency percentiles (p50/p95/p99), status codes, errors, and timing breakdown - ideal input for analyzing performance.",
        `Until \`metadata.status\` is ${TERMINAL_STATUS_WORDS} no budget verdict exists and zeros are not results; get_run(runId) says when it is done.`,
        "Neither `summary.partial` nor `summary.summaryMissing` is the top-level `partial`.",
        RUN_ERROR_DEFINITION_SENTENCE,
        "`results` is a selection, not a uniform sample.",
        `Trace bodies are capped at ${MAX_INLINE_BODY_BYTES} bytes each and ${MAX_REPORT_TRACE_BYTES} together, non-passing steps kept first; read_body pages out a capped or omitted row's body by \`runId\` and the row's \`id\` as \`resultId\`.`,
        "What each field means is on the output schema.",
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: readAnnotations("Get run report"),
    inputSchema: { runId: z.string().describe("Run ID to fetch.") },
    outputSchema: runReportSchema,
    // `bound` takes the step that cuts trace bodies to their limits. It is handed over rather than
    // applied to the result here, so the helper can run it after masking; cutting first could
    // leave half of a secret that no longer matches what the mask looks for. `structured: true`
    // goes with the declared `outputSchema`.
    handler: async (args, ctx, signal) => {
      const runId = requiredText(args.runId, "runId");
      return callEngineForRunOutput(ctx, () => ctx.client.getRunReport(runId, signal), {
        signal,
        structured: true,
        bound: boundAndMarkRunReport,
      });
    },
  }),
  defineTool({
    name: "get_run",
    category: "read",
    invalidates: [],
    notFound: { ...ID_KINDS.run, idArg: "runId" },
    // `progress` is elapsed time over planned time: 30 s into a 120 s run reads 0.25. A run
    // bounded by iterations has no planned time to divide by, so it reports null instead of a
    // guess. `terminal` exists so that a polling caller need not keep its own list of finished
    // statuses, and an unrecognised status counts as unfinished so that polling does not stop
    // early.
    description: (config) =>
      [
        "Read a run's state: whether it is still going, how far along it is, and what to do next.",
        `Returns \`id\`, \`type\`, \`status\` (${RUN_STATUS_WORDS}), \`terminal\` (true once the status is ${TERMINAL_STATUS_WORDS}), \`startTime\`, \`endTime\` (null while the run is not terminal), \`elapsedMs\`, \`mode\`, \`concurrency\`, \`targetRps\`, \`duration\`, \`requestId\`, \`baseline\` and \`nextStep\`.`,
        "A duration-bound run also carries `plannedDurationMs` and `progress` (0 to 1, elapsed over planned); both are null for an iterations run, a design run or a duration that does not parse, never an estimate.",
        "`nextStep` names the poll interval for a run in progress.",
        "A status Zelk does not recognise counts as unfinished and adds `unknownStatus: true` (else absent).",
        "A stopped run carries no budget verdict.",
        "Cheap enough to poll: it never carries the trace, results or the rest of the stored config - get_run_report has those.",
        "An id that names no run is an error naming it.",
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: readAnnotations("Get run status"),
    inputSchema: { runId: z.string().describe("Run ID to read, as a start tool returned it.") },
    outputSchema: runStatusSchema,
    // Reads the stored run and then narrows it to the status fields, so the small answer comes
    // from the projection and not from a smaller fetch.
    handler: async (args, ctx, signal) => {
      const runId = requiredText(args.runId, "runId");
      return callEngineForRunOutput(ctx, () => ctx.client.getRun(runId, signal), {
        signal,
        structured: true,
        // Wrapped in an arrow so that projectRunStatus receives just the masked run, whatever else
        // the helper may pass to a `bound` callback.
        bound: (masked) => projectRunStatus(masked),
      });
    },
  }),
  defineTool({
    name: "get_run_samples",
    category: "read",
    invalidates: [],
    notFound: { ...ID_KINDS.run, idArg: "runId" },
    // The capture rule explains result sizes that look too small. With 300 fast requests that all
    // return 200, three samples are kept. With 297 answers of 200 and 3 of 503, none of them slow,
    // six are kept: the first three of each code. Transport errors and slow completions come on
    // top of that without such a cap.
    description: (config) =>
      [
        "Get the exchanges a load run captured - the headers and bodies, which the report's aggregates do not carry.",
        "It captures every transport error, every completion at or above `slowRequestThresholdMs` (the `start_load_run` argument that widens this) and the first three of each status code, so a healthy 300-request run returns about three per status code, whatever the response sampling period; a run that captured nothing returns an empty page, not an error.",
        "Each sample carries `resultId`, so it joins against the report's `results[].id`.",
        "A binary body is reported as `binary: true` rather than as text, and a body the engine cut at its own capture cap carries `bodyTruncated`.",
        'A response with `bodyEncoding: "base64"` holds its non-text body as base64 in `body`: decode it.',
        `BOUNDED: ${DEFAULT_RUN_SAMPLE_LIMIT} samples per call by default, ${MAX_ENGINE_PAGE_LIMIT} at most - a larger \`limit\` is refused, not clamped.`,
        PAGE_CURSOR_SENTENCE,
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: readAnnotations("Get run samples"),
    inputSchema: {
      runId: z.string().describe("Run ID whose captured samples to read."),
      ...pageBoundInputs("samples", DEFAULT_RUN_SAMPLE_LIMIT, MAX_ENGINE_PAGE_LIMIT),
    },
    outputSchema: runSamplePageSchema,
    // The client method takes limit and offset by position, so both defaults are filled in here,
    // unlike in list_runs. `??` replaces a missing value but leaves an explicit 0 alone. A call
    // with just `offset: 20` therefore asks for the default number of samples starting at the
    // twenty-first. Samples hold real headers and bodies, so the run mask is prepared before they
    // are read and is given to pagedRead as the shaping step.
    handler: async (args, ctx, signal) => {
      const runId = requiredText(args.runId, "runId");
      const limit = args.limit ?? DEFAULT_RUN_SAMPLE_LIMIT;
      const offset = args.offset ?? 0;
      const mask = await runOutputShape(ctx, signal);
      return pagedRead(
        ctx,
        () => ctx.client.getRunSamples(runId, limit, offset, signal),
        "captured samples",
        mask,
      );
    },
  }),
  defineTool({
    name: "get_run_timeseries",
    category: "read",
    invalidates: [],
    notFound: { ...ID_KINDS.run, idArg: "runId" },
    // For statusSeconds, an entry with `span: 2` and `counts: [100, 0, 0, 0, 4]` means 50
    // successful responses and 2 errors per second. Folding treats fields differently: with ticks
    // of 20, 90 and 30 ms in one bucket, secondP95Ms becomes 90, whereas currentRps is simply that
    // of the last tick. A folded point is thus not one real moment of the run.
    description: () =>
      [
        "Get a completed run's per-tick time series: RPS, latency percentiles, error rate and status mix, one row per tick, oldest first.",
        "This is the stored history the app's charts are drawn from - use it to see how a run behaved over time, where get_run_report gives the totals and get_live_metrics the last few ticks of a run still going.",
        "A run with no ticks (a design run, or a load run that never started) returns an empty page, not an error.",
        "A tick's secondP50Ms / secondP95Ms / secondP99Ms cover its second, and are absent from a second in which nothing completed: a stall, not a 0 ms answer; cumulativeP50Ms / cumulativeP95Ms / cumulativeP99Ms are the percentiles since load start. A run stored by an older engine has 0 there instead.",
        "A tick's statusSeconds, [{second, span, counts: [2xx, 3xx, 4xx, 5xx, error]}], is the responses that completed in the seconds that tick closed, second counted from load start; counts / span is responses per second, and [] means it closed none. A tick stored before the field existed has none.",
        RUN_ERROR_DEFINITION_POINTER,
        `BOUNDED: ${DEFAULT_RUN_SERIES_LIMIT} ticks per call by default, ${MAX_RUN_SERIES_LIMIT} at most - a larger \`limit\` is refused, not clamped, and the engine's own 5000-row default is far past what a tool result can carry.`,
        "WHOLE RUN: `maxPoints` (not with `limit` / `offset`) folds the run to at most that many points; `bucketed` / `ticksPerBucket` say how many ticks each covers. A folded tick keeps its bucket's worst secondP50Ms / secondP95Ms / secondP99Ms, activeConnections and window averages, sums secondSamples, merges statusSeconds, and keeps the last tick's value of everything else (currentRps and latencyP50Ms / latencyP95Ms / latencyP99Ms included).",
        `\`fields: "summary"\` keeps ${RUN_TICK_SUMMARY_KEYS.join(", ")} (errorRate is the run-so-far error %, derived from totalErrors / totalRequests), default "full".`,
        PAGE_CURSOR_SENTENCE,
      ].join(" "),
    annotations: readAnnotations("Get run time series"),
    inputSchema: {
      runId: z.string().describe("Run ID whose time series to read."),
      ...seriesInputs("ticks"),
      fields: fullByDefaultFieldsInput,
    },
    outputSchema: runSeriesPageSchema,
    // runSeriesRead turns the arguments into one value saying what to read, either a page or a
    // whole-run fold, and does so before the engine is called. The `true` makes full rows the
    // default, so the summary has to be asked for. Passing undefined as the shaping step leaves
    // the ticks as the engine sent them; summariseTicks reduces them to the columns named in the
    // description.
    handler: async (args, ctx, signal) => {
      const runId = requiredText(args.runId, "runId");
      const read = runSeriesRead(args);
      const full = wantsFullRows(args, true);
      return pagedRead(
        ctx,
        () => ctx.client.getRunTimeSeries(runId, read, signal),
        "ticks",
        full ? undefined : summariseTicks,
      );
    },
  }),
  defineTool({
    name: "get_run_monitor",
    category: "read",
    invalidates: [],
    notFound: { ...ID_KINDS.run, idArg: "runId" },
    // Folding keeps the maximum because the question is whether the target was saturated: CPU
    // samples of 40, 95 and 60 fold to 95, where an average of 65 would hide the peak. Rows follow
    // the monitor's own cadence, so match them to ticks by time and not by position.
    description: () =>
      [
        "Get the server vitals scraped during a run - the target's own CPU, memory and load, sampled on the monitor's cadence rather than the tick cadence, so these rows do not line up with get_run_timeseries row for row.",
        "Answers 'was the target saturated?' beside the client-side latency the report shows.",
        "Only a run started with a `monitor` block has any; any other run returns an empty page, not an error.",
        `BOUNDED the same way as get_run_timeseries: ${DEFAULT_RUN_SERIES_LIMIT} samples by default, ${MAX_RUN_SERIES_LIMIT} at most, refused above that.`,
        "WHOLE RUN: `maxPoints` (not with `limit` / `offset`) folds the run to at most that many samples, `bucketed` / `ticksPerBucket` saying how many each covers; a folded series value is the MAX over them.",
        PAGE_CURSOR_SENTENCE,
      ].join(" "),
    annotations: readAnnotations("Get run monitor series"),
    inputSchema: {
      runId: z.string().describe("Run ID whose monitor samples to read."),
      ...seriesInputs("samples"),
    },
    outputSchema: runSeriesPageSchema,
    // Same path as get_run_timeseries, with no `fields` input and therefore no shaping step.
    handler: async (args, ctx, signal) => {
      const runId = requiredText(args.runId, "runId");
      const read = runSeriesRead(args);
      return pagedRead(ctx, () => ctx.client.getRunMonitorSeries(runId, read, signal), "monitor samples");
    },
  }),
  defineTool({
    name: "get_engine_config",
    category: "read",
    invalidates: [],
    // Allowed ranges are part of the answer because update_engine_config checks against them. A
    // value read back right after an update shows that it was saved, not that the running engine
    // uses it; that takes a restart.
    description: (config) =>
      [
        "Get the engine's tunable configuration entries (workers, timeouts, connection limits, buffer sizes, etc.), each with its current value, default, type, and allowed range.",
        "Read this before update_engine_config rather than assuming a key exists or what it accepts - the ranges here are what that call validates against.",
        "The values are what the engine has saved, which is not always what it is running: a key changed since the last restart reads as its new value here while the running engine still uses the old one.",
      ].join(" ") + withheldPointer(config),
    annotations: readAnnotations("Get engine config"),
    inputSchema: {},
    outputSchema: engineConfigSchema,
    // Configuration entries are not stored rows, so they have a withholding function of their own,
    // withholdConfigCredentials, in place of the row version used for collections and requests.
    // secretsShape binds it to the context in the same way.
    handler: (_args, ctx, signal) =>
      callEngineStructured(
        ctx,
        () => ctx.client.getConfig(signal),
        secretsShape(ctx, withholdConfigCredentials),
      ),
  }),
];
