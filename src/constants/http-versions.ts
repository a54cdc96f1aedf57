// The HTTP versions a request may ask the engine to negotiate.

import type { HttpVersion } from "../lib/contract/request-record";

export const HTTP_VERSIONS: readonly HttpVersion[] = ["auto", "http1.1", "http2"];
export const DEFAULT_HTTP_VERSION: HttpVersion = "auto";

export function isHttpVersion(value: unknown): value is HttpVersion {
  return typeof value === "string" && (HTTP_VERSIONS as readonly string[]).includes(value);
}
