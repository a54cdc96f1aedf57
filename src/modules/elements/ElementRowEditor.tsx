// One collapsible row of the element list: header with name, state and actions, and the kind's
// editor inside while open.
import { ChevronRight } from "lucide-react";
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { Input } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { ActionMenu } from "../../components/shared/ActionMenus";
import { Switch } from "../../components/kit/Switch";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { elementAgentRef } from "../../lib/agent-refs/agent-references";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import {
  deleteNeedsConfirmation,
  elementDisplayName,
  elementSummary,
  kindLabel,
  type ElementKindInfo,
} from "../../lib/elements/element-list";
import { checkElement, describeElementProblems } from "../../lib/elements/element-rules";
import type { EditorVariables } from "../variables/editor-variables";
import { ElementConfigForm } from "./ElementConfigForm";
import { kindIcon } from "./kind-icons";
import { JsonSchemaEditor, ModeEditor, SnapshotEditor, type KindEditorProps } from "./KindEditors";
import { ScriptElementEditor } from "./ScriptElementEditor";

/**
 * type tells which of the two fields is present, so code has to check it before reading request or
 * collection.
 */
export type ReferenceOwner =
  | { type: "request"; request: { id: string; name: string } }
  | { type: "collection"; collection: { id: string; name: string } };

/**
 * Kinds with an editor of their own; a kind not listed here gets the form drawn from its schema.
 * The record's type promises an editor for any string, but a lookup of an unlisted kind gives
 * undefined, which is why the result is tested before it is rendered.
 */
const KIND_EDITORS: Readonly<Record<string, (props: KindEditorProps) => ReactNode>> = {
  "script.pre": ScriptElementEditor,
  "script.post": ScriptElementEditor,
  "script.setup": ScriptElementEditor,
  "script.teardown": ScriptElementEditor,
  "assert.status": ModeEditor,
  "timer.think": ModeEditor,
  "assert.jsonpath": ModeEditor,
  "control.throughput": ModeEditor,
  "metric.record": ModeEditor,
  "assert.jsonschema": JsonSchemaEditor,
  "assert.snapshot": SnapshotEditor,
};

export interface ElementRowEditorProps {
  element: PipelineElement;
  kinds: readonly ElementKindInfo[];
  isFirst: boolean;
  isLast: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onUpdate: (element: PipelineElement) => void;
  onRemove: () => void;
  /**
   * -1 moves the row up by one place, 1 moves it down.
   */
  onMove: (delta: -1 | 1) => void;
  onDuplicate: () => void;
  aboveForm?: ReactNode;
  referenceOwner?: ReferenceOwner;
  /**
   * A message from the owner, shown below the header even while the row is closed. It is separate
   * from the problems the row finds by checking the element itself.
   */
  error?: string;
  variables?: EditorVariables;
}

/**
 * Brings both kinds of owner into the one flat shape that elementAgentRef is given.
 */
const ownerRef = (owner: ReferenceOwner) =>
  owner.type === "request"
    ? { kind: "request" as const, id: owner.request.id, name: owner.request.name }
    : { kind: "collection" as const, id: owner.collection.id, name: owner.collection.name };

/**
 * Draws the header at all times and the editor only while open. The element belongs to the owner:
 * renaming, enabling and editing each pass a full replacement to onUpdate, built from the element
 * of the current render. Only the rename field and the delete question are local state. Opening,
 * moving, duplicating and removing are passed up, since they concern the list rather than this
 * element.
 */
