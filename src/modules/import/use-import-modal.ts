// The import dialog's state: the sources, their reading and applying, the MCP update of an earlier
// import, and the paths and files handed over while the dialog is open.

import { useEffect, useState } from "react";
import { useEngineApi } from "../../services/query/engine-api-context";
import { useCollections } from "../../services/query/collection-queries";
import { useImportDialogOpenStore, useImportDialogStore } from "../../stores/import-dialog-stores";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { pathBasename } from "../../lib/files/file-refs";
import type { ParsedCommand } from "../../lib/imports/shell-command";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { mcpReimportToastText, type McpImportRequest, type McpMatch } from "../../lib/imports/mcp-import";
import { useOpenCommandAsRequest } from "./command-import";
import { useMaxSpecBytes } from "./import-engine";
import { useMcpReimport } from "./McpImport";
import { useImportApply } from "./use-import-apply";
import { useImportReading } from "./use-import-reading";
import { useImportSources } from "./use-import-sources";
import { useRemoteImport } from "./use-remote-import";

/**
 * Joins the import hooks into the one model the dialog renders from. `useImportSources` owns the
 * shared state; the reading, remote and applying hooks all receive that same object and write
 * through it, and remote fetching borrows the reading hook's `detectDocuments`. Effects move paths
 * and files from the dialog store into the file source, and the callbacks at the end close the
 * dialog after a cancel, an MCP update, an opened command or a switch to syncing. `busy` from the
 * applying hook guards most of these routes, so a running import isn't pulled away from under
 * itself.
 */
type McpUpdate = Promise<{ match: McpMatch; answer: Parameters<typeof mcpReimportToastText>[1] } | null>;

export function useImportModal() {
  const api = useEngineApi();
  const maxBytes = useMaxSpecBytes();
  const isOpen = useImportDialogStore((s) => s.isOpen);
  const pendingPath = useImportDialogStore((s) => s.pendingPath);
  const pendingFiles = useImportDialogStore((s) => s.pendingFiles);
  const collections = useCollections();
  const openCommandAsRequest = useOpenCommandAsRequest();
  const [commandCollection, setCommandCollection] = useState("");

  const sources = useImportSources();
  const { tab, setTab, resetSource, resetAllSources } = sources;
  const state = sources.sources[tab];
  // Set only while the MCP tab is on show and holds exactly one entry; on another tab the update
  // of an earlier import has nothing to work on.
  const mcpEntry = tab === "mcp" && state.entries.length === 1 ? state.entries[0]! : null;
  const earlierMcp = (mcpEntry?.existingMcp ?? []) as McpMatch[];
  // React needs the same hooks on every render, so this one is called even without an MCP entry
  // and then gets no request and no matches.
  const reimport = useMcpReimport(
    mcpEntry?.id ?? "",
    mcpEntry?.mcpRequest as McpImportRequest | undefined,
    earlierMcp,
    mcpEntry?.mcpOAuth as OAuth2Config | undefined,
  );
  const reading = useImportReading(sources, api, maxBytes);
  const remote = useRemoteImport(sources, api, maxBytes, reading.detectDocuments);
  // A pending MCP update is passed as the other work, which makes `busy` true for it as well and
  // keeps an import from starting beside it.
  const applying = useImportApply(sources, reading.options, collections.data, reimport.isPending);
  const { busy, specMatches, setSpecMatches } = applying;
  const { readPickedFiles, setOfferedPath } = reading;

  // The rest of the page reads whether the dialog is on screen from here; a dialog that goes away
  // is no longer open, whatever was last asked of it.
  useEffect(() => {
    useImportDialogOpenStore.getState().setOpen(isOpen);
  }, [isOpen]);
  useEffect(() => () => useImportDialogOpenStore.getState().setOpen(false), []);

  // Handed-over paths and files arrive through the store while the dialog is open.
  useEffect(() => {
    if (!isOpen || pendingPath === null) return;
    // The path is taken from the store itself, not from the rendered value, because this effect
    // runs again whenever one of its many dependencies changes. A null answer means there is
    // nothing left to open.
    const path = useImportDialogStore.getState().takePendingPath();
    if (path === null) return;
    const name = pathBasename(path);
    // An import that is running, or one waiting for the answer about bound collections, keeps its
    // place: the new path only gets a toast.
    if (busy || specMatches) {
      showToast({ message: `Couldn't open "${name}" while an import is running.`, variant: "warning" });
      return;
    }
    // Both a finished preview and a detection still under way count as reviewing. The reset below
    // advances the generation of the file source, so an unfinished detection can't write its
    // entries over the new file.
    const reviewing = sources.sources.file.phase === "preview" || sources.sources.file.phase === "detecting";
    if (reviewing)
      showToast({ message: `Opened "${name}" in place of the file you were reviewing.`, variant: "info" });
    if (reviewing) resetSource("file");
    setTab("file");
    // This only offers the path. Nothing is read until `readOfferedPath` is called with it.
    setOfferedPath(path);
  }, [
    busy,
    isOpen,
    pendingPath,
    resetSource,
    setOfferedPath,
    setTab,
    sources.sources.file.phase,
    specMatches,
  ]);

  useEffect(() => {
    // Unlike a path, files wait while an import is busy: the effect returns before taking them,
    // and since `busy` is a dependency it runs again once the work ends.
    if (!isOpen || pendingFiles.length === 0 || busy) return;
    const files = useImportDialogStore.getState().takePendingFiles();
    setTab("file");
    // False marks these as single files, so none is filtered out by its extension.
    void readPickedFiles(files, false);
  }, [busy, isOpen, pendingFiles, readPickedFiles, setTab]);

  const closeImport = () => {
    // Closing resets all sources, which would throw away the progress and outcomes of a running
    // import, so the request is ignored until the work is over.
    if (busy) return;
    resetAllSources();
    setOfferedPath(null);
    setSpecMatches(null);
    setTab("file");
    useImportDialogStore.getState().close();
  };

  const finishMcpUpdate = async (update: McpUpdate) => {
    const done = await update;
    // A null answer means no update went through; the dialog then stays as it is.
    if (!done) return;
    resetAllSources();
    setTab("file");
    useImportDialogStore.getState().close();
    showToast({ message: mcpReimportToastText(done.match.name, done.answer), variant: "success" });
  };

  const openPastedCommand = async (command: ParsedCommand) => {
    // The chosen collection wins, then the first loaded one, then null. With collections A and B
    // loaded and no choice made, the request goes to A.
    const target = commandCollection || collections.data?.[0]?.id || null;
    try {
      await openCommandAsRequest(command, target);
      // Reached only when the request was created. After a failure the dialog keeps the pasted
      // command, so it can be tried again.
      closeImport();
    } catch (error) {
      showToast({
        message: `Couldn't create the request${error instanceof Error && error.message ? ` - ${error.message}` : ""}`,
        variant: "error",
      });
    }
  };

  // Chooses syncing over importing: the pending matches and every source are dropped without
  // applying an entry, and the bound collection's spec tab takes over.
  const syncBoundSpec = (collectionId: string) => {
    setSpecMatches(null);
    useTabsStore.getState().openCollectionSpecTab(collectionId);
    resetAllSources();
    useImportDialogStore.getState().close();
  };

  return {
    isOpen,
    sources,
    state,
    collections: collections.data,
    commandCollection,
    setCommandCollection,
    reading,
    remote,
    applying,
    reimport,
    earlierMcp,
    closeImport,
    finishMcpUpdate,
    openPastedCommand,
    syncBoundSpec,
  };
}

export type ImportModalModel = ReturnType<typeof useImportModal>;
