import { ENGINE_CONFIG_REQUEST_TIMEOUT_MS } from "../constants";
import { engineApiHeaders } from "./engine-api-secret";
import { httpExchange, type HttpExchange, type HttpExchangeOptions } from "./loopback-http";

export interface EngineResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  text(): string;
  json(): unknown;
}

export type EngineFetch = (url: string, options?: HttpExchangeOptions) => Promise<EngineResponse>;

/**
 * A request to the engine bounded by one deadline over the whole exchange, the body
 * included, so an engine that accepts and never answers cannot hold its caller.
 */
export function createEngineFetch(
  exchange: HttpExchange = httpExchange,
  timeoutMs: number = ENGINE_CONFIG_REQUEST_TIMEOUT_MS,
  apiHeaders: () => Record<string, string> = engineApiHeaders,
): EngineFetch {
  return async (url, options = {}) => {
    const headers = { ...options.headers, ...apiHeaders() };
    const answer = await exchange(url, { ...options, headers }, timeoutMs);
    const text = answer.body.toString("utf8");
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status < 300,
      headers: answer.headers,
      text: () => text,
      json: () => JSON.parse(text) as unknown,
    };
  };
}

export const engineFetch: EngineFetch = createEngineFetch();