export function ElementRowEditor({
  element,
  kinds,
  isFirst,
  isLast,
  open,
  onOpenChange,
  onUpdate,
  onRemove,
  onMove,
  onDuplicate,
  aboveForm,
  referenceOwner,
  error,
  variables,
}: ElementRowEditorProps) {
  const [renaming, setRenaming] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const { copy } = useCopyToClipboard();
  // Undefined when the element's kind is not among the known ones. The row still works then: it
  // can be renamed, moved or deleted, and an open row without an editor of its own shows a short
  // message.
  const entry = kinds.find((candidate) => candidate.kind === element.kind);
  const label = kindLabel(element.kind, kinds);
  const shown = elementDisplayName(element, kinds);
  const Icon = kindIcon(element.kind, entry?.category);
  // Checked on every render, so the header follows each edit. Problems take the place of the
  // summary and show in open and closed rows alike, while the summary shows only in a closed one.
  const problems = checkElement(element, kinds);
  // Without an owner there is nothing to refer to, so it is null and the menu leaves out the copy
  // action.
  const reference = referenceOwner ? elementAgentRef(element, ownerRef(referenceOwner)) : null;

  // Alt with an arrow moves the row; plain arrows pass through untouched. It is attached to both
  // header buttons, so it works wherever the focus landed after a click. Unlike the menu items it
  // doesn't look at isFirst or isLast, so onMove has to accept a step past either end.
  const moveKeys = (event: KeyboardEvent) => {
    if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
    event.preventDefault();
    onMove(event.key === "ArrowUp" ? -1 : 1);
  };
  // deleteNeedsConfirmation decides by the element's content. If it says yes, this only opens the
  // dialog, and the removal waits for onConfirm.
  const remove = () => (deleteNeedsConfirmation(element) ? setConfirming(true) : onRemove());
  // Both Enter and leaving the field end here. Text of spaces only is stored as an empty name,
  // which the header treats as no name, so it drops the kind label it shows beside a given one.
  const commitName = (text: string) => {
    setRenaming(false);
    onUpdate({ ...element, name: text.trim() });
  };

  // The capital letter matters: JSX takes a lower-case name for an HTML tag rather than a
  // component.
  const Editor = KIND_EDITORS[element.kind];
  // Built once for whichever editor is shown; the schema form below takes its config, errors and
  // onChange from here too. Missing config and errors become empty objects, so the editors needn't
  // check for them.
  const editorProps: KindEditorProps = {
    elementId: element.id,
    kind: element.kind,
    config: element.config ?? {},
    description: entry?.description ?? "",
    schema: entry?.configSchema,
    errors: problems?.invalid ?? {},
    variables,
    // Replaces the config as a whole and keeps the element's id, kind, name and enabled state. An
    // editor must therefore hand back the full config, not just the part it changed.
    onChange: (config) => onUpdate({ ...element, config }),
  };

  return (
    <li
      data-element-row={element.kind}
      className={cn("rounded-md border border-divider", !element.enabled && "opacity-60")}
    >
      <div className="flex min-w-0 items-center gap-2 px-2 py-1.5">
        <button
          type="button"
          aria-label={`${open ? "Collapse" : "Expand"} ${shown}`}
          aria-expanded={open}
          className="flex size-6 shrink-0 items-center justify-center rounded outline-none focus-visible:ring-2 focus-visible:ring-ring/60"
          onClick={() => onOpenChange(!open)}
          onKeyDown={moveKeys}
        >
          <ChevronRight aria-hidden className={cn("size-3.5 transition-transform", open && "rotate-90")} />
        </button>
        <Icon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
        {renaming ? (
          <Input
            autoFocus
            size="xs"
            aria-label="Element name"
            placeholder={label}
            defaultValue={element.name ?? ""}
            className="max-w-64"
            onFocus={(event) => event.currentTarget.select()}
            onBlur={(event) => commitName(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") commitName(event.currentTarget.value);
              else if (event.key === "Escape") {
                // Escape closes the field without committing the text. Stopping the event keeps
                // handlers further up, such as one that closes a surrounding panel, from acting on
                // the same key press.
                event.stopPropagation();
                setRenaming(false);
              }
            }}
          />
        ) : (
          <button
            type="button"
            tabIndex={-1}
            className="flex min-w-0 items-baseline gap-1.5 truncate text-left text-sm font-medium"
            onClick={() => onOpenChange(!open)}
            onKeyDown={moveKeys}
          >
            <span className="truncate">{shown}</span>
            {element.name ? <span className="text-xs font-normal text-muted-foreground">{label}</span> : null}
          </button>
        )}
        {problems ? (
          <span
            data-element-incomplete=""
            className="flex min-w-0 items-center gap-1 truncate text-xs text-warning"
          >
            <span aria-hidden className="size-1.5 shrink-0 rounded-full bg-warning" />
            <span className="truncate">{describeElementProblems(problems, true)}</span>
          </span>
        ) : !open ? (
          <span className="min-w-0 truncate text-xs text-muted-foreground">
            {elementSummary(element, kinds)}
          </span>
        ) : null}
        <div className="ml-auto flex shrink-0 items-center gap-1">
          <Switch
            aria-label={`Enable ${label}`}
            checked={element.enabled}
            onCheckedChange={(enabled) => onUpdate({ ...element, enabled })}
          />
          <ActionMenu
            label={`More actions for ${label}`}
            actions={[
              { label: "Rename", opensField: true, onSelect: () => setRenaming(true) },
              {
                label: "Move up",
                disabled: isFirst,
                disabledReason: "Already first",
                onSelect: () => onMove(-1),
              },
              {
                label: "Move down",
                disabled: isLast,
                disabledReason: "Already last",
                onSelect: () => onMove(1),
              },
              { label: "Duplicate", onSelect: onDuplicate },
              ...(reference
                ? [
                    {
                      label: "Copy for agent",
                      hint: reference,
                      // The promise from copy is not waited for; void marks that as intended.
                      onSelect: () => void copy(reference, "Reference"),
                    },
                  ]
                : []),
              { label: "Delete", destructive: true, onSelect: remove },
            ]}
          />
        </div>
      </div>
      {error ? <p className="px-3 pb-1.5 text-xs text-destructive">{error}</p> : null}
      {open ? (
        <div className="flex flex-col gap-3 border-t border-divider p-3">
          {aboveForm}
          {Editor ? (
            <Editor {...editorProps} />
          ) : entry ? (
            <ElementConfigForm
              schema={entry.configSchema ?? {}}
              config={editorProps.config}
              errors={editorProps.errors}
              kind={element.kind}
              variables={variables}
              onChange={editorProps.onChange}
            />
          ) : (
            <p className="text-xs text-muted-foreground">
              This engine no longer registers kind &quot;{element.kind}&quot;.
            </p>
          )}
        </div>
      ) : null}
      <ConfirmDeleteDialog
        open={confirming}
        onOpenChange={setConfirming}
        title={`Delete ${shown}?`}
        description={`This removes "${shown}" and its configuration. This can't be undone.`}
        confirmLabel="Delete element"
        onConfirm={() => {
          // The dialog sits outside the part shown only while open, so a closed row can be deleted
          // from its menu too. It is closed first, because onRemove is expected to take this row,
          // and the dialog with it, off the page.
          setConfirming(false);
          onRemove();
        }}
      />
    </li>
  );
}
