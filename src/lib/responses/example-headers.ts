// The headers a saved example hands to the body viewer, which picks its rendering from them.

interface ExampleHeaders {
  headers?: readonly { key: string; value: string; enabled?: boolean }[];
  contentType?: string;
}

/** Enabled rows by key (a later row wins), plus the example's own type under `Content-Type` when no row is spelled exactly so. */
export function exampleHeaderMap(example: ExampleHeaders): Record<string, string> {
  const map: Record<string, string> = {};
  for (const row of example.headers ?? []) if (row.enabled !== false) map[row.key] = row.value;
  if (example.contentType && !Object.hasOwn(map, "Content-Type")) map["Content-Type"] = example.contentType;
  return map;
}
