// How much of a body one tool result carries inline, and how a cut is disclosed. These are
// tool-result budgets of this side, never read from or sent to the engine.

import type { ExecuteAnswer, StreamedExecuteAnswer } from "../../../src/lib/contract/routes/send-payloads";

/**
 * Cuts bodies, traces and run reports down to what a tool result may carry, leaving a flag and the
 * true size beside what was cut. Single bodies and raw requests are cut first; a report's traces
 * are then admitted against a shared budget, losing script-request detail before being dropped
 * whole. The helpers that bound objects return the very same object when nothing changed, and
 * their callers detect a change by comparing references. Returning a needless copy would therefore
 * make an untouched report look modified.
 */
export const MAX_INLINE_BODY_BYTES = 32_768;
/**
 * Three full inline bodies, 3 × 32,768. A report's traces share one such budget, and its setup and
 * teardown rows share another.
 */
export const MAX_REPORT_TRACE_BYTES = 98_304;

/** Steps back from `index` to the first byte of the character it falls in. */
export function utf8CharStart(bytes: Uint8Array, index: number): number {
  let i = index;
  // Bytes of the form 10xxxxxx continue a character, so the walk goes back until it meets a lead
  // byte. An index at the very end is returned as it is.
  while (i > 0 && i < bytes.length && (bytes[i] & 0xc0) === 0x80) i -= 1;
  return i;
}

/**
 * `bytes` is the size of the full text even after a cut. The kept text may fall up to three bytes
 * short of the limit, because a split character is left out entirely.
 */
export function boundText(
  text: string,
  maxBytes = MAX_INLINE_BODY_BYTES,
): { text: string; truncated: boolean; bytes: number } {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length <= maxBytes) return { text, truncated: false, bytes: bytes.length };
  const end = utf8CharStart(bytes, maxBytes);
  return { text: bytes.subarray(0, end).toString("utf8"), truncated: true, bytes: bytes.length };
}

type Row = Record<string, unknown>;
type Bound = { text: string; truncated: boolean; bytes: number };

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The limit applies to decoded bytes, not to the characters of the encoded text.
 */
export function boundBase64(text: string, maxBytes = MAX_INLINE_BODY_BYTES): Bound {
  // Padding is stripped before converting at three bytes per four characters: "QQ==" leaves two
  // characters, 1.5 rounded down to 1 byte.
  const bytes = Math.floor((text.replace(/=+$/, "").length * 3) / 4);
  if (bytes <= maxBytes) return { text, truncated: false, bytes };
  // Cutting at a multiple of four characters keeps the prefix decodable; the default limit gives
  // 43,688 characters, or 32,766 bytes.
  return { text: text.slice(0, Math.floor(maxBytes / 3) * 4), truncated: true, bytes };
}

function boundBody(record: { bodyEncoding?: unknown }, text: string): Bound {
  return record.bodyEncoding === "base64" ? boundBase64(text) : boundText(text);
}

const SEPARATOR = "\r\n\r\n";

function boundWireMessage<T extends { rawRequest?: unknown }>(record: T): T {
  const raw = record.rawRequest;
  if (typeof raw !== "string") return record;
  // The first blank line separates the head from the body. A message without one has no body part
  // to cut and is returned whole.
  const at = raw.indexOf(SEPARATOR);
  if (at < 0) return record;
  // The head is kept in full and is not charged to the limit, so the result can exceed 32,768
  // bytes by the head's size.
  const head = raw.slice(0, at + SEPARATOR.length);
  const cut = boundText(raw.slice(head.length));
  if (!cut.truncated) return record;
  // `rawRequestBytes` covers head and body together, unlike `bodyBytes` on a node, which is the
  // body alone.
  return {
    ...record,
    rawRequest: head + cut.text,
    rawRequestTruncated: true,
    rawRequestBytes: Buffer.byteLength(raw, "utf8"),
  };
}

export function boundTraceNode(node: unknown): unknown {
  if (!isRow(node)) return node;
  let out = node;
  if (typeof node.body === "string") {
    const cut = boundBody(node, node.body);
    if (cut.truncated) {
      // A numeric `bodyBytes` already on the node is kept, since the body here may itself be a
      // stored prefix and measuring it would understate the original.
      out = {
        ...node,
        body: cut.text,
        bodyTruncated: true,
        ...(typeof node.bodyBytes === "number" ? {} : { bodyBytes: cut.bytes }),
      };
    }
  }
  // Works on `out`, so a node can have both its body and its raw request cut.
  return boundWireMessage(out);
}

function boundNodes(holder: Row): Row {
  let out = holder;
  for (const key of ["request", "response"] as const) {
    if (!(key in holder)) continue;
    const bounded = boundTraceNode(holder[key]);
    if (bounded !== holder[key]) out = { ...out, [key]: bounded };
  }
  return out;
}

