// The body of `POST /compose` for one send, built from the editor's draft. Variables stay
// unresolved: the engine resolves them, applies inherited auth and attaches the elements.
import { trimSpacesTabs } from "../encoding/url-encoding";
import type { RequestDraft } from "../request-draft/request-draft";
import type {
  ExecutePayload,
  ExecuteRequest,
  PayloadBody,
  PayloadField,
} from "../contract/routes/compose-payload";
import type { PipelineElement } from "../contract/routes/request-record";
import { isBlankRow, type KeyValueItem } from "../rows/key-value-rows";
import { resolveElementChain, type ChainCollection, type ChainedElement } from "./element-chain";
import { checkElement, type ElementKindEntry, type ElementProblems } from "../elements/element-rules";

export type { ExecutePayload, ExecuteRequest, PayloadBody } from "../contract/routes/compose-payload";

export interface LeftOutElement {
  element: ChainedElement<PipelineElement>;
  needs: ElementProblems;
}

type PayloadElements =
  | { resolved: ChainedElement<PipelineElement>[] | undefined }
  | {
      chain: readonly ChainCollection[];
      ownerId: string | null;
      onlyRunnable?: { kinds: readonly ElementKindEntry[] };
    };

interface BuildExecutePayloadInput {
  request: RequestDraft;
  elements: PayloadElements;
  collectionId?: string | null;
  environmentId?: string | null;
  dataColumns?: readonly string[];
  deferDynamicVariables?: boolean;
}

interface BuiltExecutePayload {
  body: ExecutePayload;
  elements: ChainedElement<PipelineElement>[] | undefined;
  leftOut: LeftOutElement[];
}

const isEnabled = (row: { enabled?: boolean }) => row.enabled !== false;

/** The header rows that are sent: switched on, with a name that is not blank. */
function sentHeaderRows(headers: readonly KeyValueItem[]): KeyValueItem[] {
  return headers.filter((row) => isEnabled(row) && trimSpacesTabs(row.key ?? "") !== "");
}

/**
 * The sent header names that choosing a body mode put there. Rows group by their trimmed name,
 * case aside; a group keeps its first spelling and belongs to whoever wrote its last row.
 */
export function bodyModeHeaders(headers: readonly KeyValueItem[]): string[] {
  const groups = new Map<string, { name: string; source: KeyValueItem["source"] }>();
  for (const row of sentHeaderRows(headers)) {
    const name = trimSpacesTabs(row.key);
    const key = name.toLowerCase();
    const group = groups.get(key);
    if (group) group.source = row.source;
    else groups.set(key, { name, source: row.source });
  }
  return [...groups.values()].filter((group) => group.source === "body-mode").map((group) => group.name);
}

function fieldOf(row: KeyValueItem, withFiles: boolean): PayloadField {
  const enabled = isEnabled(row);
  if (withFiles && row.type === "file") {
    return {
      key: row.key,
      value: "",
      enabled,
      type: "file",
      src: row.src ?? "",
      ...(row.fileName ? { fileName: row.fileName } : {}),
      ...(row.contentType ? { contentType: row.contentType } : {}),
    };
  }
  return {
    key: row.key,
    value: row.value,
    enabled,
    ...(withFiles && row.contentType ? { contentType: row.contentType } : {}),
  };
}

/** The body as the draft's flat fields give it, or nothing when there is none to send. */
function payloadBodyOf(draft: RequestDraft): PayloadBody | undefined {
  switch (draft.bodyMode) {
    case "none":
      return undefined;
    case "form-data":
      return {
        mode: "form-data",
        fields: draft.formData.filter((row) => !isBlankRow(row)).map((row) => fieldOf(row, true)),
      };
    case "x-www-form-urlencoded":
      return {
        mode: "x-www-form-urlencoded",
        fields: draft.urlEncoded.filter((row) => !isBlankRow(row)).map((row) => fieldOf(row, false)),
      };
    case "binary": {
      const file = draft.binaryFile ?? { src: "" };
      return {
        mode: "binary",
        file: {
          src: file.src ?? "",
          ...(file.fileName ? { fileName: file.fileName } : {}),
          ...(file.contentType ? { contentType: file.contentType } : {}),
        },
      };
    }
    default: {
      if (!draft.body) return undefined;
      const mode = draft.bodyMode || "text";
      return {
        mode,
        content: draft.body,
        ...(mode === "mcp" && draft.mcpTool !== undefined ? { mcpTool: draft.mcpTool } : {}),
      };
    }
  }
}

