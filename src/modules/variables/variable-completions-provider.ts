// `{{` completions in every code editor of the page, for the variables of the active tab's
// collection. Registered while the editor library is loaded, again whenever what is offered changes.
import { useEffect, useMemo } from "react";
import { useEditorNamespace } from "../../components/editor/editor-loader";
import { completionCandidates, variableCompletions } from "../../lib/variables/variable-completions";
import type { VariableCollection } from "../../lib/variables/variable-model";
import { declaredDataContract } from "../../lib/variables/variable-origins";
import { useCollections, useRequest } from "../../services/query/collection-queries";
import { useTabsStore } from "../../stores/tabs-store";
import { useRequestVariables } from "./use-request-variables";

/**
 * A provider is registered for one language at a time, so a code editor in a language not listed
 * here gets no variable completions.
 */
const COMPLETION_LANGUAGES = ["json", "plaintext", "graphql", "xml"] as const;

/** The collection of the active tab: a collection tab's own, a request tab's request's. */
export function useActiveCollectionId(): string | null {
  // With no active tab the result is null. The request query below is still called, with null for
  // anything but a request tab, because hooks must run in the same order on each render. A request
  // that has not loaded yet also gives null, and the id follows later.
  const active = useTabsStore((s) => s.openTabs.find((tab) => tab.id === s.activeTabId) ?? null);
  const request = useRequest(active?.type === "request" ? active.entityId : null).data;
  if (active?.type === "collection") return active.entityId;
  return active?.type === "request" ? (request?.collectionId ?? null) : null;
}

export function useDeclaredDataColumns(collectionId: string | null) {
  const collections = useCollections().data;
  return useMemo(
    () => declaredDataContract(collectionId, (collections ?? []) as unknown as VariableCollection[]),
    [collectionId, collections],
  );
}

export function useRegisterVariableCompletions(): void {
  const namespace = useEditorNamespace();
  const collectionId = useActiveCollectionId();
  const variables = useRequestVariables(collectionId);
  const contract = useDeclaredDataColumns(collectionId);
  // The memo keeps the list's identity steady between renders; the effect below depends on it and
  // would otherwise register all providers anew each time.
  const candidates = useMemo(
    () => completionCandidates(variables.getAllVariables(), contract),
    [variables, contract],
  );
  useEffect(() => {
    // Nothing can be registered until the editor library is there; the effect runs again once the
    // namespace arrives.
    if (!namespace) return;
    const kinds = namespace.languages.CompletionItemKind;
    const registrations = COMPLETION_LANGUAGES.map((language) =>
      namespace.languages.registerCompletionItemProvider(language, {
        triggerCharacters: ["{"],
        provideCompletionItems: (model, position) => {
          const line = model.getLineContent(position.lineNumber);
          // Splits the line at the caret. Columns count from 1 and string indexes from 0, so with
          // the caret at column 6 of "x{{ho}}" the parts are "x{{ho" and "}}".
          const items = variableCompletions(
            line.slice(0, position.column - 1),
            line.slice(position.column - 1),
            candidates,
          );
          // The range stays on the caret's line, with columns given by the item, so accepting a
          // suggestion may replace text on both sides of the caret.
          return {
            suggestions: items.map((item) => ({
              label: item.label,
              kind: kinds[item.kind],
              insertText: item.insertText,
              filterText: item.filterText,
              sortText: item.sortText,
              detail: item.detail,
              documentation: item.documentation,
              range: new namespace.Range(
                position.lineNumber,
                item.startColumn,
                position.lineNumber,
                item.endColumn,
              ),
            })),
          };
        },
      }),
    );
    // Registrations belong to the language and not to one editor. Left in place, the old providers
    // would go on offering outdated names next to the new ones.
    return () => registrations.forEach((registration) => registration.dispose());
  }, [namespace, candidates]);
}
