import { describe, expect, expectTypeOf, it } from "vitest";
import type { HealthAnswer } from "../../src/lib/contract/routes/system";
import type { EngineClient } from "./engine-client";

/** The names of methods whose answer says nothing (unknown or any); `request` is the raw transport. */
type AnswersUnknown<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer A
    ? unknown extends Awaited<A>
      ? K
      : never
    : never;
}[Exclude<keyof T, "request">];

describe("the MCP host's engine client types", () => {
  it("answers every call with the route's type, never unknown", () => {
    expectTypeOf<AnswersUnknown<EngineClient>>().toEqualTypeOf<never>();
    expectTypeOf<Awaited<ReturnType<EngineClient["health"]>>>().toEqualTypeOf<HealthAnswer>();
    expect(true).toBe(true);
  });
});