function boundRecords(holder: Row, key: string): Row {
  const list = holder[key];
  if (!Array.isArray(list)) return holder;
  let changed = false;
  // Entries that are not objects pass through untouched, and the list is replaced only if at least
  // one entry changed.
  const next = list.map((r) => {
    if (!isRow(r)) return r;
    const b = boundNodes(r);
    changed ||= b !== r;
    return b;
  });
  return changed ? { ...holder, [key]: next } : holder;
}

function boundTrace(trace: Row): Row {
  let out = boundNodes(trace);
  if (isRow(out.scripts)) {
    const scripts = boundRecords(out.scripts, "scriptRequests");
    if (scripts !== out.scripts) out = { ...out, scripts };
  }
  return out;
}

const SUMMARY_KEYS = ["source", "scope", "status", "error_type", "totalMs"] as const;

/**
 * A recorded size comes first because `boundTraceNode` may have cut the body already; measuring
 * what is left would report the cut size as the true one.
 */
function bodyBytesOf(node: Row): number {
  if (typeof node.bodyBytes === "number") return node.bodyBytes;
  const body = node.body as string;
  return node.bodyEncoding === "base64" ? boundBase64(body).bytes : Buffer.byteLength(body, "utf8");
}

/** The three shedding steps of a `scriptRequests` holder, least first. */
const SCRIPT_REQUEST_SHEDS: ((holder: Row) => Row)[] = [
  (holder) => {
    // The cast relies on the callers, which check that `scriptRequests` is an array before
    // applying a shed.
    const list = holder.scriptRequests as unknown[];
    let shed = false;
    const next = list.map((r) => {
      if (!isRow(r)) return r;
      let out = r;
      for (const key of ["request", "response"] as const) {
        const node = r[key];
        // An empty body has nothing to give up, so it is not flagged as truncated.
        if (isRow(node) && typeof node.body === "string" && node.body !== "") {
          out = { ...out, [key]: { ...node, body: "", bodyTruncated: true, bodyBytes: bodyBytesOf(node) } };
          shed = true;
        }
      }
      return out;
    });
    // Returning the holder itself tells `shedToFit` that this step freed nothing and the next one
    // should be tried.
    return shed ? { ...holder, scriptRequests: next, scriptRequestBodiesOmitted: true } : holder;
  },
  (holder) => {
    const list = holder.scriptRequests as unknown[];
    if (list.length === 0) return holder;
    const next = list.map((r) => {
      if (!isRow(r)) return r;
      // Keeps the summary keys and the request's method and URL; the response, headers and any
      // other member go.
      const summary: Row = {};
      for (const key of SUMMARY_KEYS) if (key in r) summary[key] = r[key];
      if (isRow(r.request)) {
        const request: Row = {};
        for (const key of ["method", "url"]) if (key in r.request) request[key] = r.request[key];
        summary.request = request;
      }
      return summary;
    });
    return { ...holder, scriptRequests: next, scriptRequestDetailOmitted: true };
  },
  (holder) => {
    const list = holder.scriptRequests as unknown[];
    if (list.length === 0) return holder;
    // The flags of the two earlier steps are removed along with the list, because they described
    // records that no longer exist. A count takes their place.
    const {
      scriptRequests: _records,
      scriptRequestBodiesOmitted: _b,
      scriptRequestDetailOmitted: _d,
      ...rest
    } = holder;
    return { ...rest, scriptRequestsOmitted: list.length };
  },
];

/**
 * Applies the sheds in order and stops as soon as the value fits. The result may still be over
 * `remaining` after the last step, so the caller must check the returned size.
 */
function shedToFit<T>(
  value: T,
  size: number,
  remaining: number,
  apply: (v: T, step: number) => T,
  measure: (v: T) => number,
) {
  let current = value;
  let currentSize = size;
  for (let step = 0; step < SCRIPT_REQUEST_SHEDS.length; step += 1) {
    if (currentSize <= remaining) break;
    const next = apply(current, step);
    if (next === current) continue;
    current = next;
    currentSize = measure(current);
  }
  return { value: current, size: currentSize };
}

/**
 * Size as serialised JSON, so quotes, escapes and key names are charged as well as the bodies.
 */
function measure(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value), "utf8");
}

function shedTrace(trace: Row, step: number): Row {
  if (!isRow(trace.scripts) || !Array.isArray(trace.scripts.scriptRequests)) return trace;
  const scripts = SCRIPT_REQUEST_SHEDS[step](trace.scripts);
  return scripts === trace.scripts ? trace : { ...trace, scripts };
}

/**
 * A string `outcome` decides alone: a trace marked "passed" is not a priority even if its row has
 * an error. The row's error counts only when there is no outcome.
 */
function isPriority(row: Row, trace: Row): boolean {
  if (typeof trace.outcome === "string") return trace.outcome !== "passed";
  return typeof row.error === "string" && row.error !== "";
}

