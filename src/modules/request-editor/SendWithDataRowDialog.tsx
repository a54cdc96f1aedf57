// One send bound to one row of the data file the request's collection declares: the file is read
// on each opening, rows are filtered and picked by number or from the table, and the picked row
// fills the request's data tokens for that send only.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { Rows3 } from "lucide-react";
import { Button, Input } from "../../components/kit/Controls";
import {
  Dialog,
  DialogCancelButton,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { Callout } from "../../components/kit/Callout";
import { IconButton } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import { useIncrementalList } from "../../components/shared/use-incremental-list";
import {
  DATA_ROW_PAGE_SIZE,
  dataCellPreview,
  dataRowsFooterText,
  filterDataRows,
  parseRowNumber,
  rowCountText,
} from "../../lib/data-files/data-rows";
import type { SendWithRow } from "./use-send-with-row";

/**
 * Row positions in these props are zero-based indexes into the parsed rows; one is added only
 * where a number is shown or typed.
 */
interface SendWithDataRowDialogProps {
  rows: SendWithRow;
  onSend(row: Record<string, unknown>): void;
  disabled: boolean;
  /**
   * Null when no row was picked before, in which case the picker starts at index 0.
   */
  rememberedIndex: number | null;
  rememberRowIndex(index: number): void;
  open: boolean;
  onOpenChange(open: boolean): void;
}

const TITLE = "Send with a data row";
/**
 * Enter that confirms an IME composition must not send, and Ctrl+Enter or Cmd+Enter is left for
 * other handlers. Shift+Enter still counts as plain.
 */
const plainEnter = (event: KeyboardEvent) =>
  event.key === "Enter" && !event.nativeEvent.isComposing && !event.ctrlKey && !event.metaKey;

/**
 * The filter and the typed row number live here, above RowPicker, because the picker is mounted
 * only while the file is ready. They outlast a spell of "Reading the file…", and the effect below
 * can clear them on opening.
 */
export function SendWithDataRowDialog(props: SendWithDataRowDialogProps) {
  const { rows, open, onOpenChange, disabled } = props;
  const [filter, setFilter] = useState("");
  const [typed, setTyped] = useState("");
  const { load } = rows;
  // Runs when the dialog opens, and again if load changes identity while it is open. Such a change
  // would read the file again and wipe what the user has typed, so load has to keep its identity
  // between renders.
  useEffect(() => {
    if (!open) return;
    load();
    setFilter("");
    setTyped("");
  }, [open, load]);

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <IconButton
        size="icon"
        variant="outline"
        label={TITLE}
        icon={<Rows3 aria-hidden />}
        disabled={disabled}
        onClick={() => onOpenChange(true)}
      />
      {open ? (
        <DialogContent width="xl" aria-describedby="data-row-description">
          <DialogHeader>
            <DialogTitle>{TITLE}</DialogTitle>
            <DialogDescription id="data-row-description">
              One send, bound to one row. The row fills every {"{{data.column}}"} in this request and both
              scripts read it as pm.iterationData.
            </DialogDescription>
            <p className="text-xs text-muted-foreground">
              <span className="font-mono text-foreground">{rows.fileName}</span>
              {rows.contract ? ` declared by ${rows.contract.collectionName}` : null}
              {rows.parsed
                ? ` · ${rows.parsed.format.toUpperCase()} · ${rowCountText(rows.parsed.rows.length)} · ${rows.parsed.columns.length.toLocaleString()} ${rows.parsed.columns.length === 1 ? "column" : "columns"}`
                : null}
            </p>
          </DialogHeader>
          {rows.status === "unavailable" ? (
            <Callout severity="blocking" title="Couldn't read the data file">
              {rows.error}
            </Callout>
          ) : rows.status !== "ready" || !rows.parsed ? (
            <p role="status" className="text-xs text-muted-foreground">
              Reading the file…
            </p>
          ) : (
            <RowPicker
              {...props}
              parsed={rows.parsed}
              filter={filter}
              setFilter={setFilter}
              typed={typed}
              setTyped={setTyped}
            />
          )}
        </DialogContent>
      ) : null}
    </Dialog>
  );
}

