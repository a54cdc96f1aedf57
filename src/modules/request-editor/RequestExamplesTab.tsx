// The example responses stored against the request, and which one a mock server answers with. These
// are engine records written directly, not parts of the draft.
import { useState } from "react";
import { ChevronDown, ChevronRight, Loader2, Trash2 } from "lucide-react";
import { Badge, Button, Skeleton } from "../../components/kit/Controls";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { ErrorState } from "../../components/kit/ErrorState";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { IconButton, Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import { StatusBadge } from "../../components/results/ResultParts";
import { CopyForAgentButton } from "../../components/shared/CopyForAgentButton";
import { EmptyState } from "../../components/shared/Placeholders";
import { exampleAgentRef } from "../../lib/agent-refs/agent-references";
import { exampleHeaderMap } from "../../lib/responses/example-headers";
import {
  useDeleteRequestExample,
  useCollectionPath,
  useRequest,
  useRequestExamples,
  useUpdateRequest,
} from "../../services/query/collection-queries";
import { useImportDialogStore } from "../../stores/import-dialog-stores";
import { showToast } from "../../stores/toast-store";
import { useTrashUndo } from "../collections/use-trash-undo";
import { ResponseBodyViewer } from "../response/ResponseBodyViewer";
import { useRequestBuilderContext } from "./request-builder-context";

/**
 * Each stored example becomes a row that opens to its headers and body, and one delete dialog
 * serves the whole list. The tab settles its state in a fixed order: unsaved request, loading,
 * failed, empty, then the list. A row's delete button only marks its example as pending, which
 * opens the dialog; confirming runs the deletion and clears the mark once it succeeds. The mock
 * chooser above the rows writes the mode and the example id to the request record together.
 * Optional fields get their fallbacks where they are shown, such as "example" for a missing or
 * empty name.
 */
interface StoredExample {
  id: string;
  name?: string;
  status: number;
  headers?: { key: string; value: string; enabled?: boolean }[];
  body?: string;
  contentType?: string;
  origin?: "user" | "import";
  bodyTruncated?: boolean;
}

type MockMode = "first" | "random" | "fixed";
/**
 * Supplies both the toggle's items and the check on the stored mode. A mode added to the type but
 * not here could not be picked, and a record holding it would show as "first".
 */
const MOCK_MODES: readonly { value: MockMode; label: string }[] = [
  { value: "first", label: "First saved example" },
  { value: "random", label: "Random" },
  { value: "fixed", label: "Specific example" },
];

/**
 * An Error with an empty message falls through to String, which gives its name, such as "Error".
 * Null and undefined give an empty text.
 */
const errorText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error ?? "");

/**
 * Keeps no copy of the choice: the mode and example shown are worked out from the record, so they
 * change only when the record passed in does.
 */
