// The structured shapes the workspace tools answer. Loose at every level: the server library hides a
// whole answer that misfits, so a member the engine adds must never make an answer fail.

import { z } from "zod";
import { ERROR_CLASS_KEYS } from "./compare";

/**
 * Passes a string or no member at all. Null is a misfit here, which is the case `nullishText`
 * covers.
 */
const text = z.string().optional();
const nullishText = z.string().nullish();
/**
 * Passes an object with whatever members it has and keeps them, but a string, a number or null in
 * its place still fails.
 */
const anyRow = z.looseObject({});

/**
 * Wraps a row schema in the page shape shared by list answers. `data` and `pagination` may each be
 * missing, and `nextOffset` may also be null, but a `total` that is present must be a number. One
 * misfitting row fails the whole page, so the row schemas passed in are loose themselves and keep
 * their members optional.
 */
export function pagedEnvelopeSchema(row: z.ZodType = anyRow) {
  return z.looseObject({
    data: z.array(row).optional(),
    pagination: z
      .looseObject({
        total: z.number().optional(),
        limit: z.number().optional(),
        offset: z.number().optional(),
        returned: z.number().optional(),
        hasMore: z.boolean().optional(),
        nextOffset: z.number().nullish(),
        note: text,
      })
      .optional(),
  });
}

/**
 * Loose covers members that are not declared; a declared one is still checked when present. So
 * `{}` and `{ id: "q", extra: 1 }` pass, while `{ id: 7 }` fails and takes its page with it.
 */
export const requestRowSchema = z.looseObject({ id: text, name: text, method: text, url: text });
export const requestPageSchema = pagedEnvelopeSchema(requestRowSchema);
/**
 * `parentId` may be null, which `text` would refuse; a null `name` still fails the page.
 */
export const collectionPageSchema = pagedEnvelopeSchema(
  z.looseObject({ id: text, name: text, parentId: nullishText }),
);
export const runPageSchema = pagedEnvelopeSchema(z.looseObject({ id: text }));
// The engine hands out result ids as text; whole numbers are accepted for older records.
export const runSamplePageSchema = pagedEnvelopeSchema(
  z.looseObject({ resultId: z.union([z.string(), z.number()]).optional() }),
);
/**
 * Not built with pagedEnvelopeSchema: `pagination` is any object here, so its members are not held
 * to the number types that the shared envelope checks.
 */
export const runSeriesPageSchema = z.looseObject({
  data: z.array(anyRow).optional(),
  bucketed: z.boolean().optional(),
  ticksPerBucket: z.number().optional(),
  pagination: anyRow.optional(),
});
export const trashPageSchema = pagedEnvelopeSchema(z.looseObject({ id: text, kind: text }));
export const cookiePageSchema = pagedEnvelopeSchema(
  z.looseObject({ environmentId: nullishText, name: text, domain: text }),
);

/**
 * `status` is required, unlike the members of the shapes around it, so an answer without it
 * misfits; `version` may be missing.
 */
export const engineHealthSchema = z.looseObject({ status: z.string(), version: text });

/**
 * Each of the three parts may be null or absent, so `{ activeTab: null, run: null }` passes.
 * Inside `activeTab` only `entityId` may be null; a null `label` fails the answer.
 */
export const appFocusSchema = z.looseObject({
  activeTab: z.looseObject({ type: text, entityId: nullishText, label: text }).nullish(),
  run: z.looseObject({ runId: text }).nullish(),
  activeEnvironment: z.looseObject({ id: text, name: text }).nullish(),
});

/**
 * `key` is all that is checked of an entry, and only for being text; the entry's other members
 * pass through with any type.
 */
export const engineConfigSchema = z.looseObject({
  entries: z.array(z.looseObject({ key: text })).optional(),
});

/**
 * `variables` is unchecked, so a list and a keyed object both pass.
 */
export const globalsSchema = z.looseObject({
  id: text,
  variables: z.unknown().optional(),
  updatedAt: z.number().optional(),
});

