// The request body: the mode, the content type it implies, the editor that fits it, and for text
// bodies with `{{variables}}` the body as it will be sent.
import { lazy, Suspense, useMemo, useState } from "react";
import { CodeEditor } from "../../components/editor/CodeEditor";
import { Button } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { Notice } from "../../components/results/ResultParts";
import { deferredNamesNote, namesSetByScripts } from "../../lib/bodies/body-text";
import type { BodyMode } from "../../lib/contract/routes/request-record";
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import {
  BODY_MODES,
  TEXT_BODY_MODES,
  binaryContentTypeSource,
  switchBodyMode,
  withoutBodyModeContentType,
} from "../../lib/request-draft/body-modes";
import { withTrailingBlankRow, type KeyValueItem } from "../../lib/rows/key-value-rows";
import { hasVariableToken } from "../../lib/tokens/variable-tokens";
import { VariableInput } from "../variables/VariableInput";
import type { EditorVariables } from "../variables/editor-variables";
import { BinaryBody } from "./BinaryBody";
import { KeyValueRows, type RowExtraColumn } from "./KeyValueRows";
import { McpToolPanel } from "./McpToolPanel";
import { useRequestBuilderContext } from "./request-builder-context";
import { requestModelPath } from "./request-model-path";
import { watchJsonTemplateValidation, type TwinEditorService } from "./template-json-validation";
import { useRequestEditorVariables } from "./use-request-editor-variables";

/**
 * Upper-cases before comparing, so "get" and "Get" both count as GET. Spaces are not trimmed, so "
 * GET" does not.
 */
export const isGetMethod = (method: string): boolean => method.toUpperCase() === "GET";

/**
 * A mode listed here is edited as text in the code editor with this language. A mode left out
 * falls through to the later branches in BodyTab (form rows, URL-encoded rows, binary, or
 * nothing), so adding an entry also moves that mode to the code editor. GraphQL is tested before
 * this map is used.
 */
const EDITOR_LANGUAGES: Partial<Record<BodyMode, string>> = {
  json: "json",
  jsonrpc: "json",
  mcp: "json",
  xml: "xml",
  text: "plaintext",
};
/**
 * Loaded on first render, so the code is fetched only when a GraphQL body is opened. It has to
 * stay inside a Suspense boundary, and the module has to keep its default export.
 */
const GraphQLBody = lazy(() => import("../graphql/GraphQLBody"));
/**
 * Tells the resolver what syntax a substituted value lands in. Plain text has no entry, so BodyTab
 * passes "plain" for it.
 */
const RESOLVE_TARGETS: Partial<Record<BodyMode, SubstitutionTarget>> = {
  json: "json",
  jsonrpc: "json",
  mcp: "json",
  xml: "xml",
};

/**
 * Builds the extra column that BodyTab gives to form-data rows only; URL-encoded rows get none.
 * File parts and text parts differ here just in the placeholder shown while no type is set.
 */
export function formDataContentTypeColumn(variables: EditorVariables): RowExtraColumn {
  return {
    header: "Content type",
    render: (row, { replaceItem, disabled }) => (
      <VariableInput
        size="sm"
        aria-label={`Content type of ${row.key || "this part"}`}
        placeholder={row.type === "file" ? "Auto" : "None"}
        value={row.contentType ?? ""}
        disabled={disabled}
        variables={variables}
        onChange={(text) => {
          // The old type is taken out before the new text is looked at, so clearing the field
          // leaves a row with no contentType key rather than one holding "". Typing "text/csv"
          // yields the rest of the row plus contentType "text/csv".
          const { contentType: _old, ...rest } = row;
          replaceItem(text === "" ? rest : { ...rest, contentType: text });
        }}
      />
    ),
  };
}

/**
 * Binary bodies take their type from the headers and the chosen file, so they are asked
 * separately; the other modes read a fixed type from BODY_MODES.
 */
