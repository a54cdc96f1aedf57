export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface LoopbackReply {
  status?: number;
  headers?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Answer as an event stream, one piece after another. */
  events?: { text: string; delayMs?: number }[];
  keepOpen?: boolean;
  /** Never answer. */
  hang?: boolean;
}

export interface LoopbackServer {
  baseUrl: string;
  requests: RecordedRequest[];
  setHandler(handler: (request: RecordedRequest) => LoopbackReply | Promise<LoopbackReply> | void): void;
  close(): Promise<void>;
}

export function startLoopbackServer(
  handler: (request: RecordedRequest) => LoopbackReply | Promise<LoopbackReply> | void,
): Promise<LoopbackServer>;
