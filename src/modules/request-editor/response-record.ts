// What a send answered, as the response panel, the console and the response cache read it. This
// is the plain mapping of an execute result; the response views own the full record and its
// decoding notices.
import { FORMAT_LIMIT_BYTES, decodeBase64Body } from "../../lib/bodies/body-text";
import { prettyJson } from "../../lib/bodies/pretty-json";
import { errorCodeOf } from "../../services/engine-client/engine-errors";
import type { ResponseRecord } from "../../stores/response-cache-store";

export type { ResponseRecord };

type Json = Record<string, unknown>;

const COPIED = [
  "httpVersion",
  "httpVersionDowngraded",
  "authNotice",
  "authHeaders",
  "authQueryParam",
  "clientCertificate",
  "bodyCapped",
  "timing",
  "errorCode",
  "errorMessage",
  "consoleLogs",
  "testResults",
  "elements",
  "preScriptError",
  "postScriptError",
  "scriptRequests",
  "validation",
  "requestHeaders",
  "rawRequest",
  "runId",
] as const;

const LISTS = ["headerLines", "redirects", "requestHeaderLines"] as const;

function decodedText(result: Json): string {
  const raw = typeof result.bodyRaw === "string" ? result.bodyRaw : "";
  if (result.bodyEncoding !== "base64") return raw;
  return new TextDecoder("utf-8").decode(decodeBase64Body(raw));
}

function parsedBodyText(body: unknown): string {
  if (body === undefined || body === null) return "";
  return typeof body === "object" ? JSON.stringify(body) : String(body);
}

/** The display text of a body: one JSON value re-indented, anything else (or anything huge) as received. */
function displayBody(text: string): string {
  return text.length > FORMAT_LIMIT_BYTES ? text : prettyJson(text);
}

export function toResponseRecord(result: Json): ResponseRecord {
  const decoded = decodedText(result);
  const bodyRaw = decoded !== "" ? decoded : parsedBodyText(result.body);
  const timing = result.timing as { totalMs?: unknown } | undefined;
  const record: ResponseRecord = {
    status: typeof result.status === "number" ? result.status : 200,
    statusText: typeof result.statusText === "string" ? result.statusText : "",
    headers: (result.headers as Json | undefined) ?? {},
    body: displayBody(bodyRaw),
    bodyRaw,
    size: typeof result.bodySize === "number" ? result.bodySize : 0,
    time: typeof timing?.totalMs === "number" ? timing.totalMs : 0,
    receivedAt: new Date().toISOString(),
  };
  for (const name of LISTS) {
    const list = result[name];
    if (Array.isArray(list) && list.length > 0) record[name] = list;
  }
  for (const name of COPIED) if (result[name] !== undefined) record[name] = result[name];
  return record;
}

/** The engine's code of a failed send, in the spelling the response views know. */
export function engineErrorCode(error: unknown): string {
  const code = errorCodeOf(error);
  return code === "unsendable_file" ? "UNSENDABLE_FILE" : code;
}

/** A send that failed before any answer: status 0 with the failure's sentence as its body. */
export function sendFailureRecord(message: string, errorCode: string): ResponseRecord {
  return {
    status: 0,
    statusText: "Error",
    headers: {},
    body: message,
    time: 0,
    size: 0,
    errorCode,
    errorMessage: message,
  };
}
