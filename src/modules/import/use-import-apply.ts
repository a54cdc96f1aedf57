// Applies the included entries of the open source one after another, after checking whether a
// collection is already bound to one of the documents.

import { useState } from "react";
import type { CollectionRecord } from "../../types/records";
import { useSpecContentsFetcher } from "../../services/query/spec-queries";
import { useImportDialogStore } from "../../stores/import-dialog-stores";
import {
  importedSpecEntries,
  includedImportEntries,
  matchEntriesToSpecs,
  type ImportEntry,
  type SpecMatch,
} from "../../lib/imports/import-entries";
import { importReport, type ImportReport } from "../../lib/imports/import-completion";
import { importFailureText, type ImportResult } from "../../lib/imports/import-orchestrator";
import type { ParseOptions } from "../../lib/imports/import-parsing";
import { showImportSummary, useApplyImport, useImportedEnvironmentActivation } from "./import-engine";
import { withApplyOutcomes } from "./import-sources";
import type { ImportSources } from "./use-import-sources";

/** Resolves once the browser has painted what was just rendered. */
const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => {
    // Without requestAnimationFrame there is no frame to wait for, so a zero timeout stands in and
    // the promise still resolves.
    if (typeof requestAnimationFrame !== "function") return void setTimeout(resolve, 0);
    // A frame callback runs before its frame is painted. The timeout inside it starts a later
    // task, so the waiting code continues after the paint and not just ahead of it.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });

/**
 * Two ways lead into the writing. `startImport` first looks for bound collections and stops with
 * `specMatches` filled when it finds one; `applyIncludedEntries` skips that check, so it can be
 * called directly once the person has decided to import anyway.
 */
export function useImportApply(
  sources: ImportSources,
  options: ParseOptions,
  collections: readonly CollectionRecord[] | undefined,
  otherWorkPending: boolean,
) {
  const apply = useApplyImport();
  const activateEnvironment = useImportedEnvironmentActivation();
  const fetchBoundSpecs = useSpecContentsFetcher();
  const [applying, setApplying] = useState(false);
  const [checkingSpecs, setCheckingSpecs] = useState(false);
  const [specMatches, setSpecMatches] = useState<SpecMatch[] | null>(null);
  // Joins this hook's own work with the caller's, so a single flag can block closing the dialog,
  // starting again or taking in new files.
  const busy = applying || apply.isPending || checkingSpecs || otherWorkPending;

  const applyIncludedEntries = async () => {
    const source = sources.tab;
    // The generation is read, not advanced: applying belongs to the step that produced the
    // entries. If the source is reset or read again meanwhile, the patches below no longer match
    // and are dropped, while the remaining entries are still sent.
    const generation = sources.generationOf(source);
    const included = includedImportEntries(sources.sources[source].entries);
    if (included.length === 0 || applying || apply.isPending) return;
    setApplying(true);
    sources.patch(source, generation, { progress: { stage: "applying", done: 0, total: included.length } });
    // Writing out a large import's batch holds the page for a moment; the bar shows first.
    await afterNextPaint();
    const reports: ImportReport[] = [];
    const environmentIds: string[] = [];
    const notes: string[] = [];
    const outcomes = new Map<string, ImportEntry["outcome"]>();
    let failed = 0;
    let lastFailure = "";
    // Entries go one at a time, and each has its own try block, so a failure is recorded under the
    // entry's id and the loop moves on to the next.
    for (const [index, entry] of included.entries()) {
      const result = entry.result as ImportResult;
      const fileName = result.meta?.fileName;
      try {
        const applied = await apply.mutateAsync({
          result,
          opts: { ...options, selectedClientCertificates: entry.selectedCertificates ?? [] },
          ...(entry.specPath && fileName ? { specFile: { path: entry.specPath, fileName } } : {}),
        });
        reports.push(importReport(result, Object.values(applied.rootIds), entry.selectedCertificates));
        environmentIds.push(...Object.values(applied.environmentIds));
        if (applied.bindNote) notes.push(applied.bindNote);
        outcomes.set(entry.id, { ok: true, message: "Imported" });
      } catch (error) {
        failed += 1;
        lastFailure = importFailureText(error, result);
        outcomes.set(entry.id, { ok: false, message: lastFailure });
      }
      // `done` counts attempts, not successes. With three entries of which the second fails, the
      // progress still runs 1, 2, 3 of 3 while `failed` ends at 1.
      sources.patch(source, generation, {
        progress: { stage: "applying", done: index + 1, total: included.length },
      });
    }
    setApplying(false);
    // Environments are activated and the summary shown only when nothing failed. With even one
    // failure the dialog stays open and the outcomes are folded into the source's state, so each
    // entry can show its own message.
    if (failed === 0) {
      const activation = await activateEnvironment(environmentIds);
      sources.resetAllSources();
      sources.setTab("file");
      useImportDialogStore.getState().close();
      showImportSummary(reports, activation, notes);
      return;
    }
    sources.update(source, generation, (state) =>
      withApplyOutcomes(state, outcomes, included.length, failed, lastFailure),
    );
  };

  /** Before writing, a document some collection is already bound to asks whether to sync instead. */
  const startImport = async () => {
    const candidates = includedImportEntries(sources.sources[sources.tab].entries);
    if (busy || candidates.length === 0) return;
    const specs = importedSpecEntries(candidates);
    if (specs.length > 0) {
      setCheckingSpecs(true);
      let matches: SpecMatch[] = [];
      try {
        // Collections that haven't loaded yet count as none, which yields no bound specs to match
        // against.
        matches = matchEntriesToSpecs(specs, await fetchBoundSpecs(collections ?? []));
      } catch {
        // The check never blocks an import by itself.
      }
      setCheckingSpecs(false);
      if (matches.length > 0) {
        // Stops before anything is written. The matches stay in state until the dialog clears
        // them, and the import goes on only through a new call.
        setSpecMatches(matches);
        return;
      }
    }
    await applyIncludedEntries();
  };

  return { busy, applying, checkingSpecs, specMatches, setSpecMatches, applyIncludedEntries, startImport };
}
