// The drop-down lists of a variable-aware input: the `{{` names, grouped, and plain suggestions.
// They only draw; the input decides when they show and what choosing does.
import { useEffect, useId, useMemo, type MutableRefObject } from "react";
import { ScopeChip } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import {
  AUTOCOMPLETE_GROUPS,
  autocompleteItemDetail,
  autocompleteItemKey,
  buildAutocompleteItems,
} from "../../lib/variables/autocomplete-items";
import type { VariableScope } from "../../lib/variables/variable-model";
import type { DeclaredDataContract } from "../../lib/variables/variable-origins";

/**
 * The ids the input passes on as its ARIA attributes. An empty object means that no list is there
 * to point at.
 */
interface ListboxState {
  listboxId?: string;
  activeOptionId?: string;
}

/**
 * What the input shares with whichever list is open. The value is the key of the active option,
 * not the text in the field; the input owns it and the list changes it through onValueChange.
 */
interface ListDriving {
  value: string;
  onValueChange(value: string): void;
  onListboxState(state: ListboxState): void;
  /** Filled by the list so the input's arrow keys and Enter drive it. */
  moveActive: MutableRefObject<((step: number) => void) | undefined>;
  chooseActive: MutableRefObject<(() => void) | undefined>;
}

// The lists take tab index -1: the field keeps focus and drives them, and the browser would
// otherwise make a scrolling list a Tab stop of its own.
const LIST_SURFACE =
  "absolute top-full left-0 z-[60] mt-1 max-h-72 w-full min-w-64 overflow-y-auto rounded-lg border bg-popover p-1 text-popover-foreground shadow-lg";
const OPTION = "flex h-7 cursor-default items-center gap-2 rounded-md px-2 text-xs";

/**
 * Common keyboard and ARIA behaviour of both lists. The active option is found by its key, so the
 * highlight follows an option when filtering moves it. Keys must be unique: indexOf finds the
 * first match, so with a duplicate the arrow keys would fall back to the earlier one and get stuck
 * there, and the option's id would be the wrong one.
 */
function useListDriving(
  keys: readonly string[],
  driving: ListDriving,
  choose: (index: number) => void,
  defaultFirst: boolean,
) {
  const listboxId = useId();
  const { value, onValueChange, onListboxState, moveActive, chooseActive } = driving;
  const activeIndex = keys.indexOf(value);
  useEffect(() => {
    // Runs on opening and again when filtering drops the active key. The variable list asks for
    // this so that Enter has something to insert; the suggestion list does not, which leaves Enter
    // alone until the user picks something.
    if (defaultFirst && activeIndex < 0 && keys.length > 0) onValueChange(keys[0]);
  }, [defaultFirst, activeIndex, keys, onValueChange]);
  const optionId = (index: number) => `${listboxId}-${index}`;
  const activeOptionId = activeIndex >= 0 ? optionId(activeIndex) : undefined;
  useEffect(() => {
    onListboxState({ listboxId, activeOptionId });
    // The options are in the DOM by the time effects run, so the id can be looked up. "nearest"
    // scrolls only if the option is out of view, and the optional call allows for a DOM without
    // scrollIntoView.
    if (activeOptionId) document.getElementById(activeOptionId)?.scrollIntoView?.({ block: "nearest" });
  }, [listboxId, activeOptionId, onListboxState]);
  // Clears the ids when the list unmounts. Otherwise the input would go on naming a list and an
  // option that no longer exist.
  useEffect(() => () => onListboxState({}), [onListboxState]);
  // Assigned again at each render, so the input's key handler works with the current keys and
  // active index and not with those from when the list opened.
  moveActive.current = (step) => {
    if (keys.length === 0) return;
    // With nothing active, a step in either direction starts at the first option. Otherwise the
    // index is held within the list without wrapping: of three options, index 2 with step 1 gives
    // min(2, 3) = 2.
    const next = activeIndex < 0 ? 0 : Math.min(keys.length - 1, Math.max(0, activeIndex + step));
    onValueChange(keys[next]);
  };
  chooseActive.current = () => {
    if (activeIndex >= 0) choose(activeIndex);
  };
  return { listboxId, optionId, activeIndex };
}

