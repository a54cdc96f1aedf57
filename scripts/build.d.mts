export interface NodeEntry {
  src: string;
  out: string;
  bin: boolean;
}
export const NODE_ENTRIES: readonly NodeEntry[];
export function buildNodeEntry(entry: NodeEntry): Promise<string>;
export function buildAll(options?: { quiet?: boolean }): Promise<void>;
