/*
 * Looks up the import report stored for one root collection and shows it as an info notice with
 * the file name, the notes and any files still needed. The banner keeps no open state of its own:
 * it shows while the store has a report for the id, and the dismiss button acts on the store
 * alone.
 */
import { X } from "lucide-react";
import { IconButton } from "../../components/kit/Tooltip";
import { Notice } from "../../components/results/ResultParts";
import type { FileNeeds } from "../../lib/imports/import-completion";
import type { ImportNotice } from "../../lib/imports/import-notices";
import { selectImportNotice, useImportNoticeStore } from "../../stores/import-dialog-stores";
import { FileNeedsNotice, ImportNoticeList } from "../import/ImportViews";

/** The notes an import left on its root collection, until dismissed. */
export function ImportNotesBanner({ rootId }: { rootId: string }) {
  const report = useImportNoticeStore(selectImportNotice(rootId));
  // Collections without a report take up no space on the Info tab.
  if (!report) return null;
  // A report without a file name gives "", and the name is then left out.
  const fileName = report.fileName ?? "";
  return (
    <Notice
      severity="info"
      action={
        <IconButton
          size="icon-sm"
          label="Dismiss import notes"
          icon={<X aria-hidden />}
          onClick={() => useImportNoticeStore.getState().dismiss(rootId)}
        />
      }
    >
      <strong className="font-semibold">Import notes</strong>
      {fileName ? <span className="ml-1.5 font-mono">{fileName}</span> : null}
      <ImportNoticeList as="span" notices={(report.notices ?? []) as ImportNotice[]} />
      {report.fileNeeds ? <FileNeedsNotice needs={report.fileNeeds as FileNeeds} /> : null}
    </Notice>
  );
}
