type Step =
  | { kind: "child"; name: string }
  | { kind: "index"; index: number }
  | { kind: "all" }
  | { kind: "deep"; name: string | null };

// A dotted name runs to the next step, as the editors' check reads it: keys such as 2fa, @type or
// non-Latin ones are reachable without brackets.
const DOT_NAME = /^(\*|[^.[]+)/;

/** Parses the JSONPath forms a stream text path uses: $.a.b, $['a'], $[0], $[*], $.*, $..name. Null when unreadable. */
export function parseJsonPath(path: string): Step[] | null {
  const text = path.trim();
  if (!text.startsWith("$")) return null;
  const steps: Step[] = [];
  let i = 1;
  while (i < text.length) {
    if (text.startsWith("..", i)) {
      i += 2;
      const m = DOT_NAME.exec(text.slice(i));
      if (!m) return null;
      steps.push({ kind: "deep", name: m[1] === "*" ? null : m[1] });
      i += m[1].length;
    } else if (text[i] === ".") {
      i += 1;
      const m = DOT_NAME.exec(text.slice(i));
      if (!m) return null;
      steps.push(m[1] === "*" ? { kind: "all" } : { kind: "child", name: m[1] });
      i += m[1].length;
    } else if (text[i] === "[") {
      const m = /^\[\s*(?:(\*)|(-?\d+)|'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)")\s*\]/.exec(text.slice(i));
      if (!m) return null;
      if (m[1]) steps.push({ kind: "all" });
      else if (m[2] !== undefined) steps.push({ kind: "index", index: Number(m[2]) });
      else steps.push({ kind: "child", name: (m[3] ?? m[4]).replace(/\\(.)/g, "$1") });
      i += m[0].length;
    } else return null;
  }
  return steps;
}

const childrenOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value !== null && typeof value === "object" ? Object.values(value) : [];

function descend(value: unknown, name: string | null, out: unknown[]): void {
  if (value === null || typeof value !== "object") return;
  if (name === null) out.push(...childrenOf(value));
  else if (!Array.isArray(value) && Object.hasOwn(value, name))
    out.push((value as Record<string, unknown>)[name]);
  for (const child of childrenOf(value)) descend(child, name, out);
}

/** Every value the path selects in the document, in document order. */
export function selectJsonPath(doc: unknown, steps: readonly Step[]): unknown[] {
  let current: unknown[] = [doc];
  for (const step of steps) {
    const next: unknown[] = [];
    for (const value of current) {
      if (step.kind === "child") {
        if (
          value !== null &&
          typeof value === "object" &&
          !Array.isArray(value) &&
          Object.hasOwn(value, step.name)
        ) {
          next.push((value as Record<string, unknown>)[step.name]);
        }
      } else if (step.kind === "index") {
        if (Array.isArray(value)) {
          const at = step.index < 0 ? value.length + step.index : step.index;
          if (at >= 0 && at < value.length) next.push(value[at]);
        }
      } else if (step.kind === "all") next.push(...childrenOf(value));
      else descend(value, step.name, next);
    }
    current = next;
  }
  return current;
}

/** The text an event contributes: matched strings as they are, other values as JSON; nothing when nothing matched. */
export function textAtPath(data: string, steps: readonly Step[]): string | undefined {
  let doc: unknown;
  try {
    doc = JSON.parse(data);
  } catch {
    return undefined;
  }
  const found = selectJsonPath(doc, steps).filter((v) => v !== undefined && v !== null);
  if (found.length === 0) return undefined;
  return found.map((v) => (typeof v === "string" ? v : JSON.stringify(v))).join("");
}
