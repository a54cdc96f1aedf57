// Asks which collection a new request goes in, when the app cannot decide by itself.

import { Folder } from "lucide-react";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { collectionPathText } from "../../lib/collections/collection-tree";
import type { TreeCollection } from "../../lib/collections/tree-rows";

export interface CollectionPickerProps {
  open: boolean;
  /**
   * The dialog is controlled: it reports a wish to close here, and the owner decides by changing
   * open.
   */
  onOpenChange: (open: boolean) => void;
  collections: readonly TreeCollection[];
  /**
   * Receives the id of the clicked collection. The dialog does not close itself after a choice, so
   * the owner has to do that.
   */
  onSelect: (collectionId: string) => void;
}

/**
 * Lists the collections in the order given, each as a button with its name and, for nested ones,
 * the path above it, which tells apart collections of the same name.
 */
export function CollectionPickerDialog({ open, onOpenChange, collections, onSelect }: CollectionPickerProps) {
  // An index by id for the path lookup in each row, so finding a parent does not mean searching
  // the list again.
  const byId = new Map(collections.map((c) => [c.id, c]));
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent width="md">
        <DialogHeader>
          <DialogTitle>Add request to</DialogTitle>
          <DialogDescription>Pick the collection for the new request.</DialogDescription>
        </DialogHeader>
        <div className="flex max-h-80 flex-col gap-0.5 overflow-y-auto">
          {collections.map((collection) => {
            // The path starts at the parent, since the row already shows the collection's own
            // name. A top-level collection gets an empty string, and its second line is then left
            // out.
            const path = collection.parentId ? collectionPathText(collection.parentId, byId) : "";
            return (
              <button
                key={collection.id}
                type="button"
                data-picker-collection={collection.id}
                onClick={() => onSelect(collection.id)}
                className="flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] hover:bg-accent focus-visible:bg-accent focus-visible:outline-none"
              >
                <Folder aria-hidden className="size-4 shrink-0 text-primary" />
                <span className="min-w-0 flex-1">
                  <span className="block truncate" title={collection.name}>
                    {collection.name}
                  </span>
                  {path ? (
                    <span className="block truncate text-[11px] text-muted-foreground">{path}</span>
                  ) : null}
                </span>
              </button>
            );
          })}
        </div>
      </DialogContent>
    </Dialog>
  );
}
