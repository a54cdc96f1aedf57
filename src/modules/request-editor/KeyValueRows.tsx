// Rows of keys and values with a switch each; the list always ends in one blank row. Every edit
// acts on the latest list, so quick edits in a row never work on a stale copy.
import { useRef, useState, type ReactNode } from "react";
import { Popover as PopoverPrimitive } from "radix-ui";
import { AlertTriangle, Braces, FileText, Paperclip, PencilLine, Trash2, Type } from "lucide-react";
import { Checkbox } from "../../components/kit/Controls";
import { PopoverContent } from "../../components/kit/Popover";
import { cn } from "../../components/kit/class-names";
import { IconButton, Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import { TimeZoneButton } from "../../components/time/TimeDisplay";
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import { fileDisplayName, pathBasename } from "../../lib/files/file-refs";
import { rowResolution, rowResolutionNotes, type RowResolution } from "../../lib/rows/row-resolution";
import type { SubstitutionResult } from "../../lib/variables/substitution";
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

/**
 * A column supplied by the caller. KeyValueRows places the header above it and calls render for
 * each row that is not blank.
 */
export interface RowExtraColumn {
  header: string;
  /**
   * replaceItem swaps the whole row, so render must pass back the fields it wants to keep.
   * disabled is true when the table is read-only, the row is off or its value is locked.
   */
  render(row: KeyValueItem, tools: { replaceItem(row: KeyValueItem): void; disabled: boolean }): ReactNode;
}

const NOT_VERIFIED = "File path not verified on this machine";

type Resolve = (text: string) => SubstitutionResult;

// One bound resolver per resolver and field context, so every row gets the same function.
const boundResolvers = new WeakMap<EditorVariables["resolveField"], Map<string, Resolve>>();
/**
 * The cache below compares resolvers by identity. An arrow function made anew on each render would
 * miss every time, so the bound function is stored and handed out again for the same resolveField
 * and target.
 */
function boundResolver(resolveField: EditorVariables["resolveField"], target: SubstitutionTarget): Resolve {
  let byTarget = boundResolvers.get(resolveField);
  // Creates the inner map and stores it in one expression, so byTarget is set from here on. The
  // lookup by target below works the same way.
  if (!byTarget) boundResolvers.set(resolveField, (byTarget = new Map()));
  let bound = byTarget.get(target);
  if (!bound) byTarget.set(target, (bound = (text) => resolveField(text, target)));
  return bound;
}

// Substitutions of every editor, per "<row id>:key" and "<row id>:value", reused while both the
// text and the bound resolver are unchanged.
const RESOLUTION_CACHE_LIMIT = 2000;
/**
 * Shared by all mounted tables. Rows without an id are keyed by position, so two tables can both
 * use "0:key"; the check on text and resolver keeps one from being given the other's result.
 */
const resolutions = new Map<string, { text: string; resolve: Resolve; result: SubstitutionResult }>();
/**
 * Ties the cache to one row and returns the function that rowResolution calls for the key and the
 * value separately.
 */
function cachedResolver(rowId: string, resolve: Resolve) {
  return (text: string, part: "key" | "value"): SubstitutionResult => {
    const key = `${rowId}:${part}`;
    const hit = resolutions.get(key);
    // Editing row 7 from "{{host}}/a" to "{{host}}/b" misses on the text under "7:value", while
    // its unchanged key still hits. A changed resolveField brings another bound resolver and
    // misses on both.
    if (hit && hit.text === text && hit.resolve === resolve) return hit.result;
    const result = resolve(text);
    // Makes room before adding, so the map never exceeds the limit. A Map iterates in insertion
    // order, so the first key is the one that was added earliest; a hit or an overwrite does not
    // move an entry to the back. The assertion holds because a full map has a first key.
    if (resolutions.size >= RESOLUTION_CACHE_LIMIT) resolutions.delete(resolutions.keys().next().value!);
    resolutions.set(key, { text, resolve, result });
    return result;
  };
}

/**
 * Shown for rows where KeyValueRows has a resolution. The notes serve as React keys, so they have
 * to differ within one row.
 */
function ResolvedValueHint({
  label,
  resolution,
  maskSecrets,
}: {
  label: string;
  resolution: RowResolution;
  /**
   * Without this function the resolved text is shown as it is.
   */
  maskSecrets?: (text: string) => string;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={`Resolved value of ${label}`}
          className="rounded p-1 text-muted-foreground hover:text-foreground"
        >
          <Braces aria-hidden className="size-3.5" />
        </button>
      </TooltipTrigger>
      <TooltipContent side="left" className="max-w-sm">
        <p className="break-all font-mono" data-resolved-hint>
          {maskSecrets ? maskSecrets(resolution.text) : resolution.text}
        </p>
        {rowResolutionNotes(resolution).map((note) => (
          <p key={note} className="text-muted-foreground">
            {note}
          </p>
        ))}
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * Has no confirm step: each change in the field goes to onRename at once, and closing the popover
 * neither applies nor reverts anything. The tooltip and the popover share one button through the
 * nested asChild triggers.
 */
function RenameFilePart({
  row,
  variables,
  onRename,
}: {
  row: KeyValueItem;
  variables?: EditorVariables;
  onRename(fileName: string): void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={setOpen}>
      <Tooltip>
        <TooltipTrigger asChild>
          <PopoverPrimitive.Trigger asChild>
            <button
              type="button"
              aria-label={`Name the upload of ${row.key || "this part"}`}
              className="rounded p-1 text-muted-foreground hover:text-foreground"
            >
              <PencilLine aria-hidden className="size-3.5" />
            </button>
          </PopoverPrimitive.Trigger>
        </TooltipTrigger>
        <TooltipContent>Send the file under another name</TooltipContent>
      </Tooltip>
      <PopoverContent align="end" className="flex w-72 flex-col gap-2 p-3 text-xs">
        <VariableInput
          size="sm"
          aria-label="File name sent in the part"
          placeholder={pathBasename(row.src ?? "")}
          value={row.fileName ?? ""}
          variables={variables}
          onChange={onRename}
        />
        <p className="text-muted-foreground">Empty sends the file&apos;s own name.</p>
      </PopoverContent>
    </PopoverPrimitive.Root>
  );
}

/**
 * Reports a picked file to its parent and keeps no copy, so the name shown changes only when the
 * row does. The rename button needs both onRename and a file name to show.
 */
function FilePartPicker({
  row,
  disabled,
  onPick,
  onRename,
  variables,
}: {
  row: KeyValueItem;
  disabled: boolean;
  onPick(file: { src: string; fileName: string; contentType: string }): void;
  /** Absent when the row cannot be replaced. */
  onRename?: (fileName: string) => void;
  variables?: EditorVariables;
}) {
  // Missing names and types become "" because onPick takes plain strings for all three fields.
  const picker = useFilePicker((ref) =>
    onPick({ src: ref.src, fileName: ref.fileName ?? "", contentType: ref.contentType ?? "" }),
  );
  const name = fileDisplayName(row.fileName, row.src);
  // A path made of spaces counts as no file in the tooltip.
  const path = (row.src ?? "").trim();
  // Only an explicit false marks a path as verified. A row with a path and no unresolved flag
  // therefore gets the warning, while a row with no name to show gets none.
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
      {onRename && name ? <RenameFilePart row={row} variables={variables} onRename={onRename} /> : null}
    </>
  );
}

/**
 * A controlled table: each edit builds a whole new list from latest.current and passes it up
 * through apply. The blank last row is not added here, so callers have to include it in rows, as
 * BodyTab and HeadersTab do with withTrailingBlankRow.
 */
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
  showResolved = true,
  allowDisable = true,
  readOnly = false,
}: {
  label: string;
  rows: readonly KeyValueItem[];
  onChange: (rows: KeyValueItem[]) => void;
  keyPlaceholder?: string;
  valuePlaceholder?: string;
  variables?: EditorVariables;
  /**
   * Each check is optional, and a missing one permits the action. The same locks also go to the
   * row operations, so the rule applies to the edit itself as well as to the controls.
   */
  locks?: RowLocks;
  allowFiles?: boolean;
  rowExtra?: RowExtraColumn;
  keySuggestions?: readonly string[];
  /**
   * Goes to the inputs as their context kind and picks the substitution target; without it, values
   * resolve as "plain".
   */
  fieldContext?: SubstitutionTarget;
  /** Show the resolved-value button where substitution changes something. */
  showResolved?: boolean;
  /**
   * False hides the checkbox but keeps its space, so the columns stay aligned. It does not change
   * which rows are on.
   */
  allowDisable?: boolean;
  readOnly?: boolean;
}) {
  const latest = useRef(rows);
  // Refreshed on each render, so a handler created in an earlier render, such as one waiting for a
  // file to be picked, still edits the list last passed in.
  latest.current = rows;
  // The row operations may return null instead of a list; the parent is then not notified.
  const apply = (next: KeyValueItem[] | null) => {
    if (next) onChange(next);
  };
  // Null without variables, which turns off the resolved hints for the whole table.
  const resolve = variables ? boundResolver(variables.resolveField, fieldContext ?? "plain") : null;
  return (
    <div role="table" aria-label={label} className="flex flex-col gap-1 p-3">
      <div role="row" className="flex items-center gap-2 text-[11px] font-medium text-muted-foreground">
        <span role="columnheader" className="w-4 shrink-0" />
        <span role="columnheader" className="flex-1">
          Key
        </span>
        <span role="columnheader" className="flex-[2]">
          Value
        </span>
        {allowFiles ? <span role="columnheader" className="w-8 shrink-0" /> : null}
        {rowExtra ? (
          <span role="columnheader" className="w-40 shrink-0">
            {rowExtra.header}
          </span>
        ) : null}
        <span role="columnheader" className="w-6 shrink-0" />
        <span role="columnheader" className="w-6 shrink-0" />
      </div>
      {rows.map((row, index) => {
        // A blank row has its checkbox hidden, no extra column, no hint and no usable remove
        // button, but its key and value can be typed in.
        const blank = isBlankRow(row);
        // Serves as the React key, the cache key and the id given to the row operations. Rows
        // without an id are known by their position, so after a removal the rows below take over
        // the earlier ones' identity.
        const id = row.id ?? String(index);
        // A row with no enabled flag counts as on; only false turns it off.
        const off = row.enabled === false;
        const keyLocked = !(locks.canEdit?.(row, "key") ?? true);
        const valueLocked = !(locks.canEdit?.(row, "value") ?? true);
        const removable = locks.canRemove?.(row) ?? true;
        // In a table that does not allow files, a row of type "file" is shown as an ordinary text
        // value.
        const isFile = allowFiles && row.type === "file";
        const partName = row.key || "this part";
        // The checkbox does not depend on this, so a row that is off can be switched on again.
        const valueDisabled = readOnly || off || valueLocked;
        // Used for shading and the data attribute: one restriction of the four is enough. What is
        // disabled is decided by the separate flags above.
        const locked = keyLocked || valueLocked || !removable || !(locks.canDisable?.(row) ?? true);
        // Left null for rows that are off, blank or hold a file. When there is no resolution, a
        // text row shows the time zone button in the same cell. The assertion on variables holds
        // because resolve exists only when variables do.
        const resolution =
          resolve && showResolved && !off && !isFile && !blank
            ? rowResolution(row.key, row.value, cachedResolver(id, resolve), variables!.deferredVariables)
            : null;
        return (
          <div
            role="row"
            key={id}
            data-locked={locked || undefined}
            className={cn("flex items-center gap-2", off && "opacity-60", locked && "rounded bg-muted/40")}
          >
            <Checkbox
              aria-label={`Enable ${row.key || "this row"}`}
              checked={!off}
              disabled={readOnly || blank || !(locks.canDisable?.(row) ?? true)}
              className={blank || !allowDisable ? "invisible" : undefined}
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
              disabled={readOnly || off || keyLocked}
              variables={variables}
              suggestions={keySuggestions ? [...keySuggestions] : undefined}
              contextKind={fieldContext}
              onChange={(text) => apply(updateRow(latest.current, id, "key", text, locks))}
            />
            {isFile ? (
              <div className="flex min-w-0 flex-[2]">
                <FilePartPicker
                  row={row}
                  disabled={valueDisabled}
                  variables={variables}
                  onPick={(file) => apply(pickFile(latest.current, id, file, locks))}
                  onRename={
                    valueDisabled
                      ? undefined
                      : (fileName) => {
                          // The old name is removed first, so an empty text leaves the row without
                          // a fileName key and "report.csv" sets it. The other fields, such as
                          // src, are carried over.
                          const { fileName: _old, ...rest } = row;
                          apply(
                            replaceWholeRow(
                              latest.current,
                              id,
                              fileName ? { ...rest, fileName } : rest,
                              locks,
                            ),
                          );
                        }
                  }
                />
              </div>
            ) : (
              <VariableInput
                size="sm"
                aria-label={`${label} value ${index + 1}`}
                placeholder={valuePlaceholder}
                className="flex-[2]"
                value={row.value}
                disabled={valueDisabled}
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
                disabled={valueDisabled}
                onClick={() => apply(switchRowKind(latest.current, id, isFile ? "text" : "file", locks))}
              />
            ) : null}
            {rowExtra ? (
              <div className="w-40 shrink-0">
                {blank
                  ? null
                  : rowExtra.render(row, {
                      // The row's id and the locks are filled in here, so the extra column only
                      // has to return the new row.
                      replaceItem: (next) => apply(replaceWholeRow(latest.current, id, next, locks)),
                      disabled: valueDisabled,
                    })}
              </div>
            ) : null}
            <span className="flex w-6 shrink-0 justify-center">
              {isFile || blank ? null : resolution ? (
                <ResolvedValueHint
                  label={row.key || "this row"}
                  resolution={resolution}
                  maskSecrets={variables?.maskSecrets}
                />
              ) : (
                <TimeZoneButton value={row.value} label={row.key || "This value"} className="size-6" />
              )}
            </span>
            {removable ? (
              <button
                type="button"
                aria-label="Remove row"
                className="rounded p-1 text-muted-foreground hover:text-destructive disabled:invisible"
                disabled={readOnly || blank || keyLocked}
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
