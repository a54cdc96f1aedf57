// Writing one variable's value into globals, a collection or an environment. Only the one name
// is written: under the version the page read, and on a conflict re-applied once to a fresh
// read, so that concurrent writers of other names are never overwritten.
import { useCallback, useMemo } from "react";
import type { VariableBag, VariableEntry } from "../../lib/variables/variable-model";
import { useCollections } from "../../services/query/collection-queries";
import {
  useEnvironments,
  useGlobals,
  useUpdateCollectionVariables,
  useUpdateEnvironmentVariables,
  useUpdateGlobals,
} from "../../services/query/environment-queries";
import { useSessionStore } from "../../stores/session-store";
import { showToast } from "../../stores/toast-store";

type WritableScope = "global" | "collection" | "environment";

interface SetVariableOptions {
  /**
   * True marks the entry secret. False or absent changes nothing, so this option cannot lift the
   * mark from an existing secret.
   */
  secret?: boolean;
}

/** A new bag with the name set: an existing entry keeps its fields, a new one is dated now. */
export function setVariableInBag(
  bag: VariableBag | undefined,
  name: string,
  value: string,
  options: SetVariableOptions = {},
  now: () => number = Date.now,
): Record<string, unknown> {
  // A shallow copy, so the bag that was read is left unchanged; a missing bag counts as empty.
  const next: Record<string, unknown> = { ...(bag ?? {}) };
  const existing = next[name];
  const secret = options.secret ? { secret: true } : {};
  // Order matters in the spread: the old fields come first, then the new value and enabled
  // override them. An entry { value: "a", enabled: false, secret: true } set to "b" becomes {
  // value: "b", enabled: true, secret: true }, so writing also switches a disabled variable on.
  // Something that is no object, such as a bare string, is replaced by a fresh entry.
  next[name] =
    typeof existing === "object" && existing !== null
      ? { ...(existing as VariableEntry), value, enabled: true, ...secret }
      : { value, enabled: true, createdAt: now(), ...secret };
  return next;
}

const SCOPE_WORDS: Record<WritableScope, string> = {
  global: "the global variables",
  collection: "its collection",
  environment: "its environment",
};

export function vanishedScopeText(name: string, scope: WritableScope): string {
  // The verb follows the noun: "the global variables no longer exist", but "its collection no
  // longer exists".
  return `Couldn't save {{${name}}} - ${SCOPE_WORDS[scope]} no longer exist${scope === "global" ? "" : "s"}. Pick another scope and try again.`;
}

const failureText = (name: string, error: unknown) =>
  error instanceof Error && error.message
    ? `Couldn't save {{${name}}} - ${error.message}`
    : `Couldn't save {{${name}}}`;

/**
 * Returns nothing, so a caller learns of a failed write only through the toast shown to the user.
 */
export interface VariableWriter {
  updateVariable(
    name: string,
    value: string,
    scope: WritableScope,
    sourceId?: string,
    options?: SetVariableOptions,
  ): void;
  writableScopes: WritableScope[];
}

type Holder = { id?: string; variables?: VariableBag };

export function useVariableWriter(collectionId: string | null | undefined): VariableWriter {
  const globals = useGlobals();
  const collections = useCollections().data;
  const environments = useEnvironments().data as Holder[] | undefined;
  const activeEnvironmentId = useSessionStore((s) => s.activeEnvironmentId);
  const writeGlobals = useUpdateGlobals();
  const writeCollection = useUpdateCollectionVariables();
  const writeEnvironment = useUpdateEnvironmentVariables();

  // A scope is offered only when its holder is in the data read so far, so the list may be empty
  // at first and grow as queries load. The order is fixed: global, collection, environment.
  const writableScopes = useMemo(() => {
    const scopes: WritableScope[] = [];
    if (globals.data) scopes.push("global");
    if (collectionId && collections?.some((c) => c.id === collectionId)) scopes.push("collection");
    if (activeEnvironmentId && environments?.some((e) => e.id === activeEnvironmentId))
      scopes.push("environment");
    return scopes;
  }, [globals.data, collectionId, collections, activeEnvironmentId, environments]);

  const updateVariable = useCallback<VariableWriter["updateVariable"]>(
    (name, value, scope, sourceId, options) => {
      // An explicit sourceId wins, so a variable is written back to the holder it came from.
      // Without one, the request's collection or the active environment is meant. For globals the
      // id plays no part.
      const id =
        sourceId ??
        (scope === "collection"
          ? (collectionId ?? undefined)
          : scope === "environment"
            ? (activeEnvironmentId ?? undefined)
            : undefined);
      if (scope !== "global" && !id) return;
      const onError = (error: unknown) => showToast(failureText(name, error), "error");
      if (scope === "global") {
        // Not read yet: there is nothing to write into.
        if (!globals.data) return;
        const bag = (globals.data as Holder).variables;
        // The whole bag is sent along with changedName, which tells the mutation which single name
        // this edit is about.
        writeGlobals.mutate(
          { variables: setVariableInBag(bag, name, value, options), changedName: name },
          { onError },
        );
        return;
      }
      const list = scope === "collection" ? (collections as Holder[] | undefined) : environments;
      const target = list?.find((holder) => holder.id === id);
      // A list that has loaded without the holder gets a toast, while a list not yet loaded ends
      // the call silently, because nothing can be said about the holder.
      if (!target) {
        // Deleted since the editor offered it: say so rather than drop the edit.
        if (list) showToast(vanishedScopeText(name, scope), "error");
        return;
      }
      const variables = setVariableInBag(target.variables, name, value, options);
      const write = scope === "collection" ? writeCollection : writeEnvironment;
      // The id is certain here: the early return above has ruled out a missing one for both scopes
      // that reach this line.
      write.mutate({ id: id!, variables, changedName: name }, { onError });
    },
    [
      collectionId,
      activeEnvironmentId,
      globals.data,
      collections,
      environments,
      writeGlobals,
      writeCollection,
      writeEnvironment,
    ],
  );

  return { updateVariable, writableScopes };
}
