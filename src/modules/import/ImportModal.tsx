// The one dialog every import goes through: files, a URL or pasted text become entries, the
// person reviews them, and the included ones are applied one after another.

import { useCallback, useEffect, useRef, useState, type DragEvent } from "react";
import { AlertTriangle, Upload } from "lucide-react";
import { Button, Checkbox, Input, Label, Textarea } from "../../components/kit/Controls";
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from "../../components/kit/Dialog";
import { Tabs, TabsList, TabsTrigger } from "../../components/kit/Tabs";
import { NoteLine } from "../../components/results/ResultParts";
import { useEngineApi } from "../../services/query/engine-api-context";
import { useImportDialogStore } from "../../stores/import-dialog-stores";
import { showToast } from "../../stores/toast-store";
import { getPageBridge } from "../../types/page-bridge";
import { pathBasename } from "../../lib/files/file-refs";
import {
  hasImportExtension,
  includedImportEntries,
  type ImportEntry,
} from "../../lib/imports/import-entries";
import {
  importReport,
  type ImportProgressValue,
  type ImportReport,
} from "../../lib/imports/import-completion";
import {
  importFailureText,
  toggleCertificateIndex,
  type ImportResult,
} from "../../lib/imports/import-orchestrator";
import { importSpecFiles, parseImportEntries, type ImportDocument } from "../../lib/imports/import-parsing";
import {
  bridgeFileText,
  importParsingIo,
  showImportSummary,
  useApplyImport,
  useImportedEnvironmentActivation,
  useMaxSpecBytes,
} from "./import-engine";
import { ClientCertificatePicker, ImportFileList, ImportPreview, ImportProgress } from "./ImportViews";
import { useOpenCommandAsRequest } from "./command-import";
import { useCollections } from "../../services/query/collection-queries";
import { tryParseShellCommand, type ParsedCommand } from "../../lib/imports/shell-command";
import { Notice } from "../../components/results/ResultParts";
import { useSpecContentsFetcher } from "../../services/query/spec-queries";
import { useTabsStore } from "../../stores/tabs-store";
import { importedSpecEntries, matchEntriesToSpecs, type SpecMatch } from "../../lib/imports/import-entries";
import { BoundSpecDialog } from "./BoundSpecDialog";
import { McpImportForm, McpReimportPanel, useMcpReimport } from "./McpImport";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { logRendererError } from "../../services/desktop/log-renderer-error";
import { mcpImportEntry } from "../../lib/imports/import-entries";
import {
  canConnectMcp,
  isNothingTicked,
  maskedServerUrl,
  mcpImportRequest,
  mcpReimportFailureText,
  mcpReimportToastText,
  newMcpImportForm,
  withoutQuerySecrets,
  type McpImportRequest,
  type McpMatch,
} from "../../lib/imports/mcp-import";

export const IMPORT_SOURCES = ["file", "url", "paste", "mcp"] as const;
export type ImportSource = (typeof IMPORT_SOURCES)[number];
export const IMPORT_SOURCE_LABELS: Record<ImportSource, string> = {
  file: "File",
  url: "URL",
  paste: "Paste",
  mcp: "MCP server",
};

export const IMPORT_FORMAT_CHIPS = [
  "Postman v2.1",
  "Postman v2.0",
  "Postman environment",
  "Postman globals",
  "Insomnia v4",
  "Insomnia v5",
  "OpenAPI 3.0",
  "OpenAPI 2.0",
  "JMeter .jmx",
];

export interface ImportSourceState {
  phase: "idle" | "detecting" | "preview" | "error";
  error: string;
  entries: ImportEntry[];
  progress: ImportProgressValue | null;
}

export const IMPORT_SOURCE_IDLE: ImportSourceState = {
  phase: "idle",
  error: "",
  entries: [],
  progress: null,
};

const idleSources = (): Record<ImportSource, ImportSourceState> => ({
  file: IMPORT_SOURCE_IDLE,
  url: IMPORT_SOURCE_IDLE,
  paste: IMPORT_SOURCE_IDLE,
  mcp: IMPORT_SOURCE_IDLE,
});

/** Resolves once the browser has painted what was just rendered. */
const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });

