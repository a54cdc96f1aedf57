/*
 * Performs one MCP method call as a sequence of HTTP sends: an initialize request, the initialized
 * notification, the call itself, optionally the pages of a list method, and a DELETE when the
 * server issued a session id. The body text is first parsed into a method and params, which then
 * feed both the JSON-RPC message and the headers built for each POST. Session id, protocol version
 * and id counter are shared by all the POSTs of one run, so the handshake must finish before the
 * call goes out. Responses are matched to their request by JSON-RPC id, then classified as
 * transport, protocol or tool failures.
 */
import type { HeaderLine, SendResult } from "../../src/lib/contract/send-payloads";
import { SseParser } from "../../src/lib/streams/sse-parser";
import { send, type SendDeps, type SendSpec } from "./sender";
import { isPlainObject as isObject } from "../../src/lib/json/plain-object";

/**
 * Offered in the initialize request and its header; a version string in the server's answer
 * replaces it for the requests that follow.
 */
const MCP_PROTOCOL_VERSION = "2025-06-18";

interface McpCall {
  method: string;
  params: Record<string, unknown>;
}

export interface McpTool {
  name?: string;
  inputSchema?: { properties?: Record<string, { "x-mcp-header"?: unknown }> };
}

/**
 * An absent errorClass means that neither a transport, a protocol nor a tool failure was
 * recognised. The code is set only for protocol errors that carry a numeric one, and list only
 * when a snapshot was asked for.
 */
interface McpOutcome {
  errorClass?: "transport" | "protocol" | "tool";
  code?: number;
  message?: string;
  pages?: number;
  list?: { method: string; items: unknown[] } | { method: string; error: string };
}

/** Reads the call a body of mode mcp holds, or null when it isn't one. */
export function readMcpCall(content: string): McpCall | null {
  try {
    const doc = JSON.parse(content) as unknown;
    // A missing, non-string or empty method makes the body no call at all, while params that
    // aren't an object merely become an empty object on the next line. Invalid JSON throws and
    // ends up as null too.
    if (!isObject(doc) || typeof doc.method !== "string" || doc.method === "") return null;
    return { method: doc.method, params: isObject(doc.params) ? doc.params : {} };
  } catch {
    return null;
  }
}

/** The headers a call carries besides the request's own: protocol, method, name and x-mcp-header arguments. */
function callHeaders(
  call: McpCall,
  tool: McpTool | undefined,
  protocol: string,
  session: string | null,
): HeaderLine[] {
  const lines: HeaderLine[] = [
    { name: "Accept", value: "application/json, text/event-stream" },
    { name: "MCP-Protocol-Version", value: protocol },
    { name: "Mcp-Method", value: call.method },
  ];
  // A string params.name wins over params.uri, so a call with the name "count" sends Mcp-Name:
  // count. With neither, as in initialize, the header is left out.
  const name =
    typeof call.params.name === "string"
      ? call.params.name
      : typeof call.params.uri === "string"
        ? call.params.uri
        : null;
  if (name !== null) lines.push({ name: "Mcp-Name", value: name });
  const args = isObject(call.params.arguments) ? call.params.arguments : {};
  // The same tool is passed for every POST of the run, so this name comparison keeps its argument
  // headers off the handshake and list requests, whose params have no name.
  if (tool?.name && tool.name === call.params.name && isObject(tool.inputSchema?.properties)) {
    for (const [prop, schema] of Object.entries(tool.inputSchema.properties)) {
      const header = isObject(schema) ? schema["x-mcp-header"] : undefined;
      // With the header name "Region" on property region, the arguments {region: "eu"} give
      // Mcp-Param-Region: eu, and a number 3 is sent as the text 3. An argument the call omits
      // produces no header.
      if (typeof header === "string" && header !== "" && prop in args) {
        const value = args[prop];
        lines.push({
          name: `Mcp-Param-${header}`,
          value: typeof value === "string" ? value : JSON.stringify(value),
        });
      }
    }
  }
  // Still null during the initialize POST, which therefore carries no session header.
  if (session) lines.push({ name: "Mcp-Session-Id", value: session });
  return lines;
}

