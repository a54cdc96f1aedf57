import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";
import type * as Monaco from "monaco-editor";
import { TokenDecorator, type TimeHover, type VariableTokenContext } from "./variable-token-decorations";

/** The token context of the area an editor sits in; a token provider fills it. */
export const VariableTokenContextValue = createContext<VariableTokenContext | null>(null);

/** The token context given by the nearest token provider, or null outside one. */
export const useVariableTokenContext = () => useContext(VariableTokenContextValue);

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

  /** The edit shortcut's action; bound once per editor by the wrapper. */
  const editTokenAtCursor = useCallback(() => decorator.current?.editTokenAtCursor(), []);

  return { onMount, timeHover, editTokenAtCursor };
}
