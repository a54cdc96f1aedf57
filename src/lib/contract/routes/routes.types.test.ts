/*
 * Checks the route table twice over: by types, through conditional types and expectTypeOf, and at
 * run time, through loops over the table's entries. Each mapped type below turns a route's name
 * into itself when the route breaks a rule and into never when it keeps it, so indexing by all
 * names leaves the union of offenders, which a test compares with never or with the keys of an
 * exception list. The expectTypeOf lines do nothing when the tests run; only a type check can fail
 * them. The last group drives callEngine with a recording transport, so no engine is needed.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { ENGINE_ROUTES, type EngineRouteName } from "../engine-routes";
import { ENGINE_ROUTES as SHARED_ROUTES } from "../engine-route-table";
import { callEngine, type EngineCall } from "./call-engine";
import type { HealthAnswer } from "./system";
import type { AnswerOf, BodyInput, EngineRoute, EventStream, PageOf, QueryOf, SentOf } from "./route-kit";
import type { KnownMembers } from "./read-records";
import { BODIES_CHECKED_ELSEWHERE, UNNAMED_ANSWERS } from "./route-exceptions";
import { IMPORT_ROUTES } from "./imports";
import { OAUTH_ROUTES } from "./oauth";
import { RECORD_ROUTES } from "./records";
import { RUN_ROUTES } from "./runs";
import { SEND_ROUTES } from "./send";
import { SERVICE_ROUTES } from "./services";
import { SPEC_ROUTES } from "./specs";
import { SYSTEM_ROUTES } from "./system";

/**
 * True for unknown and for any, but false for never, which is why a missing answer needs IsNever
 * as well.
 */
type IsUnknown<T> = unknown extends T ? true : false;

/** An answer that names no member: `object`, an alias of it, or a row of nothing but an index. */
type Unnamed<T> = T extends null | undefined | string | number | boolean
  ? false
  : T extends readonly (infer E)[]
    ? Unnamed<E>
    : T extends EventStream
      ? false
      : [keyof KnownMembers<T>] extends [never]
        ? true
        : T extends { data: readonly (infer E)[] }
          ? Unnamed<E>
          : false;

/** The routes whose answer (or page, or a list's rows) is an unnamed shape. */
export type RoutesAnsweringUnnamed = {
  /**
   * Unnamed distributes over a union, so one bad member among good ones gives true | false. Asking
   * whether true extends the result catches that mix. A route without a page gives never here,
   * which true does not extend, so it passes.
   */
  [N in EngineRouteName]: true extends Unnamed<AnswerOf<(typeof ENGINE_ROUTES)[N]>>
    ? N
    : true extends Unnamed<PageOf<(typeof ENGINE_ROUTES)[N]>>
      ? N
      : never;
}[EngineRouteName];

/** Whether a route takes a body: it sends one, and not an empty object. */
type TakesBody<R> = [SentOf<R>] extends [undefined]
  ? false
  : [NonNullable<SentOf<R>>] extends [Record<string, never>]
    ? false
    : true;

/** The POST and PUT routes that take a body whose check names no member of it. */
export type BodiesUnchecked = {
  /**
   * For example, stopRun is a POST with neither a declared body nor a check, so TakesBody is false
   * and it drops out; startRun names "runStart" and drops out at the inner test. A route that
   * declares what is sent but names no check has C undefined and stays in.
   */
  [N in EngineRouteName]: (typeof SHARED_ROUTES)[N]["method"] extends "POST" | "PUT"
    ? TakesBody<(typeof SHARED_ROUTES)[N]> extends false
      ? never
      : (typeof SHARED_ROUTES)[N] extends { bodyCheck: infer C }
        ? C extends "jsonObject" | undefined
          ? N
          : never
        : N
    : never;
}[EngineRouteName];
/**
 * The tuples stop distribution: a bare T extends never would answer never for never, not true.
 */
type IsNever<T> = [T] extends [never] ? true : false;

