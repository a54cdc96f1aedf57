// The inline form at the top of the Collections view that names a new top-level collection.

import { Loader2 } from "lucide-react";
import { Button, Input, focusSelected } from "../../components/kit/Controls";

/**
 * A controlled form for naming a collection: the parent owns the text and the busy flag, and the
 * form reports typing, submitting and cancelling. While busy, the field and both buttons are
 * disabled.
 */
interface NewCollectionFormProps {
  name: string;
  busy: boolean;
  onNameChange(name: string): void;
  onSubmit(): void;
  onCancel(): void;
}

export function NewCollectionForm({ name, busy, onNameChange, onSubmit, onCancel }: NewCollectionFormProps) {
  return (
    <form
      className="flex items-center gap-1 border-b border-divider p-2"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        onSubmit();
      }}
    >
      <Input
        ref={focusSelected}
        size="xs"
        placeholder="Collection name"
        aria-label="Collection name"
        className="min-w-0 flex-1"
        value={name}
        disabled={busy}
        onChange={(event) => onNameChange(event.target.value)}
        onKeyDown={(event) => {
          // Escape cancels from within the field; Enter needs no handling here because the form
          // submits natively.
          if (event.key === "Escape") {
            event.preventDefault();
            onCancel();
          }
        }}
      />
      <Button size="xs" type="submit" disabled={busy}>
        {busy ? <Loader2 aria-hidden className="size-3 animate-spin" /> : null}
        Add
      </Button>
      <Button size="xs" variant="ghost" type="button" disabled={busy} onClick={onCancel}>
        Cancel
      </Button>
    </form>
  );
}
