// Stored header lists from arguments. A row written back withheld stands for the stored value of the
// same row, matched by folded name and occurrence, so an edit never erases a credential it cannot see.

import { foldHeaderName } from "../engine-client";
import { withholdsHeaderRow } from "../secret-withholding";
import { ToolArgError } from "./kit";
import type { KeyValueRow } from "../../../src/lib/contract/routes/record-schemas";
import type { StoredHeaderRowArg, StoredHeadersArg } from "./input-schemas";
import { toKeyValueEntries } from "./send-inputs";

/**
 * Turns header arguments into rows for a stored record and settles the rows that came back without
 * their value. `readHeaderRows` normalises either argument form, and `restoreWithheldHeaderRows`
 * then fills marked rows from the stored list. Two further queries, `droppedWithheldHeaders` and
 * `credentialRowsKept`, share one walk that reports which withheld stored rows a write loses or
 * keeps. They all pair rows by folded name and occurrence. Ask for kept rows before restoring,
 * because restoring removes the `valueWithheld` mark that query looks for.
 */
type Row = Record<string, unknown>;

/**
 * The optional members a row may carry through; `readRow` leaves out anything else it does not
 * name itself.
 */
export const HEADER_ROW_EXTRA_MEMBERS = ["description", "source", "type"] as const;

export type HeaderRow = Row & { key: string };

function readRow(element: StoredHeaderRowArg, index: number): HeaderRow {
  // A row that does not mention `enabled` is written as enabled, so a disabled row must repeat
  // `enabled: false` to stay off.
  const { key, value, valueWithheld, enabled = true, ...rest } = element;
  const extras: Row = {};
  for (const member of HEADER_ROW_EXTRA_MEMBERS)
    if (rest[member] !== undefined) extras[member] = rest[member];
  // A given value wins over the mark: a row with both is a plain new value, and `valueWithheld` is
  // not carried on. An empty string counts as given.
  if (value !== undefined) return { key, value, enabled, ...extras };
  if (valueWithheld === true) return { key, valueWithheld: true, enabled, ...extras };
  throw new ToolArgError(
    `"headers" row ${index} needs a string "key" and a string "value", or "valueWithheld": true to keep the stored value.`,
  );
}

/**
 * The array form reports errors by zero-based position, since `map` hands its index to `readRow`.
 */
export function readHeaderRows(headers: StoredHeadersArg): HeaderRow[] {
  return Array.isArray(headers) ? headers.map(readRow) : toKeyValueEntries(headers);
}

/**
 * Tests for the key and not its value, which is enough because `readRow` sets it only to true and
 * a restored row no longer has it.
 */
export function keepsStoredValue(row: Row): boolean {
  return "valueWithheld" in row;
}

/**
 * A stored header list as the record holds it. A list never read stands for none, and so does an
 * example's header map, which holds no rows to match.
 */
type StoredHeaders = readonly KeyValueRow[] | Readonly<Record<string, string>> | undefined;

const storedRows = (stored: StoredHeaders): readonly KeyValueRow[] => (Array.isArray(stored) ? stored : []);

/** Counts each row's occurrence among the rows of its folded name. */
function occurrences(rows: readonly { key: string }[]): { name: string; occurrence: number }[] {
  // Rows named A, B, A get occurrences 0, 0, 1, so the second A pairs with the second A of another
  // list regardless of what stands between them.
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const name = foldHeaderName(row.key);
    const occurrence = seen.get(name) ?? 0;
    seen.set(name, occurrence + 1);
    return { name, occurrence };
  });
}

