// A single-line field for texts with `{{name}}` tokens. It stays a real input (typing, selection,
// undo and paste as usual); a read-only overlay draws the same text with each token as a chip,
// and `{{` opens the variable autocomplete.
import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ClipboardEventHandler,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import { cn } from "../../components/kit/class-names";
import { Input, type InputSize } from "../../components/kit/Controls";
import { tokenQueryAtCursor } from "../../lib/bodies/body-text";
import type { EditorVariables } from "./editor-variables";
import { SuggestionList, VariableAutocompleteList } from "./VariableAutocompleteList";
import { isEnterKey, type WritableScope } from "./VariablePopover";
import { useTokenSegments, VariableTokenOverlay } from "./VariableTokenOverlay";

/**
 * How long the lists stay after the field loses focus. The wait leaves time for a press on an
 * option to do its work, and for focus to come back and cancel the close.
 */
const BLUR_CLOSE_MS = 200;

interface VariableInputProps {
  value: string;
  onChange(text: string): void;
  placeholder?: string;
  size?: InputSize;
  disabled?: boolean;
  /**
   * Full values for the field: choosing one replaces the whole text, while choosing a variable
   * replaces just the open token at the caret.
   */
  suggestions?: readonly string[];
  onPaste?: ClipboardEventHandler<HTMLInputElement>;
  "aria-label"?: string;
  "aria-invalid"?: boolean;
  "aria-describedby"?: string;
  id?: string;
  contextKind?: string;
  /**
   * Without these no token is drawn as a chip and `{{` opens nothing; the field then offers the
   * plain suggestions alone.
   */
  variables?: EditorVariables;
  className?: string;
  inputRef?: React.RefObject<HTMLInputElement | null>;
}

/**
 * The parent owns the text, and this component keeps the caret, the open lists and the active
 * option. Each edit goes through edited, which picks the list to open. The open list then fills
 * moveActive and chooseActive, and onKeyDown calls those while the focus stays in the input.
 */
