// A collection's relation to an OpenAPI document, and document import and export. The engine reads,
// matches, compares and stores; these tools gate writes, bound and withhold answers, and add words.

import { z } from "zod";
import { runOutputShape } from "../run-output-masking";
import { EngineRequestError, entityTagOf } from "../engine-client";
import { GUARDED_WRITE_SENTENCE, SPEC_SYNC_TOKEN } from "../remedies";
import { withheldPointer, withholdSpecDiffChanges } from "../secret-withholding";
import { readAnnotations, writeAnnotations } from "./annotations";
import { defineTool, type McpToolContext, type McpToolDefinition, type ToolResult } from "./contract";
import { ID_KINDS, unknownIdText } from "./failure";
import { boundText } from "./inline-body-bounds";
import type { ExportedDocument } from "../../../src/lib/contract/routes/imports";
import {
  callEngine,
  collectionEchoShape,
  engineErrorResult,
  errorResult,
  requiredText,
  structuredResult,
  textResult,
  ToolArgError,
  withCaveat,
  writesDisabled,
} from "./kit";
import {
  bindPreviewSchema,
  exportDocumentSchema,
  importPreviewSchema,
  specDiffSchema,
  specReadSchema,
} from "./output-schemas";
import {
  asRecord,
  boundedBucket,
  boundSpecContent,
  changedEntry,
  describeBind,
  describeBindPreview,
  describeImport,
  describeImportPreview,
  describeSpecDiff,
  describeSync,
  importDocumentInput,
  importDocumentWriteInput,
  importPayload,
  MAX_SPEC_DIFF_ENTRIES,
  previewSpecBind,
  readSpecBinding,
  readSpecDiffAuth,
  summarizeImportTree,
} from "./spec-bindings";

/**
 * The shared id descriptor plus the name of the argument that carries the id. Most tools below
 * hand it over alone as `notFound`; get_spec lists it together with the spec one, since either of
 * its two arguments may hold the unknown id.
 */
const collectionNotFound = { ...ID_KINDS.collection, idArg: "collectionId" };
const specNotFound = { ...ID_KINDS.spec, idArg: "specId" };

const specAnnotations = (title: string) => readAnnotations(title);
/**
 * The second value passed on is false for every write tool in this list. `idempotent` is true only
 * for unbind_spec, where a repeated call finds no binding and writes nothing; the other writes
 * leave it at the default.
 */
const writeSpecAnnotations = (title: string, idempotent = false) =>
  writeAnnotations(title, false, idempotent);

/**
 * Adds a sentence or more of prose to a finished result. The separating space is put in here, so
 * callers pass bare text, and an empty paragraph hands back the same result object with no stray
 * space added.
 */
function withParagraph(result: ToolResult, paragraph: string): ToolResult {
  return paragraph === "" ? result : withCaveat(result, ` ${paragraph}`);
}

/**
 * Runs engine work and turns a failure into a value. A handler tests `ok`, returns `result` as it
 * stands when false, and otherwise goes on to shape the typed `value`. It serves calls whose
 * answer is reshaped before it is shown; sync, import and bind go through callEngine instead.
 */
async function engineAnswer<T>(
  ctx: McpToolContext,
  fn: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; result: ToolResult }> {
  try {
    // The await has to happen inside the try: a promise passed on unawaited would reject after
    // this function had returned, and the catch would never see it.
    return { ok: true, value: await fn() };
  } catch (err) {
    // A bad argument is the caller's mistake and not an engine failure, so it is thrown on instead
    // of being worded as an engine error.
    if (err instanceof ToolArgError) throw err;
    return { ok: false, result: engineErrorResult(err, ctx) };
  }
}

/**
 * The shared last step of both exports. `head` holds what the tool echoes back and is spread
 * first, so a field set here would win over one of the same name in it.
 */
function exportAnswer(answer: ExportedDocument<unknown>, head: Record<string, unknown>): ToolResult {
  // Callers mask the answer before passing it in, so masking sees the whole text: a secret lying
  // across the cut point is still matched in full. It also means the byte count is taken from the
  // masked text.
  const cut = boundText(answer.text);
  return structuredResult({
    ...head,
    fileName: answer.fileName ?? null,
    notes: answer.notes ?? null,
    document: cut.text,
    documentTruncated: cut.truncated,
    contentBytes: cut.bytes,
  });
}

