// Two ways an agent runs a collection: a smoke test sent request by request from this side, answered
// as a pass/fail matrix, and one design-mode engine run with a run id, returned as soon as it starts.

import { z } from "zod";
import { targetPolicyRefusal } from "../projections";
import { runOutputShape } from "../run-output-masking";
import { checkComposedTarget } from "../safety-gates";
import type { McpSafetyConfig } from "../safety-config";
import { withheldPointer } from "../secret-withholding";
import { ENVIRONMENT_DEFAULT_SENTENCE, VARIABLE_RESOLUTION_URI } from "../variable-origins";
import { asMcpSend, composeViaEngine, resolveEnvironmentId, setStreamFlag, type Payload } from "./compose";
import {
  defineTool,
  type McpToolContext,
  type McpToolDefinition,
  type ToolArgs,
  type ToolResult,
} from "./contract";
import { ID_KINDS } from "./failure";
import { ENGINE_DEFAULT_HEADERS_POINTER, environmentIdInput } from "./input-schemas";
import {
  engineErrorResult,
  engineFailure,
  jsonResult,
  requiredText,
  structuredResult,
  ToolArgError,
  watchedRun,
  withCaveat,
} from "./kit";
import {
  dataFileCastNumbersInput,
  dataFileHashInput,
  dataFileNameInput,
  failOnSchemaErrorInput,
  recursiveInput,
  scenarioDataInput,
  streamCapInputs,
  thresholdsInput,
  timersElementsInput,
} from "./run-inputs";
import { startedRunNextStep } from "./run-status";
import {
  preflightScenarioSteps,
  scenarioBlock,
  scenarioStreamCaps,
  walkCollectionRequests,
} from "./scenario-runs";
import {
  childCollectionNames,
  DEFAULT_SMOKE_LIMIT,
  MAX_SMOKE_LIMIT,
  readSchemaVerdict,
  readTestVerdict,
  smokePageFields,
  smokeResultSchema,
  smokeRowUrl,
  smokeScopeCaveat,
} from "./smoke-matrix";
import type { EngineClient } from "../engine-client";
import type { StoredRequest } from "../../../src/lib/contract/routes/record-schemas";
import type { ExecuteAnswer, StreamedExecuteAnswer } from "../../../src/lib/contract/routes/send-payloads";
import type { ComposedRequest } from "../../../src/lib/contract/routes/send-schemas";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

type Row = Record<string, unknown>;

/**
 * Shared by both tools: a run sends real requests to outside hosts, so neither may be presented as
 * read-only or confined to Zelk.
 */
const RUN_ANNOTATIONS = { readOnlyHint: false, destructiveHint: true, openWorldHint: true } as const;

export interface SmokeTarget {
  request: StoredRequest;
  folder?: string;
}

/**
 * Flattens the walk into what a row needs. With recursion the folder path is joined, so Auth and
 * Login become "Auth / Login"; without it the folder key is absent altogether, and the rows built
 * from the target omit it as well.
 */
export async function smokeTargets(
  client: Pick<EngineClient, "listRequests" | "listCollections">,
  collectionId: string,
  recursive: boolean,
  signal?: AbortSignal,
): Promise<SmokeTarget[]> {
  const walked = await walkCollectionRequests(client, collectionId, recursive, signal);
  return walked.map(({ request, folder }) =>
    recursive ? { request, folder: folder.join(" / ") } : { request },
  );
}

/**
 * Gives the text for a failed row. An argument error already carries its own wording; anything
 * else is worded by engineFailure. Returning text instead of throwing lets one bad request fail
 * its row while the page goes on.
 */
function failureText(err: unknown, ctx: McpToolContext): string {
  return err instanceof ToolArgError ? err.message : engineFailure(err, ctx).message;
}

/**
 * Empty strings count as absent. Code "TIMEOUT" with message "no reply" gives "TIMEOUT: no reply",
 * either one alone is returned as it is, and undefined means the exchange reported no error.
 */
function exchangeError(answer: Partial<ExecuteAnswer>): string | undefined {
  const code = answer.errorCode || undefined;
  const message = answer.errorMessage || undefined;
  if (code === undefined) return message;
  return message === undefined ? code : `${code}: ${message}`;
}

// An mcp body's failure rides beside the exchange in a member of that mode's own.
function mcpFailure(answer: Partial<ExecuteAnswer>): Row | undefined {
  const mcp = answer.mcp;
  // The error class is what marks a failure; an mcp member without one adds nothing to the row.
  if (mcp?.errorClass === undefined) return undefined;
  return {
    errorClass: mcp.errorClass,
    ...(mcp.code !== undefined ? { code: mcp.code } : {}),
    message: mcp.message ?? "",
  };
}

