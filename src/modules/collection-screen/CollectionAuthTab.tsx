// The Auth sub-tab: the auth that requests of the collection inherit, drafted against the stored
// collection and saved together on the tab's button, above the chain such a request walks.

import { Info } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import { ChangedElsewhereNotice, Notice } from "../../components/results/ResultParts";
import {
  AUTH_MODE_LABELS,
  COLLECTION_AUTH_MODES,
  freshAuthForMode,
  importOnlyAuthLabel,
  isCollectionAuthMode,
} from "../../lib/auth/auth-modes";
import { AUTH_INHERIT_NOTES } from "../../lib/collection-screen/auth-inheritance";
import type { AuthBlock } from "../../lib/contract/routes/request-record";
import { useUpdateCollection } from "../../services/query/collection-queries";
import { useDraft } from "../../services/saving/use-draft";
import { draftKey } from "../../stores/draft-store";
import type { CollectionRecord } from "../../types/records";
import { AuthEditor } from "../auth/AuthEditor";
import { InheritanceChain } from "./InheritanceChain";
import { SaveErrorNotice, SectionCaption, TabIntro } from "./PanelParts";
import { collectionPartValue } from "./stored-collection-part";
import { useCollectionSaveContext } from "./use-collection-save-context";

/**
 * Modes for which the tab shows the note that fields are saved together. The check runs on the
 * draft's mode, so the note follows the select before anything is saved.
 */
const FIELD_MODES: ReadonlySet<string> = new Set(["bearer", "basic", "apikey", "oauth2"]);

// The editor shows one text for no auth; the line break sets the detail under the headline.
const NO_AUTH_TEXT = {
  blocks: [
    "No authentication, and no inheriting past this collection.",
    'Requests using "Inherit from collection" send no auth even if a parent collection defines some.',
  ].join("\n"),
  unset: [
    "No authentication set on this collection.",
    'Requests using "Inherit from collection" inherit from a parent collection instead, if one defines auth.',
  ].join("\n"),
};

/**
 * Holds one draft of the whole auth block. The type select, the editor, Save and Reset all act on
 * that draft, and the chain at the bottom previews it, so a change shows its effect on inheritance
 * before it is stored.
 */
export function CollectionAuthTab({ collection, active }: { collection: CollectionRecord; active: boolean }) {
  const mutation = useUpdateCollection();
  // The draft key joins the collection id with "auth", which keeps this draft apart from the info
  // and elements drafts of the same collection.
  const handle = useDraft<AuthBlock>({
    entityKey: draftKey(collection.id, "auth"),
    value: collectionPartValue(collection, "auth") as AuthBlock,
    mutation,
  });
  const { draft, externalValue } = handle;
  // Undefined when the drafted mode is not one this tab can edit. The select then gets the value
  // "" and needs the extra disabled option below to have something to show; that option goes away
  // once a listed type is picked.
  const editableMode = isCollectionAuthMode(draft.mode) ? draft.mode : undefined;
  const importOnly = importOnlyAuthLabel(draft.mode);

  // Sends only the auth part and marks it saved after the request succeeds. A failure rejects
  // before `markSaved`, so the draft stays unsaved and the caller learns of it.
  const save = async () => {
    if (!handle.isDirty) return;
    // The same value goes to the request and to `markSaved`. Edits made while the request runs
    // belong to a later draft and must not be reported as stored.
    const sent = draft;
    await mutation.mutateAsync({ id: collection.id, auth: sent });
    handle.markSaved(sent);
  };

  // The context gets the `save` that rejects on failure. The button below swallows the rejection
  // instead, because `SaveErrorNotice` already shows the failure from the mutation.
  useCollectionSaveContext({
    collection,
    part: "auth",
    label: "Collection auth",
    isDirty: handle.isDirty,
    active,
    save,
    consumeDiscard: handle.consumeDiscard,
  });

  // Turns off both Save and Reset: with a clean draft there is nothing to do, and during a pending
  // save neither a second request nor a reset may start.
  const idle = !handle.isDirty || mutation.isPending;

  // Picking a type replaces the whole draft with a fresh block for that mode, so values typed for
  // the former type do not carry over. The wrapper around the editor needs `whitespace-pre-line`,
  // or the line break in the no-auth texts would collapse to a space. Only the mode "noauth" gets
  // the text about blocking inheritance; any other mode passes the "unset" text.
  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4">
      <TabIntro>
        Auth set here is <strong>inherited by requests</strong> in this collection that use{" "}
        <code>Inherit from collection</code>. Nested collections take precedence over parent collections.
      </TabIntro>
      {externalValue !== null ? (
        <ChangedElsewhereNotice what="auth" onTakeTheirs={() => handle.reset()} />
      ) : null}
      {importOnly ? (
        <Notice severity="warning" title={`${importOnly} auth is set`}>
          It was imported or set elsewhere and can&apos;t be edited on this tab yet. Zelk does not send this
          auth type, so requests that inherit it go out without auth. Picking a type below replaces it.
        </Notice>
      ) : null}
      <div className="flex flex-col gap-2">
        <SectionCaption>Authentication type</SectionCaption>
        <select
          aria-label="Authentication type"
          className="h-8 w-64 rounded border border-divider bg-panel px-2 text-sm"
          value={editableMode ?? ""}
          onChange={(event) => handle.setDraft(freshAuthForMode(event.target.value))}
        >
          {editableMode ? null : (
            <option value="" disabled>
              {importOnly ? `${importOnly} (not editable here)` : ""}
            </option>
          )}
          {COLLECTION_AUTH_MODES.map((mode) => (
            <option key={mode} value={mode}>
              {AUTH_MODE_LABELS[mode]}
            </option>
          ))}
        </select>
        {editableMode ? (
          <p className="text-xs text-muted-foreground">{AUTH_INHERIT_NOTES[editableMode]}</p>
        ) : null}
      </div>
      {FIELD_MODES.has(draft.mode) ? (
        <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <Info className="size-3.5 shrink-0" aria-hidden />
          These fields are saved together, when you press Save auth - not as you type.
        </p>
      ) : null}
      <div className="whitespace-pre-line">
        <AuthEditor
          value={draft}
          onChange={handle.setDraft}
          collectionId={collection.id}
          noAuthDescription={draft.mode === "noauth" ? NO_AUTH_TEXT.blocks : NO_AUTH_TEXT.unset}
        />
      </div>
      <SaveErrorNotice mutation={mutation} what="auth" />
      <div className="flex items-center gap-2">
        <Button size="sm" disabled={idle} onClick={() => void save().catch(() => undefined)}>
          {mutation.isPending ? "Saving…" : "Save auth"}
        </Button>
        <Button size="sm" variant="outline" disabled={idle} onClick={() => handle.reset()}>
          Reset
        </Button>
      </div>
      <InheritanceChain collectionId={collection.id} draftAuth={draft} />
    </div>
  );
}
