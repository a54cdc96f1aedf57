// The Auth sub-tab: the collection's own auth and the chain a request that inherits walks.

import { Folder } from "lucide-react";
import { useState } from "react";
import { Button, Card } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { Notice } from "../../components/results/ResultParts";
import {
  AUTH_INHERIT_NOTES,
  chainWithDraft,
  isAuthUnsaved,
  resolveInheritedAuth,
} from "../../lib/collection-screen/auth-inheritance";
import type { AuthConfig, CollectionRecord } from "../../types/records";
import {
  AUTH_MODE_LABELS,
  authModeLabel,
  COLLECTION_AUTH_MODES,
  freshAuthForMode,
  isCollectionAuthMode,
} from "../../lib/auth/auth-modes";
import type { AuthBlock } from "../../lib/contract/routes/request-record";
import { useCollectionPath, useUpdateCollection } from "../../services/query/collection-queries";
import { showToast } from "../../stores/toast-store";
import { AuthEditor } from "../auth/AuthEditor";
import { SectionCaption, TabIntro } from "./PanelParts";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const modeLabel = (auth: AuthConfig | null | undefined) =>
  AUTH_MODE_LABELS[auth?.mode ?? "none"] ?? "No auth";

export function InheritanceChain({
  collectionId,
  draftAuth,
}: {
  collectionId: string;
  draftAuth?: AuthConfig;
}) {
  const stored = useCollectionPath(collectionId);
  if (stored.length === 0) return null;
  const own = stored[stored.length - 1];
  const chain = chainWithDraft(stored, collectionId, draftAuth);
  const unsaved = draftAuth !== undefined && isAuthUnsaved(own.auth, draftAuth);
  const { source, blocker } = resolveInheritedAuth(chain);
  const mark = (id: string) => (id === collectionId && unsaved ? " (unsaved)" : "");
  return (
    <Card pad="sm" className="flex flex-col gap-1.5">
      <SectionCaption>Inheritance chain</SectionCaption>
      <ul className="flex flex-col gap-1 text-xs">
        {chain.map((entry, level) => {
          const self = entry.id === collectionId;
          const isSource = source?.id === entry.id;
          return (
            <li
              key={entry.id}
              data-chain-row={entry.id}
              className="flex items-center gap-1.5"
              style={{ paddingLeft: level * 14 }}
            >
              <Folder
                aria-hidden
                className={cn("size-3.5", isSource ? "text-primary" : "text-muted-foreground")}
              />
              <span className={cn(self && "font-semibold")}>{entry.name}</span>
              <span className="text-muted-foreground">
                {modeLabel(entry.auth)}
                {mark(entry.id)}
              </span>
              {self ? <span className="rounded border px-1 text-[10px]">This</span> : null}
              {isSource && !self ? <span className="rounded border px-1 text-[10px]">Source</span> : null}
            </li>
          );
        })}
      </ul>
      {blocker ? (
        <p className="text-xs text-muted-foreground">
          {blocker.name} is set to No auth{mark(blocker.id)}, so requests below it inherit nothing.
        </p>
      ) : null}
    </Card>
  );
}

export function CollectionAuthTab({ collection }: { collection: CollectionRecord; active: boolean }) {
  const stored = (collection.auth ?? { mode: "none" }) as AuthBlock;
  const [draft, setDraft] = useState<AuthBlock>(stored);
  const [basis, setBasis] = useState(stored);
  const update = useUpdateCollection();
  // A save elsewhere replaces a draft that has no edits of its own.
  if (basis !== stored) {
    setBasis(stored);
    if (!isAuthUnsaved(basis as AuthConfig, draft as AuthConfig)) setDraft(stored);
  }
  const mode = draft.mode ?? "none";
  const note = AUTH_INHERIT_NOTES[mode];
  const editable = isCollectionAuthMode(mode);
  const unsaved = isAuthUnsaved(stored as AuthConfig, draft as AuthConfig);
  const save = () =>
    update.mutate(
      { id: collection.id, auth: draft },
      { onError: (error) => showToast(`Couldn't save the collection's auth - ${messageOf(error)}`, "error") },
    );
  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4">
      <TabIntro>
        Auth set here is <strong>inherited by requests</strong> in this collection that use{" "}
        <code>Inherit from collection</code>. Nested collections take precedence over parent collections.
      </TabIntro>
      <div className="flex flex-col gap-2">
        <SectionCaption>Authentication type</SectionCaption>
        <select
          aria-label="Authentication type"
          className="h-8 w-64 rounded border border-divider bg-panel px-2 text-sm"
          value={editable ? mode : ""}
          onChange={(e) => setDraft(freshAuthForMode(e.target.value))}
        >
          {!editable && <option value="">{modeLabel(draft as AuthConfig)}</option>}
          {COLLECTION_AUTH_MODES.map((m) => (
            <option key={m} value={m}>
              {authModeLabel(m)}
            </option>
          ))}
        </select>
        {note ? <p className="text-xs text-muted-foreground">{note}</p> : null}
        {!editable ? (
          <Notice severity="warning" title={`${modeLabel(draft as AuthConfig)} auth is set`}>
            It was imported or set elsewhere. Zelk does not send this auth type, so requests that inherit it
            go out without auth. Pick another type to replace it.
          </Notice>
        ) : (
          <AuthEditor
            value={draft}
            onChange={setDraft}
            noAuthDescription="Requests that inherit from this collection send no auth."
            collectionId={collection.id}
          />
        )}
        <div className="flex gap-2">
          <Button size="sm" disabled={!unsaved || update.isPending} onClick={save}>
            {update.isPending ? "Saving…" : "Save"}
          </Button>
          <Button size="sm" variant="secondary" disabled={!unsaved} onClick={() => setDraft(stored)}>
            Reset
          </Button>
        </div>
      </div>
      <InheritanceChain collectionId={collection.id} draftAuth={draft as AuthConfig} />
    </div>
  );
}
