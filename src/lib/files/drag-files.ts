// Whether a drag carries files from outside the page (a drop then imports them).

interface DragLike {
  dataTransfer?: { types: ArrayLike<string> } | null;
}

export const dragHasFiles = (event: DragLike): boolean =>
  Array.from(event.dataTransfer?.types ?? []).includes("Files");
