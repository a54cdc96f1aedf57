import type { EngineRoute } from "../../src/lib/contract/engine-routes";
import type { AnswerOf, BodyInput, PageOf, QueryInput } from "../../src/lib/contract/routes/route-kit";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type * as z from "zod";
import { checkBody } from "./body-check";
import { badRequest } from "./errors";
import { cleanJson } from "./clean-json";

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

export interface Reply<T = unknown> {
  status?: number;
  body?: T;
  headers?: Record<string, string>;
}

/** Returned by a handler that wrote its own answer on `req.res` (event streams). */
export const STREAMED: unique symbol = Symbol("streamed");

export type HandlerResult = Reply | typeof STREAMED | undefined;
export type Handler = (req: RouteRequest) => HandlerResult | Promise<HandlerResult>;

/** The input of a route of the table, checked against its schemas before the handler runs. */
export interface RouteInput<R> {
  readonly body: BodyInput<R>;
  readonly query: QueryInput<R>;
}

export interface TypedRequest<R> extends RouteRequest {
  readonly input: RouteInput<R>;
}

/** An answer already serialised (see `JsonText`) stands for whatever the route answers. */
interface Serialised {
  readonly text: string | Uint8Array;
}

/**
 * What a handler may answer for an answer type: members the contract leaves open (an index
 * signature) take any object, since the engine's own record interfaces have none.
 */
type Answerable<A> = A extends readonly (infer E)[]
  ? readonly Answerable<E>[]
  : A extends object
    ? string extends keyof A
      ? object
      : { [K in keyof A]: Answerable<A[K]> }
    : A;

// `symbol` rather than `typeof STREAMED`: an async handler's inferred return widens the latter.
export type TypedResult<R> = Reply<Answerable<AnswerOf<R> | PageOf<R>> | Serialised> | symbol | undefined;
export type TypedHandler<R> = (req: TypedRequest<R>) => TypedResult<R> | Promise<TypedResult<R>>;

const NO_INPUT: RouteInput<unknown> = Object.freeze({ body: undefined, query: undefined });

/** The query as an object of texts (the first value of a repeated name), for a schema to check. */
function queryObject(query: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of query) if (!(key in out)) out[key] = value;
  return out;
}

/**
 * Checks a body against its route's schema and answers the handler's copy of it, without
 * `__proto__` members; the first problem becomes the 400's sentence.
 */
export function checkedBody<R extends EngineRoute>(route: R, parsed: unknown, asSent = false): BodyInput<R> {
  if (!route.body) return undefined as BodyInput<R>;
  const checked: unknown = checkBody(route.body, parsed, "invalid_body", route.memberFaultCode);
  return (asSent ? checked : cleanJson(checked)) as BodyInput<R>;
}

/** The query as its schema reads it (defaults filled in, numbers read), or the 400 of its first problem. */
function checkedQuery<R extends EngineRoute>(route: R, query: URLSearchParams): QueryInput<R> {
  if (!route.query) return undefined as QueryInput<R>;
  const schema: z.ZodType = route.query;
  const result = schema.safeParse(queryObject(query));
  if (!result.success)
    throw badRequest(
      result.error.issues[0]?.message ?? "Check the query, then send it again.",
      "invalid_query",
    );
  return result.data as QueryInput<R>;
}

interface RouteOptions {
  /** Largest accepted body in bytes; the server's default applies when absent. */
  bodyLimit?: number;
  /**
   * The handler reads the checked body as sent, `__proto__` members included, because it
   * refuses unknown names itself (settings by key).
   */
  bodyAsSent?: boolean;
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

  /**
   * Registers the handler of one route of the contract's table. The route's query and body are
   * checked first, and the handler reads them, typed, as `req.input`.
   */
  on<R extends EngineRoute>(route: R, handler: TypedHandler<R>, options?: RouteOptions): this {
    const run = handler as (req: TypedRequest<R>) => HandlerResult | Promise<HandlerResult>;
    if (!route.body && !route.query) {
      return this.add(route.method, route.path, (req) => run(withInput(req, NO_INPUT)), options);
    }
    return this.add(
      route.method,
      route.path,
      async (req) => {
        const query = checkedQuery(route, req.query);
        const body = route.body
          ? checkedBody(route, await req.body(), options?.bodyAsSent)
          : (undefined as BodyInput<R>);
        return run(withInput(req, { body, query }));
      },
      options,
    );
  }

  /**
   * Registers a route whose handler reads its own body, for a hot path that may hand the raw
   * bytes elsewhere unparsed; the handler checks what it parses with `checkedBody`.
   */
  onOwnBody<R extends EngineRoute>(
    route: R,
    handler: (req: RouteRequest) => TypedResult<R> | Promise<TypedResult<R>>,
    options?: RouteOptions,
  ): this {
    return this.add(route.method, route.path, handler as Handler, options);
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

function withInput<R>(req: RouteRequest, input: RouteInput<R>): TypedRequest<R> {
  return Object.assign(req, { input });
}

export const json = <T>(body: T, status = 200, headers?: Record<string, string>): Reply<T> => ({
  status,
  body,
  headers,
});

export const created = <T>(body: T): Reply<T> => ({ status: 201, body });

export const noContent = (): Reply<never> => ({ status: 204 });
