// The state of every import source and the rule that keeps them honest: each step of a source
// carries a generation, and a step that a newer one or a reset overtook writes nothing.

import { useCallback, useRef, useState } from "react";
import type { ImportEntry } from "../../lib/imports/import-entries";
import type { ParsedCommand } from "../../lib/imports/shell-command";
import { newMcpImportForm } from "../../lib/imports/mcp-import";
import {
  IMPORT_SOURCE_IDLE,
  IMPORT_SOURCES,
  failedStep,
  idleSources,
  type ImportSource,
  type ImportSourceState,
} from "./import-sources";

/**
 * Holds the state of every import source and decides which asynchronous step may still write to
 * it. A step starts with `beginSourceOperation`, keeps the number it returns and passes it to
 * `patch` or `update`, which ignore any number but the current one. `runAbortable` adds an abort
 * signal and error display for the URL and MCP steps. Resetting is itself a new step, so it also
 * cuts off whatever was running.
 */
export function useImportSources() {
  const [tab, setTab] = useState<ImportSource>("file");
  const [sources, setSources] = useState(idleSources);
  const [url, setUrl] = useState("");
  const [pasteText, setPasteText] = useState("");
  const [pastedCommand, setPastedCommand] = useState<ParsedCommand | null>(null);
  const [mcpForm, setMcpForm] = useState(newMcpImportForm);
  // Kept in a ref, not in state, so that a step resuming after an await compares with the number
  // of this moment and not with that of an old render.
  const generations = useRef<Record<ImportSource, number>>({ file: 0, url: 0, paste: 0, mcp: 0 });
  const aborts = useRef<Partial<Record<ImportSource, AbortController>>>({});

  /** Changes a source unless a newer step has begun since `generation`. */
  const update = useCallback(
    (source: ImportSource, generation: number, change: (state: ImportSourceState) => ImportSourceState) => {
      // If step 2 is still waiting when step 3 begins, the stored number is 3, and what step 2
      // brings back is discarded.
      if (generations.current[source] !== generation) return;
      setSources((all) => ({ ...all, [source]: change(all[source]) }));
    },
    [],
  );

  // Fields left out of `next` keep their value, so progress can be patched without touching the
  // entries.
  const patch = useCallback(
    (source: ImportSource, generation: number, next: Partial<ImportSourceState>) =>
      update(source, generation, (state) => ({ ...state, ...next })),
    [update],
  );

  // The number goes up before the abort, so code that reacts to the abort signal at once already
  // finds itself outdated.
  const beginSourceOperation = useCallback((source: ImportSource): number => {
    generations.current[source] += 1;
    aborts.current[source]?.abort();
    delete aborts.current[source];
    return generations.current[source];
  }, []);

  // Reads the number without starting a step, for work that continues on the entries in place.
  const generationOf = (source: ImportSource): number => generations.current[source];

  const resetSource = useCallback(
    (source: ImportSource) => {
      const generation = beginSourceOperation(source);
      // The typed URL, form and pasted text live outside the source state, so patching that to
      // idle wouldn't clear them.
      if (source === "url") setUrl("");
      if (source === "mcp") setMcpForm(newMcpImportForm());
      if (source === "paste") {
        setPasteText("");
        setPastedCommand(null);
      }
      patch(source, generation, IMPORT_SOURCE_IDLE);
    },
    [beginSourceOperation, patch],
  );

  const resetAllSources = useCallback(() => {
    for (const source of IMPORT_SOURCES) resetSource(source);
  }, [resetSource]);

  /** One cancellable step of a source: a newer step or a reset aborts it, and its failure is shown. */
  const runAbortable = async (
    source: "url" | "mcp",
    fallback: string,
    work: (generation: number, signal: AbortSignal) => Promise<void>,
  ) => {
    const generation = beginSourceOperation(source);
    const controller = new AbortController();
    // Stored only after the operation has begun, because beginning one aborts and removes the
    // controller found here.
    aborts.current[source] = controller;
    try {
      await work(generation, controller.signal);
    } catch (error) {
      // An abort means a newer step or a reset took over, so its error isn't shown as a failure.
      if (controller.signal.aborted) return;
      patch(source, generation, failedStep(error, fallback));
    } finally {
      // A newer step may already have stored its own controller under this source. Removing that
      // one would leave the newer step impossible to abort.
      if (aborts.current[source] === controller) delete aborts.current[source];
    }
  };

  /** Changes one entry of the source on show. */
  const updateEntry = (id: string, change: (entry: ImportEntry) => ImportEntry) =>
    setSources((all) => ({
      ...all,
      [tab]: {
        ...all[tab],
        entries: all[tab].entries.map((entry) => (entry.id === id ? change(entry) : entry)),
      },
    }));

  return {
    tab,
    setTab,
    sources,
    url,
    setUrl,
    pasteText,
    setPasteText,
    pastedCommand,
    setPastedCommand,
    mcpForm,
    setMcpForm,
    update,
    patch,
    beginSourceOperation,
    generationOf,
    resetSource,
    resetAllSources,
    runAbortable,
    updateEntry,
  };
}

export type ImportSources = ReturnType<typeof useImportSources>;