/**
 * `resolved` is a flag on each variable. A variable that could not be resolved is therefore still
 * a valid row, with or without that flag.
 */
export const resolveVariablesSchema = z.looseObject({
  context: anyRow.optional(),
  variables: z.array(z.looseObject({ name: text, resolved: z.boolean().optional() })).optional(),
  summary: anyRow.optional(),
});

export const requestExamplesSchema = z.looseObject({
  examples: z.array(z.looseObject({ id: text })).optional(),
  bodiesOmitted: z.number().optional(),
  bodyBudgetBytes: z.number().optional(),
});

// Built whole on this side, so every member is declared and nothing else is allowed.
export const bodyPageSchema = z.strictObject({
  text: z.string().optional(),
  find: z.string().optional(),
  matchCount: z.number().optional(),
  matches: z
    .array(z.strictObject({ offset: z.number(), contextOffset: z.number(), context: z.string() }))
    .optional(),
  offset: z.number(),
  nextOffset: z.number(),
  totalBytes: z.number(),
  encoding: z.enum(["utf8", "base64"]),
  done: z.boolean(),
  storedTruncated: z.literal(true).optional(),
});

/**
 * What a comparison reports of one side: size, encoding and the stored-prefix flag, not the body
 * itself. `storedTruncated` is either true or absent, since the literal refuses false.
 */
const bodySideSchema = z.strictObject({
  totalBytes: z.number(),
  encoding: z.enum(["utf8", "base64"]),
  storedTruncated: z.literal(true).optional(),
});

/**
 * Strict at each level, so a member added to the diff answer has to be declared here as well or
 * the answer misfits. One item shape serves both kinds of diff: a JSON difference is placed by
 * `pointer` and a text one by `line`, which is why both are optional. The list and its counts are
 * optional too, because a binary comparison answers only `equal` and the two sides.
 */
export const bodyDiffSchema = z.strictObject({
  kind: z.enum(["json", "text", "binary"]),
  equal: z.boolean(),
  a: bodySideSchema,
  b: bodySideSchema,
  coarse: z.literal(true).optional(),
  differenceCount: z.number().optional(),
  differences: z
    .array(
      z.strictObject({
        op: z.enum(["changed", "added", "removed"]),
        pointer: z.string().optional(),
        line: z.number().optional(),
        old: z.string().optional(),
        new: z.string().optional(),
        truncated: z.literal(true).optional(),
      }),
    )
    .optional(),
  omitted: z.number().optional(),
});

/**
 * Both lists are required: an update that needs no restart has to send `restartRequired: []`
 * rather than leave it out.
 */
export const configUpdateSchema = z.looseObject({
  changedKeys: z.array(z.string()),
  restartRequired: z.array(z.string()),
});

/**
 * Strict and without optional members, so a missing cap or gate misfits just as an extra one does.
 * Adding a setting to the answer means declaring it here in the same change.
 */
export const safetyConfigSchema = z.strictObject({
  allowlist: z.strictObject({ allowAll: z.boolean(), hosts: z.array(z.string()) }),
  caps: z.strictObject({
    maxRps: z.number(),
    maxConcurrency: z.number(),
    maxDurationSeconds: z.number(),
    maxIterations: z.number(),
  }),
  gates: z.strictObject({
    allowWrites: z.boolean(),
    allowNetworkSettings: z.boolean(),
    revealSecretsToAgents: z.boolean(),
  }),
  disabledToolCount: z.number(),
});

/**
 * Covers two answers at once, a list under `kinds` and a single `kind` with its `configSchema`.
 * Nothing ties the members together, so an answer with one set, both or neither passes.
 */
export const elementKindsSchema = z.looseObject({
  kinds: z.array(z.looseObject({ kind: text, category: text, label: text })).optional(),
  kind: text,
  configSchema: z.looseObject({}).optional(),
});

export const scriptApiSchema = z.looseObject({
  completions: z.array(z.looseObject({ label: text, detail: text, documentation: text })).optional(),
});