/** The JSON-RPC answer with this id in a JSON or event-stream body. */
function rpcAnswer(result: SendResult, id: number): Record<string, unknown> | null {
  const type = result.headers["content-type"] ?? "";
  const docs: unknown[] = [];
  try {
    if (/^text\/event-stream/i.test(type)) {
      const parser = new SseParser();
      // Events are parsed all together, so a single one whose data isn't JSON makes the whole
      // lookup return null.
      for (const e of [...parser.pushText(result.bodyRaw), ...parser.end()]) docs.push(JSON.parse(e.data));
    } else docs.push(JSON.parse(result.bodyRaw));
  } catch {
    return null;
  }
  // A JSON array holds several messages, so it is spread into the same flat list as single ones.
  // Notifications have no id and are passed over by the search below.
  const flat = docs.flatMap((d) => (Array.isArray(d) ? d : [d]));
  return (flat.find((d) => isObject(d) && d.id === id) as Record<string, unknown> | undefined) ?? null;
}

/**
 * Names the result field holding the items of each known list method; for other methods
 * sendMcpCall takes the first field whose value is an array.
 */
const LIST_KEYS: Record<string, string> = {
  "tools/list": "tools",
  "prompts/list": "prompts",
  "resources/list": "resources",
  "resources/templates/list": "resourceTemplates",
};

/**
 * One MCP call over Streamable HTTP: the initialize handshake, the call
 * itself (whose exchange is the answer), and, when asked, every page of a
 * list method; the session is closed at the end.
 */
