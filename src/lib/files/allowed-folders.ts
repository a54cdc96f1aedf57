// The paths of the engine's allowed folders, from its list answer (rows, or bare paths).

export function allowedFolderPaths(data: unknown): string[] {
  const rows = Array.isArray(data) ? data : ((data as { roots?: unknown } | null)?.roots ?? []);
  return (Array.isArray(rows) ? rows : [])
    .map((row: unknown) => (typeof row === "string" ? row : (row as { path?: unknown } | null)?.path))
    .filter((path): path is string => typeof path === "string");
}
