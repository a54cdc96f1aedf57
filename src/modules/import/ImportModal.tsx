// The one dialog every import goes through: files, a URL or pasted text become entries, the
// person reviews them, and the included ones are applied one after another.

import { AlertTriangle } from "lucide-react";
import { Dialog, DialogContent, DialogHeader, DialogTitle } from "../../components/kit/Dialog";
import { Tabs, TabsList, TabsTrigger } from "../../components/kit/Tabs";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { NoteLine } from "../../components/results/ResultParts";
import { BoundSpecDialog } from "./BoundSpecDialog";
import { ImportProgress } from "./ImportViews";
import { McpImportForm } from "./McpImport";
import { ImportReviewBody, ImportReviewFooter } from "./ImportReview";
import { FileSourceForm, PasteSourceForm, UrlSourceForm } from "./ImportSourceForms";
import { IMPORT_SOURCE_LABELS, IMPORT_SOURCES, type ImportSource } from "./import-sources";
import { useImportModal, type ImportModalModel } from "./use-import-modal";

/**
 * One model from the hook drives the whole dialog, and the phase decides what is drawn: "preview"
 * shows the review body and its footer, while the other phases keep the source pane, so the form
 * stays in view during detection and after a failure. The two follow-up questions sit beside the
 * main content, not in it, and can therefore open over either step.
 */
export function ImportModal() {
  const model = useImportModal();
  // A non-null reimport.confirming opens the deletion question, and its count picks the wording: 1
  // gives "1 request", 3 gives "3 requests". Confirming hands the result of confirmUpdate to
  // finishMcpUpdate, the same ending the review step uses for an update that needed no question.
  const { sources, state, reimport, applying } = model;
  // Null is the closed state of the bound-spec question. An empty array would still count as open
  // and show a dialog without rows, so closing has to set null.
  const { specMatches, setSpecMatches } = applying;
  return (
    <Dialog open={model.isOpen} onOpenChange={(next) => !next && model.closeImport()}>
      <DialogContent width="xl" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>Import collection</DialogTitle>
        </DialogHeader>
        <Tabs value={sources.tab} onValueChange={(value) => sources.setTab(value as ImportSource)}>
          <TabsList variant="pane">
            {IMPORT_SOURCES.map((source) => (
              <TabsTrigger key={source} value={source}>
                {IMPORT_SOURCE_LABELS[source]}
              </TabsTrigger>
            ))}
          </TabsList>
        </Tabs>
        {state.phase === "preview" ? <ImportReviewBody model={model} /> : <ImportSourcePane model={model} />}
        {state.phase === "preview" ? <ImportReviewFooter model={model} /> : null}
      </DialogContent>
      {reimport.confirming ? (
        <ConfirmDeleteDialog
          open
          onOpenChange={(open) => !open && reimport.cancelConfirm()}
          title="Delete requests the server no longer lists?"
          description={`${reimport.confirming.count} ${reimport.confirming.count === 1 ? "request" : "requests"} and everything saved on ${reimport.confirming.count === 1 ? "it is" : "them are"} deleted. The rest of this update is written in the same step.`}
          confirmLabel="Update and delete"
          isDeleting={reimport.isPending}
          onConfirm={() => void model.finishMcpUpdate(reimport.confirmUpdate())}
        />
      ) : null}
      {specMatches ? (
        <BoundSpecDialog
          matches={specMatches}
          onCancel={() => setSpecMatches(null)}
          onImportAnyway={() => {
            // Clears the matches first, so the question is gone while the import runs and its
            // progress shows in the dialog beneath.
            setSpecMatches(null);
            // Goes straight to applying the entries instead of through startImport, which the
            // footer button calls, because the person has just answered the question.
            void applying.applyIncludedEntries();
          }}
          onSync={model.syncBoundSpec}
        />
      ) : null}
    </Dialog>
  );
}

/** The open source's form, its progress while detecting and the failure of its last step. */
function ImportSourcePane({ model }: { model: ImportModalModel }) {
  // The file and paste tabs work through reading, the URL and MCP tabs through remote. Their
  // promises are discarded with void, so an outcome becomes visible here only through state.
  const { sources, state, reading, remote } = model;
  // Locks the open form and shows the progress line. Detection can begin before any progress is
  // reported, in which case the line falls back to the "reading" stage.
  const detecting = state.phase === "detecting";
  return (
    <div className="flex flex-col gap-3">
      {sources.tab === "file" ? (
        <FileSourceForm
          offeredPath={reading.offeredPath}
          onReadOffered={(path) => void reading.readOfferedPath(path)}
          onDeclineOffered={() => reading.setOfferedPath(null)}
          detecting={detecting}
          onFiles={(files, fromFolder) => void reading.readPickedFiles(files, fromFolder)}
        />
      ) : null}
      {sources.tab === "url" ? (
        <UrlSourceForm
          url={sources.url}
          onUrlChange={sources.setUrl}
          detecting={detecting}
          onFetch={() => void remote.fetchDocument()}
        />
      ) : null}
      {sources.tab === "paste" ? (
        <PasteSourceForm
          text={sources.pasteText}
          onTextChange={(text) => {
            // Text and recognised command are two separate pieces of state, so each edit has to
            // update both.
            sources.setPasteText(text);
            // The command was parsed from the previous text. Keeping it would leave an offer on
            // screen to open a request that no longer matches what is in the field.
            sources.setPastedCommand(null);
          }}
          command={sources.pastedCommand}
          collections={model.collections ?? []}
          commandCollection={model.commandCollection}
          onCommandCollectionChange={model.setCommandCollection}
          onOpenCommand={(command) => void model.openPastedCommand(command)}
          detecting={detecting}
          onDetect={() => void reading.detectPaste()}
        />
      ) : null}
      {sources.tab === "mcp" ? (
        <McpImportForm
          form={sources.mcpForm}
          onChange={sources.setMcpForm}
          onConnect={() => void remote.connectMcp()}
          busy={detecting}
        />
      ) : null}
      {detecting ? <ImportProgress progress={state.progress ?? { stage: "reading" }} /> : null}
      {state.phase === "error" ? (
        <NoteLine icon={<AlertTriangle className="size-3.5" />}>{state.error}</NoteLine>
      ) : null}
    </div>
  );
}
