// Turns picked files, a handed-over path or pasted text into import entries, and parses them again
// when an import option changes.

import { useCallback, useState } from "react";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { getPageBridge } from "../../types/page-bridge";
import { pathBasename } from "../../lib/files/file-refs";
import { hasImportExtension } from "../../lib/imports/import-entries";
import {
  importSpecFiles,
  parseImportEntries,
  type ImportDocument,
  type ParseOptions,
} from "../../lib/imports/import-parsing";
import { tryParseShellCommand } from "../../lib/imports/shell-command";
import { bridgeFileText, importParsingIo } from "./import-engine";
import {
  FOLDER_ERROR,
  IMPORT_SOURCE_IDLE,
  IMPORT_SOURCES,
  READING_FILES,
  failedStep,
  type ImportSource,
} from "./import-sources";
import type { ImportSources } from "./use-import-sources";

/**
 * Brings each kind of local input to the same shape, a list of `ImportDocument`, and hands it to
 * `detectDocuments`, which parses it and stores the entries. Each reader first begins an operation
 * on its source and passes the generation along, so a slower, older read can't overwrite a newer
 * one. `options` feeds every parse, and `changeOption` runs the entries already in preview through
 * the parser again. The URL source uses `detectDocuments` too, with a generation and abort signal
 * of its own.
 */
