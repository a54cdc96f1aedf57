/*
 * Holds the draft text and key handling of a rename field, and hands the caller one result per
 * activation. Enter, Escape and blur all go through `finish`, which drops repeat calls until
 * `active` turns on again. Focus returns to the row only after the edit has ended.
 */
import { useEffect, useRef, useState, type ChangeEvent, type FocusEvent, type KeyboardEvent } from "react";

interface InlineEditOptions {
  active: boolean;
  label: string;
  initialValue: string;
  onCommit: (text: string) => void;
  onCancel: () => void;
  getRowElement?: () => HTMLElement | null;
  commitEmpty?: boolean;
  stopPropagation?: boolean;
}

/** The input side of an in-place rename: Enter commits, Escape cancels, blur commits; once per activation. */
export function useInlineEdit({
  active,
  label,
  initialValue,
  onCommit,
  onCancel,
  getRowElement,
  commitEmpty = false,
  stopPropagation = false,
}: InlineEditOptions) {
  const [text, setText] = useState(initialValue);
  const finished = useRef(false);
  const returnFocus = useRef<HTMLElement | null>(null);
  const [wasActive, setWasActive] = useState(active);
  // Resetting during render, not in an effect, keeps the previous draft from being painted when
  // the field reopens.
  if (active !== wasActive) {
    setWasActive(active);
    if (active) setText(initialValue);
  }
  useEffect(() => {
    if (active) {
      finished.current = false;
      return;
    }
    const row = returnFocus.current;
    returnFocus.current = null;
    row?.focus();
  }, [active]);
  // A field that goes away when its edit ends (a tree row's rename) hands focus back as it goes.
  useEffect(() => () => returnFocus.current?.focus(), []);

  const finish = (kind: "commit" | "cancel", focusRow: boolean) => {
    // Enter may be followed by a blur as the field goes away; without this guard the same edit
    // would commit twice.
    if (finished.current) return;
    finished.current = true;
    if (focusRow) returnFocus.current = getRowElement?.() ?? null;
    const trimmed = text.trim();
    if (kind === "cancel" || (trimmed === "" && !commitEmpty)) onCancel();
    else onCommit(trimmed);
  };

  return {
    "aria-label": label,
    value: text,
    onChange: (event: ChangeEvent<HTMLInputElement>) => setText(event.target.value),
    onFocus: (event: FocusEvent<HTMLInputElement>) => event.target.select(),
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (stopPropagation) event.stopPropagation();
      // Enter during IME composition accepts the composed text, so it must not end the edit.
      if (event.key === "Enter" && !event.ctrlKey && !event.metaKey && !event.nativeEvent.isComposing) {
        event.preventDefault();
        finish("commit", true);
      } else if (event.key === "Escape") {
        event.preventDefault();
        finish("cancel", true);
      }
    },
    // On blur the person has already moved focus elsewhere, so the row doesn't take it back.
    onBlur: () => finish("commit", false),
  };
}
