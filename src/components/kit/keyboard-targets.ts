// Key-event target tests: global shortcuts leave keys to fields that type text.

interface EnterLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  nativeEvent?: { isComposing?: boolean };
}

export function isPlainEnter(event: EnterLike): boolean {
  // A DOM event carries the composing flag itself, a React event carries it on nativeEvent; either
  // one set means the Enter belongs to an input method that is still composing text.
  const composing = event.isComposing === true || event.nativeEvent?.isComposing === true;
  return event.key === "Enter" && !event.ctrlKey && !event.metaKey && !composing;
}

/**
 * The typeof test comes first because instanceof on an undeclared Element would throw where there
 * is no DOM.
 */
const isElement = (target: unknown): target is Element =>
  typeof Element !== "undefined" && target instanceof Element;

export function isMultilineEditTarget(target: unknown): boolean {
  if (!isElement(target)) return false;
  if (target.tagName === "TEXTAREA") return true;
  if (
    (target as HTMLElement).isContentEditable ||
    target.closest("[contenteditable=''],[contenteditable='true']")
  )
    return true;
  // Focus inside a code editor may sit on a nested node, so the ancestors are searched too.
  return target.closest(".monaco-editor, [data-context='monaco']") !== null;
}

export function isTextEntryTarget(target: unknown): boolean {
  if (!isElement(target)) return false;
  return target.tagName === "INPUT" || isMultilineEditTarget(target);
}
