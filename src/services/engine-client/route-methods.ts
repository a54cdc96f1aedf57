// Methods of the service object that are a route of the contract and nothing more: called bare,
// with one record's id, with a body, or both. Each answers the route's own answer type; an id is
// refused before it enters a path.
import { callEngine, type EngineTransport } from "../../lib/contract/routes/call-engine";
import type { AnswerOf, EngineQuery, EngineRoute, SentOf } from "../../lib/contract/routes/route-kit";
import { checkedId } from "./engine-call-inputs";

interface CallParts {
  params?: Record<string, string>;
  body?: unknown;
  query?: EngineQuery;
}

export function routeMethods(transport: EngineTransport) {
  // The parts each helper passes are the ones its routes take; the route's own types give the
  // method's arguments and answer.
  const run = <R extends EngineRoute>(route: R, parts?: CallParts) =>
    (callEngine as (t: EngineTransport, r: R, o?: CallParts) => Promise<AnswerOf<R>>)(
      transport,
      route,
      parts,
    );
  const byId = (id: string) => ({ id: checkedId(id) });

  return {
    run,
    /** A route that takes nothing. */
    bare:
      <R extends EngineRoute>(route: R) =>
      () =>
        run(route),
    /** A route of one record, by its id. */
    of:
      <R extends EngineRoute>(route: R) =>
      (id: string) =>
        run(route, { params: byId(id) }),
    /** A route of one record that resolves with nothing (a delete). */
    removing:
      <R extends EngineRoute>(route: R) =>
      async (id: string): Promise<void> => {
        await run(route, { params: byId(id) });
      },
    /** A route that takes a body. */
    posting:
      <R extends EngineRoute>(route: R) =>
      (body: SentOf<R>) =>
        run(route, { body }),
    /** A route of one record, by its id, that takes a body. */
    changing:
      <R extends EngineRoute>(route: R) =>
      (id: string, body: SentOf<R>) =>
        run(route, { params: byId(id), body }),
    /** A local service's stop: the page sends an empty object. */
    stopping:
      <R extends EngineRoute>(route: R) =>
      (id: string) =>
        run(route, { params: byId(id), body: {} }),
  };
}

export type RouteMethods = ReturnType<typeof routeMethods>;
