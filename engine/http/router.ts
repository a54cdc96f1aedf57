import type { EngineRoute } from "../../src/lib/contract/engine-routes";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";

/** What a handler sees of one request. */
export interface RouteRequest {
  readonly method: string;
  readonly path: string;
  /** Decoded path parameters; a prototype-free map so outside names never reach Object.prototype. */
  readonly params: Record<string, string>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly raw: IncomingMessage;
  /** For streamed answers only: a handler that writes here returns `STREAMED`. */
  readonly res: ServerResponse;
  /** Aborted when the client goes away. */
  readonly signal: AbortSignal;
  /** The JSON body, or undefined when the request has none. */
  body(): Promise<unknown>;
  /** The body's bytes as sent, for a handler that parses a large body off the main thread. */
  rawBody(): Promise<Buffer>;
}

export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Returned by a handler that wrote its own answer on `req.res` (event streams). */
export const STREAMED: unique symbol = Symbol("streamed");

export type HandlerResult = Reply | typeof STREAMED | undefined;
export type Handler = (req: RouteRequest) => HandlerResult | Promise<HandlerResult>;

interface RouteOptions {
  /** Largest accepted body in bytes; the server's default applies when absent. */
  bodyLimit?: number;
}

interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly handler: Handler;
  readonly options: RouteOptions;
}

type RouteMatch =
  | { kind: "found"; route: Route; params: Record<string, string> }
  | { kind: "method"; allowed: string[] }
  | { kind: "none" }
  | { kind: "bad-path" };

interface Node {
  statics: Map<string, Node>;
  param: { name: string; node: Node } | null;
  routes: Map<string, Route>;
}

const newNode = (): Node => ({ statics: new Map(), param: null, routes: new Map() });

function splitPath(path: string): string[] {
  return path.split("/").slice(1);
}

/**
 * A segment tree of routes. Route families add their own routes at start-up;
 * nothing here knows about any family. Static segments win over `:param`
 * segments at the same depth, so `/requests/summary` can sit beside
 * `/requests/:id`.
 */
export class Router {
  private readonly root = newNode();
  private readonly all: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    if (!pattern.startsWith("/")) throw new Error(`Route pattern must begin with "/": ${pattern}`);
    const upper = method.toUpperCase();
    let node = this.root;
    for (const segment of splitPath(pattern)) {
      if (segment.startsWith(":")) {
        const name = segment.slice(1);
        if (!name) throw new Error(`Unnamed parameter in route ${pattern}`);
        if (node.param && node.param.name !== name) {
          throw new Error(
            `Route ${pattern} names parameter :${name} where another route has :${node.param.name}`,
          );
        }
        node.param ??= { name, node: newNode() };
        node = node.param.node;
      } else {
        let next = node.statics.get(segment);
        if (!next) {
          next = newNode();
          node.statics.set(segment, next);
        }
        node = next;
      }
    }
    if (node.routes.has(upper)) throw new Error(`Route ${upper} ${pattern} is registered twice`);
    const route: Route = { method: upper, pattern, handler, options };
    node.routes.set(upper, route);
    this.all.push(route);
    return this;
  }

  /** Registers the handler of one route of the contract's table. */
  on(route: EngineRoute, handler: Handler, options?: RouteOptions): this {
    return this.add(route.method, route.path, handler, options);
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add("GET", pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add("POST", pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add("PUT", pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add("PATCH", pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add("DELETE", pattern, handler, options);
  }

  routes(): readonly Route[] {
    return this.all;
  }

  match(method: string, path: string): RouteMatch {
    const raw = splitPath(path);
    const segments: string[] = [];
    for (const segment of raw) {
      try {
        segments.push(decodeURIComponent(segment));
      } catch {
        return { kind: "bad-path" };
      }
    }
    const params: Record<string, string> = Object.create(null);
    const node = this.walk(this.root, segments, 0, params);
    if (!node) return { kind: "none" };
    const upper = method.toUpperCase();
    const route = node.routes.get(upper) ?? (upper === "HEAD" ? node.routes.get("GET") : undefined);
    if (route) return { kind: "found", route, params };
    return { kind: "method", allowed: [...node.routes.keys()] };
  }

  private walk(node: Node, segments: string[], index: number, params: Record<string, string>): Node | null {
    if (index === segments.length) return node.routes.size > 0 ? node : null;
    const segment = segments[index];
    const exact = node.statics.get(segment);
    if (exact) {
      const found = this.walk(exact, segments, index + 1, params);
      if (found) return found;
    }
    if (node.param && segment !== "") {
      const found = this.walk(node.param.node, segments, index + 1, params);
      if (found) {
        params[node.param.name] = segment;
        return found;
      }
    }
    return null;
  }
}

export const json = (body: unknown, status = 200, headers?: Record<string, string>): Reply => ({
  status,
  body,
  headers,
});

export const created = (body: unknown): Reply => ({ status: 201, body });

export const noContent = (): Reply => ({ status: 204 });
