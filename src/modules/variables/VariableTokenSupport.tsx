// The token provider of the code editors in an area of the screen: they classify their references
// through it, and it shows the hover card of a run-time token and the variable inspector (the same
// popover the input chips open) over a token.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { RectTooltip } from "../../components/time/TimeDisplay";
import {
  type HoveredToken,
  type TokenEditorRequest,
  type VariableTokenContext,
} from "../../components/editor/variable-token-decorations";
import { VariableTokenContextValue } from "../../components/editor/use-variable-token-decorations";
import { deferredNamesNote } from "../../lib/bodies/body-text";
import { classifyScriptToken } from "../../lib/variables/token-classification";
import { hoverCardLine, originsForHint } from "../../lib/variables/token-support";
import type { EditorVariables } from "./editor-variables";
import { VariablePopover, type VarInfo } from "./VariablePopover";

/**
 * A subset of the editor bundle, so a whole EditorVariables object fits as it is. The token
 * context is memoized on this object's identity: a caller that builds a new one on each render
 * makes the winners map and the context value new each time too.
 */
export type VariableSupport = Pick<
  EditorVariables,
  | "getAllVariables"
  | "getVariableOrigins"
  | "dataColumns"
  | "deferredVariables"
  | "scriptSets"
  | "updateVariable"
  | "writableScopes"
>;

/**
 * The serial becomes the React key of the inspector, so a second opening, even on the same token,
 * mounts a new popover instead of handing new props to the one that still holds the last token's
 * state.
 */
interface OpenRequest extends TokenEditorRequest {
  serial: number;
}

/**
 * An event target need not be an Element (the document itself is not), hence the check before
 * closest. The selector matches the content of whichever popover holds the node, not just the
 * inspector's.
 */
const inPopoverContent = (node: EventTarget | null) =>
  node instanceof Element && !!node.closest('[data-slot="popover-content"]');

export function VariableTokenSupport({
  support,
  children,
}: {
  support: VariableSupport;
  children: ReactNode;
}) {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  const [hovered, setHovered] = useState<HoveredToken | null>(null);
  const serial = useRef(0);
  // Whether focus has been inside popover content since the last opening. It decides if a close by
  // the user reports onClose, and each opening resets it.
  const focusEntered = useRef(false);
  // Mirrors the request for callbacks that outlive a render. Reading the state instead would make
  // the context depend on it, and each opening would then hand a new context to the editors.
  const requestRef = useRef(request);
  requestRef.current = request;

  // The ref is emptied before onClosed runs, so a callback that asks to close again finds nothing
  // open and onClosed is not called twice for one request.
  const clear = () => {
    const open = requestRef.current;
    requestRef.current = null;
    setRequest(null);
    open?.onClosed?.();
  };
  const clearRef = useRef(clear);
  clearRef.current = clear;

  const context = useMemo<VariableTokenContext>(() => {
    // One winners map per change of the variables, not one per token.
    const variables = support.getAllVariables();
    return {
      classify: (name, scriptHint) =>
        classifyScriptToken(name, scriptHint, {
          variables,
          dataColumns: support.dataColumns,
          deferredVariables: support.deferredVariables,
          getVariableOrigins: support.getVariableOrigins,
          scriptSets: support.scriptSets,
        }),
      getVariableOrigins: support.getVariableOrigins,
      // Replaces whatever is open. The new request is already in the ref when the previous one's
      // onClosed runs, so that callback sees the new state. The hover card goes away first, as the
      // inspector takes its place. With serial 3 open, the next request gets 4 and the inspector
      // remounts.
      openTokenEditor: (next) => {
        const previous = requestRef.current;
        setHovered(null);
        focusEntered.current = false;
        serial.current += 1;
        const opened = { ...next, serial: serial.current };
        requestRef.current = opened;
        setRequest(opened);
        if (previous) previous.onClosed?.();
      },
      // A request that carries a hoverKey closes only for the same key: with "b" open, a late
      // close for "a" does nothing. A request without one closes on any call.
      closeTokenEditor: (hoverKey) => {
        const open = requestRef.current;
        if (open && (!open.hoverKey || open.hoverKey === hoverKey)) clearRef.current();
      },
      setHoveredToken: (token) => setHovered((old) => (old === null && token === null ? old : token)),
    };
  }, [support]);

  // Listening all along: an inspector's own autofocus lands before any effect of its opening.
  useEffect(() => {
    // Uses focusin because plain focus events do not bubble up to the document. Without an open
    // request the event is ignored, so focus in some other popover beforehand leaves no mark.
    const onFocus = (event: FocusEvent) => {
      if (requestRef.current && inPopoverContent(event.target)) focusEntered.current = true;
    };
    document.addEventListener("focusin", onFocus);
    return () => document.removeEventListener("focusin", onFocus);
  }, []);

  return (
    <VariableTokenContextValue.Provider value={context}>
      {children}
      {hovered ? <RuntimeTokenCard token={hovered} context={context} support={support} /> : null}
      {request ? (
        <TokenInspector
          key={request.serial}
          request={request}
          context={context}
          support={support}
          onUserClose={() => {
            // onClose runs only if focus had moved into a popover, and before clear calls
            // onClosed. A close through closeTokenEditor or through a replacing request skips
            // onClose and reports onClosed alone.
            if (focusEntered.current) request.onClose?.();
            clear();
          }}
        />
      ) : null}
    </VariableTokenContextValue.Provider>
  );
}