function ContentTypeLine() {
  const { request } = useRequestBuilderContext();
  const mode = request.bodyMode;
  let text: string;
  if (mode === "binary") {
    const source = binaryContentTypeSource(request.headers, request.binaryFile);
    // For the "extension" kind a sentence is shown in place of a type; the other kinds carry the
    // text to show in value.
    text = source.kind === "extension" ? "Type from the file extension" : source.value;
  } else {
    // The fallback covers a mode that is not in the list as well as an entry that has no content
    // type.
    text = BODY_MODES.find((entry) => entry.value === mode)?.contentType ?? "No body will be sent.";
  }
  return (
    <span data-body-content-type className="truncate font-mono text-xs text-muted-foreground">
      {text}
    </span>
  );
}

/**
 * Read-only preview that BodyTab mounts in place of the editor. Secrets are masked at the moment
 * of display, while the test for an empty result looks at the unmasked text.
 */
function ResolvedBody({ target }: { target: SubstitutionTarget }) {
  const { request, deferredVariables } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  // An empty body skips the resolver but returns the same shape, so the code below needs no
  // special case. The work is repeated when the body, the target or the variables object changes.
  const result = useMemo(
    () => (request.body === "" ? { text: "", refusals: [] } : variables.resolveField(request.body, target)),
    [request.body, target, variables],
  );
  const deferred = namesSetByScripts(deferredVariables, [request.body]);
  // Refusals are turned into strings before the Set sees them, because a Set compares objects by
  // identity. A message raised by three tokens is then shown once, at the place where it first
  // occurred.
  const refusals = [...new Set(result.refusals.map(String))];
  return (
    <div className="flex flex-col gap-2 p-3">
      {refusals.length > 0 ? (
        <Notice severity="warning" title="Sending with this row is refused">
          {refusals.join("; ")}
        </Notice>
      ) : null}
      {result.text === "" ? (
        <p className="text-xs text-muted-foreground">Empty body</p>
      ) : (
        <pre data-resolved-body className="whitespace-pre-wrap break-all font-mono text-xs">
          {variables.maskSecrets(result.text)}
        </pre>
      )}
      {deferred.length > 0 ? (
        <p className="text-xs text-muted-foreground">{deferredNamesNote(deferred)}</p>
      ) : null}
    </div>
  );
}