export async function sendMcpCall(
  spec: SendSpec,
  deps: SendDeps,
  call: McpCall,
  tool: McpTool | undefined,
  snapshotList: string | null,
): Promise<SendResult & { mcp: McpOutcome }> {
  let session: string | null = null;
  let protocol = MCP_PROTOCOL_VERSION;
  // Ids run in sending order: 0 for initialize, 1 for the call, and 2 onwards for list pages.
  let nextId = 0;
  // Reads session and protocol at the moment it is called, which is how values assigned after the
  // handshake reach later requests. The call is passed beside the message because the headers are
  // built from its method and params alone.
  const post = (message: Record<string, unknown>, asCall: McpCall) =>
    send(
      {
        ...spec,
        method: "POST",
        headers: [...spec.headers, ...callHeaders(asCall, tool, protocol, session)],
        body: { mode: "json", content: JSON.stringify(message) },
      },
      deps,
    );
  const init: McpCall = {
    method: "initialize",
    params: {
      protocolVersion: protocol,
      capabilities: {},
      clientInfo: { name: "zelk", version: deps.version },
    },
  };
  const initId = nextId++;
  const initResult = await post({ jsonrpc: "2.0", id: initId, ...init }, init);
  // A status outside 200 to 299 counts as no answer, even if its body holds JSON-RPC.
  const initAnswer =
    initResult.status >= 200 && initResult.status < 300 ? rpcAnswer(initResult, initId) : null;
  if (!initAnswer || !isObject(initAnswer.result)) {
    // The handshake's own response is returned here, and since session is still null there is no
    // DELETE to send.
    return { ...initResult, mcp: transportOrProtocol(initResult, initAnswer) };
  }
  // A server may issue no session id; later requests then omit the header and the final DELETE is
  // skipped.
  session = initResult.headers["mcp-session-id"] ?? null;
  if (typeof initAnswer.result.protocolVersion === "string") protocol = initAnswer.result.protocolVersion;
  const initialized: McpCall = { method: "notifications/initialized", params: {} };
  // A notification has no id and so gets no JSON-RPC answer, which is why the response isn't
  // examined.
  await post({ jsonrpc: "2.0", ...initialized }, initialized);
  try {
    // Adds an empty _meta through a copy, leaving the caller's params object unchanged.
    const params = isObject(call.params._meta) ? call.params : { ...call.params, _meta: {} };
    const callId = nextId++;
    const result = await post({ jsonrpc: "2.0", id: callId, method: call.method, params }, call);
    const answer = result.status >= 200 && result.status < 300 ? rpcAnswer(result, callId) : null;
    const mcp = transportOrProtocol(result, answer);
    // A failing tool still answers with a JSON-RPC result, flagged by isError, so this is checked
    // only once transport and protocol errors are ruled out. The message joins the non-empty
    // texts: "a", an image and "b" become "a" and "b" on two lines.
    if (!mcp.errorClass && isObject(answer?.result) && answer.result.isError === true) {
      mcp.errorClass = "tool";
      const content = Array.isArray(answer.result.content) ? answer.result.content : [];
      mcp.message = content
        .map((c) => (isObject(c) && typeof c.text === "string" ? c.text : ""))
        .filter((t) => t !== "")
        .join("\n");
    }
    // A failing page is reported in mcp.list alone, in place of the items gathered so far; the
    // call's own result and error class stay as they are.
    if (snapshotList) {
      const items: unknown[] = [];
      let cursor: string | undefined;
      let pages = 0;
      let error: string | null = null;
      do {
        const listCall: McpCall = { method: snapshotList, params: cursor ? { cursor } : {} };
        const id = nextId++;
        const page = await post(
          { jsonrpc: "2.0", id, method: listCall.method, params: listCall.params },
          listCall,
        );
        pages++;
        const got = page.status >= 200 && page.status < 300 ? rpcAnswer(page, id) : null;
        if (!got || !isObject(got.result)) {
          error =
            isObject(got?.error) && typeof got.error.message === "string"
              ? got.error.message
              : `The list call ${snapshotList} failed (status ${page.status}).`;
          break;
        }
        const key =
          LIST_KEYS[snapshotList] ??
          Object.keys(got.result).find((k) =>
            Array.isArray(got.result && (got.result as Record<string, unknown>)[k]),
          );
        const part = key ? (got.result as Record<string, unknown>)[key] : undefined;
        if (Array.isArray(part)) items.push(...part);
        // An empty nextCursor counts as the end. The loop also stops after 100 requests, so a
        // server that keeps handing out cursors can't hold it forever.
        cursor =
          typeof got.result.nextCursor === "string" && got.result.nextCursor !== ""
            ? got.result.nextCursor
            : undefined;
      } while (cursor !== undefined && pages < 100);
      mcp.pages = pages + 1;
      mcp.list = error === null ? { method: snapshotList, items } : { method: snapshotList, error };
    }
    return { ...result, mcp };
  } finally {
    // Runs after success and after a throw alike. The DELETE is awaited, but its failure is
    // swallowed so that it can't replace the call's result or error.
    if (session) {
      await send(
        {
          ...spec,
          method: "DELETE",
          body: null,
          headers: [
            ...spec.headers,
            { name: "Mcp-Session-Id", value: session },
            { name: "MCP-Protocol-Version", value: protocol },
          ],
        },
        deps,
      ).catch(() => undefined);
    }
  }
}

/**
 * The order of checks matters: status 0 means there was no HTTP response to judge, and a JSON-RPC
 * error is looked for before a missing answer. A 200 holding an error with code -32602 is a
 * protocol failure with that code, while a 401 reaches this point with a null answer and becomes a
 * transport failure naming the status.
 */
function transportOrProtocol(result: SendResult, answer: Record<string, unknown> | null): McpOutcome {
  if (result.status === 0) return { errorClass: "transport", message: result.errorMessage ?? "" };
  if (isObject(answer?.error)) {
    return {
      errorClass: "protocol",
      ...(typeof answer.error.code === "number" ? { code: answer.error.code } : {}),
      message: typeof answer.error.message === "string" ? answer.error.message : "",
    };
  }
  if (!answer) {
    return {
      errorClass: "transport",
      message: `The MCP server answered status ${result.status} without a JSON-RPC answer.`,
    };
  }
  return {};
}
