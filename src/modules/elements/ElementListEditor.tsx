// Edits one ordered list of pipeline elements. It never saves: every change goes to the owner as
// a whole new list, and the owner decides when to store it.
import { Plus } from "lucide-react";
import { Popover as PopoverPrimitive } from "radix-ui";
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Button, Input } from "../../components/kit/Controls";
import { PopoverContent } from "../../components/kit/Popover";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import {
  STARTER_KINDS,
  addMenuGroups,
  duplicateElement,
  moveElement,
  newElement,
  type ElementKindInfo,
} from "../../lib/elements/element-list";
import { useLayoutStore } from "../../stores/layout-store";
import type { EditorVariables } from "../variables/editor-variables";
import { ElementRowEditor, type ReferenceOwner } from "./ElementRowEditor";
import { kindIcon } from "./kind-icons";

export interface ElementListEditorProps {
  elements: readonly PipelineElement[];
  onChange: (elements: PipelineElement[]) => void;
  kinds: readonly ElementKindInfo[];
  /**
   * Keyed by element id, not by position, so a message stays with its element when the list is
   * reordered.
   */
  errors?: Record<string, string>;
  /**
   * When given, the owner decides which rows are open and this editor's own set is ignored. An
   * owner that passes it also needs onOpenChange, or the rows can't be opened or closed.
   */
  openIds?: ReadonlySet<string>;
  onOpenChange?: (id: string, open: boolean) => void;
  referenceOwner?: ReferenceOwner;
  /**
   * Called for each element on every render, for closed rows too, though the result shows only
   * inside an open one.
   */
  renderAboveForm?: (element: PipelineElement) => ReactNode;
  variables?: EditorVariables;
  /**
   * Keyed by element kind. A kind without an entry passes undefined to newElement.
   */
  startingConfigs?: Record<string, Record<string, unknown>>;
}

/**
 * Ids are random rather than counted, so a new element needs no look at the ids already in the
 * list.
 */
const freshId = () => `el_${crypto.randomUUID()}`;

/**
 * Draws a row per element, or starter buttons while the list is empty, with the add menu below.
 * Rows report what happened to them, and this component turns that into a new array for onChange
 * without touching the one it was given. Apart from which rows are open and whether the menu is
 * open, it keeps no copy of the data, so a change shows only once the owner passes the new list
 * back.
 */
export function ElementListEditor({
  elements,
  onChange,
  kinds,
  errors,
  openIds,
  onOpenChange,
  referenceOwner,
  renderAboveForm,
  variables,
  startingConfigs,
}: ElementListEditorProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [ownOpen, setOwnOpen] = useState<ReadonlySet<string>>(() => new Set());

  const isOpen = (id: string) => (openIds ? openIds.has(id) : ownOpen.has(id));
  const setOpen = (id: string, open: boolean) => {
    // The owner is told in either mode. The local set changes only when the owner passes no
    // openIds, so there are never two sets that could disagree.
    if (onOpenChange) onOpenChange(id, open);
    if (!openIds)
      setOwnOpen((current) => {
        // A copy is needed: React compares state by reference, so changing the current set in
        // place would not redraw the rows.
        const next = new Set(current);
        if (open) next.add(id);
        else next.delete(id);
        return next;
      });
  };
  // Without an owner's open set, the rows open here are the ones this editor added or copied.
  const startOpen = (id: string) => setOpen(id, true);

  // Shared by the starter buttons and the menu. The element goes to the end of the list.
  const add = (kind: string) => {
    const element = newElement(freshId(), kind, startingConfigs?.[kind]);
    // Marked open before the list is handed on, so the new row appears with its editor already
    // showing.
    startOpen(element.id);
    onChange([...elements, element]);
    // The add menu reads these recent kinds from the same store when it builds its groups.
    useLayoutStore.getState().addRecentElementKind(kind);
    setMenuOpen(false);
  };
  const duplicate = (index: number) => {
    // Made up front because three steps need the same id: the copied element, its script editor
    // height and its open state.
    const id = freshId();
    const next = duplicateElement(elements, index, id, kinds);
    // The height is stored per element id, so without this step the copy would not take over its
    // source's height. The index comes from a row being drawn, so the element exists.
    useLayoutStore.getState().copyScriptEditorHeight(elements[index]!.id, id);
    startOpen(id);
    onChange(next);
  };

  // Offers only starters whose kind is in the list passed in. If none is left, the sentence that
  // introduces the buttons goes too.
  const starters = STARTER_KINDS.filter((starter) => kinds.some((entry) => entry.kind === starter.kind));
  return (
    <div className="flex flex-col gap-2">
      {elements.length === 0 ? (
        <div className="rounded-md border border-dashed border-divider p-4 text-sm text-muted-foreground">
          <p>
            Elements run around a send: pre- and post-request scripts, assertions, and values to extract.
            {starters.length > 0 ? " Add one from the menu below, or start with:" : null}
          </p>
          {starters.length > 0 ? (
            <div className="mt-2 flex flex-wrap gap-2">
              {starters.map((starter) => (
                <Button key={starter.kind} size="xs" variant="outline" onClick={() => add(starter.kind)}>
                  {starter.label}
                </Button>
              ))}
            </div>
          ) : null}
        </div>
      ) : (
        <ul aria-label="Elements" className="flex flex-col gap-2">
          {elements.map((element, index) => (
            <ElementRowEditor
              key={element.id}
              element={element}
              kinds={kinds}
              isFirst={index === 0}
              isLast={index === elements.length - 1}
              open={isOpen(element.id)}
              onOpenChange={(open) => setOpen(element.id, open)}
              onUpdate={(next) => onChange(elements.map((e, i) => (i === index ? next : e)))}
              onRemove={() => {
                // Closes the row before removing it; otherwise its id would stay in the open set
                // after the element is gone.
                setOpen(element.id, false);
                onChange(elements.filter((_, i) => i !== index));
              }}
              onMove={(delta) => onChange(moveElement(elements, index, delta))}
              onDuplicate={() => duplicate(index)}
              aboveForm={renderAboveForm?.(element)}
              referenceOwner={referenceOwner}
              error={errors?.[element.id]}
              variables={variables}
            />
          ))}
        </ul>
      )}
      <AddElementMenu open={menuOpen} onOpenChange={setMenuOpen} kinds={kinds} onAdd={add} />
    </div>
  );
}

