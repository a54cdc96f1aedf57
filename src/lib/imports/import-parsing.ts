// Turns picked, fetched or pasted documents into import entries: each OpenAPI document is combined
// with the files it references, then every document is parsed by the engine.

import {
  RefRefusedError,
  UnrecognisedFormatError,
  type ImportEntry,
  type ParseResult,
} from "./import-entries";
import type { ImportResult } from "./import-orchestrator";
import type { ImportStage } from "./import-completion";
import { bundleSpecRefs, joinRelativePath, SpecBundleTooLargeError } from "./spec-bundle";

/**
 * When readError is set, importSpecFiles neither bundles nor parses the document and reports that
 * text as the entry's error.
 */
export interface ImportDocument {
  text: string;
  fileName?: string;
  relativePath?: string;
  specPath?: string;
  sourceUrl?: string;
  readError?: string;
}

export interface ParseOptions {
  importEnvironments: boolean;
  importScripts: boolean;
}

/**
 * Facts handed on with one parse. parseImportContent copies each into the request body only when
 * it is set, so an absent name, an absent URL or a count of 0 leaves no key behind.
 */
export interface ParseExtra {
  fileName?: string;
  sourceUrl?: string;
  unresolvedRefs?: number;
}

/**
 * The caller supplies the reading, fetching and parsing used here. Without fetchUrl or readSibling
 * the bundler is simply not offered that way of following a reference.
 */
export interface ImportParsingIo {
  maxBytes: number;
  parseImport: (body: Record<string, unknown>) => Promise<unknown>;
  readDocument: (text: string) => Promise<unknown>;
  fetchUrl?: (url: string, options: { reference: true; sourceUrl?: string }) => Promise<string>;
  /** The shell's read of a file next to a picked one; absent outside the desktop app. */
  readSibling?: (specPath: string, reference: string) => Promise<string>;
}

export type StageProgress = (progress: { stage: ImportStage; done: number; total: number }) => void;

/**
 * The class test has to come first, since UnrecognisedFormatError may carry a message of its own.
 * A thrown value that is no Error, or one with an empty message, falls through to the general
 * sentence.
 */
export const importErrorText = (error: unknown): string =>
  error instanceof UnrecognisedFormatError
    ? "Unrecognized format - Zelk reads OpenAPI, Postman, Insomnia and JMeter."
    : error instanceof Error && error.message
      ? error.message
      : "Couldn't read this document.";

/**
 * Reports 0 at once, then one more for each call of the returned function: a total of 2 gives 0, 1
 * and 2. With a total of 0 nothing is reported, so an empty stage stays unseen.
 */
function stageReporter(onProgress: StageProgress | undefined, stage: ImportStage, total: number) {
  let done = 0;
  const report = () => {
    if (onProgress && total > 0) onProgress({ stage, done, total });
  };
  report();
  return () => {
    done += 1;
    report();
  };
}

export async function parseImportContent(
  content: string,
  options: ParseOptions,
  extra: ParseExtra,
  parseImport: ImportParsingIo["parseImport"],
): Promise<ImportResult> {
  const body: Record<string, unknown> = {
    content,
    importEnvironments: options.importEnvironments,
    importScripts: options.importScripts,
  };
  if (extra.fileName) body.fileName = extra.fileName;
  if (extra.sourceUrl) body.sourceUrl = extra.sourceUrl;
  if ((extra.unresolvedRefs ?? 0) > 0) body.unresolvedRefs = extra.unresolvedRefs;
  try {
    return (await parseImport(body)) as ImportResult;
  } catch (error) {
    // The match is on the engine's exact message, spelling included. Turning it into a typed error
    // lets importErrorText choose the wording that lists the readable formats.
    if (error instanceof Error && error.message === "Unrecognised format")
      throw new UnrecognisedFormatError();
    throw error;
  }
}

/**
 * Failures come back as an entry with an error and included false instead of a rejection. The
 * Promise.all loops that call this depend on it, because one rejected parse would otherwise
 * discard the results of all the documents.
 */
