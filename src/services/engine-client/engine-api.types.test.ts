/*
 * Checks at type level that no engine client method answers `unknown`, and pins the health call's
 * awaited result to the route's own type as a sample.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { MethodsAnsweringUnknown } from "../../lib/contract/routes/route-kit";
import type { HealthAnswer } from "../../lib/contract/routes/system";
import type { EngineApi } from "./engine-api";

describe("the page's engine client types", () => {
  it("answers every call with the route's type, never unknown", () => {
    expectTypeOf<MethodsAnsweringUnknown<EngineApi>>().toEqualTypeOf<never>();
    expectTypeOf<Awaited<ReturnType<EngineApi["getHealth"]>>>().toEqualTypeOf<HealthAnswer>();
  });
});
