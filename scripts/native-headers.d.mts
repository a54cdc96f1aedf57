/**
 * Types for locating the Node.js headers that belong to an executable.
 */
export function headerFolderFor(execPath: string): string;
export function localNodeHeaders(
  execPath?: string,
  version?: string,
): { nodedir: string; missing?: undefined } | { nodedir?: undefined; missing: string };
