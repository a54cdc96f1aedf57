// A small loopback stand-in for the engine's record routes, for tests of the MCP layer.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

type Row = Record<string, unknown>;

/**
 * `text` wins over `body` when both are set, and with neither the response body is empty.
 */
interface StandInAnswer {
  status: number;
  body?: unknown;
  /** Raw text sent as is (for bodies that are not JSON). */
  text?: string;
  /**
   * The wait comes after the route has run, so any change to the stored rows is already made while
   * the client is still waiting.
   */
  delayMs?: number;
}

/**
 * `body` is the parsed JSON, or undefined when the request had none.
 */
type StandInRoute = (req: IncomingMessage, body: unknown) => StandInAnswer | Promise<StandInAnswer>;

export interface EngineStandIn {
  url: string;
  globals: Row;
  environments: Row[];
  collections: Row[];
  requests: Row[];
  /** "METHOD /path" of every request, in order. */
  calls: string[];
  /** Replaces or adds one route, keyed "METHOD /path" (path without query). */
  on(route: string, answer: StandInRoute): void;
  /** Drops an override, so the route answers as stored again. */
  off(route: string): void;
  close(): Promise<void>;
}

function notFound(noun: string): StandInAnswer {
  return { status: 404, body: { error: { code: "not_found", message: `${noun} not found` } } };
}

export async function startEngineStandIn(): Promise<EngineStandIn> {
  const overrides = new Map<string, StandInRoute>();
  let clock = 0;
  // Gives strictly rising times even for writes within one millisecond: if the clock reads 1000
  // twice, the stamps are 1000 and 1001. A row whose previous stamp lies ahead of the clock gets
  // that stamp plus one.
  const stamp = (previous: unknown) => {
    clock = Math.max(Date.now(), clock + 1, typeof previous === "number" ? previous + 1 : 0);
    return clock;
  };
  const state: Omit<EngineStandIn, "url" | "on" | "off" | "close"> = {
    globals: { id: "globals", variables: {}, updatedAt: 0 },
    environments: [],
    collections: [],
    requests: [],
    calls: [],
  };

  const routes = (
    method: string,
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    body: unknown,
  ): StandInAnswer => {
    if (method === "GET" && path === "/health")
      return { status: 200, body: { status: "ok", version: "stand-in" } };
    if (path === "/globals") {
      if (method === "GET") return { status: 200, body: state.globals };
      if (method === "POST") {
        const tag = req.headers["if-match"];
        // The check applies only when the caller sends `If-Match`; without it the write goes
        // through. Fresh globals have `updatedAt` 0 and so match `W/"0"`.
        if (tag !== undefined && tag !== `W/"${state.globals.updatedAt as number}"`) {
          return {
            status: 412,
            body: { error: { code: "precondition_failed", message: "Globals changed." } },
          };
        }
        // The body replaces the whole row instead of being merged into it, and `id` and
        // `updatedAt` come after the spread so that a caller cannot set them.
        state.globals = { ...(body as Row), id: "globals", updatedAt: stamp(state.globals.updatedAt) };
        return { status: 200, body: state.globals };
      }
    }
    if (method === "GET" && path === "/environments") return { status: 200, body: state.environments };
    if (path === "/collections") {
      if (method === "GET") return { status: 200, body: state.collections };
      if (method === "POST") {
        // An `id` in the body replaces the generated one (`c1` for the first collection), but
        // `updatedAt` is always stamped here.
        const row = { id: `c${state.collections.length + 1}`, ...(body as Row), updatedAt: stamp(0) };
        state.collections.push(row);
        return { status: 201, body: row };
      }
    }
    if (method === "GET" && path === "/requests") {
      const collectionId = query.get("collectionId");
      const rows =
        collectionId === null
          ? state.requests
          : state.requests.filter((r) => r.collectionId === collectionId);
      // Without `limit` the answer is a bare array; with it, a page envelope. For five rows, limit
      // 2 and offset 2 give rows three and four, and `hasMore` is true because 4 < 5.
      if (!query.has("limit")) return { status: 200, body: rows };
      const limit = Number(query.get("limit"));
      const offset = Number(query.get("offset") ?? 0);
      const data = rows.slice(offset, offset + limit);
      return {
        status: 200,
        body: {
          data,
          pagination: { total: rows.length, limit, offset, hasMore: offset + limit < rows.length },
        },
      };
    }
    const request = /^\/requests\/([^/]+)$/.exec(path);
    if (request && method === "GET") {
      // The pathname is still percent-encoded, so the id is decoded before it is compared.
      const row = state.requests.find((r) => r.id === decodeURIComponent(request[1]));
      return row ? { status: 200, body: row } : notFound("Request");
    }
    return {
      status: 404,
      body: { error: { code: "not_found", message: `Route ${method} ${path} not found` } },
    };
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    // Invalid JSON throws here and ends as a 500, before the request is added to `calls`.
    const body = text === "" ? undefined : JSON.parse(text);
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = req.method ?? "GET";
    state.calls.push(`${method} ${url.pathname}`);
    // Overrides are looked up by exact path, ahead of the stored routes, so a test can replace a
    // built-in answer or add a route of its own.
    const override = overrides.get(`${method} ${url.pathname}`);
    const answer = override
      ? await override(req, body)
      : routes(method, url.pathname, url.searchParams, req, body);
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    // The client may have given up during the delay, and then there is nobody left to answer.
    if (res.destroyed) return;
    res.writeHead(answer.status, { "Content-Type": "application/json" });
    res.end(answer.text ?? (answer.body === undefined ? "" : JSON.stringify(answer.body)));
  };

  const server = createServer((req, res) => {
    // An override that throws also lands here, so a test sees a 500 instead of a request that
    // hangs.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // `Object.assign` returns `state` itself, so rows that a test assigns to the result, such as a
  // new `requests` array, are what the routes read next.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    on(route: string, answer: StandInRoute) {
      overrides.set(route, answer);
    },
    off(route: string) {
      overrides.delete(route);
    },
    // Open connections are cut first, since `server.close` calls back only when they have all
    // ended, and a kept-alive or delayed one would hold it up.
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
