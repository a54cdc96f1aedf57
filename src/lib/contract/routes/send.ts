// Sending one request: compose resolves a draft into the execute payload, execute sends it, and
// the connection check probes a target without sending anything of the user's.
import type { ComposeBody, ExecutePayload } from "./compose-payload";
import type { ComposedRequest, ExecuteAnswer, StreamedExecuteAnswer } from "./send-payloads";
import { answers, route, sends, type JsonObject } from "./route-kit";

/** The switches of one send beside the composed request. */
export interface ExecuteSwitches {
  stream?: boolean;
  allowScriptRequests?: boolean;
  origin?: { readonly kind: string };
  includeParsedBody?: boolean;
}

/** The body of `POST /execute`: a composed request with the send's own switches. */
export type ExecuteBody = Partial<ComposedRequest> & ExecuteSwitches & JsonObject;

export const SEND_ROUTES = {
  compose: route("POST", "/compose", {
    answer: answers<ComposedRequest>(),
    sent: sends<ComposeBody | ExecutePayload | JsonObject>(),
    bodyCheck: "jsonObject",
  }),
  // The engine checks this body where it sends (a send handed to a thread is parsed there).
  execute: route("POST", "/execute", {
    answer: answers<ExecuteAnswer | StreamedExecuteAnswer>(),
    sent: sends<ExecuteBody>(),
    bodyCheck: "jsonObject",
  }),
  diagnoseConnection: route("POST", "/diagnostics/connection", {
    answer: answers<JsonObject>(),
    sent: sends<{ url: string }>(),
    bodyCheck: "jsonObject",
  }),
} as const;