export function BodyTab() {
  const { request, setRequest, updateField, memoryKey, getBodyDrafts, setBodyDrafts } =
    useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  // The state carries the key of the request it belongs to, so it can be recognised as out of date
  // when the tab shows another request.
  const [view, setView] = useState<{ key: string; resolved: boolean; added: string | null }>({
    key: memoryKey,
    resolved: false,
    added: null,
  });
  // State under another key is read as the defaults within the same render, with no effect and no
  // flash of the old view. If request A was on "resolved", B opens on "source"; going back to A
  // before anything is set on B finds A's view again.
  const state = view.key === memoryKey ? view : { key: memoryKey, resolved: false, added: null };
  const mode = request.bodyMode;
  const language = EDITOR_LANGUAGES[mode];
  const canResolve = TEXT_BODY_MODES.has(mode) && hasVariableToken(request.body);
  // The stored choice survives while the toggle is hidden. Switching from a resolved JSON body to
  // binary shows the binary editor, and returning to a text body with variables shows the resolved
  // view again.
  const showResolved = canResolve && state.resolved;

  const chooseMode = (next: BodyMode) => {
    // Choosing the current mode again leaves the drafts, the request and the notice as they are.
    if (next === mode) return;
    // Drafts, patch and added type come from one call made on the request as it stands before the
    // patch, so this has to run before setRequest.
    const result = switchBodyMode(request, next, getBodyDrafts());
    setBodyDrafts(result.drafts);
    setRequest(result.patch);
    // The added type is overwritten on each switch, so a null result also clears the notice left
    // by an earlier one. The source or resolved choice is carried over.
    setView({ ...state, added: result.addedType });
  };
  // One flag decides the label, the file switch and the content type column together. The blank
  // last row is ensured at render instead of being expected in the request.
  const rowsEditor = (field: "formData" | "urlEncoded", files: boolean) => (
    <KeyValueRows
      label={files ? "Form data" : "URL-encoded fields"}
      rows={withTrailingBlankRow(request[field])}
      variables={variables}
      allowFiles={files}
      rowExtra={files ? formDataContentTypeColumn(variables) : undefined}
      onChange={(rows: KeyValueItem[]) => updateField(field, rows)}
    />
  );

  // The resolved view is tested first and so replaces whichever text editor the mode has. The MCP
  // panel stands outside that chain and stays visible above both views; its key remounts it when
  // the request changes.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex items-center gap-3 px-3 py-2">
        <div className="w-40">
          <Select value={mode} onValueChange={(value) => chooseMode(value as BodyMode)}>
            <SelectTrigger aria-label="Body type">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {BODY_MODES.map((entry) => (
                <SelectItem key={entry.value} value={entry.value}>
                  {entry.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        <ContentTypeLine />
        {canResolve ? (
          <ToggleGroup
            type="single"
            size="xs"
            className="ml-auto"
            aria-label="Body view"
            value={showResolved ? "resolved" : "source"}
            onValueChange={(value) => value && setView({ ...state, resolved: value === "resolved" })}
          >
            <ToggleGroupItem value="source">Source</ToggleGroupItem>
            <ToggleGroupItem value="resolved">Resolved</ToggleGroupItem>
          </ToggleGroup>
        ) : null}
      </div>
      {state.added ? (
        <div
          role="status"
          className="mx-3 mb-2 flex items-center gap-2 rounded-md bg-muted px-2 py-1 text-xs"
        >
          <span className="min-w-0 flex-1">
            Added <code className="font-mono">Content-Type: {state.added}</code> to Headers - removed again
            when you change body type.
          </span>
          <Button
            size="xs"
            variant="ghost"
            onClick={() => {
              // Undo takes the header out but keeps the new body mode. Dismiss closes the notice
              // and leaves the header in place.
              updateField("headers", withoutBodyModeContentType(request.headers));
              // Spreads state, not view, so the stored key is the current request's even if view
              // still belonged to another.
              setView({ ...state, added: null });
            }}
          >
            Undo
          </Button>
          <Button size="xs" variant="ghost" onClick={() => setView({ ...state, added: null })}>
            Dismiss
          </Button>
        </div>
      ) : null}
      {mode === "mcp" ? (
        <McpToolPanel
          key={memoryKey}
          mcpTool={request.mcpTool}
          memoryKey={memoryKey}
          onChange={(tool) => updateField("mcpTool", tool)}
        />
      ) : null}
      {showResolved ? (
        <ResolvedBody target={RESOLVE_TARGETS[mode] ?? "plain"} />
      ) : mode === "graphql" ? (
        <Suspense fallback={<p className="p-3 text-xs text-muted-foreground">Loading GraphQL editor</p>}>
          <GraphQLBody />
        </Suspense>
      ) : language ? (
        <div className="min-h-0 flex-1 border-t border-divider">
          <CodeEditor
            value={request.body}
            language={language}
            ariaLabel="Request body"
            path={requestModelPath(memoryKey, "body")}
            onChange={(body) => updateField("body", body)}
            onMount={(editor, namespace) =>
              watchJsonTemplateValidation(
                editor as unknown as Parameters<typeof watchJsonTemplateValidation>[0],
                namespace as unknown as TwinEditorService,
              )
            }
          />
        </div>
      ) : mode === "form-data" ? (
        rowsEditor("formData", true)
      ) : mode === "x-www-form-urlencoded" ? (
        rowsEditor("urlEncoded", false)
      ) : mode === "binary" ? (
        <BinaryBody />
      ) : null}
    </div>
  );
}
