import type { z } from "zod";
import { badRequest } from "./errors";

/**
 * Checks the body against a contract schema; its first problem becomes the 400's sentence. The
 * body itself is answered, not zod's copy, so members such as "__proto__" reach the checks that
 * name them.
 */
export function checkBody<S extends z.ZodType>(schema: S, value: unknown, code: string): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    throw badRequest(result.error.issues[0]?.message ?? "Check the request body, then send it again.", code);
  }
  return value as z.output<S>;
}