/** Whether the collections above the request hold elements of their own. */
const chainHoldsElements = (chain: readonly ChainCollection[]) =>
  chain.some((collection) => Array.isArray(collection.elements) && collection.elements.length > 0);

function elementsOf(
  draft: RequestDraft,
  spec: PayloadElements,
): { elements: ChainedElement<PipelineElement>[] | undefined; leftOut: LeftOutElement[] } {
  if ("resolved" in spec) return { elements: spec.resolved, leftOut: [] };
  // Nothing to run under collections that hold elements means they were switched off: the list
  // goes as empty, since compose attaches the collections' elements to a list left out.
  const none = chainHoldsElements(spec.chain) ? [] : undefined;
  const chained = resolveElementChain(spec.chain, spec.ownerId, draft.elements);
  if (!chained) return { elements: none, leftOut: [] };
  if (!spec.onlyRunnable) return { elements: chained, leftOut: [] };
  const leftOut: LeftOutElement[] = [];
  const kept = chained.filter((element) => {
    if (element.origin.kind === "collection") return true;
    if (element.enabled === false) return false;
    const needs = checkElement(element, spec.onlyRunnable!.kinds);
    if (needs === null) return true;
    leftOut.push({ element, needs });
    return false;
  });
  return { elements: kept.length > 0 ? kept : none, leftOut };
}

export function buildExecutePayload(input: BuildExecutePayloadInput): BuiltExecutePayload {
  const draft = input.request;
  const { elements, leftOut } = elementsOf(draft, input.elements);
  const headers = sentHeaderRows(draft.headers);
  const modeHeaders = bodyModeHeaders(draft.headers);
  const body = payloadBodyOf(draft);
  const request: ExecuteRequest = {
    method: draft.method,
    url: draft.url,
    params: draft.params
      .filter((row) => row.in === "path")
      .map((row) => ({ key: row.key, value: row.value, enabled: isEnabled(row), in: "path" as const })),
    headers: headers.map((row) => ({ name: trimSpacesTabs(row.key), value: row.value })),
    ...(modeHeaders.length > 0 ? { bodyModeHeaders: modeHeaders } : {}),
    ...(body ? { body } : {}),
    auth: structuredClone(draft.auth),
    ...(elements ? { elements } : {}),
    followRedirects: draft.followRedirects,
    maxRedirects: draft.maxRedirects,
    httpVersion: draft.httpVersion,
    verifySSL: draft.verifySSL,
    ...(draft.timeout !== null ? { timeout: draft.timeout } : {}),
    disableCookies: draft.disableCookies,
    disabledSystemHeaders: [...draft.disabledSystemHeaders],
    disableUrlEncoding: draft.disableUrlEncoding,
    ...(draft.name ? { requestName: draft.name } : {}),
  };
  const payload: ExecutePayload = {
    request,
    ...(input.collectionId !== undefined ? { collectionId: input.collectionId } : {}),
    ...(input.environmentId ? { environmentId: input.environmentId } : {}),
    ...(input.dataColumns ? { dataColumns: [...input.dataColumns] } : {}),
    ...(input.deferDynamicVariables ? { deferDynamicVariables: true as const } : {}),
  };
  return { body: payload, elements, leftOut };
}

/** The response with the elements this send did not run, for the panel to name. */
export function withLeftOutElements<R extends object>(
  response: R,
  leftOut: readonly LeftOutElement[],
): R & { leftOutElements?: LeftOutElement[] } {
  return leftOut.length > 0 ? { ...response, leftOutElements: [...leftOut] } : response;
}
