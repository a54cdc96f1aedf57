// Stored headers that only repeat what the engine adds to every send by itself: older versions
// saved them into requests, and they are left out of the rows offered for editing.
import { rowsForEditor, type KeyValueItem } from "../rows/key-value-rows";

// Only these six characters count as edge white space, as the engine trims them.
const EDGE_WHITE = /^[ \t\n\r\f\v]+|[ \t\n\r\f\v]+$/g;
const THREE_NUMBERS = /^\d+\.\d+\.\d+$/;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const USER_AGENT = /^zelk\/\d+\.\d+\.\d+$/;

/** Whether a header is one the engine would add anyway: its version, a request id or its agent. */
export function isDefaultHeaderEquivalent(key: string, value: string): boolean {
  const name = key.replace(EDGE_WHITE, "").toLowerCase();
  const text = value.replace(EDGE_WHITE, "");
  if (name === "x-zelk-version") return THREE_NUMBERS.test(text);
  if (name === "x-request-id") return UUID_V4.test(text);
  if (name === "user-agent") return USER_AGENT.test(text.toLowerCase());
  return false;
}

/** A header row that only repeats one the engine adds; a row marked legacy is the person's own. */
export const isDefaultHeaderRow = (row: KeyValueItem): boolean =>
  row.source !== "legacy-default" && isDefaultHeaderEquivalent(row.key ?? "", row.value ?? "");

/** The stored headers as editor rows, without the repeats of the engine's own (kept when marked legacy). */
export function legacyDefaultHeaders(headers: readonly KeyValueItem[] | null | undefined): KeyValueItem[] {
  return rowsForEditor((headers ?? []).filter((row) => !isDefaultHeaderRow(row)));
}