/**
 * The selection has no state of its own. It is worked out on each render from the typed number,
 * then the remembered index, then 0, so the Row field, the arrow keys and the footer button agree
 * on one row. Clicking a row sends it at once instead of selecting it.
 */
function RowPicker({
  parsed,
  filter,
  setFilter,
  typed,
  setTyped,
  rememberedIndex,
  rememberRowIndex,
  onSend,
  onOpenChange,
}: SendWithDataRowDialogProps & {
  /**
   * Not null here, since the dialog renders the picker only once rows.parsed is set.
   */
  parsed: NonNullable<SendWithRow["parsed"]>;
  filter: string;
  setFilter(text: string): void;
  typed: string;
  setTyped(text: string): void;
}) {
  const total = parsed.rows.length;
  // Holds indexes into parsed.rows, not the rows themselves. A filtered row thus keeps its number
  // in the file: with matches [2, 5, 9] the table shows rows 3, 6 and 10.
  const matching = useMemo(() => filterDataRows(parsed.rows, parsed.columns, filter), [parsed, filter]);
  const { visible, sentinelRef, hasMore } = useIncrementalList(matching.length, DATA_ROW_PAGE_SIZE, filter);
  const shown = matching.slice(0, visible);
  const number = parseRowNumber(typed, total);
  // A typed number that gives an error, or an empty field, falls back to the remembered row. The
  // ?? matters because a remembered index of 0 is a valid choice.
  const selected = number && "index" in number ? number.index : (rememberedIndex ?? 0);
  // The file may have become shorter since the index was remembered: index 11 against 10 rows
  // warns that row 12 no longer exists and disables the send button. An empty file ends here too,
  // as 0 >= 0.
  const gone = selected >= total;
  // One row at a time is in the tab order. If the filter or the paging leaves the selected row
  // out, the first shown row takes its place, so the table can still be reached with Tab.
  const focusIndex = shown.includes(selected) ? selected : shown[0];
  const tableRef = useRef<HTMLDivElement>(null);
  // Set by table keys alone. It tells a keyboard move, which should carry focus to the new row,
  // from typing in the Row field, where focus must stay in the input.
  const movedTo = useRef<number | null>(null);

  // Finds rows that are rendered at the moment. An index that is filtered out or not yet loaded
  // gives null, so callers use optional chaining.
  const rowElement = (index: number) =>
    tableRef.current?.querySelector<HTMLElement>(`[data-row-index="${index}"]`) ?? null;
  useEffect(() => {
    // The method itself is called optionally because DOMs without layout, such as jsdom, don't
    // provide scrollIntoView.
    if (number && "index" in number) rowElement(number.index)?.scrollIntoView?.({ block: "nearest" });
  }, [number]);
  // Focus has to wait for the render in which the target is the selected row. Clearing movedTo
  // afterwards keeps a later typed selection from pulling focus into the table.
  useEffect(() => {
    if (movedTo.current === null || movedTo.current !== selected) return;
    rowElement(selected)?.focus();
    movedTo.current = null;
  }, [selected]);

  // Every way of sending passes through here: a click, Enter, Space and the footer button. The
  // range check is what makes the non-null assertion on the row hold.
  const send = (index: number) => {
    if (index < 0 || index >= total) return;
    // The index is stored and the dialog asked to close before the request goes out. The row is
    // read from this render's parsed rows, so closing doesn't lose it.
    rememberRowIndex(index);
    setTyped("");
    onOpenChange(false);
    onSend(parsed.rows[index]!);
  };
  // Moves by writing the row number into the Row field, index 4 as "5", and relies on
  // parseRowNumber to turn it back into the index. The typed text therefore stays the one source
  // of the selection.
  const moveTo = (index: number) => {
    movedTo.current = index;
    setTyped(String(index + 1));
  };
  const onTableKey = (event: KeyboardEvent) => {
    if (shown.length === 0) return;
    // A selected row that isn't shown gives -1, raised to 0 so that movement starts at the first
    // shown row, the one that holds focus.
    const at = Math.max(0, shown.indexOf(selected));
    // Steps count positions in the shown list, not row numbers. With rows [2, 5, 9] shown and 5
    // selected, ArrowDown goes from position 1 to 2 and selects 9; PageDown would reach 11 and is
    // clamped to 2, the same row.
    const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 10, PageUp: -10 };
    if ((plainEnter(event) || event.key === " ") && !gone) {
      event.preventDefault();
      send(selected);
    } else if (event.key in step) {
      event.preventDefault();
      moveTo(shown[Math.min(shown.length - 1, Math.max(0, at + step[event.key]!))]!);
    } else if (event.key === "Home" || event.key === "End") {
      event.preventDefault();
      // First and last of the rows rendered so far: End stops at the last loaded row, not at the
      // end of the file.
      moveTo(event.key === "Home" ? shown[0]! : shown.at(-1)!);
    }
  };
  // Shown under the inputs and tied to the Row field through aria-describedby. The selection
  // meanwhile falls back as if nothing had been typed.
  const error = number && "error" in number ? number.error : null;

  return (
    <>
      <div className="flex items-end gap-3">
        <label className="flex flex-1 flex-col gap-1 text-xs">
          Filter rows
          <Input
            size="sm"
            value={filter}
            placeholder="Any value in any column"
            onChange={(event) => setFilter(event.target.value)}
          />
        </label>
        <label className="flex w-40 flex-col gap-1 text-xs">
          Row
          <Input
            size="sm"
            inputMode="numeric"
            aria-label="Send with a row by number"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? "data-row-number-error" : undefined}
            placeholder={`1 - ${total.toLocaleString()}`}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              // Other keys keep their normal effect in the input. Plain Enter sends just when the
              // text is a valid row number; with an error or an empty field it does nothing, and
              // never sends the remembered row.
              if (!plainEnter(event)) return;
              event.preventDefault();
              if (number && "index" in number) send(number.index);
            }}
          />
        </label>
      </div>
      {error ? (
        <p id="data-row-number-error" className="text-xs text-destructive">
          {error}
        </p>
      ) : null}
      {gone ? (
        <Callout severity="warning">
          Row {(selected + 1).toLocaleString()} no longer exists - the file has {rowCountText(total)}. Pick
          one below.
        </Callout>
      ) : null}
      {matching.length === 0 ? (
        <p className="text-xs text-muted-foreground">
          No rows match “{filter}”.{" "}
          <button type="button" className="text-primary-text underline" onClick={() => setFilter("")}>
            Clear the filter
          </button>
        </p>
      ) : (
        <div
          ref={tableRef}
          role="grid"
          aria-label="Data rows"
          className="max-h-80 overflow-auto rounded border text-xs"
          onKeyDown={onTableKey}
        >
          <div role="row" className="sticky top-0 flex bg-panel font-semibold">
            <span role="columnheader" className="w-12 shrink-0 px-2 py-1">
              #
            </span>
            {parsed.columns.map((column) => (
              <span key={column} role="columnheader" className="min-w-32 flex-1 px-2 py-1">
                {column}
              </span>
            ))}
          </div>
          {shown.map((index) => (
            <div
              key={index}
              role="row"
              data-row-index={index}
              aria-selected={index === selected}
              tabIndex={index === focusIndex ? 0 : -1}
              className={cn(
                "flex cursor-pointer border-t outline-none hover:bg-accent focus-visible:ring-1 focus-visible:ring-ring",
                index === selected && "bg-accent",
              )}
              onClick={() => send(index)}
            >
              <span role="gridcell" className="w-12 shrink-0 px-2 py-1 tabular-nums text-muted-foreground">
                {(index + 1).toLocaleString()}
              </span>
              {parsed.columns.map((column) => (
                <span key={column} role="gridcell" className="min-w-32 flex-1 truncate px-2 py-1">
                  {dataCellPreview(parsed.rows[index]![column])}
                </span>
              ))}
            </div>
          ))}
          {hasMore ? (
            <div ref={sentinelRef} className="px-2 py-1 text-muted-foreground">
              Loading more rows…
            </div>
          ) : null}
        </div>
      )}
      <DialogFooter className="items-center">
        <p className="mr-auto text-xs text-muted-foreground">
          {dataRowsFooterText(shown.length, matching.length, total, filter)}
        </p>
        <DialogCancelButton onClick={() => onOpenChange(false)}>Cancel</DialogCancelButton>
        <Button disabled={gone} onClick={() => send(selected)}>
          Send row {(selected + 1).toLocaleString()}
        </Button>
      </DialogFooter>
    </>
  );
}
