// The elements that run with a send: the collections' own, outermost first, then the request's,
// minus every element an `inherit.disable` names. The page and the engine's compose share it.
import { isPlainObject as isObject } from "../json/plain-object";

// Stored elements have a text id and kind (the engine checks them on save), and so do the editor's.
interface ChainElement {
  id?: string;
  kind?: string;
  enabled?: unknown;
  config?: unknown;
}

export interface ChainCollection {
  id: string;
  name?: string;
  elements?: readonly ChainElement[] | unknown;
}

type ElementOrigin =
  | { kind: "collection"; scope: "collection" | "folder"; id: string; name: string | undefined }
  | { kind: "request"; scope: "request"; id: string | null };

export type ChainedElement<T extends ChainElement = ChainElement> = T & { origin: ElementOrigin };

const listOf = (value: unknown): ChainElement[] => (Array.isArray(value) ? (value as ChainElement[]) : []);

/** The ids that `inherit.disable` elements anywhere in the chain or the request switch off. */
function disabledInheritances(chain: readonly ChainCollection[], own: readonly ChainElement[]): Set<string> {
  const disabled = new Set<string>();
  for (const list of [...chain.map((collection) => listOf(collection.elements)), own]) {
    for (const element of list) {
      if (element.kind !== "inherit.disable" || !isObject(element.config)) continue;
      if (typeof element.config.elementId === "string") disabled.add(element.config.elementId);
    }
  }
  return disabled;
}

/** Every element that goes with the send, each with its origin; switched-off elements stay (the engine skips them). */
export function elementChainOf<T extends ChainElement>(
  chain: readonly ChainCollection[],
  ownerId: string | null,
  own: readonly T[],
): ChainedElement<T>[] {
  const disabled = disabledInheritances(chain, own);
  const keep = (element: ChainElement) =>
    element.kind !== "inherit.disable" && !(element.id !== undefined && disabled.has(element.id));
  const out: ChainedElement<T>[] = [];
  chain.forEach((collection, depth) => {
    for (const element of listOf(collection.elements) as T[]) {
      if (!keep(element)) continue;
      const scope = depth === 0 ? "collection" : "folder";
      out.push({
        ...element,
        origin: { kind: "collection", scope, id: collection.id, name: collection.name },
      });
    }
  });
  for (const element of own) {
    if (keep(element)) out.push({ ...element, origin: { kind: "request", scope: "request", id: ownerId } });
  }
  return out;
}

/** The same chain, or nothing when no element goes with the send. */
export function resolveElementChain<T extends ChainElement>(
  chain: readonly ChainCollection[],
  ownerId: string | null,
  own: readonly T[],
): ChainedElement<T>[] | undefined {
  const list = elementChainOf(chain, ownerId, own);
  return list.length > 0 ? list : undefined;
}
