// How one engine route is declared: its method and path, the names of the checks the engine
// runs on its input before its handler (input-checks.ts holds the schemas), and the types of
// what a client sends and gets back. The types ride on the entry as phantoms (never present at
// run time), so both clients and the engine's handlers read them from the one table.
import type * as z from "zod";
import type { InputCheckName, InputChecks } from "./input-checks";
import type { Named } from "./record-schemas";

export type EngineMethod = "GET" | "POST" | "PUT" | "DELETE";

/** A type carried by a route entry for the compiler alone. */
export interface Phantom<T> {
  // A function type, so an `undefined` in T survives the member being optional.
  readonly __phantom?: () => T;
}

/** Marks a route's answer (or what a client sends) with its type; nothing exists at run time. */
export const answers = <T>(): Phantom<T> => ({});
export const sends = <T>(): Phantom<T> => ({});

export interface EngineRoute<
  Answer = unknown,
  Sent = unknown,
  Body extends z.ZodType | undefined = z.ZodType | undefined,
  Query extends z.ZodType | undefined = z.ZodType | undefined,
> {
  readonly name: string;
  readonly method: EngineMethod;
  /** Segments that begin with ":" are path parameters. */
  readonly path: string;
  /** The check of the body, by name; the engine's table puts its schema in `body`. */
  readonly bodyCheck?: InputCheckName;
  /** The check of the query, by name; the engine's table puts its schema in `query`. */
  readonly queryCheck?: InputCheckName;
  /** The body the engine's router checks; its first problem is the 400's sentence. */
  readonly body?: Body;
  /** The 400's code when a member of the body is at fault, where it is not "invalid_body". */
  readonly memberFaultCode?: string;
  /** The query the router checks, read as an object of texts. */
  readonly query?: Query;
  readonly answer?: Phantom<Answer>;
  readonly sent?: Phantom<Sent>;
  /** A list route's answer when `limit`, `offset` or `q` is named. */
  readonly page?: Phantom<unknown>;
}

interface Shapes<
  A,
  S,
  B extends z.ZodType | undefined,
  Q extends z.ZodType | undefined,
  G,
  BC extends InputCheckName | undefined,
  QC extends InputCheckName | undefined,
> {
  answer: Phantom<A>;
  page?: Phantom<G>;
  /** What a client sends, when the body's check checks less than the client must send. */
  sent?: Phantom<S>;
  bodyCheck?: BC;
  queryCheck?: QC;
  /** A schema given in place, for a table of the engine's own (the shared table names its checks). */
  body?: B;
  query?: Q;
}

/** One entry of the table; `answer` is required, so no route is declared without its answer type. */
export const route = <
  const M extends EngineMethod,
  const P extends string,
  A,
  S = never,
  B extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  G = never,
  const BC extends InputCheckName | undefined = undefined,
  const QC extends InputCheckName | undefined = undefined,
>(
  method: M,
  path: P,
  shapes: Shapes<A, S, B, Q, G, BC, QC>,
) =>
  ({ method, path, ...shapes }) as {
    method: M;
    path: P;
    body: B;
    query: Q;
    bodyCheck: BC;
    queryCheck: QC;
  } & {
    answer?: Phantom<A>;
    sent?: Phantom<S>;
    page?: Phantom<G>;
  };

type PhantomOf<T> = T extends Phantom<infer U> ? U : never;

export type AnswerOf<R> = R extends { answer?: infer P } ? PhantomOf<NonNullable<P>> : never;
export type PageOf<R> = R extends { page?: infer P } ? PhantomOf<NonNullable<P>> : never;

/** The schema a route's body or query is checked against: given in place, or named. */
type SchemaOf<R, Place extends "body" | "query"> = R extends { [K in Place]: infer S extends z.ZodType }
  ? S
  : R extends { [K in `${Place}Check`]: infer N extends InputCheckName }
    ? InputChecks[N]
    : undefined;

/** What a client sends for a body schema: the members it names. */
export type BodyOf<S extends z.ZodType> = Named<z.input<S>>;

/**
 * The body a client sends: the declared type when there is one, else what the schema accepts, by
 * the members it names (a loose schema passes members of the client's own as well).
 */
export type SentOf<R> = R extends { sent?: infer P }
  ? [PhantomOf<NonNullable<P>>] extends [never]
    ? SchemaOf<R, "body"> extends infer B extends z.ZodType
      ? BodyOf<B>
      : undefined
    : PhantomOf<NonNullable<P>>
  : undefined;

/** The body a handler reads: what the schema answers, or nothing for a route without one. */
export type BodyInput<R> = R extends { body: infer B extends z.ZodType } ? z.output<B> : undefined;
export type QueryInput<R> = R extends { query: infer Q extends z.ZodType } ? z.output<Q> : undefined;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The path parameters a route names, each one text. */
export type ParamsOf<R> = R extends { path: infer P extends string }
  ? { readonly [N in ParamNames<P>]: string }
  : never;

export type EngineQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A query a client sends: the schema's input when the route has one. */
export type QueryOf<R> =
  SchemaOf<R, "query"> extends infer Q extends z.ZodType
    ? { readonly [K in keyof z.input<Q>]?: string | number | boolean } & EngineQuery
    : EngineQuery;

/** The names of a client's methods whose answer says nothing (unknown or any), for its type test. */
export type MethodsAnsweringUnknown<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer A
    ? unknown extends Awaited<A>
      ? K
      : never
    : never;
}[keyof T];

// Shapes many routes answer.

export interface Pagination {
  total: number;
  limit: number;
  offset: number;
  returned: number;
  hasMore: boolean;
}

export interface PageEnvelope<T> {
  data: T[];
  pagination: Pagination;
}

/** A list route: a plain array, or a page when `limit`, `offset` or `q` is named. */
export const list = <const P extends string, T>(path: P, _row: Phantom<T>) =>
  route("GET", path, { answer: answers<T[]>(), page: answers<PageEnvelope<T>>() });

/** A route that answers an event stream: read by a stream reader, never parsed as one answer. */
export interface EventStream {
  readonly __eventStream: never;
}

/** A value as JSON carries it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [member: string]: JsonValue };

/** The answer of a route that answers 204 No Content (clients read it as null). */
export type NoContent = null;
