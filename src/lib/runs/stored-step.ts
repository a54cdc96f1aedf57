// What a collection run kept of one step, read from the stored result's trace, where the engine
// files the answer (`response`) and what the step's scripts and elements left (`scripts`,
// `elements`, or `pipeline` for a collection run), and the request as it went out.

import type { HeaderLine } from "../bodies/body-text";
import { fileDisplayName, fileRefFromRecord, type FileFacts } from "../files/file-refs";
import { isPlainObject, type JsonRecord } from "../json/plain-object";
import type { PayloadBody } from "../contract/routes/compose-payload";
import type { StoredTrace } from "../contract/routes/runs";
import type { PipelineAnswer } from "../contract/routes/send-payloads";

export interface StoredStepRequest {
  headers: Record<string, string>;
  /** The body as the wire carried it, read from the stored raw request. */
  body: string;
  files: FileFacts[];
}

export interface StoredStepExchange {
  body: string;
  bodyEncoding: string | null;
  headers: Record<string, string>;
  headerLines?: HeaderLine[];
  request: StoredStepRequest;
  httpVersion?: string;
  httpVersionDowngraded: boolean;
  bodyTruncated?: JsonRecord;
  warnings: { code: string; message: string }[];
  elements: JsonRecord[];
  testResults: JsonRecord[];
  console: { level: string; text: string }[];
}

const objectOr = (value: unknown): JsonRecord => (isPlainObject(value) ? value : {});
const objects = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

/** What follows the blank line that ends the head of the raw request. */
function wireBodyOf(rawRequest: string | undefined): string {
  if (rawRequest === undefined) return "";
  const end = /\r?\n\r?\n/.exec(rawRequest);
  return end ? rawRequest.slice(end.index + end[0].length) : "";
}

/** The files the stored body spec sent: a binary body's file, or the file fields a form sends. */
function sentFilesOf(body: PayloadBody | null | undefined): FileFacts[] {
  const refs: { src?: string; fileName?: string; contentType?: string }[] =
    body?.mode === "binary" && "file" in body
      ? body.file.src
        ? [body.file]
        : []
      : body?.mode === "form-data" && "fields" in body
        ? body.fields.filter((field) => field.type === "file" && field.enabled !== false && field.key !== "")
        : [];
  return refs.map((ref) => {
    const facts = fileRefFromRecord(ref as JsonRecord) ?? {};
    const name = fileDisplayName(facts.fileName, ref.src ?? "");
    return { ...facts, ...(name !== "" ? { fileName: name } : {}) };
  });
}

function storedRequestOf(trace: StoredTrace): StoredStepRequest {
  const request = trace.request;
  const sent = request?.sentHeaders ?? {};
  return {
    headers: Object.keys(sent).length > 0 ? sent : (request?.headers ?? {}),
    body: wireBodyOf(request?.rawRequest),
    files: sentFilesOf(request?.body),
  };
}

/** The step's pipeline answer: a collection run's `pipeline`, else a send's `scripts` and `elements`. */
function pipelineOf(trace: StoredTrace): PipelineAnswer {
  return trace.pipeline ?? { ...trace.scripts, elements: trace.elements };
}

/** The trace of a stored result as the engine writes it; none for a value that isn't one. */
const traceOf = (result: unknown): StoredTrace => objectOr(objectOr(result).trace) as StoredTrace;

export function storedStepTests(result: unknown): JsonRecord[] {
  return objects(pipelineOf(traceOf(result)).testResults);
}

/** The exchange of a stored step result, or null when the run kept no answer for it. */
export function storedStepExchange(result: unknown): StoredStepExchange | null {
  const trace = traceOf(result);
  const { response } = trace;
  if (!isPlainObject(response)) return null;
  const pipeline = pipelineOf(trace);
  const bodyTruncated: unknown = (response as JsonRecord).bodyTruncated;
  return {
    body: response.body,
    bodyEncoding: response.bodyEncoding,
    headers: response.headers,
    ...(response.headerLines && response.headerLines.length > 0
      ? { headerLines: response.headerLines.map(({ name, value }) => ({ name, value })) }
      : {}),
    request: storedRequestOf(trace),
    ...(response.httpVersion !== undefined ? { httpVersion: response.httpVersion } : {}),
    httpVersionDowngraded: response.httpVersionDowngraded === true,
    ...(isPlainObject(bodyTruncated) ? { bodyTruncated } : {}),
    warnings: trace.warnings ?? [],
    elements: objects(pipeline.elements),
    testResults: objects(pipeline.testResults),
    console: (pipeline.consoleLogs ?? []).map((line) => ({ level: line.level, text: line.message })),
  };
}