export async function parseImportEntry(
  text: string,
  options: ParseOptions,
  info: ParseExtra & { refReport?: ImportEntry["refReport"] },
  parseImport: ImportParsingIo["parseImport"],
): Promise<Pick<ImportEntry, "result" | "error" | "included">> {
  try {
    const result = await parseImportContent(text, options, info, parseImport);
    const report = info.refReport;
    // A report with nothing fetched and nothing refused is left out of the result's meta.
    if (report && (report.fetched.length > 0 || report.refused.length > 0)) {
      result.meta = { ...(result.meta ?? {}), refReport: report };
    }
    return { result: result as unknown as ParseResult, error: null, included: true };
  } catch (error) {
    return { result: null, error: importErrorText(error), included: false };
  }
}

const documentPath = (document: ImportDocument): string =>
  joinRelativePath("", document.relativePath || document.fileName || "");

/**
 * "api/v1/main.yaml" gives "api/v1", and a bare "main.yaml" gives the empty string.
 */
const folderOf = (path: string): string => {
  const at = path.lastIndexOf("/");
  return at < 0 ? "" : path.slice(0, at);
};

/**
 * Works in two passes: all documents are bundled first, which also records who referenced whom,
 * and only then are the remaining roots parsed. The answer holds one entry per document in input
 * order, including those that failed or were taken in.
 */
export async function importSpecFiles(
  documents: readonly ImportDocument[],
  options: ParseOptions,
  io: ImportParsingIo,
  onProgress?: StageProgress,
): Promise<ImportEntry[]> {
  const byPath = new Map<string, ImportDocument>();
  for (const document of documents) {
    const path = documentPath(document);
    // The first document with a given path wins. One that could not be read is left out, so a
    // reference cannot resolve to its text.
    if (!document.readError && path && !byPath.has(path)) byPath.set(path, document);
  }
  // Which picked path was taken in as a reference, and by which document (by index).
  const takenBy = new Map<string, number>();
  const label = (document: ImportDocument) => document.fileName || documentPath(document);

  // Gives the bundler a reader bound to one document, or undefined when the document has neither a
  // path nor a specPath to resolve references against.
  const siblingReader = (document: ImportDocument, index: number) => {
    const path = documentPath(document);
    if (!path && !document.specPath) return undefined;
    return async (reference: string): Promise<string> => {
      const joined = joinRelativePath(folderOf(path), reference);
      const picked = byPath.get(joined);
      // A document that references itself is not marked as taken in, or it could be dropped as its
      // own part.
      if (picked && picked !== document) {
        // The first document to read a path stays its taker, even if others reference the same
        // file later.
        if (!takenBy.has(joined)) takenBy.set(joined, index);
        return picked.text;
      }
      // A picked document has been looked up by now, so this stops paths that climb above the
      // picked root before the shell is asked.
      if (joined === ".." || joined.startsWith("../")) throw new RefRefusedError();
      if (!document.specPath || !io.readSibling) throw new Error(`No file at ${reference}`);
      // The shell reads relative to the picked file and stays the judge of what may be read.
      return io.readSibling(document.specPath, reference);
    };
  };

  // Filled by document index, not by push, because the bundling jobs can finish in any order.
  const combined: {
    text: string;
    unresolvedRefs: number;
    refReport: NonNullable<ImportEntry["refReport"]>;
    error: string | null;
  }[] = [];
  const bundlingDone = stageReporter(onProgress, "bundling", documents.length);
  await Promise.all(
    documents.map(async (document, index) => {
      const empty = { fetched: [], refused: [] };
      if (document.readError) {
        combined[index] = {
          text: document.text,
          unresolvedRefs: 0,
          refReport: empty,
          error: document.readError,
        };
        // Unreadable documents count too, otherwise the stage would stop short of its total.
        bundlingDone();
        return;
      }
      try {
        const answer = await bundleSpecRefs(document.text, {
          maxBytes: io.maxBytes,
          parseDocument: io.readDocument,
          ...(document.sourceUrl ? { sourceUrl: document.sourceUrl } : {}),
          ...(io.fetchUrl ? { fetchUrl: io.fetchUrl } : {}),
          ...(siblingReader(document, index) ? { readSibling: siblingReader(document, index)! } : {}),
        });
        combined[index] = {
          text: answer.text,
          unresolvedRefs: answer.unresolvedRefs,
          refReport: { fetched: answer.fetched, refused: answer.refused },
          error: null,
        };
      } catch (error) {
        // Keeps the text as it was given, so the entry still has its raw content beside the error.
        combined[index] = {
          text: document.text,
          unresolvedRefs: 0,
          refReport: empty,
          error: error instanceof SpecBundleTooLargeError ? error.message : importErrorText(error),
        };
      }
      bundlingDone();
    }),
  );

  // A document taken in by another is skipped only when its taker is itself parsed: two roots that
  // reference each other must not both vanish.
  const takerOf = (index: number): number | undefined => {
    const taker = takenBy.get(documentPath(documents[index]!));
    // The taker can be this very index when two documents share a path and the second references
    // the first, so that case is ruled out.
    return taker !== undefined && taker !== index ? taker : undefined;
  };
  const skipped = new Set<number>();
  documents.forEach((_document, index) => {
    if (combined[index]!.error) return;
    const taker = takerOf(index);
    // The order of the loop matters. If documents 0 and 1 reference each other, 0 is skipped
    // because 1 took it, then 1 stays because its taker 0 is already in the set.
    if (taker !== undefined && !combined[taker]!.error && !skipped.has(taker)) skipped.add(index);
  });

  const toParse = documents
    .map((_d, index) => index)
    .filter((index) => !combined[index]!.error && !skipped.has(index));
  const parsingDone = stageReporter(onProgress, "parsing", toParse.length);
  const parsed = new Map<number, Pick<ImportEntry, "result" | "error" | "included">>();
  await Promise.all(
    toParse.map(async (index) => {
      const document = documents[index]!;
      const bundle = combined[index]!;
      parsed.set(
        index,
        await parseImportEntry(
          bundle.text,
          options,
          {
            ...(document.fileName ? { fileName: document.fileName } : {}),
            ...(document.sourceUrl ? { sourceUrl: document.sourceUrl } : {}),
            unresolvedRefs: bundle.unresolvedRefs,
            refReport: bundle.refReport,
          },
          io.parseImport,
        ),
      );
      parsingDone();
    }),
  );

  return documents.map((document, index): ImportEntry => {
    const bundle = combined[index]!;
    const path = documentPath(document);
    // The index at the start of the id keeps two documents with the same path apart.
    const base: ImportEntry = {
      id: `${index}:${path || "document"}`,
      fileName: document.fileName ?? "",
      relativePath: path,
      specPath: document.specPath ?? "",
      sourceUrl: document.sourceUrl ?? "",
      raw: bundle.text,
      unresolvedRefs: bundle.unresolvedRefs,
      refReport: bundle.refReport,
      result: null,
      error: null,
      bundledInto: null,
      included: false,
    };
    if (skipped.has(index)) return { ...base, bundledInto: label(documents[takerOf(index)!]!) };
    if (bundle.error) return { ...base, error: bundle.error };
    return { ...base, ...parsed.get(index)! };
  });
}

