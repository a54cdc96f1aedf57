// What a finished import reports: files its requests need, the summary sentence, which imported
// environment becomes active, and the progress line while it runs.

import { formatBytes, formatCount } from "../format/number-format";
import { isPathInside, pathDirname } from "../files/file-refs";
import { importNoticeList, type ImportNotice } from "./import-notices";
import type { ImportStage } from "./import-stages";
import {
  unselectedCertificateCount,
  type ImportedCollection,
  type ImportResult,
} from "./import-orchestrator";

/**
 * 10 × 1024 × 1024 bytes, or 10 MiB.
 */
export const DEFAULT_MAX_SPEC_BYTES = 10_485_760;

export { IMPORT_STAGE_LABELS, type ImportStage } from "./import-stages";

/**
 * The shapes are told apart by their fields and not by stage, since the fetching stage may also
 * arrive without numbers. Readers test for received, then done, and treat the rest as a bare
 * stage.
 */
export type ImportProgressValue =
  | { stage: ImportStage }
  | { stage: "fetching"; received: number; total: number | null }
  | { stage: ImportStage; done: number; total: number };

export function progressDetail(progress: ImportProgressValue): string | null {
  if ("received" in progress) {
    // Only null means an unknown size here, so a total of 0 is still printed as a known one.
    return progress.total === null
      ? `${formatBytes(progress.received)} received`
      : `${formatBytes(progress.received)} of ${formatBytes(progress.total)}`;
  }
  if ("done" in progress)
    return `${progress.done} of ${progress.total} ${progress.total === 1 ? "file" : "files"}`;
  return null;
}

export function progressFraction(progress: ImportProgressValue): number | null {
  // The truthiness test covers both null and 0, so an unknown or empty download gives no fraction
  // instead of a division by zero.
  if ("received" in progress) return progress.total ? progress.received / progress.total : null;
  if ("done" in progress) return progress.total > 0 ? progress.done / progress.total : null;
  return null;
}

/**
 * Each count is a number of references, so the same file used by two requests adds 2 to its
 * folder.
 */
export interface FileNeeds {
  folders: { folder: string; count: number }[];
  bodiesWithoutFile: number;
}

/**
 * Both fields are unknown because they come from imported request data; count checks them at run
 * time.
 */
interface FileRefLike {
  src?: unknown;
  unresolved?: unknown;
}

/**
 * There is no g flag, so repeated test calls carry no lastIndex from one folder to the next.
 */
const VARIABLE_TOKEN = /\{\{[^{}]+\}\}/;

/**
 * Walks each collection tree depth first and tallies unresolved file references by parent folder
 * across all the results. Two results that need the same folder therefore share one entry.
 */
export function importFileNeeds(results: readonly ImportResult[]): FileNeeds {
  const counts = new Map<string, number>();
  let bodiesWithoutFile = 0;
  const count = (ref: FileRefLike | undefined) => {
    const path = typeof ref?.src === "string" ? ref.src.trim() : "";
    // Only a literal true marks a reference as unresolved; a missing flag is taken as resolved and
    // adds nothing.
    if (ref?.unresolved !== true || path === "") return;
    const folder = pathDirname(path);
    // A folder containing a variable names no fixed directory, so it can't be listed. The test
    // looks at the folder alone: a variable in just the file name doesn't rule the reference out.
    if (folder === "" || VARIABLE_TOKEN.test(folder)) return;
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  };
  const walk = (collection: ImportedCollection) => {
    for (const request of collection.requests ?? []) {
      const body = request.body as Record<string, unknown> | undefined;
      if (body?.mode === "binary") {
        const file = body.file as FileRefLike | undefined;
        // A binary body with a path goes to count, which may still skip it as resolved. One with a
        // missing or blank src has no file at all and is tallied separately. Form-data rows with a
        // blank src are not tallied anywhere.
        if (typeof file?.src === "string" && file.src.trim() !== "") count(file);
        else bodiesWithoutFile += 1;
      } else if (body?.mode === "form-data") {
        const rows = Array.isArray(body.formData) ? (body.formData as Record<string, unknown>[]) : [];
        for (const row of rows) if (row.type === "file") count(row);
      }
    }
    for (const child of collection.children ?? []) walk(child);
  };
  for (const result of results) for (const collection of result.collections ?? []) walk(collection);
  // Sorting makes the list independent of the order in which requests were walked.
  const folders = [...counts]
    .map(([folder, n]) => ({ folder, count: n }))
    .sort((a, b) => a.folder.localeCompare(b.folder));
  return { folders, bodiesWithoutFile };
}

