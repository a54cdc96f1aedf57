import { describe, expectTypeOf, it } from "vitest";
import type { MethodsAnsweringUnknown } from "../../src/lib/contract/routes/route-kit";
import type { HealthAnswer } from "../../src/lib/contract/routes/system";
import type { EngineClient } from "./engine-client";

describe("the MCP host's engine client types", () => {
  it("answers every call with the route's type, never unknown", () => {
    // `request` is the raw transport the route methods share.
    expectTypeOf<MethodsAnsweringUnknown<Omit<EngineClient, "request">>>().toEqualTypeOf<never>();
    expectTypeOf<Awaited<ReturnType<EngineClient["health"]>>>().toEqualTypeOf<HealthAnswer>();
  });
});
