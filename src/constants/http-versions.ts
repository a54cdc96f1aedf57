// The HTTP versions a request may ask the engine to negotiate, with the labels the page shows.

import { isHttpVersion, type HttpVersion } from "../lib/contract/routes/request-record";

export { DEFAULT_HTTP_VERSION, HTTP_VERSIONS, isHttpVersion } from "../lib/contract/routes/request-record";

export const HTTP_VERSION_OPTIONS: readonly { value: HttpVersion; label: string }[] = [
  { value: "auto", label: "Automatic" },
  { value: "http1.1", label: "HTTP/1.1" },
  { value: "http2", label: "HTTP/2" },
];

/** The label of a run configuration's HTTP version, when it names a known one. */
export function httpVersionLabel(config: { httpVersion?: unknown } | null | undefined): string | undefined {
  const value = config?.httpVersion;
  return isHttpVersion(value)
    ? HTTP_VERSION_OPTIONS.find((option) => option.value === value)?.label
    : undefined;
}
