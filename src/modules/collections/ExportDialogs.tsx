// "Export as OpenAPI" and "Export as Postman Collection": the engine assembles the document, the
// dialog shows what it holds and leaves out, and copies or saves it. Nothing leaves the machine.

import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { Loader2 } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import { Button } from "../../components/kit/Controls";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { Notice } from "../../components/results/ResultParts";
import { Switch } from "../../components/kit/Switch";
import { Skeleton } from "../../components/kit/Controls";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import {
  notCarriedLines,
  OPENAPI_EXPORT_CREDENTIALS_NOTE,
  openApiCountLines,
  openApiNotesHeading,
  POSTMAN_EXPORT_CREDENTIALS_NOTE,
  postmanCountLines,
  vocabularyNote,
  type OpenApiExportNotes,
  type PostmanExportNotes,
} from "../../lib/collections/export-notes";
import { saveTextFile } from "../../services/files/save-file";
import { useEngineApi } from "../../services/query/engine-api-context";
import { QueryKeys } from "../../services/query/query-keys";
import { useSpecExport } from "../../services/query/spec-queries";
import { exportedText } from "../../lib/run-history/run-export-texts";
import { showToast } from "../../stores/toast-store";
import type { CollectionRecord } from "../../types/records";

/**
 * Provides two export dialogs, OpenAPI and Postman, on top of one shared frame. Each dialog holds
 * its own options and passes them to a query, and the answer carries the finished text, a file
 * name and notes about the content. The frame shows a placeholder, a failure or the notes, and it
 * owns copying, saving and closing. The dialogs differ in their options, their wording and the
 * function that renders the notes, which is why the frame is generic over the notes type.
 */
interface ExportAnswer<N> {
  text: string;
  fileName: string;
  notes: N;
}

/**
 * The close callback accepts just the literal false: a dialog can ask to be closed but not opened.
 * The parent opens it by mounting it and must unmount it on that call.
 */
interface ExportDialogProps {
  collection: CollectionRecord;
  onOpenChange: (open: false) => void;
  onCloseAutoFocus?: (event: Event) => void;
}

/**
 * Used when a failed query brings no error message of its own.
 */
const ENGINE_SILENT = "Zelk's engine isn't running or didn't answer. Restart Zelk.";

export function usePostmanExport(collectionId: string, includeSecrets: boolean) {
  const api = useEngineApi();
  // Taken once per opening, so every opening asks the engine again.
  const openedAt = useRef(Date.now()).current;
  // The opening time is part of the key, so answers are shared within one opening but not between
  // openings. Switching credentials on and then off again finds the first answer in the cache, and
  // the infinite stale time stops background refetches. Previous data stays on show while a new
  // setting loads, and turning retries off makes a failure appear at once.
  return useQuery({
    queryKey: QueryKeys.exports.postman(collectionId, includeSecrets, openedAt),
    // The cast states the expected shape of the engine's answer; nothing is checked at run time.
    queryFn: () =>
      api.exportPostman({ collectionId, includeSecrets }) as Promise<ExportAnswer<PostmanExportNotes>>,
    placeholderData: keepPreviousData,
    staleTime: Infinity,
    retry: false,
  });
}

/**
 * Draws one wide bar for the heading plus the given number of thinner ones, so a count of 3 gives
 * four bars. Index keys are fine because the bars have no state and do not change order.
 */
function Assembling({ label, lines }: { label: string; lines: number }) {
  return (
    <div role="status" aria-label={label} className="flex flex-col gap-2">
      <Skeleton className="h-5 w-1/2" />
      {Array.from({ length: lines }, (_, i) => (
        <Skeleton key={i} className="h-3 w-2/3" />
      ))}
    </div>
  );
}

/**
 * Renders what both exports share. The caller keeps the query and the options, while the frame
 * reads the answer and reports closing through onOpenChange.
 */
