import { useCallback, useEffect, useRef, useState } from "react";
import type * as Monaco from "monaco-editor";
import { TokenDecorator, type TimeHover, type VariableTokenContext } from "./variable-token-decorations";

/** The token decorations of one editor: `onMount` goes into the editor's mount, `timeHover` is shown over it. */
export function useVariableTokenDecorations(
  language: string,
  readOnly: boolean,
  context: VariableTokenContext | null = null,
) {
  const [timeHover, setTimeHover] = useState<TimeHover | null>(null);
  const decorator = useRef<TokenDecorator | null>(null);
  const latest = useRef({ language, readOnly, context });

  useEffect(() => {
    latest.current = { language, readOnly, context };
    decorator.current?.update(language, readOnly, context);
  }, [language, readOnly, context]);

  useEffect(
    () => () => {
      decorator.current?.dispose();
      decorator.current = null;
    },
    [],
  );

  const onMount = useCallback((editor: Monaco.editor.IStandaloneCodeEditor) => {
    decorator.current?.dispose();
    const { language, readOnly, context } = latest.current;
    decorator.current = new TokenDecorator(editor, language, readOnly, context, setTimeHover);
  }, []);

  return { onMount, timeHover };
}
