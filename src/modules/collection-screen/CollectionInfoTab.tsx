// The Info sub-tab: name and description drafted against the stored collection, and its figures.

import { useState } from "react";
import { Input } from "../../components/kit/Controls";
import { DescriptionField } from "../../components/markdown/MarkdownView";
import { ChangedElsewhereNotice } from "../../components/results/ResultParts";
import { mergeDraftField } from "../../lib/collection-screen/draft-merge";
import { useUpdateCollection } from "../../services/query/collection-queries";
import { useDraft } from "../../services/saving/use-draft";
import { draftKey } from "../../stores/draft-store";
import { showToast } from "../../stores/toast-store";
import type { CollectionRecord } from "../../types/records";
import { ImportNotesBanner } from "./ImportNotesBanner";
import { FieldBlock, SaveErrorNotice, StatTile, TimeOrDash } from "./PanelParts";
import { collectionPartValue, type CollectionInfo } from "./stored-collection-part";
import { useCollectionSaveContext } from "./use-collection-save-context";

/**
 * Only shows the message. Putting the saved name back is up to the caller, as the name field's
 * blur handler does.
 */
export function nameNeededToast(): void {
  showToast({ message: "A collection needs a name - kept the saved one.", variant: "error" });
}

/**
 * There is no save button here: leaving the name field or committing the description saves both
 * fields. Each field is merged on its own with changes made elsewhere, so a conflict in one does
 * not disturb the other.
 */
export function CollectionInfoTab({
  collection,
  requestCount,
  active,
}: {
  collection: CollectionRecord;
  requestCount: number;
  active: boolean;
}) {
  const mutation = useUpdateCollection();
  const stored = collectionPartValue(collection, "info");
  const handle = useDraft<CollectionInfo>({
    entityKey: draftKey(collection.id, "info"),
    value: stored,
    mutation,
  });
  const { draft, baseline, externalValue, setDraft, adopt } = handle;
  // Each merge weighs the draft, the baseline and the outside value of a single field, giving the
  // value to show and whether the two sides conflict.
  const name = mergeDraftField("name", draft, baseline, externalValue);
  const description = mergeDraftField("description", draft, baseline, externalValue);
  // Edits below spread `shown` and not `draft`, so the merged value of the other field is carried
  // into the new draft.
  const shown: CollectionInfo = { name: name.value, description: description.value };
  // A blank name cannot be saved, so the save context is not told of a change that `save` would
  // skip anyway.
  const dirtyForSaving = handle.isDirty && shown.name.trim() !== "";

  const save = async (value: CollectionInfo = shown) => {
    // Resolves without a request when the draft is clean or the name is blank, so a resolved
    // promise does not prove that something was sent.
    if (!handle.isDirty || value.name.trim() === "") return;
    // The name is stored trimmed, "  Orders " as "Orders", and `markSaved` gets that same trimmed
    // value so that draft and stored record agree.
    const saved = { name: value.name.trim(), description: value.description };
    await mutation.mutateAsync({ id: collection.id, ...saved });
    handle.markSaved(saved);
  };
  // A save started here shows its failure in the notice below, not as a thrown error.
  const saveQuietly = (value?: CollectionInfo) => void save(value).catch(() => undefined);

  useCollectionSaveContext({
    collection,
    part: "info",
    label: "Collection",
    isDirty: dirtyForSaving,
    active,
    // Wrapped so that an argument passed by the context cannot end up as `value`; this call saves
    // what is shown.
    save: () => save(),
    consumeDiscard: handle.consumeDiscard,
  });

  // Keeps the description's source open after a failed save, so the text is not swapped for its
  // rendered form while it is still unsaved.
  const [descriptionFailed, setDescriptionFailed] = useState(false);

  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4">
      <ImportNotesBanner rootId={collection.id} />
      {name.conflict ? (
        <ChangedElsewhereNotice
          what="name"
          onTakeTheirs={() => adopt((current) => ({ ...current, name: externalValue!.name }))}
        />
      ) : null}
      <FieldBlock label="Collection name">
        <Input
          aria-label="Collection name"
          value={shown.name}
          onChange={(event) => setDraft({ ...shown, name: event.target.value })}
          onBlur={() => {
            // A name of blanks only counts as empty and is not sent.
            const trimmed = shown.name.trim();
            if (trimmed === "") {
              // Only the name goes back to the stored one; an edited description stays in the
              // draft.
              setDraft({ ...shown, name: stored.name });
              nameNeededToast();
              return;
            }
            // Passed to the save explicitly, because `setDraft` does not change the `shown` of
            // this render and a plain `save()` would work from the untrimmed name.
            const next = { ...shown, name: trimmed };
            if (trimmed !== shown.name) setDraft(next);
            saveQuietly(next);
          }}
        />
      </FieldBlock>
      {description.conflict ? (
        <ChangedElsewhereNotice
          what="description"
          onTakeTheirs={() => adopt((current) => ({ ...current, description: externalValue!.description }))}
        />
      ) : null}
      <FieldBlock label="Description">
        <DescriptionField
          aria-label="Collection description"
          placeholder="Document this collection - what it covers, base URL, usage notes…"
          emptyHint="Document this collection… Markdown is rendered when you click away."
          minHeight="100px"
          value={shown.description}
          keepSourceOpen={descriptionFailed}
          onChange={(text) => setDraft({ ...shown, description: text })}
          onCommit={() => {
            // Handles both outcomes itself, so no rejection is left unhandled. A skipped save also
            // resolves and clears the flag.
            void save().then(
              () => setDescriptionFailed(false),
              () => setDescriptionFailed(true),
            );
          }}
        />
      </FieldBlock>
      <hr className="border-border" />
      <div className="flex flex-wrap gap-3">
        <StatTile label="Requests" value={requestCount} />
        <StatTile label="Created" value={<TimeOrDash value={collection.createdAt} />} />
        <StatTile label="Updated" value={<TimeOrDash value={collection.updatedAt} />} />
      </div>
      <SaveErrorNotice mutation={mutation} what="this collection" />
    </div>
  );
}