function ExportFrame<N>({
  title,
  description,
  options,
  query,
  assemblingLabel,
  placeholderLines,
  failureTitle,
  notes,
  mediaType,
  copyLabel,
  onOpenChange,
  onCloseAutoFocus,
}: {
  title: string;
  description: string;
  options: ReactNode;
  /**
   * Lists just the three fields the frame reads, so results from different query hooks fit without
   * conversion.
   */
  query: { data?: ExportAnswer<N>; error: unknown; isError: boolean };
  assemblingLabel: string;
  /**
   * Number of thin bars in the placeholder, chosen by the caller to suit its own notes.
   */
  placeholderLines: number;
  failureTitle: string;
  /**
   * Called only once an answer exists, so it can read the notes without a null check.
   */
  notes: (answer: ExportAnswer<N>) => ReactNode;
  mediaType: string;
  copyLabel: string;
  onOpenChange: (open: false) => void;
  onCloseAutoFocus?: (event: Event) => void;
}) {
  // Kept apart from the query's error because a failed save leaves the answer intact. The notes
  // stay visible and Download can be pressed again.
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const { copy } = useCopyToClipboard();
  const answer = query.data;
  // Saves the current answer and closes the dialog on success. A failed save shows its message
  // inside the dialog, and any other outcome leaves the dialog open without a message.
  const download = async () => {
    if (!answer) return;
    // Clears the message of an earlier attempt, so it does not remain beside a new one that
    // succeeds or is abandoned.
    setSaveFailure(null);
    const reply = await saveTextFile(answer.text, answer.fileName, mediaType);
    if (reply.outcome === "saved") {
      // The name reported by the save is preferred because it can differ from the suggested one;
      // the suggestion is used when the reply gives none.
      showToast(exportedText(reply.fileName || answer.fileName, 0), "success");
      onOpenChange(false);
    } else if (reply.outcome === "failed") setSaveFailure(reply.message);
  };
  // The dialog is open for as long as it is mounted, so a change to open is ignored and a change
  // to closed goes to the parent. The failure notice requires that there is no answer, which keeps
  // an existing one visible.
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : onOpenChange(false))}>
      <DialogContent onCloseAutoFocus={onCloseAutoFocus}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        {options}
        {query.isError && !answer ? (
          <Notice severity="blocking" title={failureTitle}>
            {query.error instanceof Error && query.error.message ? query.error.message : ENGINE_SILENT}
          </Notice>
        ) : answer ? (
          notes(answer)
        ) : (
          <Assembling label={assemblingLabel} lines={placeholderLines} />
        )}
        {saveFailure ? (
          <Notice severity="blocking" title="Couldn't save the file">
            {saveFailure}
          </Notice>
        ) : null}
        <DialogFooter>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            variant="outline"
            disabled={!answer}
            onClick={() => answer && void copy(answer.text, copyLabel)}
          >
            Copy
          </Button>
          <Button disabled={!answer} onClick={() => void download()}>
            Download
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The text of a line is also its key, so the lines within one list must differ from each other.
 */
const Lines = ({ lines }: { lines: readonly string[] }) => (
  <ul className="flex flex-col gap-0.5 text-[13px]">
    {lines.map((line) => (
      <li key={line}>{line}</li>
    ))}
  </ul>
);

/**
 * The icon is hidden from assistive technology; the surrounding status element carries the label.
 */
const LoadingSpinner = ({ label }: { label: string }) => (
  <span role="status" aria-label={label}>
    <Loader2 aria-hidden className="size-3.5 animate-spin text-muted-foreground" />
  </span>
);

/**
 * The const assertion keeps the values as literal types. That lets ChoiceGroup infer "json" or
 * "yaml" for its value and makes setFormat acceptable as its change handler.
 */
const FORMATS = [
  { value: "json", label: "JSON" },
  { value: "yaml", label: "YAML" },
] as const;
const MODES = [
  { value: "contract", label: "Values only" },
  { value: "full", label: "All edits" },
] as const;

/** A labelled single choice; pressing the chosen item again keeps it. */
function ChoiceGroup<V extends string>({
  label,
  ariaLabel,
  value,
  choices,
  onChange,
}: {
  label: string;
  ariaLabel: string;
  value: V;
  /**
   * Readonly, so the constant lists above can be passed directly.
   */
  choices: readonly { value: V; label: string }[];
  onChange: (value: V) => void;
}) {
  // The group reports a plain string, or nothing usable when the pressed item is cleared. The
  // guard drops the second case, so the parent's value stays and one choice remains selected. The
  // cast holds because the items are built from the choices.
  return (
    <>
      <span className="font-medium">{label}</span>
      <ToggleGroup
        type="single"
        aria-label={ariaLabel}
        value={value}
        onValueChange={(next) => next && onChange(next as V)}
      >
        {choices.map((choice) => (
          <ToggleGroupItem key={choice.value} value={choice.value}>
            {choice.label}
          </ToggleGroupItem>
        ))}
      </ToggleGroup>
    </>
  );
}

/**
 * Format and mode live in this component, so a newly mounted dialog starts again from JSON and
 * values only.
 */
