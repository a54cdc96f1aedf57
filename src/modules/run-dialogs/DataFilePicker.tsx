// The data-file section of the run dialogs: choose a file, read and check it, show its rows.

import { useRef } from "react";
import { Callout } from "../../components/kit/Callout";
import {
  Button,
  Checkbox,
  Label,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from "../../components/kit/Controls";
import { DataFileError } from "../../lib/data-files/data-file-errors";
import {
  DATA_FILE_ACCEPT,
  dataFileRowLimitMessage,
  decodeDataFileBytes,
  parseDataFile,
  type DataFileLimits,
  type DataFileReading,
} from "../../lib/data-files/data-file-parsing";
import { formatBytes } from "../../lib/format/number-format";
import { dataBindingText } from "../../lib/runs/collection-run-body";
import { getPageBridge } from "../../types/page-bridge";

/**
 * Limits the table only; the counts and the binding text use the full row count.
 */
const PREVIEW_ROWS = 10;
/**
 * Adds an "s" unless the count is exactly 1: "1 row", but "0 rows" and "3 rows". It suits only
 * words with a regular plural.
 */
const counted = (n: number, word: string) => `${n} ${n === 1 ? word : `${word}s`}`;

/**
 * Gives the digest as 64 lowercase hex characters, two for each of its 32 bytes.
 */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as BufferSource);
  // The padding keeps a leading zero: byte 10 becomes "0a", not "a". Without it the length would
  // vary and different digests could read alike.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Reads a chosen file into a reading, or throws the sentence the dialog shows. */
export async function readChosenDataFile(file: File, limits: DataFileLimits): Promise<DataFileReading> {
  // Checked before reading, so an oversized file is never loaded into memory. A file of exactly
  // maxBytes passes.
  if (file.size > limits.maxBytes) {
    throw new DataFileError(
      `The file is ${formatBytes(file.size)}, over the ${formatBytes(limits.maxBytes)} a run may carry. Raise the maxScenarioDataBytes engine setting, or split the file.`,
    );
  }
  let bytes: Uint8Array;
  // Reading can fail after the file was picked, for instance when it has been moved or deleted
  // meanwhile.
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new DataFileError("Couldn't read the file.");
  }
  try {
    // Decoded here rather than with file.text(), because the hash below needs the same raw bytes.
    const { text } = decodeDataFileBytes(bytes);
    // A new file starts with its numbers left as text; the checkbox in the picker parses the kept
    // text again if they should be numbers.
    const parsed = parseDataFile(text, file.name, { castNumbers: false });
    // Gives a message only when there are too many rows, so the count has to be known from parsing
    // first.
    const overLimit = dataFileRowLimitMessage(parsed.rows.length, limits.maxRows);
    if (overLimit) throw new DataFileError(overLimit);
    // Outside the desktop bridge there is no path. An empty one also becomes undefined, and the
    // key is then left out of the reading.
    const path = getPageBridge()?.getFilePath?.(file) || undefined;
    // The hash is taken over the bytes, not the decoded text. The await keeps a failed digest
    // inside this try, so it is reported like other failures.
    return { fileName: file.name, parsed, text, ...(path ? { path } : {}), hash: await sha256Hex(bytes) };
  } catch (error) {
    // These already carry a sentence meant for the dialog, the row limit above included, so they
    // pass unchanged. Anything else is wrapped, with its message if it has one.
    if (error instanceof DataFileError) throw error;
    const message = error instanceof Error && error.message ? error.message : "";
    throw new DataFileError(message ? `Couldn't read the file: ${message}` : "Couldn't read the file.");
  }
}

/**
 * The chosen file and its error belong to the caller. This component turns a pick into either
 * onSelect with a full reading or onError with a sentence, and draws what it is given back.
 */
