// The review step of the import dialog: the preview of what was detected, and the footer with the
// options, the certificate picker and the buttons that apply it.

import { AlertTriangle } from "lucide-react";
import { Button, Checkbox, Label } from "../../components/kit/Controls";
import { DialogFooter } from "../../components/kit/Dialog";
import { NoteLine } from "../../components/results/ResultParts";
import { includedImportEntries } from "../../lib/imports/import-entries";
import { toggleCertificateIndex, type ImportResult } from "../../lib/imports/import-orchestrator";
import { isNothingTicked, maskedServerUrl, mcpReimportFailureText } from "../../lib/imports/mcp-import";
import { ClientCertificatePicker, ImportFileList, ImportPreview, ImportProgress } from "./ImportViews";
import { McpReimportPanel } from "./McpImport";
import { importButtonLabel } from "./import-sources";
import type { ImportModalModel } from "./use-import-modal";

/**
 * Chooses between two layouts by how many entries there are and whether the only one was parsed.
 * Both layouts dismiss by resetting the source of the open tab, and edits go back through
 * sources.updateEntry, so this component keeps no copy of the entries.
 */
export function ImportReviewBody({ model }: { model: ImportModalModel }) {
  // earlierMcp lists collections made by earlier imports of the same server. When it is not empty,
  // the reimport panel is placed inside the preview, and each update started there ends in
  // model.finishMcpUpdate.
  const { state, sources, reimport, earlierMcp } = model;
  const entries = state.entries;
  // Exactly one entry gets the detailed preview; two or more get the list with a checkbox per
  // file.
  const single = entries.length === 1 ? entries[0]! : null;
  // Stays null when the only entry has no result, for example because it could not be parsed. The
  // list is then used even for one entry, since its row is where an entry's own error is shown.
  // For an MCP result the preview also gets the server URL, passed through maskedServerUrl first;
  // for other formats the source property is left out altogether.
  const singleResult = single?.result ? (single.result as ImportResult) : null;
  return (
    <div className="flex flex-col gap-2">
      {singleResult ? (
        <ImportPreview
          result={singleResult}
          importEnvironments={model.reading.options.importEnvironments}
          selectedCertificates={single!.selectedCertificates ?? []}
          {...(singleResult.meta?.format === "MCP server"
            ? { source: maskedServerUrl(single!.sourceUrl) }
            : {})}
          onDismiss={() => sources.resetSource(sources.tab)}
        >
          {earlierMcp.length > 0 ? (
            <McpReimportPanel
              matches={earlierMcp}
              selectionFor={reimport.selectionFor}
              onSelectionChange={reimport.setSelection}
              disabled={reimport.isPending}
              onUpdate={(collectionId) => void model.finishMcpUpdate(reimport.update(collectionId))}
            />
          ) : null}
        </ImportPreview>
      ) : (
        <ImportFileList
          entries={entries}
          onToggle={(id, on) => sources.updateEntry(id, (entry) => ({ ...entry, included: on }))}
          onDismiss={() => sources.resetSource(sources.tab)}
        />
      )}
      {reimport.error ? (
        <NoteLine icon={<AlertTriangle className="size-3.5" />}>
          {mcpReimportFailureText(reimport.error)}
        </NoteLine>
      ) : null}
      <NoteLine icon={<AlertTriangle className="size-3.5" />}>{state.error}</NoteLine>
    </div>
  );
}

/**
 * Puts progress, certificates, options and buttons in the order they are needed before applying.
 * The environment and script options are hidden on the MCP tab. The direct update button appears
 * for exactly one earlier import; with several, the person has to choose in the panel above,
 * because one button could not tell which collection is meant.
 */
export function ImportReviewFooter({ model }: { model: ImportModalModel }) {
  // With one earlier import, "Update existing" becomes the main button and importing again drops
  // to the outline style. It is also disabled while nothing is ticked in that import's selection,
  // as there would be nothing to update.
  const { state, sources, reimport, earlierMcp, reading } = model;
  // The busy flag locks the controls, while applying and checkingSpecs only change the button's
  // text. Looking for bound specs comes before the actual import but reads as "Importing…" too, so
  // the person sees one continuous step.
  const { busy, applying, checkingSpecs } = model.applying;
  // Used three times: for the certificate picker, the button's label and its disabled state. With
  // three entries of which two are included, the picker offers certificates of those two and the
  // label is built from 2; with none included the button is disabled.
  const included = includedImportEntries(state.entries);
  return (
    <DialogFooter className="flex-col items-stretch gap-3 sm:flex-col">
      {state.progress ? <ImportProgress progress={state.progress} /> : null}
      <ClientCertificatePicker
        entries={included}
        disabled={busy}
        onToggle={(id, index, on) =>
          sources.updateEntry(id, (entry) => ({
            ...entry,
            selectedCertificates: toggleCertificateIndex(entry.selectedCertificates, index, on),
          }))
        }
      />
      {sources.tab === "mcp" ? null : (
        <div className="flex flex-wrap items-center gap-4 text-xs">
          <Label className="flex items-center gap-2">
            <Checkbox
              checked={reading.options.importEnvironments}
              disabled={busy}
              onChange={(event) => void reading.changeOption("environments", event.target.checked)}
            />
            Import environments & variables
          </Label>
          <Label className="flex items-center gap-2">
            <Checkbox
              checked={reading.options.importScripts}
              disabled={busy}
              onChange={(event) => void reading.changeOption("scripts", event.target.checked)}
            />
            Import pre-request & test scripts
          </Label>
        </div>
      )}
      <div className="flex justify-end gap-2">
        <Button variant="secondary" disabled={busy} onClick={model.closeImport}>
          Cancel
        </Button>
        {earlierMcp.length === 1 ? (
          <Button
            disabled={busy || isNothingTicked(reimport.selectionFor(earlierMcp[0]!))}
            onClick={() => void model.finishMcpUpdate(reimport.update(earlierMcp[0]!.collectionId))}
          >
            {reimport.isPending ? "Updating…" : "Update existing"}
          </Button>
        ) : null}
        <Button
          variant={earlierMcp.length === 1 ? "outline" : "default"}
          disabled={busy || included.length === 0}
          onClick={() => void model.applying.startImport()}
        >
          {applying || checkingSpecs ? "Importing…" : importButtonLabel(included.length, earlierMcp.length)}
        </Button>
      </div>
    </DialogFooter>
  );
}
