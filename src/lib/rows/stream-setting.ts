// The Event stream setting of a request and the Accept row it adds.

import { randomRowId, type KeyValueItem } from "./key-value-rows";

export const STREAM_HEADER = { name: "Accept", value: "text/event-stream" } as const;

/** The fields that turn a request's Event stream setting on or off, with the row the setting owns. */
export function applyStreamSetting(
  headers: readonly KeyValueItem[],
  on: boolean,
): { stream: boolean; headers: KeyValueItem[] } {
  const kept = headers.filter((row) => row.source !== "stream");
  if (!on) return { stream: false, headers: kept };
  const present = kept.some(
    (row) =>
      row.enabled !== false &&
      row.key.trim().toLowerCase() === STREAM_HEADER.name.toLowerCase() &&
      row.value.trim() === STREAM_HEADER.value,
  );
  if (present) return { stream: true, headers: kept };
  const row: KeyValueItem = {
    id: randomRowId(),
    key: STREAM_HEADER.name,
    value: STREAM_HEADER.value,
    enabled: true,
    source: "stream",
  };
  return { stream: true, headers: [...kept, row] };
}