/**
 * The open state is held by the parent so that add can close the menu after a choice. The popover
 * itself reports clicks on the trigger and requests to close through onOpenChange.
 */
function AddElementMenu({
  open,
  onOpenChange,
  kinds,
  onAdd,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  kinds: readonly ElementKindInfo[];
  onAdd: (kind: string) => void;
}) {
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <PopoverPrimitive.Trigger asChild>
        <Button size="sm" variant="outline" className="self-start">
          <Plus aria-hidden />
          Add element
        </Button>
      </PopoverPrimitive.Trigger>
      <PopoverContent align="start" aria-label="Add element" className="w-80 p-0">
        <AddElementChoices kinds={kinds} onAdd={onAdd} />
      </PopoverContent>
    </PopoverPrimitive.Root>
  );
}

/** The menu's search and matches; mounted while the menu is open, so each opening searches afresh. */
function AddElementChoices({
  kinds,
  onAdd,
}: {
  kinds: readonly ElementKindInfo[];
  onAdd: (kind: string) => void;
}) {
  const [query, setQuery] = useState("");
  const recent = useLayoutStore((state) => state.recentElementKinds);
  const groups = addMenuGroups(kinds, recent, query);
  const list = useRef<HTMLDivElement>(null);
  // The top entry on screen, which Enter in the search field adds. It is undefined when nothing
  // matches, and Enter then adds nothing.
  const first = groups[0]?.entries[0];
  return (
    <>
      <div className="border-b border-divider p-2">
        <Input
          autoFocus
          size="sm"
          aria-label="Search elements"
          placeholder="Search elements"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the first match; ArrowDown walks into the matches.
            if (event.key === "Enter" && first && !event.nativeEvent.isComposing) {
              // An Enter that confirms text in an input method has isComposing set and doesn't get
              // here, so finishing a composed word adds no element.
              event.preventDefault();
              onAdd(first.kind);
            } else if (event.key === "ArrowDown") {
              event.preventDefault();
              // Focus really moves to the option. From there the list's own key handler takes
              // over, and Enter or Space presses the focused button.
              list.current?.querySelector<HTMLElement>("[role=option]")?.focus();
            }
          }}
        />
      </div>
      <div
        ref={list}
        role="listbox"
        aria-label="Element kinds"
        className="max-h-80 overflow-y-auto p-1"
        onKeyDown={(event) => stepAmongOptions(event, list.current)}
      >
        {groups.length === 0 ? (
          <p className="p-2 text-xs text-muted-foreground">No element matches that.</p>
        ) : (
          groups.map((group) => (
            <div key={group.id} role="group" aria-label={group.heading} className="py-1">
              <p className="px-2 pb-1 text-[11px] font-semibold text-muted-foreground uppercase">
                {group.heading}
              </p>
              {group.entries.map((entry) => {
                const Icon = kindIcon(entry.kind, entry.category);
                return (
                  <button
                    key={entry.kind}
                    type="button"
                    role="option"
                    aria-selected={false}
                    data-element-kind-option={entry.kind}
                    className="flex w-full items-start gap-2 rounded-md px-2 py-1.5 text-left outline-none hover:bg-accent focus-visible:bg-accent"
                    onClick={() => onAdd(entry.kind)}
                  >
                    <Icon aria-hidden className="mt-0.5 size-3.5 shrink-0 text-muted-foreground" />
                    <span className="flex min-w-0 flex-col">
                      <span className="text-[13px]">{entry.label ?? entry.kind}</span>
                      {entry.description ? (
                        <span className="truncate text-xs text-muted-foreground">{entry.description}</span>
                      ) : null}
                    </span>
                  </button>
                );
              })}
            </div>
          ))
        )}
      </div>
    </>
  );
}

/** ArrowDown and ArrowUp move between the options; above the first is the search field. */
function stepAmongOptions(event: KeyboardEvent<HTMLDivElement>, list: HTMLDivElement | null): void {
  // 1 for down, -1 for up and 0 for other keys, which are left to the browser so that Enter still
  // presses an option and Tab still moves on.
  const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
  if (!list || step === 0) return;
  // Stops the arrow key from also scrolling the list.
  event.preventDefault();
  // Read from the page at each key press, so the order is the one on screen, group after group,
  // and follows the current search.
  const options = [...list.querySelectorAll<HTMLElement>("[role=option]")];
  const at = options.indexOf(document.activeElement as HTMLElement);
  // With three options and focus on the first, ArrowUp gives index -1: there is no such option, so
  // focus goes to the search field. On the last, ArrowDown gives 3: no option and not below 0, so
  // focus stays where it is.
  const next = options[at + step];
  if (next) next.focus();
  else if (at + step < 0) list.parentElement?.querySelector<HTMLInputElement>("input")?.focus();
}