/** Parses entries again after an option changed; entries already imported or taken in stay. */
export async function parseImportEntries(
  entries: readonly ImportEntry[],
  options: ParseOptions,
  parseImport: ImportParsingIo["parseImport"],
  onProgress?: StageProgress,
): Promise<ImportEntry[]> {
  // Entries without a result are not tried again, so a document that failed earlier keeps its
  // error.
  const again = entries.filter((entry) => entry.raw && !entry.bundledInto && !entry.outcome && entry.result);
  const done = stageReporter(onProgress, "parsing", again.length);
  const next = await Promise.all(
    entries.map(async (entry) => {
      if (!again.includes(entry)) return entry;
      // raw already holds the bundled text, so no reference is read again and the earlier counts
      // and report are passed along unchanged.
      const parsed = await parseImportEntry(
        entry.raw!,
        options,
        {
          ...(entry.fileName ? { fileName: entry.fileName } : {}),
          ...(entry.sourceUrl ? { sourceUrl: entry.sourceUrl } : {}),
          unresolvedRefs: entry.unresolvedRefs,
          ...(entry.refReport ? { refReport: entry.refReport } : {}),
        },
        parseImport,
      );
      done();
      // An entry the user had left out stays out, and one whose new parse fails drops out. The
      // certificate selection starts empty again with the new result.
      return { ...entry, ...parsed, included: entry.included && parsed.included, selectedCertificates: [] };
    }),
  );
  return next;
}
