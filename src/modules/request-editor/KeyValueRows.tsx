// Rows of keys and values with a switch each; the list always ends in one blank row. Every edit
// acts on the latest list, so quick edits in a row never work on a stale copy.
import { useRef, type ReactNode } from "react";
import { Trash2 } from "lucide-react";
import { Checkbox } from "../../components/kit/Controls";
import { removeRow, updateRow, type RowLocks } from "../../lib/rows/key-value-operations";
import { isBlankRow, type KeyValueItem } from "../../lib/rows/key-value-rows";
import type { EditorVariables } from "../variables/editor-variables";
import { VariableInput } from "../variables/VariableInput";

export function KeyValueRows({
  label,
  rows,
  onChange,
  keyPlaceholder = "Key",
  valuePlaceholder = "Value",
  variables,
  locks = {},
  extraCell,
}: {
  label: string;
  rows: readonly KeyValueItem[];
  onChange: (rows: KeyValueItem[]) => void;
  keyPlaceholder?: string;
  valuePlaceholder?: string;
  variables?: EditorVariables;
  locks?: RowLocks;
  /** A further control after the value, such as where the row is sent; `change` replaces the row. */
  extraCell?: (row: KeyValueItem, change: (next: KeyValueItem) => void) => ReactNode;
}) {
  const latest = useRef(rows);
  latest.current = rows;
  const apply = (next: KeyValueItem[] | null) => {
    if (next) onChange(next);
  };
  return (
    <div role="table" aria-label={label} className="flex flex-col gap-1 p-3">
      {rows.map((row, index) => {
        const blank = isBlankRow(row);
        const id = row.id ?? String(index);
        const off = row.enabled === false;
        const keyLocked = !(locks.canEdit?.(row, "key") ?? true);
        const valueLocked = !(locks.canEdit?.(row, "value") ?? true);
        const removable = locks.canRemove?.(row) ?? true;
        return (
          <div
            role="row"
            key={id}
            className={off ? "flex items-center gap-2 opacity-60" : "flex items-center gap-2"}
          >
            <Checkbox
              aria-label={`Enable ${row.key || "this row"}`}
              checked={!off}
              disabled={blank || !(locks.canDisable?.(row) ?? true)}
              onChange={(event) =>
                apply(updateRow(latest.current, id, "enabled", event.currentTarget.checked, locks))
              }
            />
            <VariableInput
              size="sm"
              aria-label={`${label} key ${index + 1}`}
              placeholder={keyPlaceholder}
              className="flex-1"
              value={row.key}
              disabled={off || keyLocked}
              variables={variables}
              onChange={(text) => apply(updateRow(latest.current, id, "key", text, locks))}
            />
            <VariableInput
              size="sm"
              aria-label={`${label} value ${index + 1}`}
              placeholder={valuePlaceholder}
              className="flex-[2]"
              value={row.value}
              disabled={off || valueLocked}
              variables={variables}
              onChange={(text) => apply(updateRow(latest.current, id, "value", text, locks))}
            />
            {extraCell?.(row, (next) =>
              onChange(latest.current.map((r, i) => ((r.id ?? String(i)) === id ? next : r))),
            )}
            {removable ? (
              <button
                type="button"
                aria-label="Remove row"
                className="rounded p-1 text-muted-foreground hover:text-destructive disabled:invisible"
                disabled={blank || keyLocked}
                onClick={() => apply(removeRow(latest.current, id, locks))}
              >
                <Trash2 aria-hidden className="size-3.5" />
              </button>
            ) : (
              <span className="w-6" />
            )}
          </div>
        );
      })}
    </div>
  );
}