/**
 * A plain string schema whose wording differs by tool. It accepts an empty string, so each handler
 * still has to pass the value through requiredText.
 */
const collectionIdInput = (what: string) => z.string().describe(what);
const contentInput = (what: string) => z.string().describe(what);
/**
 * The schema lets an empty string through; bind_spec and sync_spec treat that the same as leaving
 * the argument out.
 */
const sourceUrlInput = z
  .string()
  .optional()
  .describe("Where the document came from, recorded for a later sync.");

/**
 * Two patterns run through this list. Read tools declare an outputSchema and an empty
 * `invalidates`. Write tools declare no outputSchema, name what they invalidate, and ask
 * writesDisabled before they look at any argument. A new tool should follow the pattern of its
 * category.
 */
export const SPEC_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "get_spec",
    category: "read",
    invalidates: [],
    notFound: [collectionNotFound, specNotFound],
    description:
      "Describe the OpenAPI document a collection is bound to - where it came from, when it was fetched, its content hash and size - reached by `collectionId` or by `specId`. The text is left out by default because a real OpenAPI document runs to megabytes; `includeContent: true` brings it cut to 32 KB, with `contentBytes` giving the true size. A collection bound to nothing answers `bound: false` rather than failing.",
    annotations: specAnnotations("Get bound OpenAPI spec"),
    inputSchema: {
      collectionId: z
        .string()
        .optional()
        .describe("Collection whose binding to resolve; pass this or specId, not both."),
      specId: z
        .string()
        .optional()
        .describe(
          "A stored document read directly; spec ids come from a collection's binding, and there is no list of them.",
        ),
      includeContent: z
        .boolean()
        .optional()
        .describe("Include the document text (cut to 32 KB); off unless true."),
    },
    outputSchema: specReadSchema,
    // Two routes lead to one spec id: a collection is resolved through its binding, while a spec
    // id is used directly. Both then share the same document read and the same result fields.
    handler: async (args, ctx, signal) => {
      // `||` and not `??`, so an empty string counts as absent: `collectionId: ""` with `specId:
      // "s1"` is taken as a plain read of s1 and does not trip the check for both.
      const collectionId = args.collectionId || undefined;
      let specId = args.specId || undefined;
      // This check must come before the binding is resolved, because that step fills in `specId`
      // and both variables would then be set on a valid call.
      if (collectionId !== undefined && specId !== undefined) {
        throw new ToolArgError(
          `Pass either "collectionId" or "specId", not both - they would have to agree, and this tool cannot say which one you meant if they do not.`,
        );
      }
      // Stays empty on the specId route, so that answer carries no `collectionId`, `bound` or
      // `binding` field at all.
      let through: Record<string, unknown> = {};
      if (collectionId !== undefined) {
        const read = await engineAnswer(ctx, () => ctx.client.getCollection(collectionId, signal));
        if (!read.ok) return read.result;
        // The engine call can succeed and still yield no collection. That case gets its own
        // not_found error and is kept apart from a collection that exists but has no binding.
        if (!read.value) return errorResult(unknownIdText(ID_KINDS.collection, collectionId), "not_found");
        const binding = readSpecBinding(read.value);
        if (!binding) {
          return withParagraph(
            structuredResult({ collectionId, bound: false }),
            "This collection is not bound to an OpenAPI document. Bind one with `bind_spec` (call `preview_spec_bind` first to see what it would change).",
          );
        }
        // From here on the collection route looks like the direct one: the bound document's id is
        // read as if the caller had passed it.
        specId = binding.specId;
        through = { collectionId, bound: true, binding };
      }
      // Undefined here means neither argument was given, since the collection route has by now
      // either returned or set the id.
      if (specId === undefined) throw new ToolArgError(`Pass either "collectionId" or "specId".`);
      // `specId` is a reassigned `let`, so the checked value is copied to a const that the closure
      // below can use as a definite string.
      const id = specId;
      const withContent = args.includeContent === true;
      // The choice is made before the call, so the full getSpec read happens only when the text
      // was asked for; otherwise getSpecMeta supplies the fields below.
      const read = await engineAnswer(ctx, () =>
        withContent ? ctx.client.getSpec(id, signal) : ctx.client.getSpecMeta(id, signal),
      );
      if (!read.ok) return read.result;
      const doc = read.value;
      // Later spreads win: whatever boundSpecContent returns under a name already set replaces the
      // earlier value, so its place at the end matters.
      return structuredResult({
        specId: id,
        sourceUrl: doc.sourceUrl ?? null,
        fetchedAt: doc.fetchedAt ?? null,
        hash: doc.hash ?? null,
        contentBytes: doc.contentBytes,
        ...through,
        ...(withContent ? boundSpecContent(doc) : {}),
      });
    },
  }),
  defineTool({
    name: "diff_spec",
    category: "read",
    invalidates: [],
    notFound: collectionNotFound,
    // A function of the config and not a fixed string, because the closing pointer about withheld
    // values depends on the configuration. unbind_spec builds its description the same way.
    description: (config) =>
      "Compare a re-fetched OpenAPI document with the one a collection is bound to and with every request of its subtree: which operations it adds, which the user deleted the request for (`declined` - never `added`, and never re-created by sync_spec), which requests it no longer declares, and which changed field by field with current and next values. Nothing is stored, no binding moves and nothing is stamped; `identical` is decided on the stored bytes. `userTouched` marks a hand-edited field an apply would overwrite, and `unmapped` counts requests with no operation identity. sync_spec applies the safe half." +
      withheldPointer(config),
    annotations: specAnnotations("Diff OpenAPI spec against collection"),
    inputSchema: {
      collectionId: collectionIdInput(
        "The collection to compare; it must already be bound. Its whole subtree is read.",
      ),
      content: contentInput("The re-fetched document text, JSON or YAML; compared, never stored."),
    },
    outputSchema: specDiffSchema,
    // The engine does the comparing. This handler caps the four lists, withholds values in the
    // changed entries unless the configuration reveals them, and then puts the totals and a worded
    // summary beside them.
    handler: async (args, ctx, signal) => {
      const collectionId = requiredText(args.collectionId, "collectionId");
      const content = requiredText(args.content, "content");
      const read = await engineAnswer(ctx, () =>
        ctx.client.diffSpec({ collectionId, spec: { content } }, signal),
      );
      if (!read.ok) return read.result;
      const answer = asRecord(read.value);
      // Missing fields become null, so every entry has the same keys whatever the engine left out.
      const operationEntry = (e: Record<string, unknown>) => ({
        operation: e.operation ?? null,
        folder: e.folder ?? null,
      });
      // A bucket keeps `entries`, which may be cut, next to `total`, which is not. The lists below
      // come from the first and the summary counts from the second.
      const added = boundedBucket(answer.added, operationEntry);
      const declined = boundedBucket(answer.declined, operationEntry);
      const removed = boundedBucket(answer.removed, (e) => ({
        requestId: e.requestId ?? null,
        name: e.name ?? null,
        operation: e.operation ?? null,
      }));
      const changed = boundedBucket(answer.changed, changedEntry);
      // Works from the capped entries, so auth is looked up only for changes that will be shown.
      // It must come before the withholding step, which needs its answer.
      const auth = await readSpecDiffAuth(ctx, changed.entries, signal);
      // Only the shown entries are swapped. The totals and the truncation flag are still taken
      // from `changed`, so withholding a value never alters a count.
      const changedEntries = ctx.config.revealSecretsToAgents
        ? changed.entries
        : withholdSpecDiffChanges(changed.entries, auth);
      const buckets = [added, declined, removed, changed];
      // One flag covers all four lists. If `changed` kept 5 of 7 entries and the others were
      // complete, 5 < 7 alone sets it; comparing each list's length with its count in `summary`
      // tells which one was cut.
      const entriesTruncated = buckets.some((b) => b.entries.length < b.total);
      // These two counts come straight from the engine's answer and not from a bucket. A missing
      // value, a string such as "12", or a NaN, which JSON cannot carry, is reported as 0.
      const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
      const result = structuredResult({
        collectionId,
        identical: answer.identical === true,
        summary: {
          added: added.total,
          declined: declined.total,
          removed: removed.total,
          changed: changed.total,
          unchanged: count(answer.unchanged),
          unmapped: count(answer.unmapped),
        },
        added: added.entries,
        declined: declined.entries,
        removed: removed.entries,
        changed: changedEntries,
        entriesTruncated,
      });
      // Starts with a space because it is appended directly to the sentence from describeSpecDiff.
      const capped = entriesTruncated
        ? ` Each list here is capped at ${MAX_SPEC_DIFF_ENTRIES} entries; the counts in \`summary\` are the true totals.`
        : "";
      // The wording is built from the engine's whole answer and not from the capped lists.
      return withParagraph(result, describeSpecDiff(answer) + capped);
    },
  }),
  defineTool({
    name: "sync_spec",
    category: "write",
    retry: "safe",
    invalidates: ["collection", "request"],
    notFound: collectionNotFound,
    description: `Apply the safe half of a drifted contract. ${GUARDED_WRITE_SENTENCE}. The engine stores the document, moves the binding and creates, updates and deletes requests in one transaction. What is written is not yours to choose: the tool sends the safe policy, under which every operation the document adds becomes a request except the declined ones, every field the document moved that nobody edited by hand is written, nothing is deleted, no hand-edited field is overwritten, and a request whose bound document cannot be read is left alone whole. \`skipped\` reports what that left; diff_spec shows the same answer first. Applying anything the policy declines (a deletion, a hand-edited field, a declined operation) ${SPEC_SYNC_TOKEN}.`,
    annotations: writeSpecAnnotations("Apply OpenAPI spec drift"),
    inputSchema: {
      collectionId: collectionIdInput(
        "The collection to sync; it must already be bound (binding is bind_spec).",
      ),
      content: contentInput(
        "The re-fetched document text, stored as handed over; the binding moves to it even when no request changes.",
      ),
      sourceUrl: sourceUrlInput,
    },
    handler: async (args, ctx, signal) => {
      // Asked first, so with writes off the caller gets that refusal even when the arguments are
      // also wrong, and the engine is not called.
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const collectionId = requiredText(args.collectionId, "collectionId");
      const content = requiredText(args.content, "content");
      const sourceUrl = args.sourceUrl || undefined;
      // An absent source leaves the key out of the payload altogether, so the engine is not handed
      // an empty source URL.
      const spec = { content, ...(sourceUrl !== undefined ? { sourceUrl } : {}) };
      // callEngine gives back a finished tool result, but the closing paragraph is worded from the
      // raw answer, so the closure keeps a copy out here.
      let answer: unknown;
      const result = await callEngine(ctx, async () => {
        // The policy is a constant and no argument reaches it, which is what keeps a caller from
        // applying deletions or overwriting hand edits through this tool.
        answer = await ctx.client.syncSpec({ collectionId, spec, policy: "safe" }, signal);
        return answer;
      });
      // An error result goes out without a paragraph: the engine call may have thrown before
      // `answer` was assigned, leaving nothing to describe.
      return result.isError ? result : withParagraph(result, describeSync(answer, ctx.host));
    },
  }),
  defineTool({
    name: "preview_import",
    category: "read",
    invalidates: [],
    description:
      "Read a collection, environment or API document as import_document would, and store nothing. Answers the collections that would be created (names, folder and request counts), the environments, the number of globals, and `meta` with the format, the counts and `meta.skipped` (what the document declares that the workspace cannot carry, each with the requests it concerns). For a Postman collection `meta.unsupportedScriptApis`, present only when not empty, names each request, folder or collection whose scripts use a scripting API the engine does not run; such scripts import all the same and throw when run. It takes exactly import_document's arguments: preview, show the user what would be left out, then import. Available with writes off.",
    annotations: specAnnotations("Preview an import"),
    inputSchema: importDocumentInput,
    outputSchema: importPreviewSchema,
    handler: async (args, ctx, signal) => {
      // import_document builds its payload with the same helper, so a preview and the import that
      // follows hand the engine the same input. It runs outside engineAnswer, so an argument error
      // is thrown directly.
      const payload = importPayload(args, ctx);
      const read = await engineAnswer(ctx, () => ctx.client.parseImport(payload, signal));
      if (!read.ok) return read.result;
      // The parsed tree is reduced once, and the same summary feeds both the structured fields and
      // the sentence, so the two cannot disagree.
      const preview = summarizeImportTree(read.value);
      return withParagraph(structuredResult({ ...preview }), describeImportPreview(preview));
    },
  }),
  defineTool({
    name: "import_document",
    category: "write",
    retry: { check: "list_collections", noun: "collection" },
    invalidates: ["collection", "request", "environment"],
    description: `Import a collection, environment or API document from its text. ${GUARDED_WRITE_SENTENCE}. The engine reads every accepted format (OpenAPI 3.x and 2.0 in JSON or YAML, Postman Collection v2.1 and v2.0, a Postman environment or globals export, an Insomnia v4 or v5 export, a JMeter test plan), detected by content, so you never name it. The whole tree lands in one transaction, and a refused document creates nothing. An OpenAPI document is stored and the new collection bound to it, so its runs report contract coverage and its responses are schema-checked at once, with its operations filed under sub-collections that run_collection or run_collection_smoke reach with \`recursive: true\`. The answer reports what was created and \`meta\`, whose \`skipped\` names everything the document declared that cannot be represented, so a lossy import says so; \`meta.unsupportedScriptApis\` as for the preview, such scripts stored as written. A Postman globals export merges into the existing global scope, imported values winning on a name collision; nothing else overwrites anything. preview_import with the same arguments shows the outcome first.`,
    annotations: writeSpecAnnotations("Import a document"),
    inputSchema: importDocumentWriteInput,
    // Unlike bind and sync, this tool's retry entry points to list_collections: an import creates
    // a new tree, so after a lost answer the list shows whether it already landed, where a blind
    // repeat could create it twice.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const payload = importPayload(args, ctx);
      let answer: unknown;
      const result = await callEngine(ctx, async () => {
        answer = await ctx.client.importDocument(payload, signal);
        return answer;
      });
      return result.isError ? result : withParagraph(result, describeImport(answer));
    },
  }),
  defineTool({
    name: "preview_spec_bind",
    category: "read",
    invalidates: [],
    notFound: collectionNotFound,
    description: `Show what bind_spec would do with a document, storing nothing: how many requests would gain an operation identity, which would lose the one they carry because the document does not declare it (\`wouldClear\`), which requests match no operation and which operations match no request - by the engine's own reader and matching rule. Lists are capped at ${MAX_SPEC_DIFF_ENTRIES} entries, each \`count\` the true total. Available with writes off.`,
    annotations: specAnnotations("Preview an OpenAPI bind"),
    inputSchema: {
      collectionId: collectionIdInput("The collection; its whole subtree is matched, as a bind does."),
      content: contentInput("The OpenAPI document text, JSON or YAML."),
    },
    outputSchema: bindPreviewSchema,
    handler: async (args, ctx, signal) => {
      const collectionId = requiredText(args.collectionId, "collectionId");
      const content = requiredText(args.content, "content");
      // The helper is given the client and does its own engine work. Wrapping the whole of it
      // means a failure at any point inside becomes one error result and no partial preview.
      const read = await engineAnswer(ctx, () => previewSpecBind(ctx.client, collectionId, content, signal));
      if (!read.ok) return read.result;
      return withParagraph(structuredResult({ ...read.value }), describeBindPreview(read.value));
    },
  }),
  defineTool({
    name: "bind_spec",
    category: "write",
    retry: "safe",
    invalidates: ["collection", "request"],
    notFound: collectionNotFound,
    description: `Bind a collection to an OpenAPI document, so its runs report contract coverage and its responses are schema-checked. ${GUARDED_WRITE_SENTENCE}. The engine stores the document and records each request's operation identity by method and path shape in one transaction; nothing is created or deleted. A re-bind replaces the contract: an identity the new document does not account for is cleared. The answer counts the requests stamped and cleared and lists what matched nothing; preview_spec_bind shows the effect first.`,
    annotations: writeSpecAnnotations("Bind OpenAPI spec"),
    inputSchema: {
      collectionId: collectionIdInput("The collection; its whole subtree is matched."),
      content: contentInput("The OpenAPI document text, JSON or YAML, stored as handed over."),
      sourceUrl: sourceUrlInput,
    },
    // Follows the same steps as sync_spec but sends no policy, since a bind creates and deletes no
    // requests.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const collectionId = requiredText(args.collectionId, "collectionId");
      const content = requiredText(args.content, "content");
      const sourceUrl = args.sourceUrl || undefined;
      const spec = { content, ...(sourceUrl !== undefined ? { sourceUrl } : {}) };
      let answer: unknown;
      const result = await callEngine(ctx, async () => {
        answer = await ctx.client.bindSpec({ collectionId, spec }, signal);
        return answer;
      });
      return result.isError ? result : withParagraph(result, describeBind(answer));
    },
  }),
  defineTool({
    name: "export_spec",
    category: "read",
    invalidates: [],
    notFound: collectionNotFound,
    description:
      'Export a collection as an OpenAPI document: its own bound document updated, or a skeleton describing its requests when it binds none. Nothing is stored and the collection is left unchanged. A bound export patches the stored document, so whatever the workspace does not model (vendor extensions, security schemes, unreferenced components) survives and operations no request claims are removed; a skeleton is a starting point with no schema except one read off a stored example body. Mode "contract" (default) keeps the stored document as the contract and writes only examples and parameter values; "full" writes every edit the collection holds - names, new rows, bodies, auth, and new operations for requests the document never declared. Everything OpenAPI has no member for (folders, scripts, settings, variables) travels as `x-zelk-*` extensions an import reads back. Credentials are always written empty (auth secrets, variables marked secret, and by name the header, parameter and URL values and a saved example\'s response headers), while bodies, examples and scripts are written as stored. `notes` says what could not be carried, `secretsOmitted` how many credentials were left out. The text is capped at 32 KB, with `contentBytes` the true size.',
    annotations: specAnnotations("Export collection as OpenAPI"),
    inputSchema: {
      collectionId: collectionIdInput(
        "The collection to export; its whole subtree is read, stopping at any collection bound to a different document.",
      ),
      format: z.enum(["json", "yaml"]).optional().describe('"json" (default) or "yaml".'),
      mode: z
        .enum(["contract", "full"])
        .optional()
        .describe('"contract" (default) or "full"; ignored for a collection bound to no document.'),
    },
    outputSchema: exportDocumentSchema,
    handler: async (args, ctx, signal) => {
      const collectionId = requiredText(args.collectionId, "collectionId");
      // Defaults are settled here and not left to the engine, so the answer can state them: a call
      // with only a collection id asks for "json" and "contract" and echoes both. The echoed mode
      // is the one requested, even for an unbound collection, where it has no effect.
      const format = args.format ?? "json";
      const mode = args.mode ?? "contract";
      const read = await engineAnswer(ctx, () => ctx.client.exportSpec(collectionId, format, mode, signal));
      if (!read.ok) return read.result;
      // Saved examples and bodies are written as stored: a secret value in one is masked here.
      const mask = await runOutputShape(ctx, signal);
      return exportAnswer(mask(read.value), { collectionId, format, mode });
    },
  }),
  defineTool({
    name: "export_postman",
    category: "read",
    invalidates: [],
    notFound: collectionNotFound,
    description:
      "Export a collection as a Postman Collection v2.1 document (folders, requests, variables, auth and scripts, as Postman imports it). Nothing is stored. Credentials are always written empty (auth secrets, variables marked secret, and by name the header, parameter and URL values, a saved example's recorded request and response headers, and cookie values), counted in `notes.secretsOmitted`, while bodies and scripts are written as stored; the app's export dialog is where a person may choose to include credentials. `notCarried` in `notes` lists what Postman has no place for, one entry per kind with a count and the engine's sentence. The text is capped at 32 KB, with `contentBytes` the true size.",
    annotations: specAnnotations("Export collection as Postman"),
    inputSchema: {
      collectionId: collectionIdInput(
        "The collection to export; its whole subtree is read, folders included.",
      ),
    },
    outputSchema: exportDocumentSchema,
    handler: async (args, ctx, signal) => {
      const collectionId = requiredText(args.collectionId, "collectionId");
      const read = await engineAnswer(ctx, () => ctx.client.exportPostman(collectionId, signal));
      if (!read.ok) return read.result;
      // Bodies and scripts leave the engine as stored, so this export needs the same masking as
      // the OpenAPI one. The mask is prepared only once the export has succeeded.
      const mask = await runOutputShape(ctx, signal);
      return exportAnswer(mask(read.value), { collectionId });
    },
  }),
  defineTool({
    name: "unbind_spec",
    category: "write",
    invalidates: ["collectionRow"],
    notFound: collectionNotFound,
    description: (config) =>
      `Detach a collection from its OpenAPI document. ${GUARDED_WRITE_SENTENCE}. The document is kept (other collections may bind it), and the requests keep their operation identities, as the app's Unbind button leaves them. The collection's runs then report no contract coverage and its responses are no longer schema-checked; bind_spec with the same document restores the state exactly.` +
      withheldPointer(config),
    annotations: writeSpecAnnotations("Unbind OpenAPI spec", true),
    inputSchema: { collectionId: collectionIdInput("The collection to unbind.") },
    // Each round reads the row, judges its binding and writes on condition that the row is
    // unchanged. The call ends as unbound, nothing to do, bound elsewhere, or an error; only a
    // lost race starts another round.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const collectionId = requiredText(args.collectionId, "collectionId");
      // The write is conditional on the row just read, so a binding made in between is never
      // cleared by this call: a changed row is read and judged again.
      let firstSpecId: string | undefined;
      // Three rounds at most, so a row that keeps changing cannot hold the call forever. Typical
      // case: the first write is refused because someone renamed the collection, the second read
      // still shows the same spec, and the second write goes through.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const read = await engineAnswer(ctx, () => ctx.client.getCollection(collectionId, signal));
        if (!read.ok) return read.result;
        if (!read.value) return errorResult(unknownIdText(ID_KINDS.collection, collectionId), "not_found");
        const binding = readSpecBinding(read.value);
        // On a later round this also catches a binding that someone else cleared in the meantime:
        // the wanted state is reached, so it is answered as a success without a write.
        if (!binding) {
          return withParagraph(
            textResult(JSON.stringify({ collectionId, bound: false })),
            "Nothing to do: this collection was not bound to an OpenAPI document.",
          );
        }
        // Set in the first round only, so later rounds compare against the document this call
        // originally set out to detach.
        firstSpecId ??= binding.specId;
        // Cannot be true in the first round. If that round saw s1, its write was refused and the
        // next read shows s2, the call stops: the request to unbind was made while s1 was in place
        // and does not extend to s2.
        if (binding.specId !== firstSpecId) {
          return errorResult(
            `The collection was bound to another document (spec ${binding.specId}) while this call ran, so nothing was written. Call unbind_spec again if that binding should go too.`,
            "transient",
          );
        }
        try {
          // The tag must come from this round's read; one kept from an earlier round would be
          // refused again. The explicit null is what clears the binding, as an undefined value
          // would vanish from a JSON body.
          const row = await ctx.client.updateCollection(
            collectionId,
            { openapi: null },
            signal,
            entityTagOf(read.value),
          );
          // The updated row is a whole collection and not just the binding, so it passes through
          // the echo shaping before it is shown.
          const shown = await collectionEchoShape(ctx)(row);
          return withParagraph(
            textResult(JSON.stringify(shown)),
            `Unbound from spec ${binding.specId}. The document is still stored (another collection may bind it), and the requests keep their recorded operation identities.`,
          );
        } catch (err) {
          // HTTP 412 means the precondition failed: the row no longer matched the tag and the
          // update was not applied, so reading again is harmless. Any other failure ends the call
          // at once.
          if (err instanceof EngineRequestError && err.status === 412) continue;
          return engineErrorResult(err, ctx);
        }
      }
      // Reached only when all three writes were refused with 412, which is why the message can say
      // that nothing was written.
      return errorResult(
        "The collection kept changing while it was being unbound, so nothing was written. Read it with list_collections and try again.",
        "transient",
      );
    },
  }),
];
