// Every import entry point (welcome tile, title bar, palette, file drop, an opened file) lands in the
// import store; until the import dialog is built, this says so instead of leaving the file unanswered.

import { Button } from "../../../components/kit/Controls";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../../components/kit/Dialog";
import { useImportDialogStore } from "../../../stores/import-dialog-stores";

const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** The words for what was handed over: one file, several, or none (import asked for from a menu). */
function importUnavailableText(path: string | null, files: readonly { name: string }[]): string {
  const names = path !== null ? [baseName(path)] : files.map((f) => f.name);
  const what =
    names.length === 0
      ? "nothing was imported"
      : names.length === 1
        ? `"${names[0]}" was not imported`
        : `these ${names.length} files were not imported: ${names.map((n) => `"${n}"`).join(", ")}`;
  return `This version of Zelk can't import collections yet, so ${what}. Your files and your workspace are unchanged; keep the file and import it once an update brings import.`;
}

export function ImportUnavailableNotice() {
  const isOpen = useImportDialogStore((s) => s.isOpen);
  const path = useImportDialogStore((s) => s.pendingPath);
  const files = useImportDialogStore((s) => s.pendingFiles);
  const close = () => useImportDialogStore.getState().close();
  return (
    <Dialog open={isOpen} onOpenChange={(next) => !next && close()}>
      <DialogContent width="md">
        <DialogHeader>
          <DialogTitle>Import isn't available yet</DialogTitle>
          <DialogDescription>{importUnavailableText(path, files)}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button onClick={close}>OK</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
