// What a collection run kept of one step, read from the stored result's trace, where the engine
// files the answer (`response`) and what the step's scripts and elements left (`scripts`,
// `elements`, or `pipeline` for a collection run), and the request as it went out.

import type { HeaderLine } from "../bodies/body-text";
import { fileDisplayName, fileRefFromRecord, type FileFacts } from "../files/file-refs";
import { isPlainObject, type JsonRecord } from "../json/plain-object";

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
const textValues = (value: unknown): Record<string, string> =>
  Object.fromEntries(
    Object.entries(objectOr(value)).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
const headerLinesOf = (value: unknown): { headerLines?: HeaderLine[] } => {
  const lines = objects(value).filter(
    (line): line is JsonRecord & HeaderLine =>
      typeof line.name === "string" && typeof line.value === "string",
  );
  return lines.length > 0 ? { headerLines: lines.map(({ name, value }) => ({ name, value })) } : {};
};

/** What follows the blank line that ends the head of the raw request. */
function wireBodyOf(rawRequest: unknown): string {
  if (typeof rawRequest !== "string") return "";
  const end = /\r?\n\r?\n/.exec(rawRequest);
  return end ? rawRequest.slice(end.index + end[0].length) : "";
}

const hasText = (value: unknown) => typeof value === "string" && value !== "";

/** The files the stored body spec sent: a binary body's file, or the file fields a form sends. */
function sentFilesOf(body: unknown): FileFacts[] {
  const spec = objectOr(body);
  const refs =
    spec.mode === "binary"
      ? objects([spec.file]).filter((file) => hasText(file.src))
      : spec.mode === "form-data"
        ? objects(spec.fields).filter(
            (field) => field.type === "file" && field.enabled !== false && hasText(field.key),
          )
        : [];
  return refs.map((ref) => {
    const facts = fileRefFromRecord(ref) ?? {};
    const name = fileDisplayName(facts.fileName, typeof ref.src === "string" ? ref.src : "");
    return { ...facts, ...(name !== "" ? { fileName: name } : {}) };
  });
}

function storedRequestOf(trace: JsonRecord): StoredStepRequest {
  const request = objectOr(trace.request);
  const sent = textValues(request.sentHeaders);
  return {
    headers: Object.keys(sent).length > 0 ? sent : textValues(request.headers),
    body: wireBodyOf(request.rawRequest),
    files: sentFilesOf(request.body),
  };
}

/** The step's pipeline answer: a collection run's `pipeline`, else a send's `scripts` and `elements`. */
function pipelineOf(trace: JsonRecord): JsonRecord {
  if (isPlainObject(trace.pipeline)) return trace.pipeline;
  return { ...objectOr(trace.scripts), elements: trace.elements };
}

export function storedStepTests(result: unknown): JsonRecord[] {
  return objects(pipelineOf(objectOr(objectOr(result).trace)).testResults);
}

/** The exchange of a stored step result, or null when the run kept no answer for it. */
export function storedStepExchange(result: unknown): StoredStepExchange | null {
  const trace = objectOr(objectOr(result).trace);
  if (!isPlainObject(trace.response)) return null;
  const response = trace.response;
  const pipeline = pipelineOf(trace);
  return {
    body: typeof response.body === "string" ? response.body : "",
    bodyEncoding: typeof response.bodyEncoding === "string" ? response.bodyEncoding : null,
    headers: textValues(response.headers),
    ...headerLinesOf(response.headerLines),
    request: storedRequestOf(trace),
    ...(typeof response.httpVersion === "string" ? { httpVersion: response.httpVersion } : {}),
    httpVersionDowngraded: response.httpVersionDowngraded === true,
    ...(isPlainObject(response.bodyTruncated) ? { bodyTruncated: response.bodyTruncated } : {}),
    warnings: objects(trace.warnings).filter(
      (w): w is { code: string; message: string } =>
        typeof w.code === "string" && typeof w.message === "string",
    ),
    elements: objects(pipeline.elements),
    testResults: objects(pipeline.testResults),
    console: objects(pipeline.consoleLogs).map((line) => ({
      level: typeof line.level === "string" ? line.level : "log",
      text: String(line.message ?? line.text ?? ""),
    })),
  };
}
