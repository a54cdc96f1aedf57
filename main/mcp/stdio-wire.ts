// Newline-framed JSON-RPC over standard input and output. The SDK's own stdio transport closes on one
// oversize message and drops a malformed call without a word; here every call owed an answer gets one,
// and an oversize message is refused while the rest of the stream is still served.

import type { Readable, Writable } from "node:stream";
import {
  INVALID_PARAMS,
  INVALID_REQUEST,
  PARSE_ERROR,
  STDIO_DEFAULT_MAX_BUFFER_SIZE,
  parseJSONRPCMessage,
  serializeMessage,
  type JSONRPCMessage,
  type Transport,
} from "@modelcontextprotocol/server";
import { isPlainObject as isRecord } from "../../src/lib/json/plain-object";

/** One message on the wire is at most 10 MiB, as the SDK's own stdio transport allows. */
export const STDIO_MAX_MESSAGE_BYTES = STDIO_DEFAULT_MAX_BUFFER_SIZE;

const NEWLINE = 0x0a;

type RequestId = string | number;

function usableId(id: unknown): RequestId | null {
  if (typeof id === "string") return id;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
}

/** The error a message that failed the JSON-RPC shape is owed, or undefined when no answer is owed. */
function refusalOf(value: unknown): { id: RequestId | null; code: number; message: string } | undefined {
  if (!isRecord(value)) {
    return {
      id: null,
      code: INVALID_REQUEST,
      message: "Invalid Request: a message must be one JSON object.",
    };
  }
  // A notification or a response is never answered, even when it is malformed.
  if ("method" in value && !("id" in value)) return undefined;
  if (!("method" in value) && ("result" in value || "error" in value)) return undefined;
  const id = usableId(value.id);
  if (id === null) {
    return {
      id: null,
      code: INVALID_REQUEST,
      message: "Invalid Request: the id must be a string or a whole number within 2^53.",
    };
  }
  if (typeof value.method === "string" && "params" in value && !isRecord(value.params)) {
    return { id, code: INVALID_PARAMS, message: "Invalid params: params must be a JSON object." };
  }
  return { id, code: INVALID_REQUEST, message: "Invalid Request: not a JSON-RPC 2.0 request." };
}

export class StdioWire implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** True while the rest of an oversize line is skipped. */
  private skipping = false;
  private closed = false;

  constructor(
    private readonly input: Readable = process.stdin,
    private readonly output: Writable = process.stdout,
    private readonly maxMessageBytes = STDIO_MAX_MESSAGE_BYTES,
  ) {}

  async start(): Promise<void> {
    this.input.on("data", this.onData);
    this.input.on("error", this.onInputError);
    this.input.on("end", this.onEnd);
    this.input.on("close", this.onEnd);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.input.off("data", this.onData);
    this.input.off("error", this.onInputError);
    this.input.off("end", this.onEnd);
    this.input.off("close", this.onEnd);
    this.input.pause();
    this.pending = [];
    this.onclose?.();
  }

  send(message: JSONRPCMessage): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The standard output channel is closed."));
    return new Promise((resolve, reject) => {
      this.output.write(serializeMessage(message), (err?: Error | null) => (err ? reject(err) : resolve()));
    });
  }

  private readonly onInputError = (error: Error) => this.onerror?.(error);
  private readonly onEnd = () => void this.close();

  private readonly onData = (chunk: Buffer) => {
    let rest = chunk;
    while (rest.length > 0 && !this.closed) {
      const newline = rest.indexOf(NEWLINE);
      const piece = newline < 0 ? rest : rest.subarray(0, newline);
      if (!this.skipping) {
        this.pending.push(piece);
        this.pendingBytes += piece.length;
        if (this.pendingBytes > this.maxMessageBytes) this.refuseOversize();
      }
      if (newline < 0) return;
      if (!this.skipping) this.handleLine(Buffer.concat(this.pending, this.pendingBytes));
      this.pending = [];
      this.pendingBytes = 0;
      this.skipping = false;
      rest = rest.subarray(newline + 1);
    }
  };

  private refuseOversize(): void {
    this.skipping = true;
    this.pending = [];
    this.pendingBytes = 0;
    this.answerError(
      null,
      INVALID_REQUEST,
      `Request too large: one message may be at most ${this.maxMessageBytes} bytes. Send a smaller message.`,
    );
  }

  private handleLine(line: Buffer): void {
    const text = line.toString("utf8").replace(/\r$/, "");
    if (text.trim() === "") return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.answerError(null, PARSE_ERROR, "Parse error: the message is not valid JSON.");
      return;
    }
    let message: JSONRPCMessage;
    try {
      message = parseJSONRPCMessage(value);
    } catch (err) {
      const refusal = refusalOf(value);
      if (refusal) this.answerError(refusal.id, refusal.code, refusal.message);
      else this.onerror?.(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    this.onmessage?.(message);
  }

  private answerError(id: RequestId | null, code: number, message: string): void {
    // A null id is what JSON-RPC answers when the id could not be read.
    const reply = { jsonrpc: "2.0", id, error: { code, message } } as unknown as JSONRPCMessage;
    this.send(reply).catch((err: unknown) =>
      this.onerror?.(err instanceof Error ? err : new Error(String(err))),
    );
  }
}
