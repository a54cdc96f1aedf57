// The body of `POST /compose` (and, as compose answers it, of `POST /execute` and `POST /runs`)
// as the page builds it: by payload, the request with its variables unresolved, or by reference.
import type { ComposedSendSettings } from "./send-payloads";
import type { ChainedElement } from "../../execute/element-chain";
import type { AuthBlock, BodyFile, PipelineElement } from "./request-record";

interface PayloadPathParam {
  key: string;
  value: string;
  enabled: boolean;
  in: "path";
}

interface PayloadHeader {
  name: string;
  value: string;
}

export interface PayloadField {
  key: string;
  value: string;
  enabled: boolean;
  type?: "file";
  src?: string;
  fileName?: string;
  contentType?: string;
}

export type PayloadBody =
  | { mode: "form-data" | "x-www-form-urlencoded"; fields: PayloadField[] }
  | { mode: "binary"; file: BodyFile }
  | { mode: string; content: string; mcpTool?: unknown };

export interface ExecuteRequest extends ComposedSendSettings {
  method: string;
  url: string;
  params: PayloadPathParam[];
  headers: PayloadHeader[];
  bodyModeHeaders?: string[];
  body?: PayloadBody;
  auth: AuthBlock;
  elements?: ChainedElement<PipelineElement>[];
  requestName?: string;
}

/** Where a composed request's variables come from, whichever way it is named. */
interface ComposeScope {
  collectionId?: string | null;
  environmentId?: string;
  dataColumns?: string[];
  deferDynamicVariables?: boolean;
}

/** Compose by payload: the draft as the editor holds it. */
export interface ExecutePayload extends ComposeScope {
  request: ExecuteRequest;
  deferDynamicVariables?: true;
}

/** The body of `POST /compose`: a draft's fields, or a saved request by its id. */
export interface ComposeBody extends ComposeScope {
  request?: Record<string, unknown>;
  requestId?: string;
}