/** The names of routes whose answer type is missing (never) or says nothing (unknown, any). */
export type RoutesWithoutAnswer = {
  [N in EngineRouteName]: IsUnknown<AnswerOf<(typeof ENGINE_ROUTES)[N]>> extends true
    ? N
    : IsNever<AnswerOf<(typeof ENGINE_ROUTES)[N]>> extends true
      ? N
      : never;
}[EngineRouteName];

describe("the route table's types", () => {
  it("gives every route an answer type", () => {
    expectTypeOf<RoutesWithoutAnswer>().toEqualTypeOf<never>();
    expectTypeOf<AnswerOf<typeof ENGINE_ROUTES.health>>().toEqualTypeOf<HealthAnswer>();
  });

  it("names every answer's members, but for the few listed with their reasons", () => {
    // Equality works both ways: a new unnamed answer fails the type check, and so does an
    // exception whose route no longer needs it.
    expectTypeOf<RoutesAnsweringUnnamed>().toEqualTypeOf<keyof typeof UNNAMED_ANSWERS>();
    expect(Object.keys(UNNAMED_ANSWERS).length).toBeLessThanOrEqual(5);
  });

  it("checks the members of every body a POST or PUT takes, but for the few listed with their reasons", () => {
    expectTypeOf<BodiesUnchecked>().toEqualTypeOf<keyof typeof BODIES_CHECKED_ELSEWHERE>();
    expect(Object.keys(BODIES_CHECKED_ELSEWHERE).length).toBeLessThanOrEqual(5);
    const listed = Object.keys(BODIES_CHECKED_ELSEWHERE) as EngineRouteName[];
    // The type above reads the shared table; this loop holds the engine's table to the same list.
    // Pairing the route's name with its check makes a failure say which route broke the rule.
    for (const route of Object.values(ENGINE_ROUTES) as EngineRoute[]) {
      if (route.method !== "POST" && route.method !== "PUT") continue;
      if (listed.includes(route.name as EngineRouteName))
        expect([route.name, route.bodyCheck]).toEqual([route.name, undefined]);
      else expect([route.name, route.bodyCheck]).not.toEqual([route.name, "jsonObject"]);
    }
  });

  it("types what a client sends and what a handler reads", () => {
    expectTypeOf<SentOf<typeof ENGINE_ROUTES.setRunBaseline>>().toHaveProperty("baseline");
    expectTypeOf<BodyInput<typeof ENGINE_ROUTES.updateConfig>>().toHaveProperty("entries");
    expectTypeOf<SentOf<typeof ENGINE_ROUTES.health>>().toEqualTypeOf<undefined>();
  });

  it("holds each family's routes once, under names no other family uses", () => {
    const families = [
      SYSTEM_ROUTES,
      RECORD_ROUTES,
      SEND_ROUTES,
      RUN_ROUTES,
      IMPORT_ROUTES,
      SPEC_ROUTES,
      SERVICE_ROUTES,
      OAUTH_ROUTES,
    ];
    // Names are gathered from the families themselves, because a single object can hold a key only
    // once and would hide a repeat.
    const names = families.flatMap((family) => Object.keys(family));
    expect(new Set(names).size).toBe(names.length);
    expect(Object.keys(ENGINE_ROUTES).sort()).toEqual([...names].sort());
    // The method is part of the key, since GET /runs and POST /runs share a path.
    const endpoints = Object.values(ENGINE_ROUTES).map((r) => `${r.method} ${r.path}`);
    expect(new Set(endpoints).size).toBe(endpoints.length);
  });
});

