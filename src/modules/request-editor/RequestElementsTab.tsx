// The request's pipeline elements, below those it inherits from its collections, which run first
// and can be switched off for this request.
import { Layers } from "lucide-react";
import { useEffect, useMemo } from "react";
import { Badge, Button } from "../../components/kit/Controls";
import { DisabledReason } from "../../components/kit/Tooltip";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import { isBlankElement } from "../../lib/elements/blank-element";
import { OPT_OUT_KIND, type ElementKindInfo } from "../../lib/elements/element-list";
import {
  snapshotBaselineFrom,
  snapshotListMethod,
  SNAPSHOT_TEXTS,
  type SnapshotResponse,
} from "../../lib/mcp/mcp-list";
import { useCollectionPath } from "../../services/query/collection-queries";
import { useElementKinds } from "../../services/query/service-queries";
import { ElementListEditor } from "../elements/ElementListEditor";
import { useElementSaveErrors, useOpenElementRows } from "../elements/use-element-rows";
import { useRequestBuilderContext } from "./request-builder-context";
import { useRequestEditorVariables } from "./use-request-editor-variables";
import { LegacyScriptNotice } from "./LegacyScriptNotice";
import { useRecordedSend } from "./recorded-send-context";

/**
 * Both kinds of edit go into one stored array, request.elements: the request's own elements, and
 * the opt-out entries that switch inherited ones off. The tab splits that array by kind, gives the
 * own part to the editor and joins the opt-outs back on at each change. The inherited list adds
 * and removes opt-outs itself, and the snapshot recorder writes a baseline into one element's
 * config, all through the context's updateField. During a replay the inherited rows come from the
 * recorded send instead of the live collections. Kinds in this set are left out of those rows.
 */
const SETUP_TEARDOWN_KINDS = new Set(["script.setup", "script.teardown"]);

/**
 * The collection name is settled while the two possible sources are flattened, so the rows need
 * not know which source they came from.
 */
interface Inherited {
  element: PipelineElement;
  collectionName: string;
}

/**
 * Falls back to the raw kind, so a row still has a label while the kinds are loading or when its
 * kind is not among them.
 */
function useKindLabel(): (kind: string) => string {
  const kinds = useElementKinds().data as { kind: string; label?: string }[] | undefined;
  return (kind) => kinds?.find((entry) => entry.kind === kind)?.label ?? kind;
}

/**
 * The id is built from the target's, so "a1" gives "el_disable_a1". Matching goes by
 * config.elementId, not by this id, so that field must hold the inherited element's exact id.
 */
export const optOutElement = (id: string): PipelineElement => ({
  id: `el_disable_${id}`,
  kind: OPT_OUT_KIND,
  enabled: true,
  name: "",
  config: { elementId: id },
});