/**
 * `id`, `status` and `progress` may be null as well as absent; `terminal`, `unknownStatus` and
 * `nextStep` may only be absent, so a null flag fails the answer.
 */
export const runStatusSchema = z.looseObject({
  id: nullishText,
  status: nullishText,
  terminal: z.boolean().optional(),
  unknownStatus: z.boolean().optional(),
  progress: z.number().nullish(),
  nextStep: text,
});

// A trace the engine cannot parse comes back as its stored text, and the report must still pass.
const reportTrace = z.union([
  z.looseObject({
    request: z
      .looseObject({
        rawRequestTruncated: z.boolean().optional().describe("Its body half was cut, never the headers."),
      })
      .optional()
      .describe("Its body is cut and flagged as `response`'s is."),
    response: z
      .looseObject({
        bodyTruncated: z.boolean().optional().describe("Cut for this result; read_body pages out the rest."),
        bodyBytes: z.number().nullish().describe("The full size, in decoded bytes when base64."),
        bodyEncoding: z
          .string()
          .nullish()
          .describe('"base64": decode `body`, never read it as text; a cut keeps whole 4-character groups.'),
      })
      .optional(),
    failures: z
      .array(z.unknown())
      .optional()
      .describe(
        "The replay row's distinct failures; its console is `testValidation.console` (a step's: `tests.console`).",
      ),
    failureCounts: z.array(z.unknown()).optional().describe("How often each failed."),
  }),
  z.unknown(),
]);

// The type of a row id is left open, so a report never fails on it.
const reportResultRow = z.union([
  z.looseObject({
    id: z.unknown().describe("read_body's `resultId`."),
    trace: reportTrace.optional(),
    traceOmitted: z.boolean().optional().describe("The trace budget ran out: scalars kept, trace dropped."),
  }),
  z.unknown(),
]);

/**
 * No top-level member is required, so `{}` passes. The descriptions travel with the JSON Schema
 * conversion, which makes their wording part of what an agent is told and not just a note for
 * readers. A result row is a union that ends in `unknown`, so even a bare string passes as a row,
 * while the described branch stays first for the conversion. Declared members outside the rows
 * keep their types: `resultsStored` passes as 5 or null but fails as "5", and `partial` refuses
 * null.
 */
export const runReportSchema = z.looseObject({
  metadata: z
    .looseObject({
      runId: text,
      runType: text,
      status: text,
      endTime: z.number().nullish().describe("Null until the run is completed, failed or stopped."),
    })
    .optional(),
  summary: z
    .looseObject({
      partial: z
        .boolean()
        .optional()
        .describe(
          "Final totals not saved: the counts are a floor; latency, peakConcurrency and avgQueueWaitMs are absent. Never false.",
        ),
      summaryMissing: z
        .boolean()
        .optional()
        .describe(
          "No summary saved: the counts are not run totals; latency, peakConcurrency and avgQueueWaitMs are absent. Never false.",
        ),
      errorClasses: z
        .unknown()
        .optional()
        .describe(
          "Failed mcp replies per class (`transport`, `protocol`, `tool`, `protocolCodes` by JSON-RPC code), when counted. `{}`: none failed; absent: not recorded.",
        ),
      drainCut: z
        .looseObject({ cancelled: z.number().optional() })
        .optional()
        .describe('A Stop cut the drain: figures cover only answered requests; the app shows "Not judged".'),
    })
    .optional(),
  warnings: z
    .array(z.unknown())
    .optional()
    .describe(
      "`{code, message, ...counts}`: what can skew even clean numbers, e.g. an unresolved `{{token}}`.",
    ),
  slowRequests: z
    .looseObject({
      count: z.number().nullish().describe("Exact count past the slow threshold."),
      tracesStored: z.number().nullish().describe("Kept as traces; can be below `count`."),
    })
    .optional(),
  coverage: z
    .looseObject({})
    .optional()
    .describe(
      "Against a bound OpenAPI document: operations hit, responses seen, undeclared statuses. Else absent, never zeros.",
    ),
  elements: z
    .array(z.unknown())
    .optional()
    .describe(
      "Element rows (a step's: `scenario.steps[].elements`): a script's `messages` say why it failed, `console` what it logged; `*Dropped` counts the cut.",
    ),
  testValidation: z.looseObject({ console: z.array(z.unknown()).optional() }).optional(),
  results: z.array(reportResultRow).optional(),
  resultsStored: z
    .number()
    .nullish()
    .describe("Rows stored; above `resultsCap`, `results` is a selection. Absent on an older engine."),
  resultsCap: z
    .number()
    .nullish()
    .describe(
      "The most rows `results` holds; past it, failing rows (outside 2xx/3xx, or 0) are kept first, listed in time order.",
    ),
  tracesOmitted: z.number().nullish().describe("Rows carrying `traceOmitted`, past `traceBudgetBytes`."),
  traceBudgetBytes: z.number().nullish(),
  partial: z.boolean().optional(),
  unknownStatus: z
    .boolean()
    .optional()
    .describe("An unrecognised `metadata.status`, which counts as unfinished."),
  note: text,
});

