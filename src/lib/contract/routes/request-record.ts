// The defaults every side fills in for what a stored request leaves out, and the bounds of its
// send settings. The record itself is `StoredRequest` of record-schemas.ts.
import type { KeyValueItem } from "../../rows/key-value-rows";
import type { AuthBlock, PipelineElement, RequestBody } from "./record-schemas";

export type { AuthBlock, BodyFile, BodyMode, PipelineElement, RequestBody } from "./record-schemas";

export type HttpVersion = "auto" | "http1.1" | "http2";

export const HTTP_VERSIONS: readonly HttpVersion[] = ["auto", "http1.1", "http2"];
export const DEFAULT_HTTP_VERSION: HttpVersion = "auto";

export function isHttpVersion(value: unknown): value is HttpVersion {
  return typeof value === "string" && (HTTP_VERSIONS as readonly string[]).includes(value);
}

/** The engine names the protocol a send asked for "HTTP/1.1" or "HTTP/2" in what it stores. */
const SENT_HTTP_VERSIONS: Readonly<Record<string, HttpVersion>> = {
  "HTTP/1.1": "http1.1",
  "HTTP/2": "http2",
};

/** A request's protocol from a stored send's name for it, or its own; undefined for neither. */
export function httpVersionOfSent(value: unknown): HttpVersion | undefined {
  if (isHttpVersion(value)) return value;
  return typeof value === "string" && Object.hasOwn(SENT_HTTP_VERSIONS, value)
    ? SENT_HTTP_VERSIONS[value]
    : undefined;
}

/** The most redirects a send follows; a larger number would let one send loop for minutes. */
export const MAX_REDIRECTS_BOUND = 100;

/** The longest own timeout a request may name: one day, as every writer of the field accepts. */
export const REQUEST_TIMEOUT_MAX_MS = 86_400_000;

export const SEND_SETTING_DEFAULTS = {
  followRedirects: true,
  maxRedirects: 10,
  verifySSL: true,
  httpVersion: "auto",
  timeout: null,
  disableCookies: false,
  disableUrlEncoding: false,
  stream: false,
} as const;

/** The fields the engine gives a new request that leaves them out. */
export function newStoredRequestFields() {
  return {
    name: "New Request",
    description: "",
    method: "GET",
    url: "",
    params: [] as KeyValueItem[],
    headers: [] as KeyValueItem[],
    body: { mode: "none" } as RequestBody,
    auth: { mode: "inherit" } as AuthBlock,
    elements: [] as PipelineElement[],
    followRedirects: SEND_SETTING_DEFAULTS.followRedirects,
    maxRedirects: SEND_SETTING_DEFAULTS.maxRedirects,
    verifySSL: SEND_SETTING_DEFAULTS.verifySSL,
  };
}