export function DataFilePicker({
  selected,
  onSelect,
  onCastNumbersChange,
  onRemove,
  error,
  onError,
  iterations,
  loadTest,
  limits,
  additionalWarnings = [],
  disabled,
}: {
  selected: DataFileReading | null;
  onSelect: (reading: DataFileReading) => void;
  /**
   * Kept apart from onSelect, so the caller can tell the same file read differently from a newly
   * chosen one.
   */
  onCastNumbersChange: (reading: DataFileReading) => void;
  onRemove?: () => void;
  error: string | null;
  onError: (message: string | null) => void;
  /**
   * The iteration count as typed, used only for the sentence on how rows and iterations pair up.
   */
  iterations: string;
  loadTest: boolean;
  limits: DataFileLimits;
  additionalWarnings?: readonly string[];
  disabled?: boolean;
}) {
  const input = useRef<HTMLInputElement>(null);
  const choose = async (file: File | undefined) => {
    // No file means the chooser gave nothing back, so the current choice and any error stay as
    // they were.
    if (!file) return;
    try {
      const reading = await readChosenDataFile(file, limits);
      // Clears the old error before handing over the reading, since the caller drops its choice
      // when an error is reported.
      onError(null);
      onSelect(reading);
    } catch (failure) {
      // The owner clears the choice on an error; Remove alone may clear a contract.
      onError(failure instanceof Error ? failure.message : "Couldn't read the file.");
    }
  };
  // Parses the kept text again instead of converting the cells, because parsed cells no longer
  // show which were quoted. The file is not read again, so the path and hash stay the same.
  const recast = (castNumbers: boolean) => {
    if (!selected) return;
    const parsed = parseDataFile(selected.text, selected.fileName, { castNumbers });
    onCastNumbersChange({ ...selected, parsed });
  };
  const parsed = selected?.parsed;
  const rows = parsed?.rows.length ?? 0;
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-2">
        <Label htmlFor="run-collection-data-file">Data file</Label>
        {selected ? (
          <Button
            id="run-collection-data-file"
            variant="outline"
            size="sm"
            disabled={disabled}
            onClick={onRemove}
          >
            Remove
          </Button>
        ) : (
          <Button
            id="run-collection-data-file"
            variant="outline"
            size="sm"
            disabled={disabled}
            onClick={() => input.current?.click()}
          >
            Choose file
          </Button>
        )}
        <input
          ref={input}
          type="file"
          accept={DATA_FILE_ACCEPT}
          className="hidden"
          data-testid="data-file-input"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Emptied so that picking the same file again still fires a change event. The file has
            // to be taken out first, as this also clears the input's file list.
            event.target.value = "";
            void choose(file);
          }}
        />
      </div>
      <p className="text-[11px] text-muted-foreground">
        {loadTest
          ? "One row per iteration, claimed from a cursor every virtual user shares. Rows repeat once they run out, so users share a row past that point. Columns read as {{data.column}}."
          : "One iteration per row. Columns read as {{data.column}} and pm.iterationData."}
      </p>
      {error ? (
        <Callout severity="blocking" title="Couldn't read the data file">
          {error}
        </Callout>
      ) : null}
      {selected && parsed ? (
        <div className="flex flex-col gap-1.5">
          <p className="text-[13px]">
            <span className="font-medium">{selected.fileName}</span>{" "}
            <span className="text-muted-foreground">
              {parsed.format.toUpperCase()} · {counted(rows, "row")} ·{" "}
              {counted(parsed.columns.length, "column")}
            </span>
          </p>
          {parsed.format === "csv" || parsed.format === "tsv" ? (
            <div className="flex items-start gap-2">
              <Checkbox
                id="run-data-cast-numbers"
                checked={parsed.castNumbers}
                disabled={disabled}
                onChange={(event) => recast(event.target.checked)}
              />
              <div>
                <Label htmlFor="run-data-cast-numbers">Read numbers as numbers</Label>
                <p className="text-[11px] text-muted-foreground">
                  Unquoted integers and decimals become numbers. A quoted cell stays text.
                </p>
              </div>
            </div>
          ) : null}
          <p className="text-[12px]">{dataBindingText(rows, iterations, loadTest)}</p>
          <div className="max-h-48 overflow-auto rounded border">
            <Table>
              <TableHeader>
                <TableRow>
                  {parsed.columns.map((column) => (
                    <TableHead key={column}>{column}</TableHead>
                  ))}
                </TableRow>
              </TableHeader>
              <TableBody>
                {parsed.rows.slice(0, PREVIEW_ROWS).map((row, index) => (
                  <TableRow key={index}>
                    {parsed.columns.map((column) => (
                      <TableCell key={column}>{cellText(row[column])}</TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </div>
          {rows > PREVIEW_ROWS ? (
            <p className="text-[11px] text-muted-foreground">
              Showing the first 10 of {rows} rows - the table scrolls.
            </p>
          ) : rows >= 2 ? (
            <p className="text-[11px] text-muted-foreground">
              Showing all {rows} rows - scroll the table if they do not fit.
            </p>
          ) : null}
          {[...parsed.warnings, ...additionalWarnings].map((warning) => (
            <p key={warning} className="text-[11px] text-warning">
              {warning}
            </p>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A missing column or a null shows as an empty cell. Text is shown as it is, without quotes, and
 * other values as JSON, so a nested object reads {"a":1} rather than [object Object].
 */
function cellText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}
