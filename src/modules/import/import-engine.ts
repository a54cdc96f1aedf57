// The import's joints with the engine and the shell: parse and fetch io, the apply mutation,
// the size limit, environment activation and the closing summary toast.

import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { readPositiveSetting, SETTING } from "../../lib/contract/routes/config-entries";
import { logRendererError } from "../../services/desktop/log-renderer-error";
import { useEngineApi } from "../../services/query/engine-api-context";
import { useSetActiveEnvironment } from "../../services/query/environment-queries";
import { QueryKeys } from "../../services/query/query-keys";
import { useEngineConfig } from "../../services/query/service-queries";
import { importNeedsNotice, useImportNoticeStore } from "../../stores/import-dialog-stores";
import { useTabsStore } from "../../stores/tabs-store";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { showToast } from "../../stores/toast-store";
import { getPageBridge } from "../../types/page-bridge";
import {
  activateImportedEnvironment,
  DEFAULT_MAX_SPEC_BYTES,
  importSummaryText,
  type EnvironmentActivation,
  type ImportReport,
  type StoredEnvironment,
} from "../../lib/imports/import-completion";
import {
  applyAnswerOf,
  assignTempIds,
  ImportOrchestrator,
  type ApplyImportResult,
  type ImportApi,
  type ImportOptions,
  type ImportResult,
} from "../../lib/imports/import-orchestrator";
import type { ImportParsingIo } from "../../lib/imports/import-parsing";
import { useCollectionExpansionStore } from "../collections/collection-expansion-store";

/**
 * While the config is still loading, or when it gives no usable value, the limit is
 * `DEFAULT_MAX_SPEC_BYTES`, so callers have a number from the first render.
 */
export const useMaxSpecBytes = (): number => {
  const { data } = useEngineConfig();
  return readPositiveSetting(data, SETTING.maxSpecDocumentBytes) ?? DEFAULT_MAX_SPEC_BYTES;
};

/**
 * Shared between calls: without the stream option each `decode` stands alone. Invalid UTF-8
 * becomes replacement characters instead of throwing, and a leading byte order mark is dropped.
 */
const utf8 = new TextDecoder();

/** Bytes the bridge answers for a spec file, as text. */
export function bridgeFileText(answer: unknown): string {
  // The answer may be the bytes themselves or an object holding them under `bytes`. `{ bytes: [72,
  // 105] }` and a plain `[72, 105]` both give "Hi"; null falls through the checks below and ends
  // in the error.
  const bytes = (answer as { bytes?: unknown } | null)?.bytes ?? answer;
  if (bytes instanceof Uint8Array) return utf8.decode(bytes);
  if (bytes instanceof ArrayBuffer) return utf8.decode(new Uint8Array(bytes));
  if (Array.isArray(bytes)) return utf8.decode(Uint8Array.from(bytes as number[]));
  if (typeof bytes === "string") return bytes;
  throw new Error("Couldn't read this file.");
}

/**
 * Binds the parser's io to one byte limit and one abort signal, both fixed when this is called;
 * the signal reaches just the downloads. `readSibling` is left out when the bridge has no
 * `readSpecFile`, so its absence shows that neighbouring files can't be read.
 */
export function importParsingIo(api: EngineApi, maxBytes: number, signal?: AbortSignal): ImportParsingIo {
  const readSpecFile = getPageBridge()?.readSpecFile;
  return {
    maxBytes,
    parseImport: (body) => api.parseImport(body),
    readDocument: (text) => api.readDocument(text),
    // Every download carries the byte limit; the engine checks the resolved address of a reference.
    fetchUrl: async (url, options) =>
      (await api.importFetch(url, maxBytes, undefined, signal, options)).content,
    ...(readSpecFile
      ? {
          readSibling: async (specPath: string, reference: string) =>
            bridgeFileText(await readSpecFile(specPath, reference)),
        }
      : {}),
  };
}

export function engineImportApi(api: EngineApi): ImportApi {
  return {
    applyImport: (batch) => api.applyImport(batch),
    getGlobals: () => api.getGlobals(),
    updateGlobals: (variables) => api.updateGlobals(variables),
  };
}

export interface ApplyImportVariables {
  result: ImportResult;
  opts: ImportOptions;
  specFile?: { path: string; fileName: string };
}

export interface AppliedImport extends ApplyImportResult {
  /** A sentence for the summary when the picked file could not be tied to its collection. */
  bindNote: string | null;
}

/** Ties a picked OpenAPI file to the collections made from it, so a later sync can read it again. */
async function bindImportedSpecFiles(
  api: EngineApi,
  result: ImportResult,
  idMap: Record<string, string>,
  specFile: ApplyImportVariables["specFile"],
): Promise<string | null> {
  // Null stands for both cases without a note: no picked file here, and no failed link at the end.
  if (!specFile?.path) return null;
  // Keeps collections that carry a spec and that were really created: one whose `tempId` has no
  // entry in `idMap` has no id to update.
  const targets = (result.collections ?? [])
    .filter((collection) => collection.spec && collection.tempId && idMap[collection.tempId])
    .map((collection) => idMap[collection.tempId!]!);
  // `allSettled`, because the import is already written by now and a failed link must not turn it
  // into an error. With three targets and one failure, two are linked, one error is logged and one
  // note comes back.
  const outcomes = await Promise.allSettled(
    targets.map((id) =>
      api.updateCollection({ id, specFile: { path: specFile.path, fileName: specFile.fileName } }),
    ),
  );
  const failed = outcomes.filter((outcome) => outcome.status === "rejected");
  for (const outcome of failed) {
    logRendererError((outcome as PromiseRejectedResult).reason, "medium", {
      component: "renderer",
      action: "import-bind-spec-file",
    });
  }
  return failed.length > 0
    ? `couldn't link "${specFile.fileName}" for syncing - bind it on the Spec tab`
    : null;
}

