// The few routes the route table's type test lets off its rule that a body is checked member by
// member before its handler runs, each with its reason.
import type { EngineRouteName } from "../engine-route-table";

/** Routes that take a body the router checks no member of, and where it is checked instead. */
export const BODIES_CHECKED_ELSEWHERE = {
  importApply:
    "The batch can be many megabytes: its bytes go to an import worker unparsed, and the worker checks what it parses.",
  createFileGrant:
    "Only the main process may write file trust: the grant secret is checked before the body, so a caller without it learns nothing of the body's shape.",
  createFileRoot:
    "Only the main process may write file trust: the grant secret is checked before the body, so a caller without it learns nothing of the body's shape.",
} as const satisfies Partial<Record<EngineRouteName, string>>;

/** Routes whose answer is a shape the engine does not name, and why; none today. */
export const UNNAMED_ANSWERS = {} as const satisfies Partial<Record<EngineRouteName, string>>;
