// The stages an import goes through, as the page names them while it runs; kept apart from the
// completion helpers so that naming a stage loads nothing else.

export type ImportStage =
  "reading" | "signingIn" | "connecting" | "fetching" | "bundling" | "parsing" | "applying";

export const IMPORT_STAGE_LABELS: Record<ImportStage, string> = {
  reading: "Reading files",
  signingIn: "Signing in to the server",
  connecting: "Asking the server",
  fetching: "Downloading",
  bundling: "Resolving references",
  parsing: "Reading documents",
  applying: "Importing",
};