export function useApplyImport() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: async ({ result, opts, specFile }: ApplyImportVariables): Promise<AppliedImport> => {
      // Must come before `run`: `bindImportedSpecFiles` later reads each collection's `tempId`
      // from this same `result` to find its real id in the map that `run` answers.
      assignTempIds(result);
      const orchestrator = new ImportOrchestrator(engineImportApi(api), (message, uncreatedTempIds) =>
        logRendererError(new Error(message), "high", {
          component: "renderer",
          action: "import-apply",
          metadata: { uncreatedTempIds },
        }),
      );
      const idMap = await orchestrator.run(result, opts);
      const bindNote = await bindImportedSpecFiles(api, result, idMap, specFile);
      return { ...applyAnswerOf(result, idMap), bindNote };
    },
    // Runs after a failure too, because an import that broke off may already have written part of
    // its data. The refetches are not awaited, so the mutation settles without them.
    onSettled: () => {
      for (const queryKey of [
        QueryKeys.collections.all,
        QueryKeys.environments.list,
        QueryKeys.requests.all,
        QueryKeys.globals.all,
        QueryKeys.clientCertificates.all,
      ]) {
        void queryClient.invalidateQueries({ queryKey });
      }
    },
  });
}

const openVariables = () => useTabsStore.getState().openTab({ type: "variables", entityId: null });

/** Decides which imported environment becomes active, reading the list fresh from the engine. */
export function useImportedEnvironmentActivation() {
  const api = useEngineApi();
  const setActive = useSetActiveEnvironment();
  return useMemo(
    () => (importedIds: readonly string[]) =>
      activateImportedEnvironment(importedIds, {
        listEnvironments: async () => (await api.listEnvironments()) as StoredEnvironment[],
        activate: (id) => setActive.mutateAsync({ id }),
        // Unlike `activate`, this hands back no promise, so it reports both outcomes itself; the
        // second handler given to `then` keeps a failed switch from becoming an unhandled
        // rejection.
        switchTo: (id, name) => {
          setActive.mutateAsync({ id }).then(
            () => showToast({ message: `Environment: ${name}`, variant: "info" }),
            (error: unknown) =>
              showToast({
                message:
                  error instanceof Error && error.message
                    ? `Couldn't switch environment: ${error.message}`
                    : "Couldn't switch environment",
                variant: "error",
              }),
          );
        },
      }),
    [api, setActive],
  );
}

/** Opens the collection on its Info tab, where the notes of its import are kept. */
export function openImportNotes(rootId: string): void {
  // Set before the tab opens, so the collection's view finds Info as its remembered tab.
  useEntityTabMemoryStore.getState().setCollectionTab(rootId, "info");
  useTabsStore.getState().openTab({ type: "collection", entityId: rootId });
}

/**
 * Picks the toast's button: `kept` offers the named environment through its own `use`, while
 * `choose` and `failed` lead to the variables tab. Other kinds, or no activation, give no button.
 */
function activationAction(activation: EnvironmentActivation | null | undefined) {
  if (!activation) return undefined;
  if (activation.kind === "kept") {
    const label = `Use "${activation.name}"`;
    return { label, altText: label, onClick: activation.use };
  }
  if (activation.kind === "choose" || activation.kind === "failed") {
    return { label: "Choose environment", altText: "Choose environment", onClick: openVariables };
  }
  return undefined;
}

/**
 * Closes an import in this order: record the reports, unfold their collections, open one
 * collection tab, then show a single toast. With empty `reports` it does nothing, so `notes`
 * passed alone are not shown.
 */
export function showImportSummary(
  reports: readonly ImportReport[],
  activation?: EnvironmentActivation | null,
  notes: readonly string[] = [],
): void {
  if (reports.length === 0) return;
  const store = useImportNoticeStore.getState();
  for (const report of reports) store.record({ ...report });
  // What was imported is shown open in the tree, not as one collapsed row.
  useCollectionExpansionStore.getState().expandCollections(reports.flatMap((report) => report.rootIds));
  // Skips reports without collections: root ids `[]` followed by `["a", "b"]` open "a" and nothing
  // else.
  const firstRoot = reports.find((report) => report.rootIds.length > 0)?.rootIds[0];
  if (firstRoot) useTabsStore.getState().openTab({ type: "collection", entityId: firstRoot });
  // The toast carries one button, and notes to review win over the environment choice. The length
  // check here is what lets the click handler below take `rootIds[0]` without a test.
  const needing = reports.find((report) => report.rootIds.length > 0 && importNeedsNotice({ ...report }));
  const action = needing
    ? {
        label: "Review import notes",
        altText: "Review import notes",
        onClick: () => openImportNotes(needing.rootIds[0]!),
      }
    : activationAction(activation);
  showToast({
    message: importSummaryText(reports, activation, notes),
    variant: "success",
    ...(action ? { action } : {}),
  });
}
