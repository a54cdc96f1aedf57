import { isPlainObject } from "../../src/lib/json/plain-object";

const MAX_REF_HOPS = 32;

function decodePointerSegment(segment: string): string {
  let text = segment;
  try {
    text = decodeURIComponent(segment);
  } catch {
    // Keep the segment as written.
  }
  return text.replace(/~1/g, "/").replace(/~0/g, "~");
}

/**
 * `$ref` lookup inside one document only: a reference into another file or URL is never
 * opened here (the client bundles those beforehand), and chains of references stop after
 * a bounded number of hops so a cycle cannot loop.
 */
export class LocalRefs {
  /** Targets in other files or URLs, each counted once. */
  readonly unresolved = new Set<string>();

  constructor(private readonly root: unknown) {}

  private readonly resolved = new Map<string, unknown>();

  pointer(ref: string): unknown {
    if (this.resolved.has(ref)) return this.resolved.get(ref);
    const target = this.walk(ref);
    this.resolved.set(ref, target);
    return target;
  }

  private walk(ref: string): unknown {
    if (!ref.startsWith("#")) {
      this.unresolved.add(ref.split("#")[0]);
      return undefined;
    }
    let node: unknown = this.root;
    const path = ref.slice(1);
    if (path === "" || path === "/") return node;
    for (const raw of path.replace(/^\//, "").split("/")) {
      const segment = decodePointerSegment(raw);
      if (Array.isArray(node)) node = node[Number(segment)];
      else if (isPlainObject(node) && Object.prototype.hasOwnProperty.call(node, segment))
        node = node[segment];
      else return undefined;
    }
    return node;
  }

  /** The warning code for a reference that did not resolve: external ones are counted apart. */
  failureCode(raw: unknown): string | null {
    if (isPlainObject(raw) && typeof raw.$ref === "string" && !raw.$ref.startsWith("#")) return null;
    return "malformed_spec";
  }

  /** The value with its `$ref` chain followed; undefined when the target cannot be had. */
  deref<T = unknown>(value: unknown): T | undefined {
    let node = value;
    for (let hop = 0; hop < MAX_REF_HOPS; hop += 1) {
      if (!isPlainObject(node) || typeof node.$ref !== "string") return node as T;
      node = this.pointer(node.$ref);
    }
    return undefined;
  }
}
