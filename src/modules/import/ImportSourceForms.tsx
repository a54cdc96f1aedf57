// What each source shows before anything is detected: the drop zone and pickers, the URL field
// and the paste area with its offer to open a pasted command as a request.

import { useRef, type DragEvent } from "react";
import { Upload } from "lucide-react";
import { Button, Input, Textarea } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import type { CollectionRecord } from "../../types/records";
import { pathBasename } from "../../lib/files/file-refs";
import type { ParsedCommand } from "../../lib/imports/shell-command";
import { IMPORT_FORMAT_CHIPS } from "./import-sources";

/**
 * Offers three ways in, a drop, the file picker and the folder picker, which all end in onFiles. A
 * path handed over from outside is not read by itself: it is only named, and reading starts when
 * the person presses the button.
 */
export function FileSourceForm({
  offeredPath,
  onReadOffered,
  onDeclineOffered,
  detecting,
  onFiles,
}: {
  /**
   * Null hides the offer. Only the last part of the path is shown, while onReadOffered receives
   * the full one.
   */
  offeredPath: string | null;
  onReadOffered: (path: string) => void;
  onDeclineOffered: () => void;
  detecting: boolean;
  /**
   * The flag tells the reader whether the files came from the folder picker; drops and the file
   * picker pass false.
   */
  onFiles: (files: File[], fromFolder: boolean) => void;
}) {
  // Both inputs are hidden and opened through these refs, so the visible buttons can be styled
  // freely and the browser's own picker is still used.
  const fileInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const onDrop = (event: DragEvent<HTMLButtonElement>) => {
    // Without this the browser would handle the drop itself, typically by opening the file in
    // place of the page. The drag-over handler needs the same call, or the button would not count
    // as a drop target.
    event.preventDefault();
    // Keeps a drop handler further up the tree from taking in the same files a second time.
    event.stopPropagation();
    // Checked only after the default has been prevented, so a drop during detection is swallowed
    // rather than opened by the browser.
    if (detecting) return;
    // Copied into an array at once, because the browser gives access to the dropped files only
    // while the event is being handled.
    onFiles([...event.dataTransfer.files], false);
  };
  return (
    <>
      {offeredPath !== null ? (
        <div className="flex items-center gap-2 rounded-md border p-2 text-xs">
          <span className="min-w-0 flex-1">
            {`Import "${pathBasename(offeredPath)}"? It was handed to Zelk from outside the app.`}
          </span>
          <Button size="sm" onClick={() => onReadOffered(offeredPath)}>
            Read file
          </Button>
          <Button size="sm" variant="ghost" onClick={onDeclineOffered}>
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
            <span key={chip} className="rounded border px-1.5 py-0.5 text-[10px] text-muted-foreground">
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
          // The spread has to come before the reset below: the input's file list belongs to the
          // input and is emptied with it, whereas the array keeps the files.
          onFiles([...(event.target.files ?? [])], false);
          // Browsers send no change event when the same file is picked twice in a row. Clearing
          // the value lets a corrected file be chosen again under the same name.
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
          // With webkitdirectory set, the browser returns the files of the chosen directory
          // including its subdirectories. The attribute is spread in through a cast because the
          // input's property types do not accept it directly.
          onFiles([...(event.target.files ?? [])], true);
          // Same reset as for single files, so the same folder can be picked again after its
          // contents changed.
          event.target.value = "";
        }}
      />
      <p className="flex items-center gap-2 text-xs text-muted-foreground">
        Or bring in a whole directory of specs:
        <Button size="sm" variant="outline" disabled={detecting} onClick={() => folderInput.current?.click()}>
          Import folder
        </Button>
      </p>
    </>
  );
}

/**
 * A controlled field whose text lives in the parent, so it survives a switch to another tab and
 * back. Field and button are both locked during detection, which keeps the shown URL equal to the
 * one being fetched.
 */
export function UrlSourceForm({
  url,
  onUrlChange,
  detecting,
  onFetch,
}: {
  url: string;
  onUrlChange: (url: string) => void;
  detecting: boolean;
  onFetch: () => void;
}) {
  return (
    <div className="flex gap-2">
      <Input
        aria-label="Document URL"
        placeholder="https://petstore3.example.com/api/v3/openapi.json"
        value={url}
        disabled={detecting}
        onChange={(event) => onUrlChange(event.target.value)}
        onKeyDown={(event) => {
          // Only a bare Enter fetches; combinations such as Ctrl+Enter are left for other
          // handlers.
          if (event.key === "Enter" && !event.shiftKey && !event.altKey && !event.metaKey && !event.ctrlKey) {
            onFetch();
          }
        }}
      />
      <Button disabled={url.trim() === "" || detecting} onClick={onFetch}>
        {detecting ? "Fetching…" : "Fetch"}
      </Button>
    </div>
  );
}

/**
 * Shows two separate ways on from the same text: a recognised command can be opened as a single
 * request, and the button below runs the general detection. The command offer does not replace the
 * button, so both can be visible together.
 */
export function PasteSourceForm({
  text,
  onTextChange,
  command,
  collections,
  commandCollection,
  onCommandCollectionChange,
  onOpenCommand,
  detecting,
  onDetect,
}: {
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Null hides the offer. The same object that made it appear is passed to onOpenCommand, so the
   * text is not parsed again on the click.
   */
  command: ParsedCommand | null;
  /**
   * The choice of collection is shown only for two or more. With one there is nothing to choose,
   * and with none the select could not name a first entry.
   */
  collections: readonly CollectionRecord[];
  /**
   * Until a collection has been picked, the select shows the first in the list. That is a display
   * fallback only: onCommandCollectionChange is not called for it, so whoever opens the command
   * has to settle on a collection for the unpicked case.
   */
  commandCollection: string;
  onCommandCollectionChange: (id: string) => void;
  onOpenCommand: (command: ParsedCommand) => void;
  detecting: boolean;
  onDetect: () => void;
}) {
  return (
    <div className="flex flex-col gap-2">
      <Textarea
        aria-label="Pasted text"
        className="min-h-40 font-mono text-xs"
        placeholder="Paste collection JSON or YAML, or a cURL command"
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
      />
      {command ? (
        <Notice
          severity="info"
          action={
            <span className="flex items-center gap-2">
              {collections.length > 1 ? (
                <select
                  aria-label="Collection for the new request"
                  className="h-7 rounded border bg-background px-1 text-xs"
                  value={commandCollection || collections[0]!.id}
                  onChange={(event) => onCommandCollectionChange(event.target.value)}
                >
                  {collections.map((collection) => (
                    <option key={collection.id} value={collection.id}>
                      {collection.name}
                    </option>
                  ))}
                </select>
              ) : null}
              <Button size="sm" onClick={() => onOpenCommand(command)}>
                Open as new request
              </Button>
            </span>
          }
        >
          This is a cURL command. Open it as a new request.
        </Notice>
      ) : null}
      <div className="flex justify-end">
        <Button disabled={text.trim() === "" || detecting} onClick={onDetect}>
          Detect and preview
        </Button>
      </div>
    </div>
  );
}
