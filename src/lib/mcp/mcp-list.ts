// The tools, resources or prompts list an MCP reply holds, read for a snapshot assertion's baseline,
// and the send extra that makes the engine read every page of it.
import { isPlainObject } from "../json/plain-object";
import { parseEventStreamText } from "../streams/event-stream-text";

export const MCP_LIST_KEYS: Readonly<Record<string, string>> = {
  "tools/list": "tools",
  "resources/list": "resources",
  "prompts/list": "prompts",
};
export const DEFAULT_LIST_METHOD = "tools/list";

export const SNAPSHOT_TEXTS = {
  noReply: "Send the request first - there is no reply to record",
  onePage: "The reply holds one page of the list - Send again to read every page",
  onePageStreamed:
    "The reply holds one page of the list, and a streamed send reads no more - turn off streaming to record every page",
  record: "Use the current reply as the baseline",
} as const;

export const noListText = (method: string): string =>
  `The current reply holds no ${MCP_LIST_KEYS[method] ?? method} list to record`;

const listKeyOf = (method: string) =>
  Object.hasOwn(MCP_LIST_KEYS, method) ? MCP_LIST_KEYS[method] : undefined;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isAnswer = (value: unknown): value is Record<string, unknown> =>
  isPlainObject(value) && ("result" in value || "error" in value);

/** The one JSON-RPC answer of a body, plain or as event frames; frames answering several ids give none. */
function jsonRpcAnswer(body: string): Record<string, unknown> | undefined {
  const whole = parsed(body);
  if (isAnswer(whole)) return whole;
  const answers: Record<string, unknown>[] = [];
  for (const event of parseEventStreamText(body)) {
    if (event.type !== "message") continue;
    const value = parsed(event.data);
    if (isAnswer(value)) answers.push(value);
  }
  const ids = new Set(answers.map((answer) => JSON.stringify(answer.id ?? null)));
  return ids.size > 1 ? undefined : answers[answers.length - 1];
}

export interface McpList {
  items: unknown[];
  paged: boolean;
}

export function mcpListFromBody(body: string, method: string): McpList | undefined {
  const key = listKeyOf(method);
  if (!key) return undefined;
  const result = jsonRpcAnswer(body)?.result;
  if (!isPlainObject(result) || !Array.isArray(result[key])) return undefined;
  const cursor = result.nextCursor;
  return { items: result[key] as unknown[], paged: typeof cursor === "string" && cursor !== "" };
}

/**
 * The list a snapshot element records. The element's `method` also names its comparison (exact,
 * names, superset), so only a list method counts; anything else would be sent to the server as a call.
 */
export function snapshotListMethod(config: Record<string, unknown> | undefined): string {
  const method = config?.method;
  return typeof method === "string" && listKeyOf(method) ? method : DEFAULT_LIST_METHOD;
}

interface SnapshotDraft {
  bodyMode: string;
  elements: readonly { kind: string; config: Record<string, unknown> }[];
}

/** For an MCP request with a snapshot assertion, the execute extra that reads every page of its list. */
export function snapshotSendExtras(draft: SnapshotDraft): { snapshotList: string } | undefined {
  if (draft.bodyMode !== "mcp") return undefined;
  const element = draft.elements.find((candidate) => candidate.kind === "assert.snapshot");
  return element ? { snapshotList: snapshotListMethod(element.config) } : undefined;
}

export interface SnapshotResponse {
  body?: string;
  bodyRaw?: string;
  events?: unknown[];
  mcp?: { list?: { method: string; items?: unknown[]; error?: string } };
}

export type SnapshotBaseline = { baseline: unknown[] } | { reason: string };

/** A streamed reply keeps no body, only its events: written back as event-stream text. A cut event is left out. */
function eventStreamTextOf(events: readonly unknown[]): string {
  return events
    .map((event) => {
      if (!isPlainObject(event) || typeof event.data !== "string" || event.dataTruncated === true) return "";
      const type = typeof event.event === "string" && event.event !== "" ? event.event : "message";
      const data = event.data
        .split(/\r\n|\r|\n/)
        .map((line) => `data: ${line}`)
        .join("\n");
      return `event: ${type}\n${data}\n\n`;
    })
    .join("");
}

export function snapshotBaselineFrom(
  response: SnapshotResponse | null | undefined,
  method: string,
): SnapshotBaseline {
  const events = Array.isArray(response?.events) ? response.events : [];
  const body = response?.bodyRaw || response?.body || "";
  if (!response || (body === "" && events.length === 0)) return { reason: SNAPSHOT_TEXTS.noReply };
  const summary = response.mcp?.list;
  if (summary && summary.method === method) {
    if (Array.isArray(summary.items) && summary.items.length > 0) return { baseline: summary.items };
    if (summary.error) return { reason: summary.error };
  }
  const list = mcpListFromBody(body || eventStreamTextOf(events), method);
  if (!list) return { reason: noListText(method) };
  if (list.paged)
    return {
      reason: Array.isArray(response.events) ? SNAPSHOT_TEXTS.onePageStreamed : SNAPSHOT_TEXTS.onePage,
    };
  return { baseline: list.items };
}
