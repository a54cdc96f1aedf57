// Moving the cursor of the GraphQL query editor: to an offset or a selection after an insertion,
// and to an operation that the GraphQL section asked to show.

import { useEffect, useRef, type RefObject } from "react";
import type * as Monaco from "monaco-editor";
import { findGraphqlOperationLine } from "../../lib/graphql/body-codec";
import { useOperationRevealStore } from "./operation-reveal-store";

type QueryEditor = Monaco.editor.IStandaloneCodeEditor;

/** Puts the cursor at `offset`, or selects `select`, and scrolls it into view. */
export function placeCursor(
  editor: QueryEditor | null,
  offset: number,
  select?: { start: number; end: number },
): void {
  const model = editor?.getModel();
  if (!editor || !model) return;
  if (select) {
    const from = model.getPositionAt(select.start);
    const to = model.getPositionAt(select.end);
    editor.setSelection({
      startLineNumber: from.lineNumber,
      startColumn: from.column,
      endLineNumber: to.lineNumber,
      endColumn: to.column,
    });
    editor.revealLineInCenter(from.lineNumber);
  } else {
    const at = model.getPositionAt(offset);
    editor.setPosition(at);
    editor.revealPositionInCenterIfOutsideViewport(at);
  }
  editor.focus();
}

/** Takes a pending reveal meant for this request once its query editor is mounted. */
export function useOperationReveal(
  editorRef: RefObject<QueryEditor | null>,
  mounted: boolean,
  requestId: string | null | undefined,
  query: string,
  announce: (text: string) => void,
): void {
  const reveal = useOperationRevealStore((s) => s.pending);
  // The announcer is a fresh closure each render; the reveal reruns only for its own inputs.
  const announced = useRef(announce);
  announced.current = announce;
  useEffect(() => {
    if (!reveal || reveal.requestId !== requestId || !mounted) return;
    useOperationRevealStore.getState().clear();
    const line = findGraphqlOperationLine(query, reveal);
    if (line === null) {
      announced.current(`${reveal.name ?? "That operation"} is no longer in this document.`);
      return;
    }
    const editor = editorRef.current!;
    editor.setPosition({ lineNumber: line, column: 1 });
    editor.revealLineInCenter(line);
    editor.focus();
  }, [reveal, requestId, mounted, query, editorRef]);
}
