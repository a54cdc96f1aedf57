import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { ScriptRequestSender } from "./send-pipeline";
import type { BodySpec, FieldSpec } from "../sending/request-body";
import { send, type SendDeps, type SendSpec } from "../sending/sender";
import type { ScriptResponseState } from "../scripting/script-types";
import { UnsendableFile } from "../sending/send-errors";
import { targetRefusal, type TargetPolicy } from "../sending/target-policy";
import { atMostAtOnce, SCRIPT_REQUESTS_AT_ONCE } from "./script-request-cap";

type Doc = Record<string, unknown>;

export { SCRIPT_REQUESTS_AT_ONCE };

/** An exchange as a script's `pm.response` reads it; a body that isn't text is read byte for byte. */
export function scriptResponseOf(result: SendResult): ScriptResponseState {
  return {
    code: result.status,
    status: result.statusText,
    responseTime: result.timing.totalMs,
    headers: result.headerLines,
    body:
      result.bodyEncoding === "utf8"
        ? result.bodyRaw
        : Buffer.from(result.bodyRaw, "base64").toString("latin1"),
    events: [],
  };
}
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function headersOf(value: unknown): { name: string; value: string }[] {
  if (Array.isArray(value)) {
    return value
      .filter(isPlainObject)
      .filter((h) => h.disabled !== true && text(h.key ?? h.name).trim() !== "")
      .map((h) => ({ name: text(h.key ?? h.name).trim(), value: text(h.value) }));
  }
  if (isPlainObject(value))
    return Object.entries(value).map(([name, v]) => ({ name: name.trim(), value: text(v) }));
  return [];
}

const fieldsOf = (rows: unknown): FieldSpec[] =>
  Array.isArray(rows)
    ? rows.filter(isPlainObject).map((r) => ({
        key: text(r.key),
        value: text(r.value),
        enabled: r.disabled !== true,
        ...(r.type === "file" ? { type: "file", src: text(r.src) } : {}),
      }))
    : [];

/** A script's body in the forms imported collections write: raw text, url-encoded or form rows, or a file. */
function bodyOf(value: unknown): BodySpec | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) return { mode: "text", content: text(value) };
  switch (value.mode) {
    case "urlencoded":
      return { mode: "x-www-form-urlencoded", fields: fieldsOf(value.urlencoded) };
    case "formdata":
      return { mode: "form-data", fields: fieldsOf(value.formdata) };
    case "file":
      return { mode: "binary", file: { src: text(isPlainObject(value.file) ? value.file.src : value.file) } };
    default:
      return { mode: "text", content: text(value.raw) };
  }
}

/**
 * `pm.sendRequest` through the same sender as the send itself, with its
 * target policy, file grants, cookies and redirect credential rules.
 */
export function scriptRequestSender(
  base: SendSpec,
  deps: SendDeps,
  policy: TargetPolicy | null,
): ScriptRequestSender {
  // A script that fires its requests all at once gets them sent a few at a time, so one
  // send never holds more than this many sockets for its scripts.
  const turn = atMostAtOnce(SCRIPT_REQUESTS_AT_ONCE);
  return (raw) => turn(() => sendOne(raw));

  async function sendOne(raw: unknown): ReturnType<ScriptRequestSender> {
    const wanted: Doc = typeof raw === "string" ? { url: raw } : isPlainObject(raw) ? raw : {};
    const url = text(wanted.url).trim();
    const method = text(wanted.method).trim().toUpperCase() || "GET";
    const headers = headersOf(wanted.header ?? wanted.headers);
    const startedAt = Date.now();
    const request = { method, url, headers: Object.fromEntries(headers.map((h) => [h.name, h.value])) };
    const refused = (code: string, message: string) => ({
      error: message,
      record: {
        startedAt,
        request,
        status: 0,
        statusText: "Error",
        error_type: code,
        error_message: message,
      },
    });
    if (url === "") return refused("INVALID_URL", "pm.sendRequest needs a url.");
    const refusal = targetRefusal(policy, url);
    if (refusal) return refused(refusal.code, refusal.message);
    const spec: SendSpec = {
      ...base,
      method,
      url,
      headers,
      body: bodyOf(wanted.body),
      auth: null,
      followRedirects: true,
      maxRedirects: 10,
      headerOptOuts: [],
      disableUrlEncoding: false,
      forwardCredentialsOnRedirect: false,
    };
    let result;
    try {
      // Its own stop, passed on from the send's: a script request's body is the script's, done
      // when the request returns, so it never waits for room its own send's answer is holding.
      const signal = deps.signal ? AbortSignal.any([deps.signal]) : undefined;
      result = await send(spec, { ...deps, signal, consumeStream: undefined });
    } catch (err) {
      if (err instanceof UnsendableFile) return refused("UNSENDABLE_FILE", err.message);
      return refused("INTERNAL_ERROR", err instanceof Error ? err.message : String(err));
    }
    const record: Doc = {
      startedAt,
      request: {
        ...request,
        sentHeaders: result.requestHeaders,
        ...(spec.body?.content ? { body: spec.body.content } : {}),
      },
      status: result.status,
      statusText: result.statusText,
      totalMs: result.timing.totalMs,
      dnsMs: result.timing.dnsMs,
      connectMs: result.timing.connectMs,
      tlsMs: result.timing.tlsMs,
      firstByteMs: result.timing.firstByteMs,
      downloadMs: result.timing.downloadMs,
      ...(result.status !== 0
        ? {
            response: {
              headers: result.headers,
              headerLines: result.headerLines,
              body: result.bodyRaw,
              bodyEncoding: result.bodyEncoding,
              bodyBytes: result.bodySize,
            },
          }
        : {}),
      ...(result.errorCode ? { error_type: result.errorCode, error_message: result.errorMessage } : {}),
    };
    if (result.status === 0) return { error: result.errorMessage ?? "The request got no response.", record };
    return {
      record,
      response: scriptResponseOf(result),
    };
  }
}
