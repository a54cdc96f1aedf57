import type { z } from "zod";
import { JSON_TOO_DEEP_TEXT, nestsDeeperThan } from "../../src/lib/json/json-depth";
import { badRequest } from "./errors";

/** Refuses JSON nested too deep to walk, before anything parses it; answers the body it was given. */
export function refuseDeepJson<T extends string | Uint8Array>(body: T): T {
  if (nestsDeeperThan(body)) throw badRequest(JSON_TOO_DEEP_TEXT, "json_too_deep");
  return body;
}

/**
 * Checks the body against a contract schema; its first problem becomes the 400's sentence, with
 * `memberCode` as its code when a member is at fault rather than the body as a whole. The body
 * itself is answered, not zod's copy, so members such as "__proto__" reach the checks that name
 * them.
 */
export function checkBody<S extends z.ZodType>(
  schema: S,
  value: unknown,
  code: string,
  memberCode = code,
): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const wholeBody = !issue || (issue.path.length === 0 && issue.code === "invalid_type");
    throw badRequest(
      issue?.message ?? "Check the request body, then send it again.",
      wholeBody ? code : memberCode,
    );
  }
  return value as z.output<S>;
}
