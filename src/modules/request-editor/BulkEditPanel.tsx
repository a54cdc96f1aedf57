// One list of rows shown as a table or as text, one row per line. The text is a draft the builder
// keeps per request; it becomes rows again on "Table", at send and at save.
import type { ReactNode } from "react";
import { Button, Label, Textarea } from "../../components/kit/Controls";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import type { BulkDraft } from "../../lib/request-draft/bulk-drafts";

/**
 * Lower-cases the label and turns each run of whitespace into one hyphen: "Form Data" gives
 * "bulk-edit-form-data". The id depends on the label alone, so labels must differ between panels
 * on the same page.
 */
export const bulkEditId = (label: string): string => `bulk-edit-${label.toLowerCase().replace(/\s+/g, "-")}`;

/**
 * Keeps no state of its own: a draft means the text view, no draft means the table. The after slot
 * is shown in both.
 */
export function BulkEditPanel({
  label,
  format,
  draft,
  onDraftChange,
  onCommit,
  placeholder,
  hint,
  children,
  tableHeader,
  after,
}: {
  label: string;
  /**
   * Called when the text view is opened, not while typing.
   */
  format(): string;
  draft: BulkDraft | undefined;
  /**
   * Null drops the draft, which returns to the table without committing the text.
   */
  onDraftChange(draft: BulkDraft | null): void;
  onCommit(): void;
  placeholder: string;
  hint: ReactNode;
  children: ReactNode;
  tableHeader?: ReactNode;
  after?: ReactNode;
}) {
  const id = bulkEditId(label);
  return (
    <div className="flex flex-col">
      <div className="flex items-center justify-end gap-2 px-3 pt-2">
        {draft && draft.text !== draft.opened ? (
          <Button size="xs" variant="ghost" onClick={() => onDraftChange(null)}>
            Discard
          </Button>
        ) : null}
        <ToggleGroup
          type="single"
          size="xs"
          aria-label={`${label} view`}
          value={draft ? "bulk" : "table"}
          onValueChange={(view) => {
            // Both branches also check the draft, so choosing the current view does nothing, and
            // an empty value matches neither. Opening never overwrites a draft.
            if (view === "bulk" && !draft) {
              // The same string becomes text and opened, so Discard stays hidden until they
              // differ. With "A: 1" opened, typing "A: 2" shows it and typing "A: 1" again hides
              // it.
              const text = format();
              onDraftChange({ text, opened: text });
            } else if (view === "table" && draft) onCommit();
          }}
        >
          <ToggleGroupItem value="table">Table</ToggleGroupItem>
          <ToggleGroupItem value="bulk">Bulk edit</ToggleGroupItem>
        </ToggleGroup>
      </div>
      {draft ? (
        <div className="flex flex-col gap-1 p-3">
          <Label htmlFor={id}>{label}</Label>
          <Textarea
            id={id}
            className="min-h-[320px] font-mono text-xs"
            placeholder={placeholder}
            value={draft.text}
            onChange={(event) => onDraftChange({ text: event.currentTarget.value, opened: draft.opened })}
          />
          <p className="text-xs text-muted-foreground">{hint}</p>
        </div>
      ) : (
        <>
          {children}
          {tableHeader}
        </>
      )}
      {after}
    </div>
  );
}
