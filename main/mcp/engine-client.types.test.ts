import { describe, expectTypeOf, it } from "vitest";
import type { KnownMembers } from "../../src/lib/contract/routes/read-records";
import type { MethodsAnsweringUnknown } from "../../src/lib/contract/routes/route-kit";
import type { StoredCollection, StoredRequest } from "../../src/lib/contract/routes/record-schemas";
import type { HealthAnswer } from "../../src/lib/contract/routes/system";
import type { EngineClient } from "./engine-client";

/**
 * True when an answer names no member: `object`, an alias of it, or a row of nothing but an index,
 * whether answered alone, as a list or as the rows of a page.
 */
type Unnamed<T> = T extends null | undefined | string | number | boolean
  ? false
  : T extends readonly (infer Row)[]
    ? Unnamed<Row>
    : [keyof KnownMembers<T>] extends [never]
      ? true
      : T extends { data: readonly (infer Row)[] }
        ? Unnamed<Row>
        : false;

type MethodsAnsweringUnnamed<Client> = {
  [Name in keyof Client]: Client[Name] extends (...args: never[]) => infer Answer
    ? true extends Unnamed<Awaited<Answer>>
      ? Name
      : never
    : never;
}[keyof Client];

describe("the MCP host's engine client types", () => {
  it("answers every call with the route's type, never unknown", () => {
    // `request` is the raw transport the route methods share.
    expectTypeOf<MethodsAnsweringUnknown<Omit<EngineClient, "request">>>().toEqualTypeOf<never>();
    expectTypeOf<Awaited<ReturnType<EngineClient["health"]>>>().toEqualTypeOf<HealthAnswer>();
  });

  it("answers no call with a shape that names no member, alone, in a list or as a page's rows", () => {
    expectTypeOf<MethodsAnsweringUnnamed<Omit<EngineClient, "request">>>().toEqualTypeOf<never>();
    expectTypeOf<Awaited<ReturnType<EngineClient["getRequest"]>>>().toEqualTypeOf<StoredRequest>();
    expectTypeOf<Awaited<ReturnType<EngineClient["listCollections"]>>>().toEqualTypeOf<StoredCollection[]>();
    // The rule itself: what it must refuse.
    expectTypeOf<Unnamed<object>>().toEqualTypeOf<true>();
    expectTypeOf<Unnamed<Record<string, unknown>[]>>().toEqualTypeOf<true>();
    expectTypeOf<Unnamed<{ data: object[]; pagination: { total: number } }>>().toEqualTypeOf<true>();
    expectTypeOf<Unnamed<{ id: string; [member: string]: unknown }>>().toEqualTypeOf<false>();
  });
});