export function VariableAutocompleteList({
  variables,
  searchQuery,
  dataColumns,
  onSelect,
  onItemCount,
  ...driving
}: ListDriving & {
  variables: ReadonlyMap<string, { value: string; scope: VariableScope }>;
  searchQuery: string;
  dataColumns?: DeclaredDataContract | null;
  onSelect(name: string): void;
  onItemCount?(count: number): void;
}) {
  const items = useMemo(
    () => buildAutocompleteItems({ variables, searchQuery, dataColumns }),
    [variables, searchQuery, dataColumns],
  );
  // Memoized because the keys are an effect dependency in useListDriving; a fresh array at each
  // render would run that effect every time.
  const keys = useMemo(() => items.map(autocompleteItemKey), [items]);
  // Reports zero as well. The input counts the list as shown only above zero, and so leaves the
  // arrow keys, Enter and Tab alone when nothing matches.
  useEffect(() => onItemCount?.(items.length), [items.length, onItemCount]);
  const { listboxId, optionId, activeIndex } = useListDriving(
    keys,
    driving,
    (index) => onSelect(items[index].name),
    true,
  );
  // Comes after all hooks, and the component stays mounted while it draws nothing. That way it can
  // report a new count as soon as the text matches again.
  if (items.length === 0) return null;
  return (
    <div
      id={listboxId}
      role="listbox"
      aria-label="Variables"
      tabIndex={-1}
      className={LIST_SURFACE}
      data-variable-autocomplete
    >
      {AUTOCOMPLETE_GROUPS.map(({ group, heading }) => {
        // Each member keeps its index in the flat list, since ids, keys and the active index refer
        // to that. The arrow keys walk the flat order too, so the items need to come in the order
        // of the groups for the highlight to move straight down the screen.
        const members = items.flatMap((item, index) => (item.group === group ? [{ item, index }] : []));
        if (members.length === 0) return null;
        return (
          <div key={group} role="group" aria-label={heading}>
            <div className="px-2 pt-1.5 pb-1 text-[10px] font-medium text-muted-foreground uppercase">
              {heading}
            </div>
            {members.map(({ item, index }) => (
              <div
                key={keys[index]}
                id={optionId(index)}
                role="option"
                aria-selected={index === activeIndex}
                className={cn(OPTION, index === activeIndex && "bg-accent text-accent-foreground")}
                onPointerMove={() => driving.onValueChange(keys[index])}
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => onSelect(item.name)}
              >
                <span className="min-w-0 flex-1 truncate font-mono">{item.name}</span>
                {item.scope && item.scope !== "row" ? (
                  <ScopeChip scope={item.scope} />
                ) : (
                  <span className="truncate text-[11px] text-muted-foreground">
                    {autocompleteItemDetail(item)}
                  </span>
                )}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The texts serve as keys themselves, so they must not repeat. Unlike the variable list it starts
 * with no active option, and pointing at an option does not make it active.
 */
export function SuggestionList({
  items,
  onSelect,
  limit,
  ...driving
}: ListDriving & { items: readonly string[]; onSelect(text: string): void; limit?: number }) {
  // No limit shows everything. The cut is made before the keys are handed on, so the arrow keys
  // cannot reach an option that is not drawn.
  const shown = useMemo(() => (limit === undefined ? items : items.slice(0, limit)), [items, limit]);
  const { listboxId, optionId, activeIndex } = useListDriving(
    shown,
    driving,
    (index) => onSelect(shown[index]),
    false,
  );
  if (shown.length === 0) return null;
  return (
    <div id={listboxId} role="listbox" aria-label="Suggestions" tabIndex={-1} className={LIST_SURFACE}>
      {shown.map((text, index) => (
        <div
          key={text}
          id={optionId(index)}
          role="option"
          aria-selected={index === activeIndex}
          className={cn(OPTION, index === activeIndex && "bg-accent text-accent-foreground")}
          onPointerDown={(event) => {
            // Chooses on press instead of waiting for the click, so the choice is made before the
            // delayed close after a blur can remove the list.
            event.preventDefault();
            onSelect(text);
          }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}
