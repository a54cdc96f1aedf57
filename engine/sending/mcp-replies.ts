import { isPlainObject as isObject } from "../../src/lib/json/plain-object";
import { SseParser } from "../../src/lib/streams/sse-parser";

// How an MCP server answered one JSON-RPC call over Streamable HTTP: the classes a single send and a
// load test both count. Transport: no reply, a failing status without a JSON-RPC answer, or no answer
// with the call's id; protocol: a JSON-RPC error; tool: the tool ran and set isError.

export interface McpOutcome {
  errorClass?: "transport" | "protocol" | "tool";
  code?: number;
  message?: string;
}

/** The JSON-RPC answer with this id in a JSON or event-stream body, or null when there is none. */
export function rpcAnswer(contentType: string, text: string, id: number): Record<string, unknown> | null {
  const docs: unknown[] = [];
  const read = (data: string) => {
    try {
      docs.push(JSON.parse(data));
    } catch {
      // An event that isn't JSON (a stream's priming event has empty data) answers nothing.
    }
  };
  if (/^text\/event-stream/i.test(contentType)) {
    const parser = new SseParser();
    for (const e of [...parser.pushText(text), ...parser.end()]) read(e.data);
  } else read(text);
  const flat = docs.flatMap((d) => (Array.isArray(d) ? d : [d]));
  return (flat.find((d) => isObject(d) && d.id === id) as Record<string, unknown> | undefined) ?? null;
}

/** The answer to the call with `id` and its class; status 0 means no response came. */
export function mcpReplyOf(
  reply: { status: number; contentType: string; text: string; errorMessage?: string },
  id: number,
): { answer: Record<string, unknown> | null; outcome: McpOutcome } {
  if (reply.status === 0)
    return { answer: null, outcome: { errorClass: "transport", message: reply.errorMessage ?? "" } };
  const answer =
    reply.status >= 200 && reply.status < 300 ? rpcAnswer(reply.contentType, reply.text, id) : null;
  if (!answer)
    return {
      answer,
      outcome: {
        errorClass: "transport",
        message: `The MCP server answered status ${reply.status} without a JSON-RPC answer.`,
      },
    };
  if (isObject(answer.error))
    return {
      answer,
      outcome: {
        errorClass: "protocol",
        ...(typeof answer.error.code === "number" ? { code: answer.error.code } : {}),
        message: typeof answer.error.message === "string" ? answer.error.message : "",
      },
    };
  if (isObject(answer.result) && answer.result.isError === true) {
    const content = Array.isArray(answer.result.content) ? answer.result.content : [];
    return {
      answer,
      outcome: {
        errorClass: "tool",
        message: content
          .map((c) => (isObject(c) && typeof c.text === "string" ? c.text : ""))
          .filter((t) => t !== "")
          .join("\n"),
      },
    };
  }
  return { answer, outcome: {} };
}
