// The body of `POST /compose` (and, as compose answers it, of `POST /execute` and `POST /runs`)
// as the page builds it: by payload, the request with its variables unresolved, or by reference.
import type { ComposedRequest } from "./send-schemas";
import type { HeaderLine } from "./send-payloads";
import type { ChainedElement } from "../../execute/element-chain";
import type { AuthBlock, BodyFile, PipelineElement } from "./request-record";

interface PayloadPathParam {
  key: string;
  value: string;
  enabled: boolean;
  in: "path";
}

type PayloadHeader = HeaderLine;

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

/** How a composed request is sent; the editor names every setting. */
type SendSettings = Pick<
  ComposedRequest,
  | "followRedirects"
  | "maxRedirects"
  | "httpVersion"
  | "verifySSL"
  | "timeout"
  | "disableCookies"
  | "disabledSystemHeaders"
  | "disableUrlEncoding"
>;

// Type literals rather than interfaces: a loose schema's input takes only types without a fixed set of members.
export type ExecuteRequest = SendSettings & {
  method: string;
  url: string;
  params: PayloadPathParam[];
  headers: PayloadHeader[];
  bodyModeHeaders?: string[];
  body?: PayloadBody;
  auth: AuthBlock;
  elements?: ChainedElement<PipelineElement>[];
  requestName?: string;
};

/** Where a composed request's variables come from, whichever way it is named. */
type ComposeScope = {
  collectionId?: string | null;
  environmentId?: string;
  dataColumns?: string[];
  deferDynamicVariables?: boolean;
};

/** Compose by payload: the draft as the editor holds it. */
export type ExecutePayload = ComposeScope & {
  request: ExecuteRequest;
  deferDynamicVariables?: true;
};

export type { ComposeBody } from "./send-schemas";
