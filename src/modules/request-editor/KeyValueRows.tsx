// Rows of keys and values with a switch each; the list always ends in one blank row. Every edit
// acts on the latest list, so quick edits in a row never work on a stale copy.
import { useRef, type ReactNode } from "react";
import { AlertTriangle, FileText, Paperclip, Trash2, Type } from "lucide-react";
import { Checkbox } from "../../components/kit/Controls";
import { IconButton, Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import { fileDisplayName } from "../../lib/files/file-refs";
import {
  pickFile,
  removeRow,
  replaceWholeRow,
  switchRowKind,
  updateRow,
  type RowLocks,
} from "../../lib/rows/key-value-operations";
import { isBlankRow, type KeyValueItem } from "../../lib/rows/key-value-rows";
import { useFilePicker } from "../../services/files/use-file-picker";
import type { EditorVariables } from "../variables/editor-variables";
import { VariableInput } from "../variables/VariableInput";

export interface RowExtraColumn {
  header: string;
  render(row: KeyValueItem, tools: { replaceItem(row: KeyValueItem): void; disabled: boolean }): ReactNode;
}

const NOT_VERIFIED = "File path not verified on this machine";

function FilePartPicker({
  row,
  disabled,
  onPick,
}: {
  row: KeyValueItem;
  disabled: boolean;
  onPick(file: { src: string; fileName: string; contentType: string }): void;
}) {
  const picker = useFilePicker((ref) =>
    onPick({ src: ref.src, fileName: ref.fileName ?? "", contentType: ref.contentType ?? "" }),
  );
  const name = fileDisplayName(row.fileName, row.src);
  const path = (row.src ?? "").trim();
  const unverified = row.unresolved !== false && name !== "";
  return (
    <>
      <input {...picker.inputProps} />
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            disabled={disabled}
            aria-label={name ? `Replace file ${name}` : "Choose file"}
            onClick={picker.open}
            className="flex h-7 min-w-0 flex-1 items-center gap-1.5 rounded border border-input px-2 text-left text-xs disabled:opacity-50"
          >
            <Paperclip aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
            <span className={name ? "truncate" : "truncate text-muted-foreground"}>
              {name || "Choose file"}
            </span>
            {unverified ? (
              <AlertTriangle
                role="img"
                aria-label={NOT_VERIFIED}
                className="size-3.5 shrink-0 text-warning"
              />
            ) : null}
          </button>
        </TooltipTrigger>
        <TooltipContent side="left">
          <p className="font-mono">{path || "No file chosen - this part can't be sent yet."}</p>
          {unverified ? (
            <p>
              This path was not chosen on this machine and has not been verified here. Choose the file to
              re-point it.
            </p>
          ) : null}
        </TooltipContent>
      </Tooltip>
    </>
  );
}

export function KeyValueRows({
  label,
  rows,
  onChange,
  keyPlaceholder = "Key",
  valuePlaceholder = "Value",
  variables,
  locks = {},
  allowFiles = false,
  rowExtra,
  keySuggestions,
  fieldContext,
}: {
  label: string;
  rows: readonly KeyValueItem[];
  onChange: (rows: KeyValueItem[]) => void;
  keyPlaceholder?: string;
  valuePlaceholder?: string;
  variables?: EditorVariables;
  locks?: RowLocks;
  allowFiles?: boolean;
  rowExtra?: RowExtraColumn;
  keySuggestions?: readonly string[];
  fieldContext?: SubstitutionTarget;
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
        const isFile = allowFiles && row.type === "file";
        const partName = row.key || "this part";
        return (
          <div
            role="row"
            key={id}
            data-locked={keyLocked || valueLocked || !removable || undefined}
            className={off ? "flex items-center gap-2 opacity-60" : "flex items-center gap-2"}
          >
            <Checkbox
              aria-label={`Enable ${row.key || "this row"}`}
              checked={!off}
              disabled={blank || !(locks.canDisable?.(row) ?? true)}
              className={blank ? "invisible" : undefined}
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
              suggestions={keySuggestions ? [...keySuggestions] : undefined}
              contextKind={fieldContext}
              onChange={(text) => apply(updateRow(latest.current, id, "key", text, locks))}
            />
            {isFile ? (
              <div className="flex min-w-0 flex-[2]">
                <FilePartPicker
                  row={row}
                  disabled={off || valueLocked}
                  onPick={(file) => apply(pickFile(latest.current, id, file, locks))}
                />
              </div>
            ) : (
              <VariableInput
                size="sm"
                aria-label={`${label} value ${index + 1}`}
                placeholder={valuePlaceholder}
                className="flex-[2]"
                value={row.value}
                disabled={off || valueLocked}
                variables={variables}
                contextKind={fieldContext}
                onChange={(text) => apply(updateRow(latest.current, id, "value", text, locks))}
              />
            )}
            {allowFiles ? (
              <IconButton
                size="icon-sm"
                label={isFile ? `Send ${partName} as text` : `Send ${partName} as a file`}
                tooltip={isFile ? "Send as text instead" : "Send a file instead"}
                icon={isFile ? <Type aria-hidden /> : <FileText aria-hidden />}
                disabled={off || valueLocked}
                onClick={() => apply(switchRowKind(latest.current, id, isFile ? "text" : "file", locks))}
              />
            ) : null}
            {rowExtra ? (
              <div className="w-40 shrink-0">
                {blank
                  ? null
                  : rowExtra.render(row, {
                      replaceItem: (next) => apply(replaceWholeRow(latest.current, id, next, locks)),
                      disabled: off || valueLocked,
                    })}
              </div>
            ) : null}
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