function InheritedElementsList() {
  const { request, updateField } = useRequestBuilderContext();
  const kindLabel = useKindLabel();
  const chain = useCollectionPath(request.collectionId);
  const recorded = useRecordedSend()?.inheritedElements;
  // Only an explicit false counts as disabled; an element with no enabled field is still listed.
  // Recorded and live elements both pass through this test, so the two views follow the same
  // rules.
  const listed = (element: PipelineElement) =>
    element.enabled !== false &&
    element.kind !== OPT_OUT_KIND &&
    !SETUP_TEARDOWN_KINDS.has(element.kind) &&
    !isBlankElement(element);
  // A replay lists what the send ran with, each under the collection it came from.
  const entries: Inherited[] = recorded
    ? recorded.flatMap((element) => {
        // The element type has no origin, so it is read through a cast and checked field by field.
        // An element from anywhere but a collection is dropped, and a name that is not a string
        // shows as "Collection".
        const origin = (element as { origin?: { kind?: unknown; name?: unknown } }).origin;
        return origin?.kind === "collection" && listed(element)
          ? [{ element, collectionName: typeof origin.name === "string" ? origin.name : "Collection" }]
          : [];
      })
    : chain.flatMap((collection) =>
        ((collection.elements ?? []) as PipelineElement[])
          .filter(listed)
          .map((element) => ({ element, collectionName: collection.name })),
      );
  // Comes after the hooks, so their order stays the same whether or not there are rows.
  if (entries.length === 0) return null;
  // An opt-out without an elementId becomes "", which matches no row that has a real id.
  const off = new Set(
    request.elements.filter((e) => e.kind === OPT_OUT_KIND).map((e) => String(e.config?.elementId ?? "")),
  );
  // Re-enabling removes every opt-out for the id, so duplicates go in one click, while disabling
  // appends one. From [x], toggling "a1" gives [x, el_disable_a1], and toggling it again gives
  // [x].
  const toggle = (id: string) =>
    updateField(
      "elements",
      off.has(id)
        ? request.elements.filter((e) => !(e.kind === OPT_OUT_KIND && e.config?.elementId === id))
        : [...request.elements, optOutElement(id)],
    );
  // The rows do not depend on the opt-outs, so a disabled element stays listed and can be switched
  // back on.
  return (
    <section aria-label="Runs before your own" className="rounded-md border border-divider p-2 text-xs">
      <h3 className="font-semibold">Runs before your own</h3>
      <p className="mb-1 text-muted-foreground">
        {entries.length === 1
          ? "1 element is inherited from a collection."
          : `${entries.length} elements are inherited from collections.`}
      </p>
      <ul className="flex flex-col gap-1">
        {entries.map(({ element, collectionName }) => (
          <li key={element.id} data-inherited-element={element.id} className="flex items-center gap-2">
            <Layers aria-hidden className="size-3.5 text-muted-foreground" />
            <span className="font-mono font-semibold">{collectionName}</span>
            <Badge variant="secondary">{kindLabel(element.kind)}</Badge>
            <Button size="xs" variant="link" className="ml-auto" onClick={() => toggle(element.id)}>
              {off.has(element.id) ? "Re-enable" : "Disable"}
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The result is worked out on each render from the current response and the element's config, so
 * the button follows the latest response. It holds either a baseline or a reason why there is
 * none.
 */
export function SnapshotBaselineRecorder({ element }: { element: PipelineElement }) {
  const { request, response, updateField } = useRequestBuilderContext();
  const result = snapshotBaselineFrom(
    response as SnapshotResponse | null,
    snapshotListMethod(element.config),
  );
  const reason = "reason" in result ? result.reason : null;
  // The guard narrows the result to the case with a baseline and makes the call do nothing
  // otherwise. Only the element with this id is replaced; its other config keys are kept and an
  // earlier baseline is overwritten.
  const record = () => {
    if (!("baseline" in result)) return;
    updateField(
      "elements",
      request.elements.map((e) =>
        e.id === element.id ? { ...e, config: { ...e.config, baseline: result.baseline } } : e,
      ),
    );
  };
  return (
    <div className="flex flex-col gap-1">
      <DisabledReason reason={reason}>
        <Button size="xs" variant="outline" disabled={reason !== null} onClick={record} data-snapshot-record>
          {SNAPSHOT_TEXTS.record}
        </Button>
      </DisabledReason>
      {reason ? <p className="text-muted-foreground">{reason}</p> : null}
    </div>
  );
}

/**
 * Edits reach the stored list with the opt-outs placed last. A stored [a, opt-out, b] is therefore
 * saved as [a, b, opt-out] after the first edit, with the order of the own elements as the editor
 * returned it.
 */
export function RequestElementsTab() {
  const { request, updateField, elementsRefusal } = useRequestBuilderContext();
  const recorded = useRecordedSend();
  const allKinds = useElementKinds().data as ElementKindInfo[] | undefined;
  // Kinds marked collectionOnly are withheld from the editor. Until the kinds load this is an
  // empty list, not undefined.
  const kinds = useMemo(() => (allKinds ?? []).filter((entry) => !entry.collectionOnly), [allKinds]);
  const variables = useRequestEditorVariables();
  const openRows = useOpenElementRows(request.id);
  const { errors, refuse } = useElementSaveErrors(request.elements);
  // Hands a refused save to the row errors together with what was sent. The same refusal is not
  // passed on again unless it or refuse changes identity.
  useEffect(() => {
    if (elementsRefusal) refuse(elementsRefusal.error, elementsRefusal.sent);
  }, [elementsRefusal, refuse]);
  // Opt-outs of inherited elements live in the same stored list but are switched above, not edited.
  const own = useMemo(
    () => request.elements.filter((element) => element.kind !== OPT_OUT_KIND),
    [request.elements],
  );
  // This filter must stay the exact opposite of the one for own, because onChange rebuilds the
  // stored list from the two. An element that matched neither would be lost at the next edit.
  const optOuts = request.elements.filter((element) => element.kind === OPT_OUT_KIND);
  return (
    <div className="flex flex-col gap-3 p-3">
      <InheritedElementsList />
      <LegacyScriptNotice which="pre" script={recorded?.legacyScripts?.pre} />
      <LegacyScriptNotice which="post" script={recorded?.legacyScripts?.post} />
      <ElementListEditor
        elements={own}
        onChange={(next) => updateField("elements", [...next, ...optOuts])}
        kinds={kinds}
        errors={errors}
        openIds={openRows?.openIds}
        onOpenChange={openRows?.onOpenChange}
        referenceOwner={
          request.id ? { type: "request", request: { id: request.id, name: request.name } } : undefined
        }
        renderAboveForm={(element) =>
          element.kind === "assert.snapshot" ? <SnapshotBaselineRecorder element={element} /> : null
        }
        variables={variables}
      />
    </div>
  );
}
