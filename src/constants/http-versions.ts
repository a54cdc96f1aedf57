// The HTTP versions a request may ask the engine to negotiate.
export { DEFAULT_HTTP_VERSION, HTTP_VERSIONS, isHttpVersion } from "../lib/contract/request-record";
