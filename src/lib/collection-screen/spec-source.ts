// Reading a bound OpenAPI document again from where it came from, and combining the documents it
// references into it.

import { RefRefusedError } from "../imports/import-entries";
import { bundleSpecRefs, type RefRefusal } from "../imports/spec-bundle";

export type SpecFetcher = (url: string, options?: { reference: true; sourceUrl?: string }) => Promise<string>;
/** The shell's read of a file beside a picked one, its bytes decoded as UTF-8 by the caller. */
export type SpecFileReader = (specPath: string, reference: string) => Promise<string>;

export interface SpecReadOptions {
  maxBytes: number;
  fetchUrl: SpecFetcher;
  readSpecFile?: SpecFileReader;
  /** The engine's read of a document's text into a value, which the combiner walks. */
  parseDocument: (text: string) => Promise<unknown>;
}

export interface BundledSpec {
  text: string;
  unresolvedRefs: number;
  fetched: string[];
  refused: RefRefusal[];
}

export class NoSpecSourceError extends Error {
  override readonly name = "NoSpecSourceError";
}

export async function bundleSpecDocument(
  text: string,
  source: { sourceUrl?: string; specPath?: string },
  options: SpecReadOptions,
): Promise<BundledSpec> {
  const { specPath } = source;
  const readSpecFile = options.readSpecFile;
  const readSibling =
    specPath && readSpecFile
      ? async (key: string) => {
          // Refused here before any read; the shell confines what it reads as well.
          if (key === ".." || key.startsWith("../")) throw new RefRefusedError();
          return readSpecFile(specPath, key);
        }
      : undefined;
  const answer = await bundleSpecRefs(text, {
    maxBytes: options.maxBytes,
    parseDocument: options.parseDocument,
    fetchUrl: options.fetchUrl,
    ...(source.sourceUrl ? { sourceUrl: source.sourceUrl } : {}),
    ...(readSibling ? { readSibling } : {}),
  });
  return {
    text: answer.text,
    unresolvedRefs: answer.unresolvedRefs,
    fetched: answer.fetched,
    refused: answer.refused,
  };
}

export interface BoundSpecSource {
  sourceUrl?: string | null;
  file?: { path: string; fileName: string } | null;
}

export async function readBoundSpecSource(
  source: BoundSpecSource,
  options: SpecReadOptions,
): Promise<{ text: string; sourceUrl?: string; specPath?: string }> {
  if (source.sourceUrl)
    return { text: await options.fetchUrl(source.sourceUrl), sourceUrl: source.sourceUrl };
  const path = source.file?.path;
  if (path && options.readSpecFile) {
    return { text: await options.readSpecFile(path, source.file!.fileName), specPath: path };
  }
  throw new NoSpecSourceError(
    path
      ? "This document was picked from a file, and files can only be re-read in the desktop app."
      : "This collection's document has no URL and no file on this machine, so there is nothing to re-read. Bind it again from the file or URL it came from.",
  );
}

export async function rereadBoundSpec(
  source: BoundSpecSource,
  options: SpecReadOptions,
): Promise<BundledSpec> {
  const read = await readBoundSpecSource(source, options);
  return bundleSpecDocument(
    read.text,
    read.sourceUrl ? { sourceUrl: read.sourceUrl } : { specPath: read.specPath },
    options,
  );
}
