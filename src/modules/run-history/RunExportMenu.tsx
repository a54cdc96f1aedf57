// The "Export" menu of a finished load run: the engine writes the document, the page saves it or
// copies it, and offers the same choices to the command palette while no export is pending.

import { useCallback, useState } from "react";
import { Copy, Download } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../components/kit/Menus";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { exportedText, exportFailedText } from "../../lib/run-history/run-export-texts";
import { saveFailedText, saveTextFile } from "../../services/files/save-file";
import { useExportRunReport } from "../../services/query/run-queries";
import { showToast } from "../../stores/toast-store";
import type { RunExportMenuProps } from "../app-frame/seams/run-view-seams";
import { runExportOptions, type RunExportOption } from "../app-frame/workspace/view-commands";
import { useExportRunSurface } from "../request-editor/command-surfaces";
import { useRunBaselineId } from "./use-run-baseline-id";

/**
 * Built once when the module loads, so the option list keeps the same identity across renders.
 */
const OPTIONS = runExportOptions();
const NOTE_ID = "run-export-note";

/**
 * The menu items and the command surface both go through exportRun, so the baseline choice, the
 * pending state and the error messages are the same whichever way an export starts.
 */
export function RunExportMenu({ runId, requestUrl, requestMethod }: RunExportMenuProps) {
  // The comparison is on by default, but it has an effect only when a baseline is found; without
  // one the checkbox is not rendered either.
  const [includeBaseline, setIncludeBaseline] = useState(true);
  const baselineId = useRunBaselineId(runId, requestUrl, requestMethod);
  const exporter = useExportRunReport();
  const { copy } = useCopyToClipboard();
  const pending = exporter.isPending;

  const exportRun = useCallback(
    async (option: RunExportOption) => {
      // Yields an id only if the box is ticked and a baseline exists. In the other cases it is
      // undefined, and the spread below leaves the baseRunId key out of the request altogether
      // instead of sending it empty.
      const baseRunId = includeBaseline && baselineId ? baselineId : undefined;
      let answer;
      try {
        // This try covers only the engine's work. Saving comes later and reports its failures with
        // its own text, so the user can tell a report that was not produced from one that was not
        // written.
        answer = await exporter.mutateAsync({
          runId,
          format: option.format.id,
          ...(baseRunId ? { baseRunId } : {}),
        });
      } catch (error) {
        showToast(exportFailedText(error), "error");
        return;
      }
      // Copying ends here: the report text goes to the clipboard under a label such as the
      // format's name plus "report", and no file is written.
      if (option.delivery === "copy") {
        await copy(answer.text, `${option.format.name} report`);
        return;
      }
      // Two outcomes give a toast, "failed" and "saved"; any other ends silently. The success
      // message prefers the name the file was really saved under and falls back to the engine's
      // suggestion, and it also receives the note about credentials omitted from the URL.
      const saved = await saveTextFile(answer.text, answer.fileName, answer.mimeType);
      if (saved.outcome === "failed") showToast(saveFailedText(answer.fileName, saved), "error");
      else if (saved.outcome === "saved")
        showToast(
          exportedText(saved.fileName || answer.fileName, answer.notes?.urlCredentialsOmitted),
          "success",
        );
    },
    [baselineId, copy, exporter, includeBaseline, runId],
  );
  // Null withdraws the palette's export choices while one is running, matching the disabled menu
  // items, so a second export cannot be started from either place.
  useExportRunSurface(pending ? null : (option) => void exportRun(option));

  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="sm">
          <Download aria-hidden />
          Export
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" aria-describedby={NOTE_ID} className="w-64">
        {OPTIONS.map((option) => (
          <DropdownMenuItem key={option.id} disabled={pending} onSelect={() => void exportRun(option)}>
            {option.delivery === "save" ? <Download aria-hidden /> : <Copy aria-hidden />}
            {option.label}
          </DropdownMenuItem>
        ))}
        {baselineId ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuCheckboxItem
              checked={includeBaseline}
              onCheckedChange={(checked) => setIncludeBaseline(checked === true)}
              onSelect={(event) => event.preventDefault()}
            >
              Include comparison with baseline
            </DropdownMenuCheckboxItem>
          </>
        ) : null}
        <DropdownMenuSeparator />
        <p id={NOTE_ID} className="px-2 py-1 text-[11px] text-muted-foreground">
          <span className="block">Includes the target URL, names, and comments you wrote.</span>
          <span className="block">Leaves out request and response data.</span>
        </p>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