export function VariableInput({
  value,
  onChange,
  placeholder = "Value",
  size = "default",
  disabled,
  suggestions = [],
  onPaste,
  id,
  contextKind,
  variables,
  className,
  inputRef: givenRef,
  ...aria
}: VariableInputProps) {
  const ownRef = useRef<HTMLInputElement>(null);
  const inputRef = givenRef ?? ownRef;
  const overlayRef = useRef<HTMLDivElement>(null);
  // Records that the caret is in an open token, not that a list is visible. The list may match
  // nothing, which variableListShown takes into account.
  const [variableListOpen, setVariableListOpen] = useState(false);
  const [suggestionsOpen, setSuggestionsOpen] = useState(false);
  // Where the last edit, insertion or chip click left the caret, or null before the first of
  // these. chooseVariable uses it to find the token to replace.
  const [caret, setCaret] = useState<number | null>(null);
  const [query, setQuery] = useState("");
  // Key of the active option, shared by both lists because at most one of them counts as shown at
  // a time.
  const [active, setActive] = useState("");
  const [tabStop, setTabStop] = useState(0);
  const [listbox, setListbox] = useState<{ listboxId?: string; activeOptionId?: string }>({});
  const blurTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const listId = useId();
  useEffect(() => () => clearTimeout(blurTimer.current), []);

  const { winners, segments } = useTokenSegments(value, variables);
  const tokens = segments.flatMap((s) => (s.type === "token" ? [s.entry] : []));
  const showTokens = !!variables && tokens.length > 0;
  // Editing can remove tokens while the remembered chip index stays. With index 2 and only two
  // tokens left, this falls back to 0, so one of the chips can still be reached by Tab.
  const chipTabStop = tabStop < tokens.length ? tabStop : 0;

  // Memoized so that the autocomplete does not build its items again at each render of the field.
  const variableMap = useMemo(() => {
    const map = new Map<string, { value: string; scope: WritableScope }>();
    for (const [name, v] of winners ?? []) map.set(name, { value: v.value, scope: v.scope as WritableScope });
    return map;
  }, [winners]);
  // Keeps suggestions that contain the text in any letter case, but drops one equal to it, since
  // choosing that would change nothing. For "app", "application/json" stays and "App" goes. An
  // empty field matches every suggestion that is not itself empty.
  const shownSuggestions = useMemo(() => {
    const text = value.toLowerCase();
    return suggestions.filter((s) => s.toLowerCase().includes(text) && s.toLowerCase() !== text);
  }, [suggestions, value]);
  // Reported by the autocomplete, which therefore has to be mounted whenever variableListOpen is
  // set, even with no matches. The number outlives the list, so it means something only together
  // with that flag.
  const [variableItemCount, setVariableItemCount] = useState(0);
  const variableListShown = variableListOpen && variableItemCount > 0;
  const suggestionListShown = suggestionsOpen && !variableListShown && shownSuggestions.length > 0;

  // The overlay has to line up with the input's text. A new value, a moved caret or a newly shown
  // overlay can need this without a scroll event from the input.
  useEffect(() => {
    if (overlayRef.current && inputRef.current) overlayRef.current.scrollLeft = inputRef.current.scrollLeft;
  }, [value, caret, showTokens, inputRef]);
  // Forgets the active key once no list is shown, so the next one to open does not start with an
  // old choice.
  useEffect(() => {
    if (!variableListShown && !suggestionListShown) setActive("");
  }, [variableListShown, suggestionListShown]);
  // Listens on the document, so Escape closes the lists even when the focus is outside the input.
  // The listener exists only while a list is open.
  useEffect(() => {
    if (!variableListOpen && !suggestionsOpen) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      setVariableListOpen(false);
      setSuggestionsOpen(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [variableListOpen, suggestionsOpen]);

  // Waits for the next turn so that the parent's new text is in the input first. Set earlier, the
  // offset could lie beyond the end of the old text and be cut back.
  const focusAt = (offset: number) =>
    setTimeout(() => {
      const input = inputRef.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(offset, offset);
    });

  // Decides after each edit which list to open. An unfinished token before the caret opens the
  // variables and closes the suggestions; otherwise suggestions may open, but in a field with
  // variables not while the text holds `{{`.
  const edited = (text: string, at: number | null) => {
    onChange(text);
    setCaret(at);
    if (!variables) {
      if (suggestions.length) setSuggestionsOpen(true);
      return;
    }
    // Only the text up to the caret counts, so a token further right does not open the list.
    const open = at === null ? null : tokenQueryAtCursor(text.slice(0, at));
    if (open) {
      setQuery(open.query);
      setVariableListOpen(true);
      setSuggestionsOpen(false);
    } else {
      setVariableListOpen(false);
      if (suggestions.length) setSuggestionsOpen(!text.includes("{{"));
    }
  };

  // Replaces everything from the token's opening braces to the caret with the finished token. In
  // "a{{to/b" with the caret at 5, the braces open at 1; choosing "token" gives "a{{token}}/b" and
  // puts the caret at 1 + 9 = 10, just behind the closing braces.
  const chooseVariable = (name: string) => {
    if (caret === null) return;
    // Looked up again from the current value, because the text may have changed since the list
    // opened. If no token is open there, nothing is inserted.
    const open = tokenQueryAtCursor(value.slice(0, caret));
    if (!open) return;
    const inserted = `{{${name}}}`;
    const text = value.slice(0, open.openIndex) + inserted + value.slice(caret);
    const after = open.openIndex + inserted.length;
    onChange(text);
    setCaret(after);
    setVariableListOpen(false);
    focusAt(after);
  };
  const chooseSuggestion = (text: string) => {
    onChange(text);
    setSuggestionsOpen(false);
    focusAt(text.length);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") {
      setVariableListOpen(false);
      setSuggestionsOpen(false);
      return;
    }
    // With no list shown the keys keep their usual meaning. This also keeps the refs from being
    // called after a list has closed, when they still hold its last functions.
    if (!variableListShown && !suggestionListShown) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      moveActive.current?.(event.key === "ArrowDown" ? 1 : -1);
      return;
    }
    // Needs an active option. Suggestions open without one, so Enter can still submit and Tab can
    // still leave the field until an arrow key has picked something.
    if ((isEnterKey(event) || event.key === "Tab") && active) {
      event.preventDefault();
      chooseActive.current?.();
    }
  };
  const moveActive = useRef<(step: number) => void>(undefined);
  const chooseActive = useRef<() => void>(undefined);

  // Chips lie over the input, so a click on one has to be turned into a caret position by hand.
  // The chip carries the start and end of its token in the text as data attributes.
  const onFieldClick = (event: MouseEvent<HTMLDivElement>) => {
    const input = inputRef.current;
    if (!input || disabled) return;
    const wrapper = (event.target as HTMLElement).closest<HTMLElement>("[data-variable-token]");
    // A missing attribute becomes NaN and fails the finite checks below, so such a click merely
    // focuses the field.
    const start = Number(wrapper?.dataset.tokenStart);
    const end = Number(wrapper?.dataset.tokenEnd);
    if (wrapper && Number.isFinite(start) && Number.isFinite(end) && end > start) {
      const box = wrapper.getBoundingClientRect();
      let offset: number;
      // A chip with this mark takes the caret at the nearer end and not in between; a click left
      // of its middle goes to the start.
      if (wrapper.dataset.runtimeToken !== undefined) {
        offset = event.clientX < box.left + box.width / 2 ? start : end;
      } else {
        // Assumes letters of equal width, which the monospace font without ligatures provides. A
        // token from 4 to 12 drawn 80 pixels wide has 10 per character, so a click 33 pixels in
        // gives 4 + round(3.3) = 7. The result is held between start and end.
        const perChar = box.width / (end - start);
        offset = Math.min(end, Math.max(start, start + Math.round((event.clientX - box.left) / perChar)));
      }
      input.focus();
      input.setSelectionRange(offset, offset);
      // Moving the caret by script brings no change event, so the new place is recorded here.
      setCaret(offset);
      return;
    }
    if (event.target !== input) input.focus();
  };

  // The combobox role applies whenever a list could open, even while none does; aria-expanded
  // tells whether one is shown.
  const combobox = !!variables || suggestions.length > 0;
  return (
    <div className={cn("relative min-w-0", className)} onClick={onFieldClick}>
      <Input
        ref={inputRef}
        id={id}
        size={size}
        value={value}
        disabled={disabled}
        placeholder={placeholder}
        spellCheck={false}
        autoComplete="off"
        aria-label={aria["aria-label"] ?? placeholder}
        aria-invalid={aria["aria-invalid"]}
        aria-describedby={aria["aria-describedby"]}
        role={combobox ? "combobox" : undefined}
        aria-expanded={combobox ? variableListShown || suggestionListShown : undefined}
        aria-controls={combobox ? listbox.listboxId : undefined}
        aria-activedescendant={combobox ? listbox.activeOptionId : undefined}
        aria-autocomplete={combobox ? "list" : undefined}
        data-context={contextKind}
        className={cn(
          "font-mono [font-variant-ligatures:none]",
          showTokens && "text-transparent caret-foreground selection:bg-primary/25",
        )}
        onChange={(event) => edited(event.target.value, event.target.selectionStart)}
        onScroll={(event) => {
          if (overlayRef.current) overlayRef.current.scrollLeft = event.currentTarget.scrollLeft;
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        onFocus={() => {
          // Focus that returns within the delay cancels the pending close. Without this, a list in
          // use would vanish when the old timer fired.
          clearTimeout(blurTimer.current);
          if (suggestions.length && !variableListOpen) setSuggestionsOpen(true);
        }}
        onBlur={(event) => {
          // Focus that moves into this field's own lists does not count as leaving. The id ties
          // the container to this instance, so another field's list does not match.
          if ((event.relatedTarget as HTMLElement | null)?.closest?.(`[data-list-owner="${listId}"]`)) return;
          blurTimer.current = setTimeout(() => {
            setVariableListOpen(false);
            setSuggestionsOpen(false);
          }, BLUR_CLOSE_MS);
        }}
      />
      {showTokens ? (
        <VariableTokenOverlay
          overlayRef={overlayRef}
          segments={segments}
          tokens={tokens}
          chipTabStop={chipTabStop}
          size={size}
          disabled={disabled}
          variables={variables}
          onTabStop={setTabStop}
        />
      ) : null}
      <div data-list-owner={listId}>
        {variables && variableListOpen ? (
          <VariableAutocompleteList
            variables={variableMap}
            searchQuery={query}
            dataColumns={variables.dataColumns}
            onSelect={chooseVariable}
            value={active}
            onValueChange={setActive}
            onListboxState={setListbox}
            onItemCount={setVariableItemCount}
            moveActive={moveActive}
            chooseActive={chooseActive}
          />
        ) : null}
        {suggestionListShown ? (
          <SuggestionList
            items={shownSuggestions}
            onSelect={chooseSuggestion}
            value={active}
            onValueChange={setActive}
            onListboxState={setListbox}
            moveActive={moveActive}
            chooseActive={chooseActive}
          />
        ) : null}
      </div>
    </div>
  );
}
