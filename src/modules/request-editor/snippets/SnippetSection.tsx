// The context bar's Code section: the open request as a snippet in the language picked, resolved
// through the engine (secrets hidden until revealed) or templated from the saved request.
import { useEffect, useMemo, useRef, useState } from "react";
import { Check, Copy, Eye, EyeOff, RefreshCw } from "lucide-react";
import { deferredNamesNote } from "../../../lib/bodies/body-text";
import { CODE_SNIPPET_GENERATORS, generateSnippet } from "../../../lib/snippets/code-snippets";
import { snippetSecrets, type SnippetPayload } from "../../../lib/snippets/snippet-request";
import { templatedSnippetPayload } from "../../../lib/snippets/templated-payload";
import type { RequestRecord } from "../../../types/records";
import { useCollectionPath, useRequest } from "../../../services/query/collection-queries";
import { useCommandSurfaceStore } from "../../../stores/command-surface-store";
import type { Tab } from "../../../stores/tabs-store";
import {
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "../../../components/kit/Select";
import { ToggleGroup, ToggleGroupItem } from "../../../components/kit/Tabs";
import { IconButton } from "../../../components/kit/Tooltip";
import { useCopyToClipboard } from "../../../components/shared/use-copy-to-clipboard";
import { ContextSectionNotice } from "../../app-frame/context-bar/ContextSectionBodies";
import { useRequestVariables } from "../../variables/use-request-variables";
import { useComposeQuery } from "../compose-query";

/**
 * Templated mode shows this too, because it builds from the stored record even while an editor is
 * open.
 */
export const SAVED_REQUEST_SNIPPET_NOTE = "From the saved request. Unsaved changes are not in this snippet.";
/**
 * Follows the masked flag that the generator returns, not the state of the reveal button.
 */
const MASKED_NOTE = "Secrets are hidden. Reveal them before running this.";
const COOKIE_JAR_OFF_NOTE =
  "The cookie jar is off for this request, so Zelk attaches no cookies beyond the headers shown.";
const COOKIE_JAR_NOTE =
  "Cookies from the jar are attached when the request is sent and are not part of this snippet.";

/**
 * "resolved" takes its payload from the compose query; "templated" builds it from the stored
 * record and its collection path, leaving variables as {{name}}.
 */
type ValuesMode = "resolved" | "templated";

/**
 * Works in two steps: the mode picks a payload, then generateSnippet turns it into code for the
 * chosen language. Changing the language or revealing secrets repeats only the second step, so
 * neither composes the request again.
 */
export function SnippetSection({ tab }: { tab: Tab }) {
  const requestId = tab.entityId ?? "";
  const stored = useRequest(requestId).data as RequestRecord | undefined;
  const ancestors = useCollectionPath(stored?.collectionId);
  const variables = useRequestVariables(stored?.collectionId ?? null);
  // A draft counts only when it belongs to this tab's request; an editor open on another request
  // leaves this false.
  const editorOpen = useCommandSurfaceStore((s) => s.editorDraft?.requestId === requestId);
  // The first generator is the default. The list must not be empty, or reading id here would
  // throw.
  const [target, setTarget] = useState<string>(CODE_SNIPPET_GENERATORS[0]!.id);
  const [values, setValues] = useState<ValuesMode>("resolved");
  // Switching to templated and back does not reset this, so revealed secrets are still revealed on
  // return.
  const [revealed, setRevealed] = useState(false);
  const resolved = values === "resolved";
  const compose = useComposeQuery(requestId, resolved);
  const { copy, copied } = useCopyToClipboard({ feedback: "icon" });

  // An open editor may hold edits that a kept answer predates, so mounting composes again.
  const { refetch } = compose;
  // A ref keeps the value of the first render, so this records whether an answer was already held
  // at mount. Without one there is nothing old to replace and the effect below stays idle.
  const keptAtMount = useRef(compose.data !== undefined && editorOpen);
  useEffect(() => {
    if (keptAtMount.current) void refetch();
  }, [refetch]);

  // The open editor's settings win when the compose carried them. Templated mode, or a compose
  // without them, falls back to the stored record.
  const settingsSource = (resolved && compose.data?.editorSettings) || stored;
  const fromEditor = resolved && !!compose.data?.editorSettings;
  const payload: SnippetPayload | undefined = useMemo(() => {
    if (!stored) return undefined;
    if (!resolved) return templatedSnippetPayload(stored, ancestors);
    // Until a compose has answered there is no payload, and so no snippet and no notes. Templated
    // mode returned one line earlier, which is why it still works when composing fails.
    if (!compose.data) return undefined;
    // The stream setting comes after the spread, so it replaces any value the composed payload
    // had.
    return { ...compose.data.payload, stream: settingsSource?.stream };
  }, [stored, resolved, ancestors, compose.data, settingsSource?.stream]);
  const snippet = useMemo(() => {
    if (!payload) return undefined;
    const secrets = snippetSecrets(Object.fromEntries(variables.getAllVariables()), payload.auth);
    // Masking needs both resolved mode and hidden secrets; in templated mode it is off whatever
    // the reveal state says.
    return generateSnippet(target, payload, { secrets, mask: resolved && !revealed });
  }, [payload, variables, target, resolved, revealed]);

  // This return has to stay below the hooks: leaving earlier would change how many run once the
  // record loads, which React does not allow.
  if (!stored) return <ContextSectionNotice text="No request loaded" />;
  // The colon is added only with a message, so an Error with an empty one, or a thrown value that
  // is no Error, leaves the plain sentence.
  const failure = compose.error instanceof Error && compose.error.message ? `: ${compose.error.message}` : "";
  // The compose data may still be held after a switch to templated, so the mode is checked here to
  // keep its deferred names out of the notes.
  const deferred = resolved ? (compose.data?.deferredVariables ?? []) : [];
  // The order is fixed: origin, masking, deferred names, the generator's own notes, then one of
  // the two cookie sentences. Only a strict true picks the jar-off sentence, so a missing setting
  // counts as the jar being on.
  const notes = snippet
    ? [
        ...(fromEditor ? [] : [SAVED_REQUEST_SNIPPET_NOTE]),
        ...(snippet.masked ? [MASKED_NOTE] : []),
        ...(deferred.length > 0 ? [deferredNamesNote(deferred)] : []),
        ...snippet.notes,
        settingsSource?.disableCookies === true ? COOKIE_JAR_OFF_NOTE : COOKIE_JAR_NOTE,
      ]
    : [];

  // Loading, failure and snippet are separate checks, so an error line can stand above a snippet
  // when the query fails with earlier data still held.
  return (
    <div className="flex flex-col gap-2 px-3 pb-3 text-xs">
      <div className="flex flex-wrap items-center gap-1.5">
        <Select value={target} onValueChange={setTarget}>
          <SelectTrigger aria-label="Snippet language" className="h-7 w-auto min-w-32 text-xs">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {CODE_SNIPPET_GENERATORS.map((row) => (
              <SelectItem key={row.id} value={row.id}>
                {row.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <ToggleGroup
          type="single"
          size="xs"
          aria-label="Snippet values"
          value={values}
          // Pressing the pressed item again answers "", which keeps the mode.
          onValueChange={(next) => next && setValues(next as ValuesMode)}
        >
          <ToggleGroupItem value="resolved">Resolved</ToggleGroupItem>
          <ToggleGroupItem value="templated">Templated</ToggleGroupItem>
        </ToggleGroup>
        {resolved ? (
          <>
            <IconButton
              size="icon-sm"
              label={revealed ? "Hide secrets" : "Reveal secrets"}
              onClick={() => setRevealed((on) => !on)}
              icon={revealed ? <EyeOff className="size-3.5" /> : <Eye className="size-3.5" />}
            />
            <IconButton
              size="icon-sm"
              label="Recompose"
              onClick={() => void refetch()}
              icon={<RefreshCw className="size-3.5" />}
            />
          </>
        ) : null}
      </div>
      {resolved && compose.isLoading ? <p className="text-muted-foreground">Loading…</p> : null}
      {resolved && compose.isError ? (
        <p className="text-error">Couldn&apos;t compose this request{failure}</p>
      ) : null}
      {snippet ? (
        <>
          <div className="relative">
            <pre
              data-snippet-code=""
              className="max-h-96 overflow-auto rounded-md border border-divider bg-muted/40 p-2 pr-8 font-mono text-[11.5px] break-all whitespace-pre-wrap"
            >
              {snippet.code}
            </pre>
            <IconButton
              size="icon-sm"
              label="Copy snippet"
              className="absolute top-1 right-1"
              onClick={() => void copy(snippet.code, "Snippet")}
              icon={copied ? <Check className="size-3.5" /> : <Copy className="size-3.5" />}
            />
          </div>
          {notes.map((note, index) => (
            <p key={index} className="text-muted-foreground">
              {note}
            </p>
          ))}
        </>
      ) : null}
    </div>
  );
}
