// What the export dialogs say about a written file: headings and count lines from the engine's notes.

interface CountLine {
  count: number;
  noun: string;
  /**
   * Needed only where adding an "s" to the noun is wrong, as with "request body" and "request
   * bodies".
   */
  plural?: string;
  suffix: string;
  /**
   * Keeps the line at a count of 0, so the main totals stay visible even when nothing was
   * exported.
   */
  always?: boolean;
}

/** "<count> <noun> <suffix>", the plural for any count but 1; null for a hidden 0. */
function countLineText(line: CountLine): string | null {
  if (line.count === 0 && !line.always) return null;
  const noun = line.count === 1 ? line.noun : (line.plural ?? `${line.noun}s`);
  return `${line.count} ${noun} ${line.suffix}`;
}

/**
 * The notes type its counts as unknown, so a missing, non-numeric, NaN or infinite value becomes 0
 * here and its line is hidden unless it is marked as always shown.
 */
const n = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export interface OpenApiExportNotes {
  direction?: string;
  boundMode?: string;
  dialect?: string;
  vocabularyNotWritten?: boolean;
  /**
   * The index signature lets any further count be read by name without being declared, so a
   * misspelt name compiles and simply reads as 0.
   */
  [count: string]: unknown;
}

/**
 * The direction is tested before the bound mode, so a skeleton gets its own heading whatever
 * `boundMode` says; anything that is neither a skeleton nor "full" falls through to the last
 * heading.
 */
export function openApiNotesHeading(notes: OpenApiExportNotes): { heading: string; text: string | null } {
  if (notes.direction === "skeleton")
    return {
      heading: "New OpenAPI document",
      text: "A starting point. Collections, scripts and variables are included so Zelk can re-import it.",
    };
  if (notes.boundMode === "full")
    return {
      heading: "Your spec, all edits applied",
      text: "Schemas and anything Zelk does not edit are left as they were.",
    };
  return { heading: "Your spec, values updated", text: null };
}

export const OPENAPI_EXPORT_CREDENTIALS_NOTE =
  "Bodies, examples, and scripts are not checked for credentials and are written as they are. Check them before you share the file.";
export const POSTMAN_EXPORT_CREDENTIALS_NOTE =
  "Bodies and scripts are not checked for credentials and are written as they are. Check them before you share the file.";

export function openApiCountLines(notes: OpenApiExportNotes): string[] {
  const document = notes.direction === "document";
  // A missing or unknown `boundMode` counts as values only; just "full" switches to the other set
  // of lines. A skeleton is not a document, so it is never values only.
  const valuesOnly = document && notes.boundMode !== "full";
  // The array order is the order on screen. An entry whose condition fails becomes false and keeps
  // its place until the last step drops it, so a line can be made conditional without disturbing
  // the others.
  const lines: (CountLine | false)[] = [
    { count: n(notes.requestsExported), noun: "request", suffix: "exported", always: true },
    valuesOnly && {
      count: n(notes.requestsWithoutOperation),
      noun: "new request",
      suffix: "not added - choose All edits",
    },
    valuesOnly && {
      count: n(notes.operationsNotInDocument),
      noun: "request",
      suffix: "no longer in the spec - skipped",
    },
    valuesOnly && {
      count: n(notes.bodiesNotWritten),
      noun: "request body",
      plural: "request bodies",
      suffix: "not written",
    },
    valuesOnly && { count: n(notes.rowsNotDeclared), noun: "added parameter", suffix: "not written" },
    !valuesOnly && document && { count: n(notes.operationsAdded), noun: "new request", suffix: "added" },
    !valuesOnly && {
      count: n(notes.requestsOnlyInExtension),
      noun: "request",
      suffix: "not visible to other tools",
    },
    { count: n(notes.secretsOmitted), noun: "secret", suffix: "written empty" },
    {
      count: n(notes.authNotCarried),
      noun: "request",
      suffix: "with an auth OpenAPI has no security scheme for - other tools won't see it",
    },
    {
      count: n(notes.methodsNotCarried),
      noun: "request",
      suffix: "with a method OpenAPI has no operation for - not written",
    },
    document && { count: n(notes.operationsRemoved), noun: "unused operation", suffix: "removed" },
    { count: n(notes.examplesWritten), noun: "example", suffix: "included" },
    {
      count: n(notes.examplesWithoutMediaType) + n(notes.examplesTruncated),
      noun: "example",
      suffix: "without a body",
    },
    document && { count: n(notes.examplesAlreadyDeclared), noun: "example", suffix: "already in the spec" },
  ];
  // `flatMap` removes two kinds of gap in one pass: entries switched off by their condition, and
  // lines whose text is null because their count is 0. Both turn into an empty array, which adds
  // nothing to the result.
  return lines.flatMap((line) => (line ? (countLineText(line) ?? []) : []));
}

/** The note under the counts for a values-only export that leaves the dialect's values alone. */
export function vocabularyNote(notes: OpenApiExportNotes): string | null {
  // Must stay the same test as in `openApiCountLines`, since this note belongs to the same mode as
  // the values-only lines there.
  const valuesOnly = notes.direction === "document" && notes.boundMode !== "full";
  return valuesOnly && notes.vocabularyNotWritten
    ? `${notes.dialect ?? "This dialect"}: values are not updated in this mode. Choose All edits to write them.`
    : null;
}

export interface PostmanExportNotes {
  requestsExported?: number;
  foldersExported?: number;
  secretsOmitted?: number;
  notCarried?: { code: string; message: string; count: number }[];
}

/**
 * `includeSecrets` removes the secrets line altogether, whatever the count, while the two totals
 * are shown even at 0.
 */
export function postmanCountLines(notes: PostmanExportNotes, includeSecrets: boolean): string[] {
  const lines: (CountLine | false)[] = [
    { count: n(notes.requestsExported), noun: "request", suffix: "exported", always: true },
    { count: n(notes.foldersExported), noun: "nested collection", suffix: "exported", always: true },
    !includeSecrets && { count: n(notes.secretsOmitted), noun: "secret", suffix: "written empty" },
  ];
  return lines.flatMap((line) => (line ? (countLineText(line) ?? []) : []));
}

/**
 * Entries with a count of 0 are filtered out, so { message: "Certificates", count: 1 } gives
 * "Certificates (1)" and a missing list gives no lines.
 */
export const notCarriedLines = (notes: PostmanExportNotes): string[] =>
  (notes.notCarried ?? [])
    .filter((entry) => entry.count > 0)
    .map((entry) => `${entry.message} (${entry.count})`);