function boundReportTraces(report: Row): Row {
  if (!Array.isArray(report.results)) return report;
  const rows = report.results;
  // The original index travels with each row, because the budget is spent in a different order
  // from the one the report is answered in. Rows whose trace is not an object are neither charged
  // nor altered.
  const candidates = rows
    .map((row, index) => ({ row, index }))
    .filter((c): c is { row: Row; index: number } => isRow(c.row) && isRow(c.row.trace));
  const bounded = new Map(candidates.map((c) => [c.index, boundTrace(c.row.trace as Row)]));
  // Both filters keep the report's order, so within each group earlier steps are served first.
  const order = [
    ...candidates.filter((c) => isPriority(c.row, bounded.get(c.index)!)),
    ...candidates.filter((c) => !isPriority(c.row, bounded.get(c.index)!)),
  ];
  const kept = new Map<number, Row>();
  const dropped = new Set<number>();
  let spent = 0;
  let walking = true;
  for (const [i, c] of order.entries()) {
    if (!walking) {
      dropped.add(c.index);
      continue;
    }
    const trace = bounded.get(c.index)!;
    const fit = shedToFit(trace, measure(trace), MAX_REPORT_TRACE_BYTES - spent, shedTrace, measure);
    // The first trace in the order is kept even when it exceeds the whole budget, so a report with
    // traces never loses them all. `spent` may then pass the limit, leaving no room for the rest.
    if (i === 0 || fit.size <= MAX_REPORT_TRACE_BYTES - spent) {
      kept.set(c.index, fit.value);
      spent += fit.size;
    } else {
      // Later traces are not tried even if small, so what is kept is an unbroken run of the
      // priority order.
      walking = false;
      dropped.add(c.index);
    }
  }
  // Holds when each trace is the very object that came in, which is why the bounding helpers must
  // preserve identity.
  const unchanged = dropped.size === 0 && candidates.every((c) => kept.get(c.index) === c.row.trace);
  if (unchanged) return report;
  const results = rows.map((row, index) => {
    if (dropped.has(index)) {
      const { trace: _trace, ...rest } = row as Row;
      return { ...rest, traceOmitted: true };
    }
    const trace = kept.get(index);
    return trace === undefined || trace === (row as Row).trace ? row : { ...(row as Row), trace };
  });
  return {
    ...report,
    results,
    ...(dropped.size > 0 ? { tracesOmitted: dropped.size, traceBudgetBytes: MAX_REPORT_TRACE_BYTES } : {}),
  };
}

function boundLifecycle(report: Row): Row {
  if (!isRow(report.lifecycle)) return report;
  let lifecycle = report.lifecycle;
  let spent = 0;
  // Rows without a record list are charged 2, the length of an empty JSON array, so a row costs
  // the same whether its list is empty or missing.
  const measureRecords = (row: Row) => (Array.isArray(row.scriptRequests) ? measure(row.scriptRequests) : 2);
  for (const phase of ["setup", "teardown"] as const) {
    const rows = lifecycle[phase];
    if (!Array.isArray(rows)) continue;
    let changed = false;
    const next = rows.map((row) => {
      if (!isRow(row)) return row;
      const bounded = boundRecords(row, "scriptRequests");
      // Unlike a trace, a lifecycle row is never dropped: the shed result is used whether or not
      // it fits. `spent` runs on from setup into teardown, so setup rows get the space first.
      const fit = shedToFit(
        bounded,
        measureRecords(bounded),
        MAX_REPORT_TRACE_BYTES - spent,
        (r, step) => (Array.isArray(r.scriptRequests) ? SCRIPT_REQUEST_SHEDS[step](r) : r),
        measureRecords,
      );
      spent += fit.size;
      changed ||= fit.value !== row;
      return fit.value;
    });
    if (changed) lifecycle = { ...lifecycle, [phase]: next };
  }
  return lifecycle === report.lifecycle ? report : { ...report, lifecycle };
}

/**
 * The two passes touch different members of the report and hold separate budgets, so large traces
 * do not take room from the lifecycle rows.
 */
export function boundRunReport(report: unknown): unknown {
  if (!isRow(report)) return report;
  return boundLifecycle(boundReportTraces(report));
}

/**
 * A buffered send's answer with its response body and the body part of its raw request cut to the
 * inline bound. Applied only after masking, so a cut never leaves an unmasked prefix of a secret.
 */
export function boundExecuteResponse(answer: Partial<ExecuteAnswer> | StreamedExecuteAnswer): unknown {
  // A streamed answer names the run to follow and carries no exchange.
  if ("eventsUrl" in answer) return answer;
  let out: Partial<ExecuteAnswer> & { bodyTruncated?: true } = answer;
  if (answer.bodyRaw !== undefined) {
    const cut = boundBody(answer, answer.bodyRaw);
    if (cut.truncated) {
      // `body` is nulled with the cut, otherwise the full content could still go out through it. A
      // size the engine reported is preferred over the one measured here.
      out = {
        ...answer,
        bodyRaw: cut.text,
        body: null,
        bodyTruncated: true,
        bodySize: answer.bodySize ?? cut.bytes,
      };
    }
  }
  // Runs even when the response body fitted, since the raw request has its own limit.
  return boundWireMessage(out);
}
