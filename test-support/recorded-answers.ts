// Engine answers recorded for page tests. A recording test asks the real engine and hands its answers
// here: with ZELK_RECORD_ANSWERS=1 they are written as the fixture the page tests read; otherwise
// the fixture is checked against them, so a member the page tests rely on can't vanish from the
// engine, or change its kind, while the fixture still shows it.
import { readFileSync, renameSync, writeFileSync } from "node:fs";

type Kind = "string" | "number" | "boolean" | "null" | "object" | "array";

const kindOf = (value: unknown): Kind =>
  value === null ? "null" : Array.isArray(value) ? "array" : (typeof value as Kind);

/** Every member path of a value with the kind found there; list items share the path "[]". */
function shapeOf(value: unknown, path = "", into = new Map<string, Set<Kind>>()): Map<string, Set<Kind>> {
  const kinds = into.get(path) ?? new Set<Kind>();
  kinds.add(kindOf(value));
  into.set(path, kinds);
  if (Array.isArray(value)) for (const item of value) shapeOf(item, `${path}[]`, into);
  else if (value !== null && typeof value === "object")
    for (const [key, member] of Object.entries(value)) shapeOf(member, `${path}.${key}`, into);
  return into;
}

/** The members the fixture has that the fresh answers lack, or hold as another kind. */
export function shapeDrift(fixture: unknown, fresh: unknown): string[] {
  const now = shapeOf(fresh);
  const drift: string[] = [];
  for (const [path, kinds] of shapeOf(fixture)) {
    const found = now.get(path);
    if (!found) drift.push(`${path || "(root)"} is gone`);
    else
      for (const kind of kinds)
        if (!found.has(kind)) drift.push(`${path || "(root)"} is no longer a ${kind}`);
  }
  return drift;
}

/** Writes the answers as the fixture when recording; otherwise answers how the fixture drifted from them. */
export function recordOrCompare(fixturePath: string, answers: unknown): string[] {
  if (process.env.ZELK_RECORD_ANSWERS === "1") {
    const temporary = `${fixturePath}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(answers, null, 2)}\n`);
    renameSync(temporary, fixturePath);
    return [];
  }
  return shapeDrift(JSON.parse(readFileSync(fixturePath, "utf8")), answers);
}
