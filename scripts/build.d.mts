/**
 * Types the build's entry list and steps for TypeScript callers: the single steps return their
 * output's path, while buildAll runs them all in order.
 */
export interface NodeEntry {
  src: string;
  out: string;
  bin: boolean;
}
export const NODE_ENTRIES: readonly NodeEntry[];
export function buildNodeEntry(entry: NodeEntry): Promise<string>;
export function buildAll(options?: { quiet?: boolean }): Promise<void>;
export const RESOURCES_DIR: string;
export const RESOURCE_FILES: readonly { src: string; out: string }[];
export function copyResources(outRoot?: string): string;
export const NOTICES_FILE: string;
export function writeNotices(outRoot?: string): string;
