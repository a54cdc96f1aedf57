// What a collection run kept of one step, read from the stored result's trace, where the engine
// files the answer (`response`) and what the step's scripts and elements left (`scripts`,
// `elements`, or `pipeline` for a collection run).

import { isPlainObject } from "../json/plain-object";

type Json = Record<string, unknown>;

export interface StoredStepExchange {
  body: string;
  bodyEncoding: string | null;
  headers: Record<string, string>;
  httpVersion?: string;
  httpVersionDowngraded: boolean;
  bodyTruncated?: Json;
  warnings: { code: string; message: string }[];
  elements: Json[];
  testResults: Json[];
  console: { level: string; text: string }[];
}

const objectOr = (value: unknown): Json => (isPlainObject(value) ? value : {});
const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

/** The step's pipeline answer: a collection run's `pipeline`, else a send's `scripts` and `elements`. */
function pipelineOf(trace: Json): Json {
  if (isPlainObject(trace.pipeline)) return trace.pipeline;
  return { ...objectOr(trace.scripts), elements: trace.elements };
}

export function storedStepTests(result: unknown): Json[] {
  return objects(pipelineOf(objectOr(objectOr(result).trace)).testResults);
}

/** The exchange of a stored step result, or null when the run kept no answer for it. */
export function storedStepExchange(result: unknown): StoredStepExchange | null {
  const trace = objectOr(objectOr(result).trace);
  if (!isPlainObject(trace.response)) return null;
  const response = trace.response;
  const pipeline = pipelineOf(trace);
  const headers = Object.fromEntries(
    Object.entries(objectOr(response.headers)).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
  return {
    body: typeof response.body === "string" ? response.body : "",
    bodyEncoding: typeof response.bodyEncoding === "string" ? response.bodyEncoding : null,
    headers,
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