export function restoreWithheldHeaderRows(stored: StoredHeaders, rows: readonly HeaderRow[]): HeaderRow[] {
  // Values are gathered in stored order, so a value's index within its name's list is its
  // occurrence number.
  const byName = new Map<string, string[]>();
  for (const row of storedRows(stored)) {
    const name = foldHeaderName(row.key);
    const values = byName.get(name) ?? [];
    values.push(row.value);
    byName.set(name, values);
  }
  // Numbered over all incoming rows, including those that bring a value. With "a" and "b" stored
  // under one name, a first row valued "c" takes slot 0 and a withheld second row keeps "b".
  const slots = occurrences(rows);
  return rows.map((row, index) => {
    if (!keepsStoredValue(row)) return row;
    const values = byName.get(slots[index].name) ?? [];
    const value = values[slots[index].occurrence];
    // Compared with undefined, so a stored empty string is restored like any other value. Failing
    // here prevents a row from being written with no value at all.
    if (value === undefined) {
      const n = values.length;
      const storedText =
        n === 0
          ? `no "${row.key}" header is stored`
          : n === 1
            ? `only 1 "${row.key}" header is stored`
            : `only ${n} "${row.key}" headers are stored`;
      throw new ToolArgError(
        `"headers" row ${index} ("${row.key}") has "valueWithheld": true and no "value", but ${storedText} for it to keep. Give the row a "value", or leave it out.`,
      );
    }
    // `enabled` and the extra members come from the incoming row; the stored row contributes
    // nothing but its value.
    const rest = Object.fromEntries(
      Object.entries(row).filter(([k]) => k !== "key" && k !== "valueWithheld"),
    );
    return { key: row.key, value, ...rest };
  });
}

/**
 * With nothing stored there is nothing to keep, so a withheld row throws while rows with values
 * pass unchanged.
 */
export function newHeaderRows(headers: StoredHeadersArg): HeaderRow[] {
  return restoreWithheldHeaderRows([], readHeaderRows(headers));
}

/**
 * Walks the stored rows that would be withheld and lets `counts` judge the written row in the same
 * slot, which is undefined when no row fills it. Without a `written` list the predicate is not
 * consulted and each withheld row is reported.
 */
function withheldStoredRows(
  stored: StoredHeaders,
  auth: unknown,
  written: readonly HeaderRow[] | undefined,
  counts: (slot: HeaderRow | undefined) => boolean,
): string[] {
  const slotsByName = new Map<string, HeaderRow[]>();
  if (written) {
    const slots = occurrences(written);
    written.forEach((row, i) => {
      const list = slotsByName.get(slots[i].name) ?? [];
      list.push(row);
      slotsByName.set(slots[i].name, list);
    });
  }
  const rows = storedRows(stored);
  const slots = occurrences(rows);
  const names: string[] = [];
  rows.forEach((row, i) => {
    if (!withholdsHeaderRow(row, auth)) return;
    const slot = slotsByName.get(slots[i].name)?.[slots[i].occurrence];
    // Names appear once, in their stored spelling, even when several rows share them.
    if ((written === undefined || counts(slot)) && !names.includes(row.key)) names.push(row.key);
  });
  return names;
}

/**
 * A slot given a new value is replaced, not dropped. If two withheld rows share a name and one row
 * is written, the second stored row is the one lost.
 */
export function droppedWithheldHeaders(
  stored: StoredHeaders,
  auth: unknown,
  written: readonly HeaderRow[],
): string[] {
  return withheldStoredRows(stored, auth, written, (slot) => slot === undefined);
}

/**
 * Reports rows whose stored value survives the write, so a slot filled with a fresh value does not
 * count.
 */
export function credentialRowsKept(
  stored: StoredHeaders,
  auth: unknown,
  written?: readonly HeaderRow[],
): string[] {
  return withheldStoredRows(stored, auth, written, (slot) => slot !== undefined && keepsStoredValue(slot));
}

export function droppedHeadersCaveat(names: readonly string[]): string {
  if (names.length === 0) return "";
  const s = names.length > 1 ? "s" : "";
  return `This write removed the stored ${names.map((n) => `"${n}"`).join(", ")} header${s}, whose value this session cannot read. To keep such a header, pass \`headers\` as rows and repeat its row exactly as read, \`enabled\` and any \`source\` included, with \`valueWithheld: true\` and no \`value\`.`;
}