export function useImportReading(sources: ImportSources, api: EngineApi, maxBytes: number) {
  const { patch, beginSourceOperation, setTab } = sources;
  const [options, setOptions] = useState<ParseOptions>({
    importEnvironments: true,
    importScripts: true,
  });
  // A path waiting for the person's answer; null when none is on offer.
  const [offeredPath, setOfferedPath] = useState<string | null>(null);

  const detectDocuments = useCallback(
    async (source: ImportSource, generation: number, documents: ImportDocument[], signal?: AbortSignal) => {
      // No documents means no step: the phase stays as the caller left it.
      if (documents.length === 0) return;
      patch(source, generation, { phase: "detecting", error: "" });
      const entries = await importSpecFiles(
        documents,
        options,
        importParsingIo(api, maxBytes, signal),
        (progress) => patch(source, generation, { progress }),
      );
      // A lone document that fails turns the whole source into an error. Among several, the
      // failure stays with its entry: one broken file out of three still gives a preview, and the
      // source's own error stays empty.
      const single = entries.length === 1 ? entries[0]! : null;
      patch(source, generation, {
        phase: single?.error ? "error" : "preview",
        error: single?.error ?? "",
        entries,
        progress: null,
      });
    },
    [api, options, maxBytes, patch],
  );

  const readPickedFiles = useCallback(
    async (files: readonly File[], fromFolder: boolean) => {
      // A folder brings along whatever lies in it, so only names with an import extension are
      // kept. Files picked by hand are all kept, and an unsuitable one is reported by the parser.
      const kept = fromFolder ? files.filter((file) => hasImportExtension(file.name)) : [...files];
      const generation = beginSourceOperation("file");
      if (kept.length === 0) {
        // A folder of five images ends in the folder error, while a pick without any files shows
        // no error at all.
        if (files.length > 0)
          patch("file", generation, { ...IMPORT_SOURCE_IDLE, phase: "error", error: FOLDER_ERROR });
        return;
      }
      patch("file", generation, READING_FILES);
      const bridge = getPageBridge();
      // The files are read side by side, yet `Promise.all` keeps their order. Each read catches
      // its own failure; without that, one unreadable file would reject the whole batch.
      const documents = await Promise.all(
        kept.map(async (file): Promise<ImportDocument> => {
          // Browsers leave this property empty for a file that wasn't picked through a folder,
          // which is why the fallback to the plain name below uses `||` and not `??`.
          const relative = (file as File & { webkitRelativePath?: string }).webkitRelativePath;
          // Asking the shell for the path is what lets the engine read the picked file later.
          const specPath = bridge?.getFilePath?.(file) ?? "";
          const base = { fileName: file.name, relativePath: relative || file.name, specPath };
          try {
            return { ...base, text: await file.text() };
          } catch {
            return { ...base, text: "", readError: "Couldn't read the file" };
          }
        }),
      );
      await detectDocuments("file", generation, documents);
    },
    [beginSourceOperation, detectDocuments, patch],
  );

  const readOfferedPath = useCallback(
    async (path: string) => {
      // Takes the offer away at once, so the same path isn't offered again while it is being read.
      setOfferedPath(null);
      setTab("file");
      const generation = beginSourceOperation("file");
      patch("file", generation, READING_FILES);
      const bridge = getPageBridge();
      // Both bridge functions are needed, one to ask and one to read. In a plain browser page they
      // are absent and the source ends in an error.
      if (!bridge?.readSpecFile || !bridge.confirmImport) {
        patch("file", generation, {
          phase: "error",
          error: "Couldn't read this file outside the desktop app.",
          progress: null,
        });
        return;
      }
      try {
        // A path handed over from outside is readable only once the person has said to import it.
        if (!(await bridge.confirmImport(path))) {
          // Thrown so that the catch below reports a refusal the same way as a failed read.
          throw new Error("Zelk was not handed this file to import - open it again from your file manager.");
        }
        const name = pathBasename(path);
        const answer = await bridge.readSpecFile(path, name);
        // The answer's shape isn't guaranteed, so its file name is used only if it is a non-empty
        // string; otherwise the last part of the path serves.
        const fileName = (answer as { fileName?: unknown } | null)?.fileName;
        const shown = typeof fileName === "string" && fileName ? fileName : name;
        await detectDocuments("file", generation, [
          { text: bridgeFileText(answer), fileName: shown, relativePath: shown, specPath: path },
        ]);
      } catch (error) {
        patch("file", generation, failedStep(error, "Couldn't read this file."));
      }
    },
    [beginSourceOperation, detectDocuments, patch, setTab],
  );

  const detectPaste = async () => {
    const text = sources.pasteText;
    if (sources.sources.paste.phase === "detecting" || text.trim() === "") return;
    const generation = beginSourceOperation("paste");
    // The text is tried as a shell command first. If it is one, the source goes idle and the
    // command is kept on its own, to be opened as a request; only other text is parsed as a
    // document.
    const command = tryParseShellCommand(text);
    sources.setPastedCommand(command);
    if (command) {
      patch("paste", generation, IMPORT_SOURCE_IDLE);
      return;
    }
    await detectDocuments("paste", generation, [{ text }]);
  };

  const changeOption = async (which: "environments" | "scripts", value: boolean) => {
    // `setOptions` doesn't change the `options` this call already holds, so the new set is built
    // here for the parsing below. With both on, switching scripts off gives environments true and
    // scripts false.
    const next = {
      importEnvironments: which === "environments" ? value : options.importEnvironments,
      importScripts: which === "scripts" ? value : options.importScripts,
    };
    setOptions((current) =>
      which === "environments"
        ? { ...current, importEnvironments: value }
        : { ...current, importScripts: value },
    );
    for (const source of IMPORT_SOURCES) {
      const current = sources.sources[source];
      // Only sources showing a preview are parsed again, one after another. The rest pick up the
      // new options the next time they are read.
      if (current.phase !== "preview" || current.entries.length === 0) continue;
      // A fresh generation makes a second change overtake the first: if its parse is slower, the
      // older result is dropped.
      const generation = beginSourceOperation(source);
      const entries = await parseImportEntries(
        current.entries,
        next,
        (body) => api.parseImport(body),
        (progress) => patch(source, generation, { progress }),
      );
      patch(source, generation, { entries, progress: null });
    }
  };

  return {
    options,
    changeOption,
    offeredPath,
    setOfferedPath,
    detectDocuments,
    readPickedFiles,
    readOfferedPath,
    detectPaste,
  };
}
