/*
 * Pins, at the type level, that a tool handler receives what its zod input schema puts out, not
 * what a caller may leave out. One `shape` serves both tests: the first compares `ToolArgs` with a
 * written-out type, the second lets `defineTool` infer the handler's arguments. The type checker
 * settles these checks, not the test run.
 */
import { describe, expectTypeOf, it } from "vitest";
import { z } from "zod";
import { defineTool, type ToolArgs } from "./contract";
import { textResult } from "./kit";

const shape = {
  requestId: z.string(),
  limit: z.number().int().optional(),
  mode: z.enum(["first", "last"]).default("last"),
  auth: z.looseObject({ mode: z.unknown() }).optional(),
};

describe("a tool's arguments", () => {
  it("are what its own input schema answers, defaults applied", () => {
    expectTypeOf<ToolArgs<typeof shape>>().toEqualTypeOf<{
      requestId: string;
      limit?: number | undefined;
      /**
       * Not optional, although a caller may omit it: the default fills it in.
       */
      mode: "first" | "last";
      auth?: { [key: string]: unknown; mode: unknown } | undefined;
    }>();
  });

  it("type the handler from the schema beside it, so an undeclared key does not compile", () => {
    defineTool({
      name: "typed",
      category: "read",
      invalidates: [],
      description: "Reads typed arguments.",
      annotations: { title: "Typed", readOnlyHint: true, openWorldHint: false },
      inputSchema: shape,
      handler: async (args) => {
        expectTypeOf(args.requestId).toEqualTypeOf<string>();
        // @ts-expect-error -- not declared by the schema
        void args.collectionId;
        return textResult(args.mode);
      },
    });
  });
});
