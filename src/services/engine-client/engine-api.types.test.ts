import { describe, expect, expectTypeOf, it } from "vitest";
import type { HealthAnswer } from "../../lib/contract/routes/system";
import type { EngineApi } from "./engine-api";

/** The names of methods whose answer says nothing (unknown or any). */
type AnswersUnknown<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer A
    ? unknown extends Awaited<A>
      ? K
      : never
    : never;
}[keyof T];

describe("the page's engine client types", () => {
  it("answers every call with the route's type, never unknown", () => {
    expectTypeOf<AnswersUnknown<EngineApi>>().toEqualTypeOf<never>();
    expectTypeOf<Awaited<ReturnType<EngineApi["getHealth"]>>>().toEqualTypeOf<HealthAnswer>();
    expect(true).toBe(true);
  });
});
