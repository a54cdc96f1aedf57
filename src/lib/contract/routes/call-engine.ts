// The one typed call of an engine route, for every client: the method comes from the table,
// the path is built from the route's parameters and query, and the answer has the route's
// answer type. Each client brings its own transport (fetch with its own budgets and errors).
import { enginePath } from "../engine-route-table";
import type { AnswerOf, EngineMethod, EngineRoute, PageOf, ParamsOf, QueryOf, SentOf } from "./route-kit";

/** One call as a transport carries it. */
export interface EngineCall {
  readonly method: EngineMethod;
  /** The path with its parameters filled in and its query appended. */
  readonly path: string;
  /** The JSON body, absent for a call without one. */
  readonly body?: unknown;
  readonly signal?: AbortSignal;
  /** Milliseconds before the call is abandoned; absent means the transport's own default. */
  readonly timeout?: number;
  /** `If-Match` of a write guarded by the version the caller read. */
  readonly ifMatch?: string;
}

/** Sends one call and answers its parsed JSON body (null for an empty one), or throws. */
export type EngineTransport = (call: EngineCall) => Promise<unknown>;

type ParamPart<R> = [keyof ParamsOf<R>] extends [never] ? { params?: undefined } : { params: ParamsOf<R> };
type BodyPart<R> = [SentOf<R>] extends [undefined]
  ? { body?: undefined }
  : undefined extends SentOf<R>
    ? { body?: SentOf<R> }
    : { body: SentOf<R> };

export type EngineCallOptions<R> = ParamPart<R> &
  BodyPart<R> & {
    query?: QueryOf<R>;
    signal?: AbortSignal;
    timeout?: number;
    ifMatch?: string;
  };

type Required<R> = [keyof ParamsOf<R>] extends [never]
  ? [SentOf<R>] extends [undefined]
    ? false
    : true
  : true;

/** The options argument, which may be left out when the route needs neither parameters nor a body. */
export type EngineCallArgs<R> =
  Required<R> extends true ? [options: EngineCallOptions<R>] : [options?: EngineCallOptions<R>];

export function callEngine<R extends EngineRoute>(
  transport: EngineTransport,
  route: R,
  ...[options]: EngineCallArgs<R>
): Promise<AnswerOf<R>> {
  const { params, query, body, signal, timeout, ifMatch } = (options ??
    {}) as EngineCallOptions<EngineRoute> & {
    params?: Readonly<Record<string, string>>;
    body?: unknown;
  };
  return transport({
    method: route.method,
    path: enginePath(route, params, query),
    ...(body !== undefined ? { body } : {}),
    ...(signal ? { signal } : {}),
    ...(timeout !== undefined ? { timeout } : {}),
    ...(ifMatch !== undefined ? { ifMatch } : {}),
  }) as Promise<AnswerOf<R>>;
}

/** A list route called with `limit`, `offset` or `q`: the engine answers one page. */
export function callEnginePage<R extends EngineRoute & { page?: unknown }>(
  transport: EngineTransport,
  route: R,
  options: EngineCallOptions<R> & { query: QueryOf<R> },
): Promise<PageOf<R>> {
  return (callEngine as (t: EngineTransport, r: R, o: EngineCallOptions<R>) => Promise<unknown>)(
    transport,
    route,
    options,
  ) as Promise<PageOf<R>>;
}