function MockResponseChooser({
  requestId,
  record,
  examples,
}: {
  requestId: string;
  record: { mockResponseMode?: unknown; mockExampleId?: unknown };
  examples: readonly StoredExample[];
}) {
  const update = useUpdateRequest();
  // The stored value is unknown, so it is checked against the list before the cast. A missing or
  // unrecognised mode shows as "first".
  const mode: MockMode = MOCK_MODES.some((m) => m.value === record.mockResponseMode)
    ? (record.mockResponseMode as MockMode)
    : "first";
  // If the stored id is not in the list, for instance after that example was deleted, the first
  // one is shown instead: with examples a and b and a stored "c", this gives "a". Nothing is
  // written until the user makes a choice.
  const chosen = examples.find((e) => e.id === record.mockExampleId)?.id ?? examples[0]?.id ?? "";
  // Sends both fields every time, so the stored id can't lag behind the mode. The catch turns a
  // failure into a toast, which is why callers can drop the promise without leaving a rejection
  // unhandled.
  const write = (nextMode: MockMode, exampleId: string | null) =>
    update
      .mutateAsync({ id: requestId, mockResponseMode: nextMode, mockExampleId: exampleId })
      .catch((error) => showToast(`Couldn't change the mock response - ${errorText(error)}`, "error"));
  return (
    <div className="flex flex-wrap items-center gap-2 text-xs">
      <span className="font-medium">Mock response</span>
      <ToggleGroup
        type="single"
        aria-label="Mock response"
        value={mode}
        onValueChange={(value) => {
          // An empty value would mean that no mode is selected. Ignoring it keeps the current mode
          // when the pressed item is pressed again.
          if (!value) return;
          // Switching to "fixed" also stores the example the selector is about to show, so the
          // user need not pick it again. The other modes clear the id, and an empty id is stored
          // as null.
          void write(value as MockMode, value === "fixed" ? chosen || null : null);
        }}
      >
        {MOCK_MODES.map((m) => (
          <ToggleGroupItem key={m.value} value={m.value}>
            {m.label}
          </ToggleGroupItem>
        ))}
      </ToggleGroup>
      {mode === "fixed" ? (
        <Select value={chosen} onValueChange={(id) => void write("fixed", id)}>
          <SelectTrigger aria-label="Example" className="w-48">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {examples.map((e) => (
              <SelectItem key={e.id} value={e.id}>
                {e.name || "example"}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      ) : null}
    </div>
  );
}

/**
 * The row only asks for deletion; the parent confirms and carries it out, then reports progress
 * through deleting, which also blocks a second click. Open state belongs to each row, so several
 * can be open at once, and the body viewer is mounted only while its row is open.
 */
function ExampleRow({
  example,
  deleting,
  onDelete,
  agentRef,
}: {
  example: StoredExample;
  deleting: boolean;
  onDelete(): void;
  /** Once the stored request has loaded. */
  agentRef?: string;
}) {
  const [open, setOpen] = useState(false);
  const name = example.name || "example";
  // Rows without a key are left out, and if none remain the header list is not drawn. The body
  // viewer gets its headers from the whole example instead of this filtered list.
  const headers = (example.headers ?? []).filter((row) => row.key !== "");
  return (
    <li data-example-row={example.id} className="rounded-md border border-divider text-xs">
      <div className="flex items-center gap-2 px-2 py-1.5">
        <button
          type="button"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          className="flex min-w-0 flex-1 items-center gap-2 text-left"
        >
          {open ? (
            <ChevronDown aria-hidden className="size-3.5" />
          ) : (
            <ChevronRight aria-hidden className="size-3.5" />
          )}
          <StatusBadge status={example.status} />
          <span className="truncate font-medium">{name}</span>
        </button>
        {example.bodyTruncated ? (
          <Chip tip="Only the first part of the response was captured. A mock server serves this body as though it were the whole response.">
            Partial body
          </Chip>
        ) : null}
        {example.origin === "import" ? (
          <Chip tip="Written by an import or a spec sync. Applying a later sync to this request refreshes it from the document; an example you save from a response is never replaced.">
            Imported
          </Chip>
        ) : null}
        {agentRef ? (
          <CopyForAgentButton reference={agentRef} label={`Copy example ${name} for agent`} />
        ) : null}
        <IconButton
          size="icon-sm"
          label={`Delete example ${name}`}
          tooltip="Delete example"
          disabled={deleting}
          icon={deleting ? <Loader2 aria-hidden className="animate-spin" /> : <Trash2 aria-hidden />}
          onClick={onDelete}
        />
      </div>
      {open ? (
        <div className="flex flex-col gap-2 border-t border-divider p-2">
          {headers.length > 0 ? (
            <dl aria-label="Headers" className="grid grid-cols-[max-content_1fr] gap-x-3 font-mono">
              {headers.map((row, i) => (
                <div key={i} className="contents">
                  <dt className="text-muted-foreground">{row.key}</dt>
                  <dd className="break-all">{row.value}</dd>
                </div>
              ))}
            </dl>
          ) : null}
          <ResponseBodyViewer
            body={example.body ?? ""}
            headers={exampleHeaderMap(example)}
            height="16rem"
            showModeToggle={false}
          />
        </div>
      ) : null}
    </li>
  );
}

/**
 * The tabIndex lets the badge take keyboard focus, so the tip can be reached without a mouse. With
 * asChild the badge itself is the trigger, with no button wrapped around it.
 */
function Chip({ tip, children }: { tip: string; children: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Badge variant="secondary" tabIndex={0}>
          {children}
        </Badge>
      </TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}

/**
 * All hooks run before the first early return, since their order must not vary with the loading
 * state. The list does not wait for the request record: until that arrives, only the mock chooser
 * and the copy buttons are absent.
 */
export function RequestExamplesTab() {
  const { request } = useRequestBuilderContext();
  const requestId = request.id;
  const examples = useRequestExamples(requestId);
  const record = useRequest(requestId).data as
    { name?: string; mockResponseMode?: unknown; mockExampleId?: unknown } | undefined;
  const ancestors = useCollectionPath(request.collectionId).map((collection) => collection.name);
  const remove = useDeleteRequestExample();
  const { notifyMovedToTrash } = useTrashUndo();
  const openImport = useImportDialogStore((s) => s.open);
  // Holds the whole example, not just its id, because the dialog's title and description need its
  // name and origin. A value other than null is what opens the dialog.
  const [pending, setPending] = useState<StoredExample | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);

  // Tested before the query's state, so an unsaved request gets this text and not a loading or
  // error view. Below this point the id is known to be set.
  if (!requestId) {
    return (
      <EmptyState
        variant="inline"
        title="Save this request to see the example responses stored against it."
      />
    );
  }
  const list = examples.data as StoredExample[] | undefined;
  if (examples.isPending) {
    return (
      <div role="status" aria-label="Loading example responses" className="flex flex-col gap-2 p-3">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} className="h-7" />
        ))}
      </div>
    );
  }
  // Tests the data, not an error flag, so a list already loaded stays on screen if a later refetch
  // fails.
  if (!list) {
    return (
      <ErrorState
        title="Couldn't load example responses"
        detail={errorText(examples.error)}
        onRetry={() => void examples.refetch()}
      />
    );
  }
  if (list.length === 0) {
    return (
      <EmptyState
        title="No example responses"
        description={
          <>
            Send this request and use <strong>Save as example</strong> to keep the response, or import a
            Postman collection with saved responses or an OpenAPI spec that documents them.
          </>
        }
        action={
          <Button variant="link" onClick={openImport}>
            Import a collection
          </Button>
        }
      />
    );
  }

  // The example is the one pending when confirm was pressed, so the name in the notice still
  // matches after the wait.
  const confirmDelete = async () => {
    if (!pending) return;
    try {
      await remove.mutateAsync({ requestId, exampleId: pending.id });
      const name = pending.name || "example";
      // Imported examples get no undo notice, in line with the dialog, which offers Trash only for
      // the others. A missing origin counts as not imported.
      if (pending.origin !== "import") notifyMovedToTrash(pending.id, name, "example");
      // Reached only on success. After a failure the example stays pending, so the dialog remains
      // open to show the error and allow another try.
      setPending(null);
    } catch (error) {
      setDeleteError(`Couldn't delete the example: ${errorText(error)}`);
    }
  };

  // The mutation's variables hold the arguments of its latest call; comparing their id limits the
  // spinner to the row being deleted. The agent reference uses the stored name and falls back to
  // the draft's when the record has none.
  return (
    <div className="flex flex-col gap-3 p-3">
      {record ? <MockResponseChooser requestId={requestId} record={record} examples={list} /> : null}
      <ul className="flex flex-col gap-2">
        {list.map((example) => (
          <ExampleRow
            key={example.id}
            example={example}
            deleting={remove.isPending && remove.variables?.exampleId === example.id}
            agentRef={
              record
                ? exampleAgentRef(
                    { id: example.id, name: example.name ?? "" },
                    { id: requestId, name: record.name ?? request.name },
                    ancestors,
                  )
                : undefined
            }
            onDelete={() => {
              // Closing the dialog leaves the last error in place, so it is cleared here.
              // Otherwise a failure on one example would show when the dialog opens for another.
              setDeleteError(null);
              setPending(example);
            }}
          />
        ))}
      </ul>
      <ConfirmDeleteDialog
        open={pending !== null}
        onOpenChange={() => setPending(null)}
        title={`Delete "${pending?.name || "example"}"?`}
        confirmLabel="Delete example"
        description={
          "The example is removed from this request. A mock server for this collection stops answering with it once it is restarted. " +
          (pending?.origin === "import"
            ? "Syncing this collection with its spec won't bring it back; re-importing the document will."
            : "You can restore it from Trash.")
        }
        error={deleteError}
        isDeleting={remove.isPending}
        onConfirm={() => void confirmDelete()}
      />
    </div>
  );
}
