// The import dialog's sources (file, URL, paste, MCP server) and the state each keeps on its own.

import type { ImportEntry } from "../../lib/imports/import-entries";
import type { ImportProgressValue } from "../../lib/imports/import-completion";

export const IMPORT_SOURCES = ["file", "url", "paste", "mcp"] as const;
export type ImportSource = (typeof IMPORT_SOURCES)[number];
export const IMPORT_SOURCE_LABELS: Record<ImportSource, string> = {
  file: "File",
  url: "URL",
  paste: "Paste",
  mcp: "MCP server",
};

export const IMPORT_FORMAT_CHIPS = [
  "Postman v2.1",
  "Postman v2.0",
  "Postman environment",
  "Postman globals",
  "Insomnia v4",
  "Insomnia v5",
  "OpenAPI 3.0",
  "OpenAPI 2.0",
  "JMeter .jmx",
];

export interface ImportSourceState {
  phase: "idle" | "detecting" | "preview" | "error";
  error: string;
  entries: ImportEntry[];
  progress: ImportProgressValue | null;
}

export const IMPORT_SOURCE_IDLE: ImportSourceState = {
  phase: "idle",
  error: "",
  entries: [],
  progress: null,
};

export const idleSources = (): Record<ImportSource, ImportSourceState> => ({
  file: IMPORT_SOURCE_IDLE,
  url: IMPORT_SOURCE_IDLE,
  paste: IMPORT_SOURCE_IDLE,
  mcp: IMPORT_SOURCE_IDLE,
});

export const READING_FILES: Partial<ImportSourceState> = {
  phase: "detecting",
  error: "",
  entries: [],
  progress: { stage: "reading" },
};

export const FOLDER_ERROR = "No .json, .yaml, .yml or .jmx files in that folder.";

export function importButtonLabel(included: number, earlierMcpImports = 0): string {
  if (included > 1) return `Import ${included} files →`;
  return earlierMcpImports > 0 ? "Import anyway →" : "Import →";
}

/** A thrown error's own sentence, or the fallback when it has none. */
export const failureMessage = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

/** The state a source takes as a step fails: the sentence shown, the bar gone. */
export const failedStep = (error: unknown, fallback: string): Partial<ImportSourceState> => ({
  phase: "error",
  error: failureMessage(error, fallback),
  progress: null,
});

/**
 * A source after an apply in which some entries failed: each applied entry shows its outcome and is
 * no longer included, so a retry applies only what is ticked again.
 */
export function withApplyOutcomes(
  state: ImportSourceState,
  outcomes: ReadonlyMap<string, ImportEntry["outcome"]>,
  applied: number,
  failed: number,
  lastFailure: string,
): ImportSourceState {
  return {
    ...state,
    progress: null,
    error:
      applied === 1
        ? lastFailure || "Couldn't import this file"
        : `Couldn't import ${failed} of ${applied} files.`,
    entries: state.entries.map((entry) =>
      outcomes.has(entry.id) ? { ...entry, outcome: outcomes.get(entry.id), included: false } : entry,
    ),
  };
}