/** One sent request's row: its status, its tests and, while the gate is on, its schema decide it. */
function judgedRow(head: Row, answer: ExecuteAnswer | StreamedExecuteAnswer, schemaGate: boolean): Row {
  // A smoke send is buffered, so a run to follow has no exchange to judge and fails its row.
  const a: Partial<ExecuteAnswer> = "status" in answer ? answer : {};
  // A missing status becomes 0, which lies outside the passing range, so an exchange that got no
  // response fails its row.
  const status = a.status ?? 0;
  const tests = readTestVerdict(a);
  const schema = readSchemaVerdict(a);
  // A 302 passes and a 404 fails. Absent tests do not count against the row, and the schema can
  // fail it only when the gate is on, the response was really checked and the check came out
  // invalid. The verdict is still written to the row when the gate is off.
  const ok =
    status >= 200 &&
    status < 400 &&
    (tests === undefined || tests.failed === 0) &&
    (!schemaGate || !(schema?.checked === true && schema.valid === false));
  const error = exchangeError(a);
  // Looked at only when the exchange itself has no error, so a row carries either `error` or
  // `mcp`, never both.
  const mcp = error === undefined ? mcpFailure(a) : undefined;
  return {
    ...head,
    ok,
    statusCode: status,
    ...(error !== undefined ? { error } : {}),
    ...(mcp !== undefined ? { mcp } : {}),
    ...(schema !== undefined ? { schema } : {}),
    ...(tests !== undefined ? { tests } : {}),
  };
}

type RowOutcome = "passed" | "failed" | "skipped";

/**
 * Takes one request through compose, target check, send and judgement. Each stage can end it early
 * with a row of its own: a compose or send failure is "failed", a target refusal is "skipped".
 * Failures of these calls are turned into rows, not thrown, so the caller's loop continues.
 * "cancelled" comes without a row, because an interrupted request has no verdict to report.
 */