export function importButtonLabel(included: number, earlierMcpImports = 0): string {
  if (included > 1) return `Import ${included} files →`;
  return earlierMcpImports > 0 ? "Import anyway →" : "Import →";
}

const READING_FILES: Partial<ImportSourceState> = {
  phase: "detecting",
  error: "",
  entries: [],
  progress: { stage: "reading" },
};

const FOLDER_ERROR = "No .json, .yaml, .yml or .jmx files in that folder.";

export function ImportModal() {
  const api = useEngineApi();
  const maxBytes = useMaxSpecBytes();
  const isOpen = useImportDialogStore((s) => s.isOpen);
  const pendingPath = useImportDialogStore((s) => s.pendingPath);
  const pendingFiles = useImportDialogStore((s) => s.pendingFiles);
  const apply = useApplyImport();
  const activateEnvironment = useImportedEnvironmentActivation();

  const [tab, setTab] = useState<ImportSource>("file");
  const [sources, setSources] = useState(idleSources);
  const [url, setUrl] = useState("");
  const [pasteText, setPasteText] = useState("");
  const [pastedCommand, setPastedCommand] = useState<ParsedCommand | null>(null);
  const [commandCollection, setCommandCollection] = useState("");
  const collections = useCollections();
  const openCommandAsRequest = useOpenCommandAsRequest();
  const [importEnvironments, setImportEnvironments] = useState(true);
  const [importScripts, setImportScripts] = useState(true);
  const [offeredPath, setOfferedPath] = useState<string | null>(null);
  const [applying, setApplying] = useState(false);
  const [checkingSpecs, setCheckingSpecs] = useState(false);
  const [specMatches, setSpecMatches] = useState<SpecMatch[] | null>(null);
  const fetchBoundSpecs = useSpecContentsFetcher();
  const [mcpForm, setMcpForm] = useState(newMcpImportForm);
  const generations = useRef<Record<ImportSource, number>>({ file: 0, url: 0, paste: 0, mcp: 0 });
  const aborts = useRef<Partial<Record<ImportSource, AbortController>>>({});
  const fileInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);

  const state = sources[tab];
  const mcpEntry = tab === "mcp" && state.entries.length === 1 ? state.entries[0]! : null;
  const earlierMcp = (mcpEntry?.existingMcp ?? []) as McpMatch[];
  const reimport = useMcpReimport(
    mcpEntry?.id ?? "",
    mcpEntry?.mcpRequest as McpImportRequest | undefined,
    earlierMcp,
  );
  const busy = applying || apply.isPending || checkingSpecs || reimport.isPending;
  const detecting = state.phase === "detecting";

  const patch = useCallback((source: ImportSource, generation: number, next: Partial<ImportSourceState>) => {
    if (generations.current[source] !== generation) return;
    setSources((all) => ({ ...all, [source]: { ...all[source], ...next } }));
  }, []);

  const beginSourceOperation = useCallback((source: ImportSource): number => {
    generations.current[source] += 1;
    aborts.current[source]?.abort();
    delete aborts.current[source];
    return generations.current[source];
  }, []);

  const resetSource = useCallback(
    (source: ImportSource) => {
      const generation = beginSourceOperation(source);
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

  const closeImport = useCallback(() => {
    if (busy) return;
    for (const source of IMPORT_SOURCES) resetSource(source);
    setOfferedPath(null);
    setSpecMatches(null);
    setTab("file");
    useImportDialogStore.getState().close();
  }, [busy, resetSource]);

  const detectDocuments = useCallback(
    async (source: ImportSource, generation: number, documents: ImportDocument[], signal?: AbortSignal) => {
      if (documents.length === 0) return;
      patch(source, generation, { phase: "detecting", error: "" });
      const entries = await importSpecFiles(
        documents,
        { importEnvironments, importScripts },
        importParsingIo(api, maxBytes, signal),
        (progress) => patch(source, generation, { progress }),
      );
      const single = entries.length === 1 ? entries[0]! : null;
      patch(source, generation, {
        phase: single?.error ? "error" : "preview",
        error: single?.error ?? "",
        entries,
        progress: null,
      });
    },
    [api, importEnvironments, importScripts, maxBytes, patch],
  );

  const readPickedFiles = useCallback(
    async (files: readonly File[], fromFolder: boolean) => {
      const kept = fromFolder ? files.filter((file) => hasImportExtension(file.name)) : [...files];
      const generation = beginSourceOperation("file");
      if (kept.length === 0) {
        if (files.length > 0)
          patch("file", generation, { ...IMPORT_SOURCE_IDLE, phase: "error", error: FOLDER_ERROR });
        return;
      }
      patch("file", generation, READING_FILES);
      const bridge = getPageBridge();
      const documents = await Promise.all(
        kept.map(async (file): Promise<ImportDocument> => {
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
      setOfferedPath(null);
      setTab("file");
      const generation = beginSourceOperation("file");
      patch("file", generation, READING_FILES);
      const bridge = getPageBridge();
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
          throw new Error("Zelk was not handed this file to import - open it again from your file manager.");
        }
        const name = pathBasename(path);
        const answer = await bridge.readSpecFile(path, name);
        const fileName = (answer as { fileName?: unknown } | null)?.fileName;
        const shown = typeof fileName === "string" && fileName ? fileName : name;
        await detectDocuments("file", generation, [
          { text: bridgeFileText(answer), fileName: shown, relativePath: shown, specPath: path },
        ]);
      } catch (error) {
        patch("file", generation, {
          phase: "error",
          error: error instanceof Error && error.message ? error.message : "Couldn't read this file.",
          progress: null,
        });
      }
    },
    [beginSourceOperation, detectDocuments, patch],
  );

  // Handed-over paths and files arrive through the store while the dialog is open.
  useEffect(() => {
    if (!isOpen || pendingPath === null) return;
    const path = useImportDialogStore.getState().takePendingPath();
    if (path === null) return;
    const name = pathBasename(path);
    if (busy || specMatches) {
      showToast({ message: `Couldn't open "${name}" while an import is running.`, variant: "warning" });
      return;
    }
    const reviewing = sources.file.phase === "preview" || sources.file.phase === "detecting";
    if (reviewing)
      showToast({ message: `Opened "${name}" in place of the file you were reviewing.`, variant: "info" });
    if (reviewing) resetSource("file");
    setTab("file");
    setOfferedPath(path);
  }, [busy, isOpen, pendingPath, resetSource, sources.file.phase, specMatches]);

  useEffect(() => {
    if (!isOpen || pendingFiles.length === 0 || busy) return;
    const files = useImportDialogStore.getState().takePendingFiles();
    setTab("file");
    void readPickedFiles(files, false);
  }, [busy, isOpen, pendingFiles, readPickedFiles]);

  /** One cancellable step of a source: a newer step or a reset aborts it, and its failure is shown. */
  const runAbortable = async (
    source: "url" | "mcp",
    fallback: string,
    work: (generation: number, signal: AbortSignal) => Promise<void>,
  ) => {
    const generation = beginSourceOperation(source);
    const controller = new AbortController();
    aborts.current[source] = controller;
    try {
      await work(generation, controller.signal);
    } catch (error) {
      if (controller.signal.aborted) return;
      patch(source, generation, {
        phase: "error",
        error: error instanceof Error && error.message ? error.message : fallback,
        progress: null,
      });
    } finally {
      if (aborts.current[source] === controller) delete aborts.current[source];
    }
  };

  const fetchDocument = async () => {
    const target = url.trim();
    if (!target || sources.url.phase === "detecting") return;
    await runAbortable("url", "Couldn't fetch the document.", async (generation, signal) => {
      patch("url", generation, { phase: "detecting", error: "", entries: [], progress: null });
      // The byte limit goes with every download, so the engine stops one that grows past it.
      const answer = (await api.importFetch(
        target,
        maxBytes,
        (progress) =>
          patch("url", generation, {
            progress: {
              stage: "fetching",
              received: progress.received ?? 0,
              total: typeof progress.total === "number" ? progress.total : null,
            },
          }),
        signal,
      )) as { content?: unknown };
      if (typeof answer?.content !== "string") throw new Error("The download held no document text.");
      await detectDocuments("url", generation, [{ text: answer.content, sourceUrl: target }], signal);
    });
  };

  const connectMcp = async () => {
    if (sources.mcp.phase === "detecting" || !canConnectMcp(mcpForm)) return;
    const request = mcpImportRequest(mcpForm);
    await runAbortable("mcp", "Couldn't connect to the server.", async (generation, signal) => {
      patch("mcp", generation, {
        phase: "detecting",
        error: "",
        entries: [],
        progress: { stage: "connecting" },
      });
      const answer = (await api.importMcp(request, { signal })) as ImportResult;
      let earlier: McpMatch[] = [];
      try {
        const diff = (await api.importMcpDiff(request, { signal })) as { matches?: McpMatch[] };
        earlier = diff?.matches ?? [];
      } catch (error) {
        if (signal.aborted) throw error;
        logRendererError(error, "low", { component: "renderer", action: "import-mcp-diff" });
      }
      const entry = mcpImportEntry(
        withoutQuerySecrets(answer, request.url) as unknown as Parameters<typeof mcpImportEntry>[0],
        request as unknown as Record<string, unknown>,
        earlier,
      );
      patch("mcp", generation, { phase: "preview", entries: [entry], progress: null });
    });
  };

  const finishMcpUpdate = async (
    update: Promise<{ match: McpMatch; answer: Parameters<typeof mcpReimportToastText>[1] } | null>,
  ) => {
    const done = await update;
    if (!done) return;
    for (const each of IMPORT_SOURCES) resetSource(each);
    setTab("file");
    useImportDialogStore.getState().close();
    showToast({ message: mcpReimportToastText(done.match.name, done.answer), variant: "success" });
  };

  const detectPaste = async () => {
    if (sources.paste.phase === "detecting" || pasteText.trim() === "") return;
    const generation = beginSourceOperation("paste");
    const command = tryParseShellCommand(pasteText);
    setPastedCommand(command);
    if (command) {
      patch("paste", generation, IMPORT_SOURCE_IDLE);
      return;
    }
    await detectDocuments("paste", generation, [{ text: pasteText }]);
  };

  const changeOption = async (which: "environments" | "scripts", value: boolean) => {
    const options = {
      importEnvironments: which === "environments" ? value : importEnvironments,
      importScripts: which === "scripts" ? value : importScripts,
    };
    if (which === "environments") setImportEnvironments(value);
    else setImportScripts(value);
    for (const source of IMPORT_SOURCES) {
      const current = sources[source];
      if (current.phase !== "preview" || current.entries.length === 0) continue;
      const generation = beginSourceOperation(source);
      const entries = await parseImportEntries(
        current.entries,
        options,
        (body) => api.parseImport(body),
        (progress) => patch(source, generation, { progress }),
      );
      patch(source, generation, { entries, progress: null });
    }
  };

  const updateEntry = (id: string, change: (entry: ImportEntry) => ImportEntry) =>
    setSources((all) => ({
      ...all,
      [tab]: {
        ...all[tab],
        entries: all[tab].entries.map((entry) => (entry.id === id ? change(entry) : entry)),
      },
    }));

  const applyIncludedEntries = async () => {
    const source = tab;
    const generation = generations.current[source];
    const included = includedImportEntries(sources[source].entries);
    if (included.length === 0 || applying || apply.isPending) return;
    setApplying(true);
    patch(source, generation, { progress: { stage: "applying", done: 0, total: included.length } });
    // Writing out a large import's batch holds the page for a moment; the bar shows first.
    await afterNextPaint();
    const reports: ImportReport[] = [];
    const environmentIds: string[] = [];
    const notes: string[] = [];
    const outcomes = new Map<string, ImportEntry["outcome"]>();
    let failed = 0;
    let lastFailure = "";
    for (const [index, entry] of included.entries()) {
      const result = entry.result as ImportResult;
      const fileName = result.meta?.fileName;
      try {
        const applied = await apply.mutateAsync({
          result,
          opts: {
            importEnvironments,
            importScripts,
            selectedClientCertificates: entry.selectedCertificates ?? [],
          },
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
      patch(source, generation, { progress: { stage: "applying", done: index + 1, total: included.length } });
    }
    setApplying(false);
    if (failed === 0) {
      const activation = await activateEnvironment(environmentIds);
      for (const each of IMPORT_SOURCES) resetSource(each);
      setTab("file");
      useImportDialogStore.getState().close();
      showImportSummary(reports, activation, notes);
      return;
    }
    if (generations.current[source] !== generation) return;
    setSources((all) => ({
      ...all,
      [source]: {
        ...all[source],
        progress: null,
        error:
          included.length === 1
            ? lastFailure || "Couldn't import this file"
            : `Couldn't import ${failed} of ${included.length} files.`,
        entries: all[source].entries.map((entry) =>
          outcomes.has(entry.id) ? { ...entry, outcome: outcomes.get(entry.id), included: false } : entry,
        ),
      },
    }));
  };

  const openPastedCommand = async (command: ParsedCommand) => {
    const target = commandCollection || collections.data?.[0]?.id;
    if (!target) return;
    try {
      await openCommandAsRequest(command, target);
      closeImport();
    } catch (error) {
      showToast({
        message: `Couldn't create the request${error instanceof Error && error.message ? ` - ${error.message}` : ""}`,
        variant: "error",
      });
    }
  };

  /** Before writing, a document some collection is already bound to asks whether to sync instead. */
  const startImport = async () => {
    const candidates = includedImportEntries(sources[tab].entries);
    if (busy || candidates.length === 0) return;
    const specs = importedSpecEntries(candidates);
    if (specs.length > 0) {
      setCheckingSpecs(true);
      let matches: SpecMatch[] = [];
      try {
        matches = matchEntriesToSpecs(specs, await fetchBoundSpecs(collections.data ?? []));
      } catch {
        // The check never blocks an import by itself.
      }
      setCheckingSpecs(false);
      if (matches.length > 0) {
        setSpecMatches(matches);
        return;
      }
    }
    await applyIncludedEntries();
  };

  const onDrop = (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (detecting) return;
    void readPickedFiles([...event.dataTransfer.files], false);
  };

  const entries = state.entries;
  const included = includedImportEntries(entries);
  const single = entries.length === 1 ? entries[0]! : null;
  const singleResult = single?.result ? (single.result as ImportResult) : null;

  return (
    <Dialog open={isOpen} onOpenChange={(next) => !next && closeImport()}>
      <DialogContent width="xl" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>Import collection</DialogTitle>
        </DialogHeader>
        <Tabs value={tab} onValueChange={(value) => setTab(value as ImportSource)}>
          <TabsList variant="pane">
            {IMPORT_SOURCES.map((source) => (
              <TabsTrigger key={source} value={source}>
                {IMPORT_SOURCE_LABELS[source]}
              </TabsTrigger>
            ))}
          </TabsList>
        </Tabs>

        {state.phase === "preview" ? (
          <div className="flex flex-col gap-2">
            {singleResult ? (
              <ImportPreview
                result={singleResult}
                importEnvironments={importEnvironments}
                selectedCertificates={single!.selectedCertificates ?? []}
                {...(singleResult.meta?.format === "MCP server"
                  ? { source: maskedServerUrl(single!.sourceUrl) }
                  : {})}
                onDismiss={() => resetSource(tab)}
              >
                {earlierMcp.length > 0 ? (
                  <McpReimportPanel
                    matches={earlierMcp}
                    selectionFor={reimport.selectionFor}
                    onSelectionChange={reimport.setSelection}
                    disabled={reimport.isPending}
                    onUpdate={(collectionId) => void finishMcpUpdate(reimport.update(collectionId))}
                  />
                ) : null}
              </ImportPreview>
            ) : (
              <ImportFileList
                entries={entries}
                onToggle={(id, on) => updateEntry(id, (entry) => ({ ...entry, included: on }))}
                onDismiss={() => resetSource(tab)}
              />
            )}
            {reimport.error ? (
              <NoteLine icon={<AlertTriangle className="size-3.5" />}>
                {mcpReimportFailureText(reimport.error)}
              </NoteLine>
            ) : null}
            <NoteLine icon={<AlertTriangle className="size-3.5" />}>{state.error}</NoteLine>
          </div>
        ) : (
          <div className="flex flex-col gap-3">
            {tab === "file" ? (
              <>
                {offeredPath !== null ? (
                  <div className="flex items-center gap-2 rounded-md border p-2 text-xs">
                    <span className="min-w-0 flex-1">
                      {`Import "${pathBasename(offeredPath)}"? It was handed to Zelk from outside the app.`}
                    </span>
                    <Button size="sm" onClick={() => void readOfferedPath(offeredPath)}>
                      Read file
                    </Button>
                    <Button size="sm" variant="ghost" onClick={() => setOfferedPath(null)}>
                      Not now
                    </Button>
                  </div>
                ) : null}
                <button
                  type="button"
                  disabled={detecting}
                  onClick={() => fileInput.current?.click()}
                  onDragOver={(event) => event.preventDefault()}
                  onDrop={onDrop}
                  className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-6 text-center text-sm hover:bg-accent/40 disabled:opacity-60"
                >
                  <Upload className="size-5 text-muted-foreground" aria-hidden />
                  <span className="font-medium">Drop files here, or click to browse</span>
                  <span className="text-xs text-muted-foreground">
                    Format is detected per file - drop as many as you like
                  </span>
                  <span className="flex flex-wrap justify-center gap-1">
                    {IMPORT_FORMAT_CHIPS.map((chip) => (
                      <span
                        key={chip}
                        className="rounded border px-1.5 py-0.5 text-[10px] text-muted-foreground"
                      >
                        {chip}
                      </span>
                    ))}
                  </span>
                </button>
                <input
                  ref={fileInput}
                  type="file"
                  multiple
                  hidden
                  data-testid="import-file-input"
                  onChange={(event) => {
                    void readPickedFiles([...(event.target.files ?? [])], false);
                    event.target.value = "";
                  }}
                />
                <input
                  ref={folderInput}
                  type="file"
                  hidden
                  data-testid="import-folder-input"
                  {...({ webkitdirectory: "" } as Record<string, string>)}
                  onChange={(event) => {
                    void readPickedFiles([...(event.target.files ?? [])], true);
                    event.target.value = "";
                  }}
                />
                <p className="flex items-center gap-2 text-xs text-muted-foreground">
                  Or bring in a whole directory of specs:
                  <Button
                    size="sm"
                    variant="outline"
                    disabled={detecting}
                    onClick={() => folderInput.current?.click()}
                  >
                    Import folder
                  </Button>
                </p>
              </>
            ) : null}
            {tab === "url" ? (
              <div className="flex gap-2">
                <Input
                  aria-label="Document URL"
                  placeholder="https://petstore3.example.com/api/v3/openapi.json"
                  value={url}
                  disabled={detecting}
                  onChange={(event) => setUrl(event.target.value)}
                  onKeyDown={(event) => {
                    if (
                      event.key === "Enter" &&
                      !event.shiftKey &&
                      !event.altKey &&
                      !event.metaKey &&
                      !event.ctrlKey
                    ) {
                      void fetchDocument();
                    }
                  }}
                />
                <Button disabled={url.trim() === "" || detecting} onClick={() => void fetchDocument()}>
                  {detecting ? "Fetching…" : "Fetch"}
                </Button>
              </div>
            ) : null}
            {tab === "paste" ? (
              <div className="flex flex-col gap-2">
                <Textarea
                  aria-label="Pasted text"
                  className="min-h-40 font-mono text-xs"
                  placeholder="Paste collection JSON or YAML, or a cURL command"
                  value={pasteText}
                  onChange={(event) => {
                    setPasteText(event.target.value);
                    setPastedCommand(null);
                  }}
                />
                {pastedCommand ? (
                  <Notice
                    severity="info"
                    action={
                      <span className="flex items-center gap-2">
                        {(collections.data ?? []).length > 1 ? (
                          <select
                            aria-label="Collection for the new request"
                            className="h-7 rounded border bg-background px-1 text-xs"
                            value={commandCollection || collections.data![0]!.id}
                            onChange={(event) => setCommandCollection(event.target.value)}
                          >
                            {collections.data!.map((collection) => (
                              <option key={collection.id} value={collection.id}>
                                {collection.name}
                              </option>
                            ))}
                          </select>
                        ) : null}
                        <Button
                          size="sm"
                          disabled={(collections.data ?? []).length === 0}
                          onClick={() => void openPastedCommand(pastedCommand)}
                        >
                          Open as new request
                        </Button>
                      </span>
                    }
                  >
                    {(collections.data ?? []).length === 0
                      ? "This is a cURL command. Create a collection first, then open it as a new request there."
                      : "This is a cURL command. Open it as a new request."}
                  </Notice>
                ) : null}
                <div className="flex justify-end">
                  <Button disabled={pasteText.trim() === "" || detecting} onClick={() => void detectPaste()}>
                    Detect and preview
                  </Button>
                </div>
              </div>
            ) : null}
            {tab === "mcp" ? (
              <McpImportForm
                form={mcpForm}
                onChange={setMcpForm}
                onConnect={() => void connectMcp()}
                busy={detecting}
              />
            ) : null}
            {detecting ? <ImportProgress progress={state.progress ?? { stage: "reading" }} /> : null}
            {state.phase === "error" ? (
              <NoteLine icon={<AlertTriangle className="size-3.5" />}>{state.error}</NoteLine>
            ) : null}
          </div>
        )}

        {state.phase === "preview" ? (
          <DialogFooter className="flex-col items-stretch gap-3 sm:flex-col">
            {state.progress ? <ImportProgress progress={state.progress} /> : null}
            <ClientCertificatePicker
              entries={included}
              disabled={busy}
              onToggle={(id, index, on) =>
                updateEntry(id, (entry) => ({
                  ...entry,
                  selectedCertificates: toggleCertificateIndex(entry.selectedCertificates, index, on),
                }))
              }
            />
            {tab === "mcp" ? null : (
              <div className="flex flex-wrap items-center gap-4 text-xs">
                <Label className="flex items-center gap-2">
                  <Checkbox
                    checked={importEnvironments}
                    disabled={busy}
                    onChange={(event) => void changeOption("environments", event.target.checked)}
                  />
                  Import environments & variables
                </Label>
                <Label className="flex items-center gap-2">
                  <Checkbox
                    checked={importScripts}
                    disabled={busy}
                    onChange={(event) => void changeOption("scripts", event.target.checked)}
                  />
                  Import pre-request & test scripts
                </Label>
              </div>
            )}
            <div className="flex justify-end gap-2">
              <Button variant="secondary" disabled={busy} onClick={closeImport}>
                Cancel
              </Button>
              {earlierMcp.length === 1 ? (
                <Button
                  disabled={busy || isNothingTicked(reimport.selectionFor(earlierMcp[0]!))}
                  onClick={() => void finishMcpUpdate(reimport.update(earlierMcp[0]!.collectionId))}
                >
                  {reimport.isPending ? "Updating…" : "Update existing"}
                </Button>
              ) : null}
              <Button
                variant={earlierMcp.length === 1 ? "outline" : "default"}
                disabled={busy || included.length === 0}
                onClick={() => void startImport()}
              >
                {applying || checkingSpecs
                  ? "Importing…"
                  : importButtonLabel(included.length, earlierMcp.length)}
              </Button>
            </div>
          </DialogFooter>
        ) : null}
      </DialogContent>
      {reimport.confirming ? (
        <ConfirmDeleteDialog
          open
          onOpenChange={(open) => !open && reimport.cancelConfirm()}
          title="Delete requests the server no longer lists?"
          description={`${reimport.confirming.count} ${reimport.confirming.count === 1 ? "request" : "requests"} and everything saved on ${reimport.confirming.count === 1 ? "it is" : "them are"} deleted. The rest of this update is written in the same step.`}
          confirmLabel="Update and delete"
          isDeleting={reimport.isPending}
          onConfirm={() => void finishMcpUpdate(reimport.confirmUpdate())}
        />
      ) : null}
      {specMatches ? (
        <BoundSpecDialog
          matches={specMatches}
          onCancel={() => setSpecMatches(null)}
          onImportAnyway={() => {
            setSpecMatches(null);
            void applyIncludedEntries();
          }}
          onSync={(collectionId) => {
            setSpecMatches(null);
            useTabsStore.getState().openCollectionSpecTab(collectionId);
            for (const each of IMPORT_SOURCES) resetSource(each);
            useImportDialogStore.getState().close();
          }}
        />
      ) : null}
    </Dialog>
  );
}
