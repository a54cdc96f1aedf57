import type { TargetPolicy } from "../../sending/target-policy";
import type { LoadAssertion } from "./load-assertions";
import type { LoadMetric } from "./load-metrics";
import type { LoadTimer } from "./load-timers";
import type { StreamRule } from "./load-streams";
import type { RedirectRule } from "./load-redirects";
import type { SecondReport } from "./second-stats";
import type { SendSpec } from "../../sending/sender";
import type { McpSessionCall } from "../../sending/mcp-messages";
import type { ScriptVariables } from "../../scripting/script-types";
import type { LoadToken } from "./prepare-request";
import type { ClientCertMaterial } from "../../sending/connection";

/** One request ready for the wire: auth, default headers and body already applied. */
export interface PreparedRequest {
  origin: string;
  path: string;
  method: string;
  /** Name, value, name, value... */
  headers: string[];
  /** Positions in `headers` of values drawn afresh for every request (the engine's request id). */
  freshValues: number[];
  body: Uint8Array | null;
  /** Bytes of the request head and body as they go out. */
  wireBytes: number;
  /** Null when the request doesn't follow redirects: a 3xx is its answer. */
  redirects: RedirectRule | null;
  /** An MCP call: the JSON-RPC id its answer carries, so each reply is classed. */
  mcpCallId?: number;
  /** Whether it goes out with a `{{token}}` no scope answered. */
  unresolved: boolean;
}

/** A script or extractor a generator thread runs beside a step's requests. */
export interface InlineElement {
  id: string;
  kind: string;
  name?: string;
  config: Record<string, unknown>;
  /** A config the kind refuses: reported as an error, never run. */
  problem: string | null;
}

/**
 * A step whose requests are composed on the generator thread, one by one: its pre-request scripts
 * run first, and the `{{tokens}}` they (or an earlier extractor) set are resolved again.
 */
export interface InlineStep {
  /** The step's request as composed, its tokens for scripts and extractors still written. */
  spec: SendSpec;
  /** The step's variables before the run: its environment, collection and globals. */
  variables: ScriptVariables;
  /** Per data row, the OAuth 2.0 token the request carries; null without OAuth 2.0. */
  tokens: LoadToken[] | null;
  /** Inline pre-request scripts, in chain order. */
  pre: InlineElement[];
  /** Extractors and inline post-request scripts, in chain order. */
  post: InlineElement[];
  info: { requestName: string; requestId: string };
  /** For an MCP call, the session each request's call is rewritten onto. */
  mcp?: McpSessionCall;
}

/** The code of a connection refused because its client certificate's files couldn't be read. */
export const CERT_UNREADABLE = "CLIENT_CERT_UNREADABLE";

/**
 * How connections to one origin go: the client certificate they present and the proxy they pass
 * through, or why they can't be opened (`code`: the error's, as the thread classes it).
 */
export interface OriginConnection {
  cert: ClientCertMaterial | null;
  proxy: string | null;
  problem: { code: string; message: string } | null;
}

export interface WorkerInit {
  index: number;
  /** One request, or one per data row; null where an inline step composes each request itself. */
  requests: (PreparedRequest | null)[];
  /** Collection load test: each step's requests (one per data row), walked in order by every user. */
  sequence: (PreparedRequest | null)[][] | null;
  /** Per step, its inline scripts and extractors; null for a step sent as prepared. */
  inline: (InlineStep | null)[];
  /** The data rows, for the steps composed on the thread. */
  rows: Record<string, unknown>[] | null;
  /** Files a request body may read (real paths), for the steps composed on the thread. */
  files: { granted: string[]; folders: string[] };
  /** The engine's version, for its default headers. */
  version: string;
  /** How long one inline script may run. */
  scriptTimeoutMs: number;
  /** The assertions checked on every response: per step (a single request is step 0). */
  assertions: LoadAssertion[][];
  /** A streamed request's caps and marker; null when the request doesn't stream. */
  stream: StreamRule | null;
  /** Closed loop: the timers before each step's request (none when timers are off). */
  timers: LoadTimer[][];
  /** How many generator threads the run has: shared timer slots are split across them. */
  threads: number;
  /** The `metric.record` elements read on every response: per step. */
  metrics: LoadMetric[][];
  /** Shared data-row cursor (Int32 at 0), iteration claim counter (Int32 at 1), in flight and submissions (`load-counters`). */
  counters: SharedArrayBuffer;
  /** Requests in total across every worker (iterations mode); 0 = no limit. */
  iterationsTotal: number;
  open: {
    /** This worker's share of the planned requests and their spacing. */
    count: number;
    intervalMs: number;
    offsetMs: number;
    maxInFlight: number;
  } | null;
  /** This thread's share of the run's rate cap in requests per second; null when uncapped. */
  maxRps: number | null;
  /** Closed loop: the users this worker starts with. */
  users: number;
  connections: number;
  timeoutMs: number;
  http2: boolean;
  verifySSL: boolean;
  /** PEM authorities trusted besides the built-in ones, or null. */
  trust: string | null;
  /**
   * Per https origin known at the start, the client certificate its connections present (null for
   * none); an origin not listed (a redirect's, or one a script composes) is asked of the main thread.
   */
  clientCerts: Record<string, ClientCertMaterial | null>;
  /**
   * Per origin known at the start, the proxy its connections go through (null for direct); an
   * origin not listed is asked of the main thread with its certificate. Null when the settings
   * name no proxy at all: every connection goes direct and nothing is asked for it.
   */
  proxies: Record<string, string | null> | null;
  retryAfterMaxMs: number | null;
  /** Every redirect hop is judged by these, as the first URL was. */
  targetPolicy: TargetPolicy | null;
  ownPorts: number[];
  /** How long one assertion's pattern may run over one response. */
  patternTimeoutMs: number;
  /** Time each request's DNS, connect, TLS, first byte and download. */
  phaseTiming: boolean;
  sampling: {
    /** Keep 1 successful trace in this many. */
    successPeriod: number;
    /** Requests this slow or slower are kept whatever the period; 0 = off. */
    slowThresholdMs: number;
    /** Capture the answer of 1 response in this many... */
    bodyPeriod: number;
    /** ...up to this many on this thread. */
    maxBodies: number;
  };
}

export type ToWorker =
  | { type: "start"; startAt: number }
  | { type: "users"; users: number }
  | { type: "stopSending" }
  /** The requests prepared again (a renewed token): sent from now on. */
  | {
      type: "requests";
      requests: (PreparedRequest | null)[];
      sequence: (PreparedRequest | null)[][] | null;
      /** Per step, the inline step's renewed tokens per data row. */
      tokens?: (LoadToken[] | null)[];
      /** Per step, the MCP session its calls now go on (one opened again after a drop). */
      mcp?: (McpSessionCall | null)[];
    }
  | { type: "cancel" }
  /** The answer to a script's `pm.sendRequest`, as the sandbox reads it. */
  | { type: "scriptAnswer"; callId: number; answer: string }
  /** How an origin's connections go. */
  | ({ type: "connection"; origin: string } & OriginConnection);

export type FromWorker =
  | { type: "ready" }
  | { type: "second"; report: SecondReport }
  | { type: "sendingDone" }
  | { type: "done" }
  | { type: "fatal"; message: string }
  /** The MCP server ended the session a step's calls go on. */
  | { type: "mcpSessionLost"; step: number }
  /** A script's `pm.sendRequest`, for the run to send. */
  | { type: "scriptRequest"; callId: number; spec: string }
  /** The thread sends to an origin it was given no certificate or proxy answer for. */
  | { type: "connectionFor"; origin: string };