/**
 * Ticks are not checked one by one, so a tick of any shape passes; only `ticks` itself has to be a
 * list.
 */
export const liveMetricsSchema = z.looseObject({
  ticks: z.array(z.unknown()).optional(),
  completed: z.boolean().optional(),
  note: text,
});

/**
 * The four figures may each be null on their own, so a metric measured in just one of the two runs
 * still passes, with its `delta` null or left out.
 */
const metricDelta = z.looseObject({
  metric: text,
  base: z.number().nullish(),
  target: z.number().nullish(),
  delta: z.number().nullish(),
  pctChange: z.number().nullish(),
  direction: text,
});
/**
 * Null is refused here, unlike in `metricDelta`: a side without a count has to be left out.
 */
const sideCounts = z.looseObject({ base: z.number().optional(), target: z.number().optional() });

/**
 * `statusCodes` is a record, so any string key passes as long as its value fits `sideCounts`.
 * `errorClasses` takes its members from ERROR_CLASS_KEYS, so a class added to that list is
 * declared here without an edit. A class outside the list also passes, unchecked, because the
 * object is loose.
 */
export const runComparisonSchema = z.looseObject({
  baseRunId: text,
  targetRunId: text,
  latency: z.array(metricDelta).optional(),
  throughput: z.array(metricDelta).optional(),
  reliability: z.array(metricDelta).optional(),
  statusCodes: z.record(z.string(), sideCounts).optional(),
  errorClasses: z
    .looseObject(Object.fromEntries(ERROR_CLASS_KEYS.map((k) => [k, sideCounts.optional()])))
    .optional(),
  stream: z.array(metricDelta).optional(),
  customMetrics: z.array(metricDelta).optional(),
  compressionNegotiationDiffers: z.boolean().optional(),
  comparability: z
    .array(z.looseObject({ code: text, message: text, base: text, target: text }))
    .optional()
    .describe("Every way the two runs were not the same experiment; read it before the deltas."),
});

/**
 * `token` may be null or absent, so a lookup that found nothing passes either way.
 */
export const oauthStatusSchema = z.looseObject({
  found: z.boolean().optional(),
  expired: z.boolean().optional(),
  token: z.looseObject({ cacheKey: text, accessTokenWithheld: z.boolean().optional() }).nullish(),
});

export const mockIssuerListSchema = z.looseObject({
  issuers: z.array(z.looseObject({ issuerId: text })).optional(),
});
export const mockServerListSchema = z.looseObject({
  data: z.array(z.looseObject({ mockId: text })).optional(),
});
/**
 * Rows of any method and path pass; `requestId` may be null, so a route need not point back at a
 * request.
 */
export const mockRoutesSchema = z.looseObject({
  data: z
    .array(
      z.looseObject({ requestId: nullishText, method: text, path: text, hasExample: z.boolean().optional() }),
    )
    .optional(),
});
/**
 * Called without a row schema, so it falls back to `anyRow`: activity entries only have to be
 * objects.
 */
