// The chain of collections a request of this collection that inherits its auth walks, outermost
// first, with the auth being edited here in place of the stored one.

import { Folder } from "lucide-react";
import { Card } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { AUTH_MODE_LABELS } from "../../lib/auth/auth-modes";
import {
  chainWithDraft,
  isAuthUnsaved,
  resolveInheritedAuth,
} from "../../lib/collection-screen/auth-inheritance";
import { useCollectionPath } from "../../services/query/collection-queries";
import type { AuthConfig } from "../../types/records";
import { SectionCaption } from "./PanelParts";

/**
 * Missing auth and a missing mode both read as "none". A mode with no entry in the label table
 * falls back to "No auth".
 */
const modeLabel = (auth: AuthConfig | null | undefined) =>
  AUTH_MODE_LABELS[auth?.mode ?? "none"] ?? "No auth";

const CHIP = "rounded border px-1 text-[10px]";

/**
 * Puts the draft into the stored path first and resolves inheritance on the result, so the
 * highlighted source and the blocking note follow edits before they are saved.
 */
export function InheritanceChain({
  collectionId,
  draftAuth,
}: {
  collectionId: string;
  draftAuth?: AuthConfig;
}) {
  const stored = useCollectionPath(collectionId);
  // With no path there is nothing to draw, and the read of the last entry below relies on there
  // being one.
  if (stored.length === 0) return null;
  // The path runs from the outermost collection inwards, so the last entry is this collection with
  // its stored auth.
  const own = stored[stored.length - 1];
  const chain = chainWithDraft(stored, collectionId, draftAuth);
  // Compares stored and drafted auth; without a draft nothing can be unsaved.
  const unsaved = draftAuth !== undefined && isAuthUnsaved(own.auth, draftAuth);
  const { source, blocker } = resolveInheritedAuth(chain);
  // Used for both the row and the blocker sentence, and adds text only for this collection's own
  // id, as no other entry has a draft here.
  const mark = (id: string) => (id === collectionId && unsaved ? " (unsaved)" : "");
  // Each level is indented by 14 pixels: the outermost row by 0, the next by 14, the third by 28.
  return (
    <Card pad="sm" className="flex flex-col gap-1.5">
      <SectionCaption>Inheritance chain</SectionCaption>
      <ul className="flex flex-col gap-1 text-xs">
        {chain.map((entry, level) => {
          const self = entry.id === collectionId;
          // When this collection is its own source, the folder is still highlighted but the
          // "Source" chip is left out, since the row already says "This".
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
              {self ? <span className={CHIP}>This</span> : null}
              {isSource && !self ? <span className={CHIP}>Source</span> : null}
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
