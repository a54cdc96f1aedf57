// The Auth sub-tab: the collection's own auth and the chain a request that inherits walks.

import { Folder } from "lucide-react";
import { Card } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { Notice } from "../../components/results/ResultParts";
import {
  AUTH_INHERIT_NOTES,
  chainWithDraft,
  isAuthUnsaved,
  resolveInheritedAuth,
} from "../../lib/collection-screen/auth-inheritance";
import { useCollectionPath } from "../../services/query/collection-queries";
import type { AuthConfig, CollectionRecord } from "../../types/records";
import { AUTH_MODE_LABELS } from "../../lib/auth/auth-modes";
import { SectionCaption, TabIntro } from "./PanelParts";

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
  const mode = collection.auth?.mode ?? "none";
  const note = AUTH_INHERIT_NOTES[mode];
  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4">
      <TabIntro>
        Auth set here is <strong>inherited by requests</strong> in this collection that use{" "}
        <code>Inherit from collection</code>. Nested collections take precedence over parent collections.
      </TabIntro>
      <div className="flex flex-col gap-1">
        <SectionCaption>Authentication type</SectionCaption>
        <p className="text-sm font-medium">{modeLabel(collection.auth)}</p>
        {note ? (
          <p className="text-xs text-muted-foreground">{note}</p>
        ) : (
          <Notice severity="warning" title={`${modeLabel(collection.auth)} auth is set`}>
            It was imported or set elsewhere and can&apos;t be edited on this tab yet. Zelk does not send this
            auth type, so requests that inherit it go out without auth.
          </Notice>
        )}
      </div>
      <Notice severity="info">
        Editing a collection&apos;s auth on this tab is not built yet. Requests already inherit the auth shown
        here.
      </Notice>
      <InheritanceChain collectionId={collection.id} />
    </div>
  );
}
