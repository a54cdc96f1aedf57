// The bounded difference between two stored bodies: JSON on the parse by RFC 6901 pointer, other text
// by lines, base64 by equality. The whole answer stays within one inline body, and every difference
// is counted whether listed or not.

import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { boundText, MAX_INLINE_BODY_BYTES } from "./inline-body-bounds";
import {
  contentOf,
  escapeToken,
  NumberText,
  parseJsonBody,
  serializeSorted,
  type BodyContent,
} from "./read-body";

type Row = Record<string, unknown>;

export const MAX_DIFF_VALUE_BYTES = 512;
/**
 * Bounds the product of the two unmatched line counts, which sets both the time and the memory of
 * the alignment. At 1000 lines against 1000 the table of 32-bit cells takes about 4 MB.
 */
export const MAX_LINE_DIFF_CELLS = 1_000_000;

type Difference =
  | { op: "changed"; pointer: string; old: unknown; new: unknown }
  | { op: "added"; pointer: string; new: unknown }
  | { op: "removed"; pointer: string; old: unknown }
  | { op: "added" | "removed"; line: number; text: string };

function sideFacts(content: BodyContent): Row {
  return {
    totalBytes: content.bytes.length,
    encoding: content.encoding,
    ...(content.storedTruncated ? { storedTruncated: true } : {}),
  };
}

/**
 * A `NumberText` counts as a leaf whatever `isRecord` makes of it, so `walkJson` compares it
 * through `sameLeaf` and not member by member.
 */
function isObjectNode(value: unknown): value is Row {
  return isRecord(value) && !(value instanceof NumberText);
}

/**
 * Numbers match by source text, so 1.0 and 1 differ. Objects and arrays answer false, which is
 * right because `walkJson` has already handled two of the same kind: a container arriving here
 * faces a value of another kind.
 */
function sameLeaf(a: unknown, b: unknown): boolean {
  if (a instanceof NumberText && b instanceof NumberText) return a.source === b.source;
  return (
    !(a instanceof NumberText) && !(b instanceof NumberText) && !isRecord(a) && !Array.isArray(a) && a === b
  );
}

function byCodeUnits(x: string, y: string): number {
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Yields differences lazily, depth first. Arrays are compared by index and not aligned, so [1,2]
 * against [0,1,2] gives a change at /0, a change at /1 and an addition at /2. A difference at the
 * root has the empty pointer.
 */
function* walkJson(a: unknown, b: unknown, pointer: string): Generator<Difference> {
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
      const at = `${pointer}/${i}`;
      if (i >= b.length) yield { op: "removed", pointer: at, old: a[i] };
      else if (i >= a.length) yield { op: "added", pointer: at, new: b[i] };
      else yield* walkJson(a[i], b[i], at);
    }
    return;
  }
  if (isObjectNode(a) && isObjectNode(b)) {
    // The union visits a shared key once, and sorting makes the output independent of the order in
    // which either body wrote its members.
    const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort(byCodeUnits);
    for (const key of keys) {
      const at = `${pointer}/${escapeToken(key)}`;
      // `Object.hasOwn` keeps inherited names out: with `in`, a key such as "constructor" would
      // seem present on both sides.
      if (!Object.hasOwn(b, key)) yield { op: "removed", pointer: at, old: a[key] };
      else if (!Object.hasOwn(a, key)) yield { op: "added", pointer: at, new: b[key] };
      else yield* walkJson(a[key], b[key], at);
    }
    return;
  }
  if (!sameLeaf(a, b)) yield { op: "changed", pointer, old: a, new: b };
}