/**
 * The folder is tested through a made-up child path, so that an allowed root covers itself: /data
 * becomes /data/x, which lies inside /data. /database/x does not.
 */
export const isFolderAllowed = (folder: string, allowed: readonly string[]): boolean =>
  allowed.some((root) => isPathInside(`${folder}/x`, root));

export interface ImportReport {
  title: string;
  fileName: string | null;
  notices: ImportNotice[];
  fileNeeds: FileNeeds;
  counts: { requests: number; folders: number; environments: number; globals: number };
  rootIds: string[];
}

/**
 * Gathers what the summary and follow-up steps need from one result. Counts are taken from meta
 * and not recounted from the collections, so a result without meta reports zeros. The root ids are
 * copied, so later changes to the caller's array don't reach the report.
 */
export function importReport(
  result: ImportResult,
  rootIds: readonly string[],
  selectedCertificates: readonly number[] = [],
): ImportReport {
  const collections = result.collections ?? [];
  const meta = result.meta ?? {};
  return {
    title:
      collections.length === 1 && collections[0]!.name
        ? collections[0]!.name
        : meta.fileName || meta.format || "Import",
    fileName: meta.fileName ?? null,
    notices: importNoticeList(result, unselectedCertificateCount(result, selectedCertificates)),
    fileNeeds: importFileNeeds([result]),
    counts: {
      requests: meta.requestCount ?? 0,
      folders: meta.folderCount ?? 0,
      environments: meta.environmentCount ?? 0,
      globals: meta.globalCount ?? 0,
    },
    rootIds: [...rootIds],
  };
}

/** Action-tier notices plus one for folders to allow and one for bodies without a file. */
export const thingsToFinish = (report: ImportReport): number =>
  report.notices.filter((notice) => notice.tier === "action").length +
  (report.fileNeeds.folders.length > 0 ? 1 : 0) +
  (report.fileNeeds.bodiesWithoutFile > 0 ? 1 : 0);

/**
 * The decision alone, with no side effects; activateImportedEnvironment carries it out. Keeping
 * the two apart leaves the rules free of promises.
 */
export type ActivationPlan =
  | { kind: "none" }
  | { kind: "choose"; count: number }
  | { kind: "keep"; id: string; name: string; activeName: string }
  | { kind: "activate"; id: string; name: string };

export interface StoredEnvironment {
  id: string;
  name?: string;
  isActive?: boolean;
}

/**
 * An environment that is already active is never displaced: the plan is keep when it is a
 * different one and none when it is the imported one itself. Activation is planned only for a
 * single imported id that is in the stored list while nothing is active.
 */
export function environmentActivationPlan(
  importedIds: readonly string[],
  stored: readonly StoredEnvironment[],
): ActivationPlan {
  if (importedIds.length === 0) return { kind: "none" };
  const active = stored.find((environment) => environment.isActive);
  // With several imported there is no single candidate, so the user has to choose, but only if
  // nothing is active. The count is the number of ids, which are not looked up in the stored list.
  if (importedIds.length > 1)
    return active ? { kind: "none" } : { kind: "choose", count: importedIds.length };
  const imported = stored.find((environment) => environment.id === importedIds[0]);
  if (!imported) return { kind: "none" };
  const name = imported.name ?? "";
  if (active && active.id !== imported.id) {
    return { kind: "keep", id: imported.id, name, activeName: active.name ?? "" };
  }
  // Reached only when the active environment is the imported one, so there is nothing left to do.
  if (active) return { kind: "none" };
  return { kind: "activate", id: imported.id, name };
}

