// What a paste into the URL field becomes: a URL split over lines is joined into one line,
// typed in as if by hand so that the field's change handling runs.

/** Lines cut at every run of CR and LF, inner line ends trimmed, joined with nothing between. */
export function joinPastedLines(text: string): string {
  const lines = text.split(/[\r\n]+/);
  return lines
    .map((line, i) => {
      let out = line;
      if (i > 0) out = out.trimStart();
      if (i < lines.length - 1) out = out.trimEnd();
      return out;
    })
    .join("");
}

/** Replaces the input's selection with the text, puts the caret after it and raises an input event. */
export function insertAtSelection(input: HTMLInputElement, text: string): void {
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  const next = input.value.slice(0, start) + text + input.value.slice(end);
  // React tracks the value through the prototype setter; setting it there makes the event count.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, next);
  input.setSelectionRange(start + text.length, start + text.length);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