export const mockActivitySchema = pagedEnvelopeSchema();
export const inboxListSchema = z.looseObject({
  data: z.array(z.looseObject({ inboxId: text })).optional(),
});
/**
 * Capture ids are numbers here, matching the whole number that read_body takes as `captureId`; a
 * text id would fail the page.
 */
export const inboxCapturePageSchema = pagedEnvelopeSchema(z.looseObject({ id: z.number().optional() }));

/**
 * Lets a member be null or absent around the schema given. The type parameter keeps the inner
 * type, so `maybe(z.string())` infers `string | null | undefined` rather than a widened one.
 */
const maybe = <T extends z.ZodType>(schema: T) => schema.nullish();

/** A buffered exchange as `run_request` answers it, or a streamed read; the engine's other members pass. */
export const runRequestResultSchema = z.looseObject({
  body: z.unknown().optional(),
  bodyRaw: maybe(z.string()),
  bodyEncoding: maybe(z.enum(["utf8", "base64"])),
  bodyTruncated: maybe(z.boolean()),
  bodySize: maybe(z.number()),
  bodyCapped: maybe(z.boolean()),
  rawRequestTruncated: maybe(z.boolean()),
  headers: z.unknown().optional(),
  headerLines: maybe(z.array(z.unknown())),
  redirects: maybe(z.array(z.unknown())),
  requestHeaders: z.unknown().optional(),
  requestHeaderLines: maybe(z.array(z.unknown())),
  runId: maybe(z.string()),
  resultId: maybe(z.string()),
  mcp: maybe(
    z.looseObject({
      errorClass: maybe(z.string()),
      code: maybe(z.number()),
      message: maybe(z.string()),
      pages: z.unknown().optional(),
    }),
  ),
});

export const specReadSchema = z.looseObject({
  specId: text,
  contentBytes: z.number().nullish(),
  bound: z.boolean().optional(),
  content: z.string().nullish(),
  contentTruncated: z.boolean().optional(),
});
/**
 * The four entry lists are checked only for holding objects, so the members of an entry may change
 * without failing the diff.
 */
export const specDiffSchema = z.looseObject({
  collectionId: text,
  identical: z.boolean().optional(),
  summary: anyRow.optional(),
  added: z.array(anyRow).optional(),
  declined: z.array(anyRow).optional(),
  removed: z.array(anyRow).optional(),
  changed: z.array(anyRow).optional(),
  entriesTruncated: z.boolean().optional(),
});
/**
 * The three kinds are reported differently: collections as objects, environments as plain strings
 * and globals as one number. An environment sent as an object would fail the preview.
 */
export const importPreviewSchema = z.looseObject({
  collections: z.array(z.looseObject({ name: text })).optional(),
  environments: z.array(z.string()).optional(),
  globals: z.number().optional(),
  meta: anyRow.optional(),
});
/**
 * `matched` is a plain number, but both unmatched members have to be objects; a bare count in
 * either fails the answer.
 */
export const bindPreviewSchema = z.looseObject({
  matched: z.number().optional(),
  wouldClear: anyRow.optional(),
  unmatchedRequests: anyRow.optional(),
  unmatchedOperations: anyRow.optional(),
});
export const exportDocumentSchema = z.looseObject({
  collectionId: text,
  document: z.string().optional(),
  documentTruncated: z.boolean().optional(),
  contentBytes: z.number().optional(),
});

/**
 * Every member is optional and none may be null, so an answer without the SDL text has to leave
 * `sdl` out.
 */
export const graphqlSdlSchema = z.looseObject({
  endpoint: text,
  fetchedAt: z.number().optional(),
  sdl: z.string().optional(),
  sdlTruncated: z.boolean().optional(),
  sdlBytes: z.number().optional(),
  types: z.array(z.string()).optional(),
  unknownTypes: z.array(z.string()).optional(),
});