export type EnvironmentActivation =
  | { kind: "activated"; name: string }
  | { kind: "kept"; name: string; activeName: string; use: () => void }
  | { kind: "choose"; count: number }
  | { kind: "failed"; name: string };

/**
 * Returns a fragment without a closing stop, because importSummaryText joins it after a semicolon
 * and ends the sentence itself.
 */
export function activationClause(activation: EnvironmentActivation): string {
  switch (activation.kind) {
    case "activated":
      return `"${activation.name}" is now the active environment`;
    case "kept":
      return `"${activation.activeName}" is still the active environment`;
    case "choose":
      return "no environment is active yet";
    case "failed":
      return `couldn't make "${activation.name}" the active environment`;
  }
}

/**
 * Reads the stored list, plans from it, then acts. Null means there is nothing to tell the user.
 * Rejections from the list or from activate are turned into results, so the caller doesn't need to
 * catch them.
 */
export async function activateImportedEnvironment(
  importedIds: readonly string[],
  operations: {
    listEnvironments: () => Promise<readonly StoredEnvironment[]>;
    activate: (id: string) => Promise<unknown>;
    switchTo: (id: string, name: string) => void;
  },
): Promise<EnvironmentActivation | null> {
  if (importedIds.length === 0) return null;
  let stored: readonly StoredEnvironment[];
  try {
    stored = await operations.listEnvironments();
  } catch {
    return null;
  }
  const plan = environmentActivationPlan(importedIds, stored);
  switch (plan.kind) {
    case "none":
      return null;
    case "choose":
      return { kind: "choose", count: plan.count };
    case "keep":
      return {
        kind: "kept",
        name: plan.name,
        activeName: plan.activeName,
        // Deferred on purpose of the keep plan: the switch happens only if the caller invokes
        // this.
        use: () => operations.switchTo(plan.id, plan.name),
      };
    case "activate":
      try {
        // The await keeps a rejection inside this try; returning the promise directly would let it
        // escape the catch.
        await operations.activate(plan.id);
        return { kind: "activated", name: plan.name };
      } catch {
        return { kind: "failed", name: plan.name };
      }
  }
}

const counted = (count: number, one: string, many: string) =>
  `${formatCount(count)} ${count === 1 ? one : many}`;

/**
 * Zero counts are left out, so 3 requests and 1 folder read "3 requests, 1 nested collection". If
 * nothing is above zero the text falls back to "0 requests", which keeps the sentence whole.
 */
export function importedCountsText(counts: ImportReport["counts"]): string {
  const parts: string[] = [];
  if (counts.requests > 0) parts.push(counted(counts.requests, "request", "requests"));
  if (counts.folders > 0) parts.push(counted(counts.folders, "nested collection", "nested collections"));
  if (counts.environments > 0) parts.push(counted(counts.environments, "environment", "environments"));
  if (counts.globals > 0) parts.push(counted(counts.globals, "global", "globals"));
  return parts.length > 0 ? parts.join(", ") : "0 requests";
}

/**
 * Clauses are joined with semicolons in a fixed order: what was imported, things to finish,
 * activation, then notes. Notes should come without a final stop, as one is added at the end.
 */
export function importSummaryText(
  reports: readonly ImportReport[],
  activation?: EnvironmentActivation | null,
  notes: readonly string[] = [],
): string {
  let text =
    reports.length === 1
      ? `Imported "${reports[0]!.title}" - ${importedCountsText(reports[0]!.counts)}`
      : `Imported ${reports.length} files`;
  // Summed over all the reports, so two files with 3 and 0 open items give "3 things to finish"; a
  // sum of zero adds no clause.
  const toFinish = reports.reduce((sum, report) => sum + thingsToFinish(report), 0);
  if (toFinish > 0) text += `; ${toFinish} ${toFinish === 1 ? "thing" : "things"} to finish`;
  if (activation) text += `; ${activationClause(activation)}`;
  for (const note of notes) text += `; ${note}`;
  return `${text}.`;
}
