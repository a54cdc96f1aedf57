// Sending one request: compose resolves a draft into the execute payload, execute sends it, and
// the connection check probes a target without sending anything of the user's.
import type { ComposedRequest } from "./send-schemas";
import type { ExecuteAnswer, StreamedExecuteAnswer } from "./send-payloads";
import { answers, route } from "./route-kit";

export type { ExecuteBody } from "./send-schemas";

export type DiagnosisOutcome = "ok" | "proxy_failed" | "tls_failed" | "timed_out" | "failed";

/** What the connection check found of a target: which hop answered. No body or header of the answer. */
export interface ConnectionDiagnosis {
  outcome: DiagnosisOutcome;
  status?: number;
  /** The send error's code and message on failure. */
  detail?: string;
  proxy: { source: string; mode: string; url: string };
  /** The registered host entry whose certificate was offered; empty when none. */
  clientCertificate: string;
}

export const SEND_ROUTES = {
  compose: route("POST", "/compose", { answer: answers<ComposedRequest>(), bodyCheck: "compose" }),
  // A send handed to a thread is checked there, against the same schema.
  execute: route("POST", "/execute", {
    answer: answers<ExecuteAnswer | StreamedExecuteAnswer>(),
    bodyCheck: "execute",
  }),
  diagnoseConnection: route("POST", "/diagnostics/connection", {
    answer: answers<ConnectionDiagnosis>(),
    bodyCheck: "diagnoseConnection",
  }),
} as const;