function* diffLines(a: string[], b: string[], onCoarse: () => void): Generator<Difference> {
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head += 1;
  let tail = 0;
  // The bounds subtract `head` so that no line is matched from both ends. For x, x against x the
  // head takes one line and the tail must stay 0; a tail of 1 would leave both middles empty and
  // lose the removed line.
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  ) {
    tail += 1;
  }
  const ma = a.slice(head, a.length - tail);
  const mb = b.slice(head, b.length - tail);
  // Too large to align: the whole middle is listed as removed, then as added, so lines common to
  // both middles are listed too. `onCoarse` must run before the first yield, because the caller
  // reads the flag after one step.
  if (ma.length * mb.length > MAX_LINE_DIFF_CELLS) {
    onCoarse();
    for (const [i, text] of ma.entries()) yield { op: "removed", line: head + i + 1, text };
    for (const [j, text] of mb.entries()) yield { op: "added", line: head + j + 1, text };
    return;
  }
  const width = mb.length + 1;
  // Cell (i, j) holds the length of the longest common subsequence of `ma` from i and `mb` from j.
  // The extra row and column stay zero as the base case, and filling from the end lets the walk
  // below run forwards.
  const table = new Uint32Array((ma.length + 1) * width);
  for (let i = ma.length - 1; i >= 0; i -= 1) {
    for (let j = mb.length - 1; j >= 0; j -= 1) {
      table[i * width + j] =
        ma[i] === mb[j]
          ? table[(i + 1) * width + j + 1] + 1
          : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
    }
  }
  let i = 0;
  let j = 0;
  // Matching lines are passed over in silence. On a tie the removal goes first, so a replaced line
  // reads as removed, then added. Line numbers start at 1 and count in the first body for
  // removals, in the second for additions.
  while (i < ma.length || j < mb.length) {
    if (i < ma.length && j < mb.length && ma[i] === mb[j]) {
      i += 1;
      j += 1;
    } else if (i < ma.length && (j >= mb.length || table[(i + 1) * width + j] >= table[i * width + j + 1])) {
      yield { op: "removed", line: head + i + 1, text: ma[i] };
      i += 1;
    } else {
      yield { op: "added", line: head + j + 1, text: mb[j] };
      j += 1;
    }
  }
}

/**
 * Turns a difference into its listed form. `cut` records in one shared flag whether either value
 * was shortened, so `truncated` does not say which.
 */
function entryOf(d: Difference): Row {
  let truncated = false;
  const cut = (value: string) => {
    const bound = boundText(value, MAX_DIFF_VALUE_BYTES);
    truncated ||= bound.truncated;
    return bound.text;
  };
  const entry: Row = { op: d.op };
  if ("line" in d) {
    entry.line = d.line;
    entry[d.op === "removed" ? "old" : "new"] = cut(d.text);
  } else {
    entry.pointer = d.pointer;
    if ("old" in d) entry.old = cut(serializeSorted(d.old));
    if ("new" in d) entry.new = cut(serializeSorted(d.new));
  }
  if (truncated) entry.truncated = true;
  return entry;
}

export function diffBodies(nodeA: Row, nodeB: Row): Row {
  const ca = contentOf(nodeA);
  const cb = contentOf(nodeB);
  const a = sideFacts(ca);
  const b = sideFacts(cb);
  if (ca.encoding === "base64" || cb.encoding === "base64") {
    return { kind: "binary", equal: ca.bytes.equals(cb.bytes), a, b };
  }
  const pa = parseJsonBody(ca);
  // JSON comparison needs both sides to parse; if either fails, both are compared as text.
  const pb = pa === undefined ? undefined : parseJsonBody(cb);
  let coarse = false;
  const kind = pa !== undefined && pb !== undefined ? "json" : "text";
  const found =
    kind === "json"
      ? walkJson(pa, pb, "")
      : diffLines(ca.bytes.toString("utf8").split("\n"), cb.bytes.toString("utf8").split("\n"), () => {
          coarse = true;
        });
  // The first difference decides `coarse`, so the envelope is measured after the walk has begun.
  const first = found.next();
  const envelope = (equal: boolean, count: number, differences: Row[], omitted: number): Row => ({
    kind,
    equal,
    a,
    b,
    ...(coarse ? { coarse: true } : {}),
    differenceCount: count,
    differences,
    omitted,
  });
  // Measured with the widest values the envelope can take: "false" is longer than "true", and the
  // real counts cannot have more digits than these. What remains is the room for entries.
  const widest = JSON.stringify(envelope(false, Number.MAX_SAFE_INTEGER, [], Number.MAX_SAFE_INTEGER));
  let room = MAX_INLINE_BODY_BYTES - Buffer.byteLength(widest);
  const listed: Row[] = [];
  let count = 0;
  let full = false;
  for (let step = first; !step.done; step = found.next()) {
    count += 1;
    // After the list is full the loop still drains the generator, since `differenceCount` must
    // cover what is not listed.
    if (full) continue;
    const entry = entryOf(step.value);
    // The extra byte pays for the comma between entries.
    const cost = Buffer.byteLength(JSON.stringify(entry)) + 1;
    if (cost > room) {
      // Closed for good at the first entry that does not fit, even if a later one would, so the
      // list is an unbroken run from the first difference.
      full = true;
      continue;
    }
    room -= cost;
    listed.push(entry);
  }
  return envelope(count === 0, count, listed, count - listed.length);
}
