import http from "node:http";

interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface HttpExchangeOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One HTTP exchange: sends the request, reads the whole answer. */
export type HttpExchange = (
  url: string,
  options: HttpExchangeOptions,
  timeoutMs: number,
) => Promise<HttpAnswer>;

class HttpTimeoutError extends Error {
  override name = "HttpTimeoutError";
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
  }
}

/**
 * A plain node:http exchange whose deadline covers the whole exchange, the answer's body
 * included. No Origin header is ever added: the engine refuses requests that carry one.
 */
export const httpExchange: HttpExchange = (url, options, timeoutMs) =>
  new Promise<HttpAnswer>((resolve, reject) => {
    const target = new URL(url);
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    const headers: Record<string, string | number> = { ...(options.headers ?? {}) };
    if (body) headers["content-length"] = body.length;
    let settled = false;
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: options.method ?? "GET",
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", (err) => finish(() => reject(err)));
        res.on("end", () => {
          const flat: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(", ") : v;
          }
          finish(() => resolve({ status: res.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) }));
        });
      },
    );
    const timer = setTimeout(() => {
      finish(() => reject(new HttpTimeoutError(url, timeoutMs)));
      req.destroy();
    }, timeoutMs);
    timer.unref?.();
    req.on("error", (err) => finish(() => reject(err)));
    req.end(body);
  });
