// The variables text last typed per request, kept while the page lives: text that is not JSON yet
// is left out of the stored body, and must survive the editor being unmounted and shown again.

const drafts = new Map<string, string>();

export const variablesDraftOf = (memoryKey: string): string | undefined => drafts.get(memoryKey);
export const setVariablesDraft = (memoryKey: string, text: string): void => void drafts.set(memoryKey, text);

/** Forgets the texts of keys no longer open: their tabs closed. */
export function keepVariablesDrafts(open: ReadonlySet<string>): void {
  for (const key of drafts.keys()) if (!open.has(key)) drafts.delete(key);
}
