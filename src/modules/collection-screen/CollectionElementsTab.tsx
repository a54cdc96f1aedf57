// The Elements sub-tab: the elements that run around every request of the collection, saved
// together on the tab's button.
import { Button } from "../../components/kit/Controls";
import { DisabledReason } from "../../components/kit/Tooltip";
import { ChangedElsewhereNotice } from "../../components/results/ResultParts";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import type { ElementKindInfo } from "../../lib/elements/element-list";
import { hasIncompleteElements } from "../../lib/elements/element-rules";
import { useUpdateCollection } from "../../services/query/collection-queries";
import { useElementKinds } from "../../services/query/service-queries";
import { useDraft } from "../../services/saving/use-draft";
import { draftKey } from "../../stores/draft-store";
import type { CollectionRecord } from "../../types/records";
import { ElementListEditor } from "../elements/ElementListEditor";
import { useElementSaveErrors, useOpenElementRows } from "../elements/use-element-rows";
import { SaveBlockedError } from "../request-editor/RequestBuilderProvider";
import { SaveErrorNotice, TabIntro } from "./PanelParts";
import { useCollectionSaveContext } from "./use-collection-save-context";
import { useCollectionEditorVariables } from "./use-collection-editor-variables";
import { VariableTokenSupport } from "../variables/VariableTokenSupport";

/**
 * One shared array for the time before the kinds have loaded. A literal `[]` in the component
 * would be a new array on each render and look like a change to code that compares by identity.
 */
const NO_KINDS: ElementKindInfo[] = [];

/**
 * Edits the collection's element list as a single draft. Saving can be refused twice: here, when a
 * required field is missing, and by the request, whose error is handed to `useElementSaveErrors`
 * to be shown in the list editor.
 */
export function CollectionElementsTab({
  collection,
  active,
}: {
  collection: CollectionRecord;
  active: boolean;
}) {
  const mutation = useUpdateCollection();
  const kinds = (useElementKinds().data as ElementKindInfo[] | undefined) ?? NO_KINDS;
  // A collection without stored elements is edited as an empty list.
  const stored = (collection.elements ?? []) as PipelineElement[];
  const handle = useDraft<PipelineElement[]>({
    entityKey: draftKey(collection.id, "elements"),
    value: stored,
    mutation,
  });
  const { draft, externalValue } = handle;
  const variables = useCollectionEditorVariables(collection.id);
  const openRows = useOpenElementRows(collection.id);
  // `errors` goes to the list editor, and `refuse` fills it from a failed save. The hook is given
  // the current draft as well, since the errors concern a list that may have been edited
  // meanwhile.
  const { errors, refuse } = useElementSaveErrors(draft);
  // Checked against the loaded kinds on each render, so the answer can change when the kinds
  // arrive even though the draft did not.
  const incomplete = hasIncompleteElements(draft, kinds);

  const save = async () => {
    // This comes before the check for missing fields, so an untouched list resolves quietly even
    // if it is incomplete.
    if (!handle.isDirty) return;
    // Throws where a plain return would look like success: a caller awaiting `save` would
    // otherwise believe the draft had been stored.
    if (incomplete) throw new SaveBlockedError();
    const sent = draft;
    try {
      await mutation.mutateAsync({ id: collection.id, elements: sent });
    } catch (error) {
      // `refuse` gets the list that was sent, so the error can be matched to those elements and
      // not to a later draft. The rethrow then keeps `markSaved` from running and passes the
      // failure to the caller.
      refuse(error, sent);
      throw error;
    }
    handle.markSaved(sent);
  };

  // `isDirty` stays true for an incomplete list, so the context still knows of the unsaved
  // changes; its call to `save` then ends in `SaveBlockedError`.
  useCollectionSaveContext({
    collection,
    part: "elements",
    label: "Collection elements",
    isDirty: handle.isDirty,
    active,
    save,
    consumeDiscard: handle.consumeDiscard,
  });

  // The first match wins, and null enables the button. An incomplete list names the missing field
  // whether or not it was changed; "No unsaved changes" appears only for a complete, clean list
  // with no save running.
  const reason = mutation.isPending
    ? "Saving the elements list"
    : incomplete
      ? "An element above is missing a required field"
      : !handle.isDirty
        ? "No unsaved changes"
        : null;

  // Reset ignores the missing-field check, unlike Save, so an incomplete draft can still be thrown
  // away.
  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4">
      <TabIntro>
        Elements set here run <strong>before and after every request</strong> in this collection. They compose
        outer→inner: the parent collection runs first, then nested collections, then the request&apos;s own
        elements. Setup and teardown scripts run once per run instead: when you run this collection, a
        collection nested in it, or one it is nested in with nested collections included. Setups run
        outer→inner and teardowns in reverse.
      </TabIntro>
      {externalValue !== null ? (
        <ChangedElsewhereNotice what="the elements list" onTakeTheirs={() => handle.reset()} />
      ) : null}
      <p className="text-xs text-muted-foreground">
        These are saved together, when you press Save elements - not as you add or edit one.
      </p>
      <VariableTokenSupport support={variables}>
        <ElementListEditor
          elements={draft}
          onChange={handle.setDraft}
          kinds={kinds}
          errors={errors}
          openIds={openRows?.openIds}
          onOpenChange={openRows?.onOpenChange}
          referenceOwner={{ type: "collection", collection }}
          variables={variables}
        />
      </VariableTokenSupport>
      <SaveErrorNotice mutation={mutation} what="the elements list" />
      {incomplete ? (
        <p className="text-xs text-warning">
          Finish the field an element marked &quot;Needs&quot; above is missing before saving.
        </p>
      ) : null}
      <div className="flex items-center gap-2">
        <DisabledReason reason={reason}>
          <Button size="sm" disabled={reason !== null} onClick={() => void save().catch(() => undefined)}>
            {mutation.isPending ? "Saving…" : "Save elements"}
          </Button>
        </DisabledReason>
        <Button
          size="sm"
          variant="outline"
          disabled={!handle.isDirty || mutation.isPending}
          onClick={() => handle.reset()}
        >
          Reset
        </Button>
      </div>
    </div>
  );
}
