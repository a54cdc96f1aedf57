// The data row a request tab was opened with.

interface BoundDataRow {
  requestId: string;
  row: Record<string, unknown>;
}

export function boundRowFor(
  bound: BoundDataRow | null | undefined,
  requestId: string | null | undefined,
): Record<string, unknown> | undefined {
  return bound && requestId && bound.requestId === requestId ? bound.row : undefined;
}
