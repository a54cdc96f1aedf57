// Rows of keys and values with a switch each; the list always ends in one blank row.
import { Trash2 } from "lucide-react";
import { Checkbox, Input } from "../../components/kit/Controls";
import { isBlankRow, withTrailingBlankRow, type KeyValueItem } from "../../lib/rows/key-value-rows";

export function KeyValueRows({
  label,
  rows,
  onChange,
  keyPlaceholder = "Key",
}: {
  label: string;
  rows: readonly KeyValueItem[];
  onChange: (rows: KeyValueItem[]) => void;
  keyPlaceholder?: string;
}) {
  const change = (index: number, patch: Partial<KeyValueItem>) =>
    onChange(withTrailingBlankRow(rows.map((row, i) => (i === index ? { ...row, ...patch } : row))));
  const remove = (index: number) => onChange(withTrailingBlankRow(rows.filter((_, i) => i !== index)));
  return (
    <div role="table" aria-label={label} className="flex flex-col gap-1 p-3">
      {rows.map((row, index) => {
        const blank = isBlankRow(row);
        return (
          <div role="row" key={row.id ?? index} className="flex items-center gap-2">
            <Checkbox
              aria-label={`Send ${row.key || "this row"}`}
              checked={row.enabled !== false}
              disabled={blank}
              onChange={(event) => change(index, { enabled: event.currentTarget.checked })}
            />
            <Input
              size="sm"
              aria-label={`${label} key ${index + 1}`}
              placeholder={keyPlaceholder}
              className="flex-1 font-mono"
              value={row.key}
              onChange={(event) => change(index, { key: event.target.value })}
            />
            <Input
              size="sm"
              aria-label={`${label} value ${index + 1}`}
              placeholder="Value"
              className="flex-[2] font-mono"
              value={row.value}
              onChange={(event) => change(index, { value: event.target.value })}
            />
            <button
              type="button"
              aria-label={`Remove ${row.key || "row"}`}
              className="rounded p-1 text-muted-foreground hover:text-destructive disabled:invisible"
              disabled={blank}
              onClick={() => remove(index)}
            >
              <Trash2 aria-hidden className="size-3.5" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