describe("the engine's table beside the shared one", () => {
  const routes = Object.values(ENGINE_ROUTES) as EngineRoute[];

  it("checks the input of every route that names a check, where the shared table holds no schema", () => {
    const withBody = routes.filter((route) => route.bodyCheck);
    // Keeps the loop below from passing over an empty or nearly empty list.
    expect(withBody.length).toBeGreaterThan(30);
    // An array is the probe that every body schema must refuse. An entry that names a check but
    // holds no schema gives undefined here, not false, and fails too.
    for (const route of withBody)
      expect([route.name, route.body?.safeParse([]).success]).toEqual([route.name, false]);
    expect(ENGINE_ROUTES.setRunBaseline.body.safeParse({ baseline: 1 }).success).toBe(false);
    expect(ENGINE_ROUTES.listRuns.query.safeParse({ status: "lost" }).error?.issues[0]?.message).toMatch(
      /^status must be one of/,
    );
    // Query values arrive as text: "5000" is read as a number and capped at 1000, and the offset
    // left out becomes 0.
    expect(ENGINE_ROUTES.runSamples.query.parse({ limit: "5000" })).toEqual({ limit: 1000, offset: 0 });
    const shared = Object.values(SHARED_ROUTES) as EngineRoute[];
    // Tests for the key itself, so even a body or query member set to undefined would count.
    expect(shared.filter((route) => "body" in route || "query" in route)).toEqual([]);
  });

  it("types a client's query alike from both tables", () => {
    // The shared table finds the schema through the check's name, the engine's table through the
    // schema in place; both must give clients the same type.
    expectTypeOf<QueryOf<typeof SHARED_ROUTES.listRuns>>().toEqualTypeOf<
      QueryOf<typeof ENGINE_ROUTES.listRuns>
    >();
    expectTypeOf<QueryOf<typeof SHARED_ROUTES.listRuns>>().toHaveProperty("status");
    expectTypeOf<SentOf<typeof SHARED_ROUTES.setRunBaseline>>().toHaveProperty("baseline");
  });
});

describe("callEngine", () => {
  const recorded = (answer: unknown) => {
    const calls: EngineCall[] = [];
    return { calls, transport: async (call: EngineCall) => (calls.push(call), answer) };
  };

  it("takes the method from the table and builds the path from parameters and query", async () => {
    const { calls, transport } = recorded({ status: "ok" });
    const signal = new AbortController().signal;
    // The slash in "r/1" must come out as %2F, or the id would add a segment to the path.
    await callEngine(transport, ENGINE_ROUTES.updateRequestExample, {
      params: { id: "r/1", exampleId: "e1" },
      body: { name: "E" },
      ifMatch: 'W/"5"',
      timeout: 900,
      signal,
    });
    // An empty text is still sent, as "environmentId=", and not dropped like a missing value.
    await callEngine(transport, ENGINE_ROUTES.clearCookies, { query: { environmentId: "" } });
    await callEngine(transport, ENGINE_ROUTES.health);
    expect(calls).toEqual([
      {
        method: "PUT",
        path: "/requests/r%2F1/examples/e1",
        body: { name: "E" },
        ifMatch: 'W/"5"',
        timeout: 900,
        signal,
      },
      { method: "DELETE", path: "/cookies?environmentId=" },
      { method: "GET", path: "/health" },
    ]);
  });

  it("answers the route's answer type and refuses calls that miss what the route needs", () => {
    const { transport } = recorded(null);
    expectTypeOf(callEngine(transport, ENGINE_ROUTES.health)).resolves.toEqualTypeOf<HealthAnswer>();
    // Never called, only type-checked: each directive is itself an error if the line under it
    // compiles.
    const typeOnly = () => {
      // @ts-expect-error the route has an :id parameter
      void callEngine(transport, ENGINE_ROUTES.getRequest);
      // @ts-expect-error the baseline route needs its body
      void callEngine(transport, ENGINE_ROUTES.setRunBaseline, { params: { id: "r1" } });
      // Held in a constant so that the mismatch is reported on the call's line, the only one the
      // directive covers.
      const wrongShape = { params: { id: "r1" }, body: { baseline: 1 } };
      // @ts-expect-error a body of the wrong shape
      void callEngine(transport, ENGINE_ROUTES.setRunBaseline, wrongShape);
    };
    void typeOnly;
  });
});