export function ExportOpenApiDialog({ collection, onOpenChange, onCloseAutoFocus }: ExportDialogProps) {
  const [format, setFormat] = useState<"json" | "yaml">("json");
  const [mode, setMode] = useState<"contract" | "full">("contract");
  // The cast narrows the data to the answer type with OpenAPI notes, which the frame's generic
  // parameter is inferred from.
  const query = useSpecExport(collection.id, format, mode) as ReturnType<typeof useSpecExport> & {
    data?: ExportAnswer<OpenApiExportNotes>;
  };
  // The choice of changes is offered only for a collection linked to a spec. Without one, the mode
  // stays at "contract", since its sole control is not rendered.
  const bound = !!collection.openapi?.specId;
  // True while an earlier answer stands in for one being fetched. The first load has no earlier
  // answer, so the placeholder appears then and not this small spinner.
  const changing = query.isPlaceholderData && query.isFetching;
  const options = (
    <div className="flex flex-col gap-3 text-[13px]">
      <div className="flex items-center gap-2">
        <ChoiceGroup
          label="Format"
          ariaLabel="Export format"
          value={format}
          choices={FORMATS}
          onChange={setFormat}
        />
        {changing ? <LoadingSpinner label="Assembling the document" /> : null}
      </div>
      {bound ? (
        <div className="flex flex-col gap-1">
          <div className="flex items-center gap-2">
            <ChoiceGroup
              label="Changes"
              ariaLabel="Changes to write"
              value={mode}
              choices={MODES}
              onChange={setMode}
            />
          </div>
          <p className="text-xs text-muted-foreground">
            {mode === "full"
              ? "Writes every change made in Zelk, new requests included."
              : "Updates values and examples; operations no request here claims are removed."}
          </p>
        </div>
      ) : null}
    </div>
  );
  return (
    <ExportFrame
      title="Export as OpenAPI"
      description={`Save ${collection.name} as an OpenAPI file. Nothing leaves your machine.`}
      options={options}
      query={query}
      assemblingLabel="Assembling the document"
      placeholderLines={5}
      failureTitle="Couldn't assemble the document"
      mediaType={format === "yaml" ? "application/yaml" : "application/json"}
      copyLabel="The document"
      onOpenChange={onOpenChange}
      onCloseAutoFocus={onCloseAutoFocus}
      notes={({ notes }) => {
        // The heading is always drawn, while the text beneath it, the dialect and the vocabulary
        // note appear only when they have content.
        const { heading, text } = openApiNotesHeading(notes);
        const vocabulary = vocabularyNote(notes);
        return (
          <div className="flex flex-col gap-2">
            <p className="text-[13px] font-semibold">
              {heading}
              {notes.dialect ? (
                <span className="font-normal text-muted-foreground"> ({notes.dialect})</span>
              ) : null}
            </p>
            {text ? <p className="text-xs text-muted-foreground">{text}</p> : null}
            <Lines lines={openApiCountLines(notes)} />
            <p className="text-xs text-muted-foreground">{OPENAPI_EXPORT_CREDENTIALS_NOTE}</p>
            {vocabulary ? <p className="text-xs text-muted-foreground">{vocabulary}</p> : null}
          </div>
        );
      }}
    />
  );
}

/**
 * The credentials switch feeds the query key, the hint below it and the wording of the notes, so
 * one state value drives all three.
 */
export function ExportPostmanDialog({ collection, onOpenChange, onCloseAutoFocus }: ExportDialogProps) {
  // Starts off at each mount, so credentials are included only after the switch is turned on in
  // this opening.
  const [includeSecrets, setIncludeSecrets] = useState(false);
  const query = usePostmanExport(collection.id, includeSecrets);
  // Same rule as in the OpenAPI dialog: the spinner marks a change of setting, not the first load.
  const changing = query.isPlaceholderData && query.isFetching;
  const options = (
    <div className="flex flex-col gap-1 text-[13px]">
      <label htmlFor="export-postman-secrets" className="flex items-center gap-2">
        <Switch id="export-postman-secrets" checked={includeSecrets} onCheckedChange={setIncludeSecrets} />
        Include credentials
        {changing ? <LoadingSpinner label="Assembling the collection" /> : null}
      </label>
      <p className="text-xs text-muted-foreground">
        {includeSecrets
          ? "Everything is written as stored, as Postman's own export does. Share the file with care."
          : "Auth secrets, secret variables, and credentials in headers, parameters, URLs, and cookies are written empty. Turn on to write them as stored."}
      </p>
    </div>
  );
  return (
    <ExportFrame
      title="Export as Postman Collection"
      description={`Save ${collection.name} as a Postman Collection v2.1 file. Nothing leaves your machine.`}
      options={options}
      query={query}
      assemblingLabel="Assembling the collection"
      placeholderLines={3}
      failureTitle="Couldn't assemble the collection"
      mediaType="application/json"
      copyLabel="The collection"
      onOpenChange={onOpenChange}
      onCloseAutoFocus={onCloseAutoFocus}
      notes={({ notes }) => {
        // An empty list leaves out the whole section, heading included, so no bare "Not carried"
        // title appears.
        const notCarried = notCarriedLines(notes);
        return (
          <div className="flex flex-col gap-2">
            <p className="text-[13px] font-semibold">
              Postman Collection <span className="font-normal text-muted-foreground">(v2.1)</span>
            </p>
            <Lines lines={postmanCountLines(notes, includeSecrets)} />
            {!includeSecrets ? (
              <p className="text-xs text-muted-foreground">{POSTMAN_EXPORT_CREDENTIALS_NOTE}</p>
            ) : null}
            {notCarried.length ? (
              <section aria-labelledby="export-postman-not-carried" className="flex flex-col gap-1">
                <p id="export-postman-not-carried" className="text-[13px] font-semibold">
                  Not carried
                </p>
                <Lines lines={notCarried} />
              </section>
            ) : null}
          </div>
        );
      }}
    />
  );
}