async function smokeOne(
  target: SmokeTarget,
  environmentId: string | undefined,
  schemaGate: boolean,
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<{ row: Row; outcome: RowOutcome } | "cancelled"> {
  const stored = target.request;
  const name = stored.name || stored.id || "request";
  const head: Row = { name, ...(target.folder !== undefined ? { folder: target.folder } : {}) };
  let composed: ComposedRequest;
  try {
    composed = await composeViaEngine(
      ctx.client,
      {
        requestId: stored.id,
        ...(environmentId !== undefined ? { environmentId } : {}),
      },
      signal,
    );
  } catch (err) {
    // An abort also arrives here as a rejection, so the signal is tested first; otherwise a
    // cancelled call would be recorded as a failed request.
    if (signal.aborted) return "cancelled";
    // Nothing was composed, so the row has to describe the request from its stored fields, with
    // GET where no method is stored.
    const method = stored.method || "GET";
    const url = smokeRowUrl(ctx, stored.url, stored.auth);
    return { row: { ...head, method, url, ok: false, error: failureText(err, ctx) }, outcome: "failed" };
  }
  // From here on the row shows the composed method and URL, which are the ones sent. The stored
  // auth is handed over only when the composed request has none.
  const url = smokeRowUrl(ctx, composed.url, composed.auth ?? stored.auth);
  const sent = { ...head, method: composed.method, url };
  // The check needs the composed request, since variables in the stored URL may decide the host.
  // It runs before the send, so a refused target receives nothing. Its row has `ok: false` but is
  // counted as skipped, not failed.
  const gate = checkComposedTarget(composed, ctx.config, ctx.host);
  if (!gate.ok) return { row: { ...sent, ok: false, skipped: true, reason: gate.error }, outcome: "skipped" };
  // A copy, so the flags set below do not change the composed request.
  const payload: Payload = { ...composed };
  // The row is judged from a finished exchange with a status, so streaming is switched off
  // whatever the saved request says.
  setStreamFlag(payload, false);
  // Set only while write access is off; otherwise the key is not added here.
  if (!ctx.config.allowWrites) payload.persistVariables = false;
  let answer: ExecuteAnswer | StreamedExecuteAnswer;
  try {
    answer = await ctx.client.executeRequest(asMcpSend(payload, ctx), signal);
  } catch (err) {
    if (signal.aborted) return "cancelled";
    return { row: { ...sent, ok: false, error: failureText(err, ctx) }, outcome: "failed" };
  }
  // The engine can refuse a target in its answer instead of by an error. This has to come before
  // the judgement, so that the refusal becomes a skipped row with its reason and is not judged as
  // an ordinary exchange.
  const refused = targetPolicyRefusal(answer, ctx.host);
  if (refused !== undefined) {
    return { row: { ...sent, ok: false, skipped: true, reason: refused }, outcome: "skipped" };
  }
  const row = judgedRow(sent, answer, schemaGate);
  return { row, outcome: row.ok === true ? "passed" : "failed" };
}

const collectionIdInput = z.string().describe("The collection whose requests run.");
const environmentInput = environmentIdInput.describe(
  `Environment of every request, whose cookie jar they share. ${ENVIRONMENT_DEFAULT_SENTENCE}`,
);

/**
 * The schema only checks ranges. Omitted fields arrive as undefined, and runSmoke fills in the
 * defaults that these texts name, so a changed default must reach both places; the shared
 * constants do that for `limit`.
 */
const SMOKE_INPUT = {
  collectionId: collectionIdInput,
  environmentId: environmentInput,
  recursive: recursiveInput,
  limit: z
    .number()
    .int()
    .gt(0)
    .max(MAX_SMOKE_LIMIT)
    .optional()
    .describe(`Requests run by this call (default ${DEFAULT_SMOKE_LIMIT}, at most ${MAX_SMOKE_LIMIT}).`),
  offset: z.number().int().min(0).optional().describe("Requests skipped, for paging (default 0)."),
  failOnSchemaError: failOnSchemaErrorInput("the row", true),
};

type SmokeArgs = ToolArgs<typeof SMOKE_INPUT>;

const RUN_COLLECTION_INPUT = {
  collectionId: z.string().describe("The collection whose requests make up the sequence."),
  environmentId: environmentInput,
  recursive: recursiveInput,
  iterations: z
    .number()
    .int()
    .gt(0)
    .optional()
    .describe("Passes over the sequence (default 1, or the row count with `data`); the row index wraps."),
  data: scenarioDataInput,
  dataFileName: dataFileNameInput,
  dataFileHash: dataFileHashInput,
  dataFileCastNumbers: dataFileCastNumbersInput,
  failOnSchemaError: failOnSchemaErrorInput("a step that passed everything else (it is demoted)", false),
  stopOnError: z.boolean().optional().describe("End an iteration at every errored step (default false)."),
  elements: timersElementsInput,
  thresholds: thresholdsInput,
  ...streamCapInputs,
};

type RunCollectionArgs = ToolArgs<typeof RUN_COLLECTION_INPUT>;

const PROGRESS_WORDS: Record<RowOutcome, string> = { passed: "ok", failed: "failed", skipped: "skipped" };

/**
 * Settles the environment and the full target list first, cuts one page from it, sends that page
 * in order and answers with a row per completed request. The environment is resolved once, so
 * every request of the page uses the same one. A cancellation does not throw: the rows finished so
 * far are still returned, with the paging fields told that the page was cut short.
 */
async function runSmoke(args: SmokeArgs, ctx: McpToolContext, signal: AbortSignal): Promise<ToolResult> {
  const collectionId = requiredText(args.collectionId, "collectionId");
  // On unless explicitly false. run_collection works the other way round and passes the gate on
  // only when it is explicitly true.
  const schemaGate = args.failOnSchemaError !== false;
  const recursive = args.recursive === true;
  const limit = args.limit ?? DEFAULT_SMOKE_LIMIT;
  const offset = args.offset ?? 0;
  let environmentId: string | undefined;
  let targets: SmokeTarget[];
  try {
    environmentId = await resolveEnvironmentId(args, ctx, signal);
    targets = await smokeTargets(ctx.client, collectionId, recursive, signal);
  } catch (err) {
    // An argument error is the caller's to correct and is passed on as thrown; everything else is
    // answered as an engine failure. No request has been sent at this point.
    if (err instanceof ToolArgError) throw err;
    return engineErrorResult(err, ctx);
  }
  // The names serve only the caveat about what was left out, and a recursive call leaves no
  // sub-collection out, so it skips this read.
  const children = recursive ? [] : await childCollectionNames(ctx.client, collectionId, signal);
  // With 12 targets, offset 10 and limit 5, the page holds the last 2. An offset past the end
  // gives an empty page: no progress is reported, nothing is sent and `total` is 0.
  const page = targets.slice(offset, offset + limit);
  if (page.length > 0) ctx.progress?.(0, page.length);
  const rows: Row[] = [];
  // The keys are the outcomes themselves and are spread into the answer as they are. Each pushed
  // row raises exactly one of them, so the three add up to `total`.
  const counts: Record<RowOutcome, number> = { passed: 0, failed: 0, skipped: 0 };
  let cancelled = false;
  // Strictly one after another: a smoke page is real traffic, and a cancellation ends it between sends.
  for (const target of page) {
    // Catches an abort that came between two requests; the "cancelled" result below covers one
    // that struck during a request. Either way the loop stops and the finished rows stay.
    if (signal.aborted) {
      cancelled = true;
      break;
    }
    const done = await smokeOne(target, environmentId, schemaGate, ctx, signal);
    if (done === "cancelled") {
      cancelled = true;
      break;
    }
    rows.push(done.row);
    counts[done.outcome] += 1;
    // Reported after the push, so the third of ten requests reads "3/10 ok". Skipped and failed
    // rows move the progress forward as well.
    ctx.progress?.(rows.length, page.length, `${rows.length}/${page.length} ${PROGRESS_WORDS[done.outcome]}`);
  }
  // Read after the sends, so a secret a script set is masked too; a cancelled call still masks.
  const mask = await runOutputShape(ctx, cancelled ? undefined : signal);
  // `total` counts the rows in this answer, not the requests in the collection, which go to the
  // paging fields as `requestTotal`. If a page of 10 is cancelled after 3 rows, `total` and `ran`
  // are 3 while `planned` stays 10. The rows pass through the mask as the last step before they
  // leave.
  const answer = structuredResult({
    collectionId,
    total: rows.length,
    ...counts,
    ...smokePageFields({
      requestTotal: targets.length,
      offset,
      ran: rows.length,
      planned: page.length,
      cancelled,
    }),
    results: mask(rows),
  });
  return recursive ? answer : withCaveat(answer, smokeScopeCaveat(children));
}

const RUN_NEXT_STEP_TAIL =
  " The report's `scenario` section carries the iteration and pass/fail/skip totals plus `stepsStored`/`stepsDropped`, and `results` returns every stored step row (a run past the step cap keeps non-passing steps first; `stepsDropped` and `resultsStored`/`resultsCap` say whether it did). Each row's `trace` carries that step's request and response bodies inline, so a long plan against large responses makes for a large report - read the totals first and the rows when you need them. A script error does not end an iteration unless `stopOnError` was set: the report's `scenario.stepsNotRun` counts the plan positions that errors that did end one cost, and the step row that ended it carries its own `stepsNotRun` in its `trace`.";

/**
 * Checks first, then starts one engine run and returns without waiting for it to finish. The steps
 * are executed by the engine, so unlike runSmoke there are no rows, no progress and no judgement
 * here; the caller follows the run by its id.
 */
async function runCollection(
  args: RunCollectionArgs,
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<ToolResult> {
  const collectionId = requiredText(args.collectionId, "collectionId");
  const recursive = args.recursive === true;
  let environmentId: string | undefined;
  let plannedSteps: number;
  try {
    environmentId = await resolveEnvironmentId(args, ctx, signal);
    // Comes before startRun, so a refusal here leaves no run behind. The step count it yields is
    // handed back with the started run.
    plannedSteps = await preflightScenarioSteps({ collectionId, recursive, environmentId }, ctx, signal);
  } catch (err) {
    if (err instanceof ToolArgError) throw err;
    return engineErrorResult(err, ctx);
  }
  const { data, dataFileName, dataFileHash, dataFileCastNumbers } = args;
  const scenario = { collectionId, data, dataFileName, dataFileHash, dataFileCastNumbers };
  // With rows and no count the engine makes one pass per row; with neither it asks for a count, so the
  // documented default of one pass is stated.
  const iterations = args.iterations ?? (data === undefined ? 1 : undefined);
  // No load shape: the engine runs this with its design-mode runner.
  const payload: Payload = {
    scenario: scenarioBlock(scenario, recursive, iterations),
    ...(environmentId !== undefined ? { environmentId } : {}),
    ...(args.failOnSchemaError === true ? { failOnSchemaError: true } : {}),
    ...(args.stopOnError === true ? { stopOnError: true } : {}),
    ...(args.elements !== undefined ? { elements: args.elements } : {}),
    ...scenarioStreamCaps(args),
    ...(args.thresholds !== undefined ? { thresholds: args.thresholds } : {}),
  };
  // The same rule as in a smoke send: without write access the run must not save variables back.
  if (!ctx.config.allowWrites) payload.persistVariables = false;
  let started: unknown;
  try {
    started = await ctx.client.startRun(asMcpSend(payload, ctx), signal);
  } catch (err) {
    return engineErrorResult(err, ctx);
  }
  // An answer that is not an object can be neither spread nor watched as a run, so it is returned
  // unchanged.
  if (!isRecord(started)) return jsonResult(started);
  const nextStep = `The run executes engine-side. ${startedRunNextStep(undefined, undefined)}${RUN_NEXT_STEP_TAIL}`;
  // The engine's answer is used twice: spread into the result for the caller, and passed
  // separately to watchedRun. `plannedSteps` and `nextStep` come after the spread, so they win
  // over engine fields of the same name.
  return watchedRun(structuredResult({ ...started, plannedSteps, nextStep }), "collection", started);
}

/**
 * A function, not a fixed text like the description of run_collection, because its closing part
 * depends on the safety settings in force.
 */
function smokeDescription(config: McpSafetyConfig): string {
  return (
    [
      "Run a collection's own saved requests once each and get a pass/fail matrix, one row per request.",
      "A request passes on a 2xx or 3xx status with all its tests passing and, for a collection bound to an OpenAPI document, a response matching the declared schema (a response with no declared schema is unchecked and never fails; `failOnSchemaError: false` keeps the verdict without letting it decide).",
      'A row with assertions carries `tests` with at most 10 failing lines; an engine failure rides `error` as "CODE: message".',
      "The scope is the collection's direct requests: the result names the sub-collections left out, and `recursive: true` runs them too.",
      "Requests run one at a time, so past about 25 requests or on a slow API run_collection is the better tool.",
      `${DEFAULT_SMOKE_LIMIT} a call by default, at most ${MAX_SMOKE_LIMIT}, paged with \`offset\` from \`next\`; progress is reported when the client asks for it.`,
      `Each request is composed as the app sends it: variables in the order ${VARIABLE_RESOLUTION_URI} states, stored auth through the collection chain, the chain's and the request's scripts.`,
      "Each resolved host must be on the allowlist; a request whose host cannot be verified is skipped.",
      "It sends real traffic and, as the app's Send does, saves back variables its scripts or extractors set while write access is on; it changes no other Zelk data.",
      ENGINE_DEFAULT_HEADERS_POINTER,
      "There is no `disabledDefaultHeaders` here: each saved request is replayed exactly as stored.",
    ].join(" ") + withheldPointer(config, "recorded")
  );
}

const RUN_COLLECTION_DESCRIPTION = [
  "Run a collection as collections are meant to be run: one engine run with a run id, in which steps share a cookie jar, flow control (setNextRequest, skipRequest) works, pre-request scripts run and `data` repeats the sequence once per row.",
  "`recursive: true` includes sub-collections in the sidebar's order; the collection tree is the sequence.",
  "Every step's host must be on the allowlist, and one uncovered step refuses the whole run with nothing sent.",
  "It returns the run id at once; get_run_report reads the outcome.",
  "`failOnSchemaError: true` makes the bound OpenAPI contract a gate, as the app's Run Collection checkbox does.",
  "A script error does not end its iteration unless `stopOnError: true`; `stepsNotRun` in the report says what errors cost.",
  "`thresholds` judge the run against budgets as a load run's do.",
  "A saved request with `stream` set runs as a stream ended by the caps or the server's close.",
  "It saves back variables as the app's Run Collection does while write access is on, and changes no other Zelk data.",
  "For load over the same sequence, use start_load_run's `scenario`.",
].join(" ");

/**
 * Both tools can change runs, cookies and variables, which is why their `invalidates` lists are
 * the same. Only the smoke test declares an output schema: its answer is built here field by
 * field, while run_collection passes on whatever the engine returns for a started run.
 */
export const COLLECTION_RUN_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "run_collection_smoke",
    category: "execute",
    retry: "never-blind",
    invalidates: ["run", "cookie", "variables"],
    description: smokeDescription,
    annotations: { title: "Run collection smoke test", ...RUN_ANNOTATIONS },
    inputSchema: SMOKE_INPUT,
    outputSchema: smokeResultSchema,
    handler: runSmoke,
  }),
  defineTool({
    name: "run_collection",
    category: "execute",
    retry: "never-blind",
    invalidates: ["run", "cookie", "variables"],
    notFound: { ...ID_KINDS.collection, idArg: "collectionId" },
    description: RUN_COLLECTION_DESCRIPTION,
    annotations: { title: "Run collection", ...RUN_ANNOTATIONS },
    inputSchema: RUN_COLLECTION_INPUT,
    handler: runCollection,
  }),
];