function RuntimeTokenCard({
  token,
  context,
  support,
}: {
  token: HoveredToken;
  context: VariableTokenContext;
  support: VariableSupport;
}) {
  // Classified on each render rather than stored with the hovered token, so the card follows a
  // change of the variables while the pointer rests.
  const classification = context.classify(token.name, token.scriptHint);
  const origins = originsForHint(context.getVariableOrigins(token.name), token.scriptHint);
  const line = hoverCardLine(classification, origins, support.writableScopes.length > 0);
  const title = `{{${token.name}}}`;
  // A value wins over text, even an empty one, since only undefined counts as missing. Italics
  // apply to the text alone.
  return (
    <RectTooltip rect={token.rect} label={title}>
      <div className="flex flex-col gap-0.5 text-xs" data-token-hover-card={token.name}>
        <span className="font-mono font-semibold">{title}</span>
        {line.value !== undefined ? (
          <span className="font-mono">{line.value}</span>
        ) : line.italic ? (
          <em>{line.text}</em>
        ) : (
          <span>{line.text}</span>
        )}
        {line.hint ? <span className="text-muted-foreground">{line.hint}</span> : null}
        {line.footer ? <span className="text-muted-foreground">{line.footer}</span> : null}
      </div>
    </RectTooltip>
  );
}

function TokenInspector({
  request,
  context,
  support,
  onUserClose,
}: {
  request: OpenRequest;
  context: VariableTokenContext;
  support: VariableSupport;
  onUserClose(): void;
}) {
  const { name, rect } = request;
  const classification = context.classify(name, request.scriptHint);
  // A run-time token has no stored variable behind it, so it reaches the popover without info.
  const info = classification.state === "runtime" ? null : classification.info;
  // A value from a data row is left out as well, because the row is no scope this popover can
  // write to. Such a token still counts as resolved below, since its state is not "undefined".
  const varInfo: VarInfo | null =
    info && info.scope !== "row"
      ? {
          value: info.value,
          scope: info.scope,
          secret: info.secret,
          sourceId: info.sourceId,
          sourceName: info.sourceName,
        }
      : null;
  const writable = support.writableScopes.length > 0;
  // The fixed box lies exactly over the token's rectangle and lets the pointer through to the
  // editor, while its hidden text names the token for screen readers. The popover is placed by
  // anchorRect.
  return (
    <>
      <span
        className="pointer-events-none fixed"
        style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
      >
        <span className="sr-only">{`{{${name}}}`}</span>
      </span>
      <VariablePopover
        name={name}
        varInfo={varInfo}
        resolved={classification.state !== "undefined"}
        setAtSend={classification.state === "deferred" && !varInfo}
        note={classification.state === "deferred" ? deferredNamesNote([name]) : undefined}
        onValueChange={writable ? support.updateVariable : undefined}
        origins={originsForHint(context.getVariableOrigins(name), request.scriptHint)}
        writableScopes={support.writableScopes}
        anchorRect={rect}
        open
        onOpenChange={(next) => {
          // The popover is open for as long as it is mounted, so the one change to act on is a
          // close. Clearing the request then unmounts it.
          if (!next) onUserClose();
        }}
        focusOnOpen={request.focus}
        onContentPointerEnter={request.onPointerEnter}
        onContentPointerLeave={request.onPointerLeave}
      />
    </>
  );
}
