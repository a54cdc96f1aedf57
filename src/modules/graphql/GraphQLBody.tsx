// The GraphQL body: a query editor and a variables editor over the stored body text, the schema's
// state with load and refresh, an operation picker, and the schema explorer beside the editors.

import { useEffect, useMemo, useRef, useState } from "react";
import type * as Monaco from "monaco-editor";
import { CodeEditor } from "../../components/editor/CodeEditor";
import { setGraphqlSchemaSource } from "../../components/editor/graphql-services";
import { Group, Panel } from "react-resizable-panels";
import { CopyForAgentButton } from "../../components/shared/CopyForAgentButton";
import { ResizableHandle } from "../../components/shared/PanelFrames";
import { graphqlOperationAgentRef } from "../../lib/agent-refs/agent-references";
import {
  classifyGraphqlVariables,
  graphqlOperationNames,
  parseGraphqlBody,
  serializeGraphqlBody,
  type GraphqlBody,
} from "../../lib/graphql/body-codec";
import type { ExplorerNode } from "../../lib/graphql/schema-explorer";
import { mergeVariablePlaceholders, planSchemaInsertion } from "../../lib/graphql/selection-insertion";
import { useEngineApi } from "../../services/query/engine-api-context";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { useLayoutStore } from "../../stores/layout-store";
import { TimingConstants } from "../../constants/timing-constants";
import { useRequestBuilderContext } from "../request-editor/request-builder-context";
import { requestModelPath } from "../request-editor/request-model-path";
import { useSchemaExplorerStore } from "./explorer-store";
import { GraphqlQueryToolbar, GraphqlVariablesBar, needs } from "./GraphqlEditorBars";
import { placeCursor, useOperationReveal } from "./query-editor-cursor";
import { SchemaExplorer } from "./SchemaExplorer";
import { useVariablesPanel } from "./use-variables-panel";
import {
  clearActiveTarget,
  ensureSchema,
  refreshSchema,
  schemaCacheKey,
  setActiveTarget,
  useSchemaCacheStore,
  activeSchemaSource,
} from "./schema-cache-store";
import { useSchemaTarget } from "./use-schema-target";
import { associateVariablesSchema, variablesJsonSchema } from "./variables-schema";
import type { EditorNamespace } from "../../components/editor/editor-loader";
import {
  watchJsonTemplateValidation,
  type TwinEditorService,
} from "../request-editor/template-json-validation";
import { setVariablesDraft, variablesDraftOf } from "./variables-drafts";

/**
 * Keyed by the placement in an insertion plan. Each phrase follows the inserted label in the
 * announcement, as in "Inserted user at the cursor."
 */
const WHERE: Record<string, string> = {
  cursor: "at the cursor",
  ancestor: "into the enclosing selection",
  "new-operation": "as a new operation",
  fragment: "as a new fragment",
  argument: "as an argument",
};

// The code editor's GraphQL help validates and completes against whichever schema is active.
setGraphqlSchemaSource(activeSchemaSource);

/**
 * The query shown is parsed from the request body on each body change, while the variables text is
 * also kept in local state and in a draft per memory key. Edits from either editor, the operation
 * picker and the explorer all go through write, which serializes the whole body and hands it to
 * the request builder. The schema is tracked separately, by the key of the request's target.
 */
export default function GraphQLBody() {
  const { request, updateField, memoryKey, resolveVariables } = useRequestBuilderContext();
  const api = useEngineApi();
  const target = useSchemaTarget(request, resolveVariables);
  const key = schemaCacheKey(target);
  const hasUrl = target.url !== "";
  const body = request.body ?? "";
  const parsed = useMemo(() => parseGraphqlBody(body), [body]);
  const [variables, setVariables] = useState(() => variablesDraftOf(memoryKey) ?? parsed.variables);
  const [resetFor, setResetFor] = useState(memoryKey);
  // The last body text this component wrote or took over. A body that differs from it during a
  // render must have come from outside.
  const ownWrite = useRef(body);
  const [notice, setNotice] = useState<{ key: string; text: string } | null>(null);
  const [pending, setPending] = useState<string[]>([]);
  const [announcement, setAnnouncement] = useState({ text: "", count: 0 });
  const queryEditor = useRef<Monaco.editor.IStandaloneCodeEditor | null>(null);
  const [queryMounted, setQueryMounted] = useState(false);
  const cursorAfterInsert = useRef<number | null>(null);
  const [variablesEditor, setVariablesEditor] = useState<{
    editor: Monaco.editor.IStandaloneCodeEditor;
    namespace: EditorNamespace;
  } | null>(null);

  // State is set during render here, so React renders again before showing the old request's
  // variables. The condition has to turn false in the same pass, or the render would loop.
  if (resetFor !== memoryKey) {
    // Another request in the same editor: as on a mount, its typed text wins over its body.
    setResetFor(memoryKey);
    setVariables(variablesDraftOf(memoryKey) ?? parsed.variables);
    // Taking over the new request's body keeps the next pass from treating it as an outside
    // change, which would overwrite the draft just restored.
    ownWrite.current = body;
  } else if (body !== ownWrite.current) {
    // An outside change (undo, merge, mode switch): the body's variables win.
    ownWrite.current = body;
    setVariables(parsed.variables);
    // The draft is replaced as well; otherwise the next mount would bring back the text that the
    // outside change had just superseded.
    setVariablesDraft(memoryKey, parsed.variables);
  }

  // Stays null until this target's key is the active one, so the schema of the previously active
  // target is not shown for this request.
  const entry = useSchemaCacheStore((s) => (s.activeKey === key ? (s.byKey[key] ?? null) : null));
  const awaiting = useSchemaCacheStore((s) => !!s.awaitingLoad[key]);
  const approved = useClientSettingsStore((s) => s.approvedEndpoints);
  const explorerOpen = useSchemaExplorerStore((s) => s.open);
  const setExplorerOpen = useSchemaExplorerStore((s) => s.setOpen);
  const variablesPanel = useVariablesPanel();
  const collapsed = variablesPanel.collapsed;
  const setCollapsed = useLayoutStore((s) => s.setGraphqlVariablesCollapsed);
  // Without a URL the explorer is hidden but the stored open flag is left alone, so it comes back
  // once a URL is entered.
  const showExplorer = explorerOpen && hasUrl;
  const targetRef = useRef(target);
  // Lets the effect below read the latest target while depending only on its key, so a new target
  // object with the same key does not restart the load.
  targetRef.current = target;

  useEffect(() => {
    const current = targetRef.current;
    setActiveTarget(current);
    // The load waits for the debounce time, and the cleanup cancels it when the key changes first.
    // Typing a URL quickly thus loads only the target it settles on.
    const timer = current.url
      ? setTimeout(() => void ensureSchema(api, current), TimingConstants.GRAPHQL_INTROSPECTION_DEBOUNCE_MS)
      : null;
    return () => {
      if (timer) clearTimeout(timer);
      // Passes the target captured when the effect ran, since the ref may already hold the next
      // one by the time of the cleanup.
      clearActiveTarget(current);
    };
  }, [key, approved, api]);

  // The count is the key of the live region, so repeating the same text still mounts a new node
  // instead of leaving the region unchanged.
  const announce = (text: string) => setAnnouncement((a) => ({ text, count: a.count + 1 }));
  // Callers that have just set new variables must pass the text along, because the variables in
  // this closure are still those of the current render.
  const write = (change: Partial<GraphqlBody>, variablesText = variables) => {
    const next = serializeGraphqlBody({ ...parsed, variables: variablesText, ...change });
    // Recorded before the update, so that when the new body comes back as a prop it is recognised
    // as this component's own and the variables text is left as typed.
    ownWrite.current = next;
    updateField("body", next);
  };
  const changeVariables = (text: string) => {
    setVariables(text);
    setVariablesDraft(memoryKey, text);
    write({}, text);
    // A manual edit of the variables drops the list of names still waiting for a value.
    setPending([]);
  };
  const refresh = () => void refreshSchema(api, target);

  const moveCursor = (offset: number, select?: { start: number; end: number }) =>
    placeCursor(queryEditor.current, offset, select);

  // Has no dependency list on purpose: it checks after each render whether the editor's model has
  // caught up with the inserted query. Until then the offset stays stored, because it counts
  // characters in the new text and would land in the wrong place in the old one.
  useEffect(() => {
    const offset = cursorAfterInsert.current;
    if (offset === null || queryEditor.current?.getModel()?.getValue() !== parsed.query) return;
    // Cleared first, so the cursor moves once per insertion and later renders leave it where the
    // user puts it.
    cursorAfterInsert.current = null;
    moveCursor(offset);
  });

  const insert = (node: ExplorerNode) => {
    const schema = entry?.schema;
    if (!schema) return;
    const editor = queryEditor.current;
    const model = editor?.getModel();
    const position = editor?.getPosition();
    // With no mounted editor or position, the insertion is planned at the end of the query.
    const cursor = model && position ? model.getOffsetAt(position) : parsed.query.length;
    const plan = planSchemaInsertion(schema, node, parsed.query, cursor);
    if (!plan) return;
    if ("refused" in plan) {
      setNotice({ key: memoryKey, text: plan.reason });
      announce(plan.reason);
      return;
    }
    setNotice(null);
    // Nothing is written when the field is already there; its existing range is selected instead.
    if ("alreadyPresent" in plan) {
      moveCursor(plan.start, plan);
      announce(`${plan.label} is already selected.`);
      return;
    }
    const merged = mergeVariablePlaceholders(variables, plan.variables);
    setVariables(merged.text);
    setVariablesDraft(memoryKey, merged.text);
    setPending(merged.pending);
    // Opens a collapsed variables pane when placeholders need values, so the user sees what is
    // left to fill in.
    if (merged.pending.length > 0) setCollapsed(false);
    // Query and variables go out in one write, so the body never holds the new query with the old
    // variables.
    write({ query: plan.text }, merged.text);
    cursorAfterInsert.current = plan.cursor;
    const tail =
      merged.pending.length > 0 ? ` ${needs(merged.pending.length)}: ${merged.pending.join(", ")}.` : "";
    announce(`Inserted ${plan.label} ${WHERE[plan.placement]}.${tail}`);
  };

  const activeSchema = entry?.schema ?? null;
  // Runs again when the query or the schema changes, since the JSON schema for the variables is
  // derived from both. The model's URI ties it to this one editor.
  useEffect(() => {
    if (!variablesEditor) return;
    const uri = variablesEditor.editor.getModel()?.uri.toString();
    if (uri)
      associateVariablesSchema(
        variablesEditor.namespace,
        uri,
        variablesJsonSchema(activeSchema, parsed.query),
      );
  }, [variablesEditor, activeSchema, parsed.query]);

  useOperationReveal(queryEditor, queryMounted, request.id, parsed.query, announce);

  const names = graphqlOperationNames(parsed.query);

  const editors = (
    <Group orientation="vertical" className="min-h-0 min-w-0 flex-1">
      <Panel id="query" defaultSize="65%" minSize="25%" className="flex min-h-0 flex-col">
        <GraphqlQueryToolbar
          entry={entry}
          awaiting={awaiting}
          hasUrl={hasUrl}
          showExplorer={showExplorer}
          onToggleExplorer={() => setExplorerOpen(!showExplorer)}
          onRefresh={refresh}
          method={request.method}
          operationAction={
            names.length > 1 && request.id && names.includes(parsed.operationName) ? (
              <CopyForAgentButton
                label="Copy operation for agent"
                reference={graphqlOperationAgentRef(
                  { name: parsed.operationName },
                  { name: request.name, id: request.id },
                )}
              />
            ) : null
          }
          operationName={parsed.operationName}
          names={names}
          onOperationChange={(name) => write({ operationName: name })}
        />
        <div className="min-h-0 flex-1 border-t border-divider">
          <CodeEditor
            value={parsed.query}
            language="graphql"
            ariaLabel="GraphQL query"
            path={requestModelPath(memoryKey, "graphql-query")}
            onChange={(query) => write({ query })}
            onMount={(editor) => {
              queryEditor.current = editor;
              // Filling the ref alone causes no render; this state is what tells the reveal hook
              // that an editor is there.
              setQueryMounted(true);
            }}
          />
        </div>
      </Panel>
      <ResizableHandle aria-label="Resize the query and variables panes" />
      <Panel
        id="variables"
        panelRef={variablesPanel.panelRef}
        collapsible
        collapsedSize={32}
        minSize="15%"
        maxSize="75%"
        defaultSize={variablesPanel.defaultSize}
        onResize={variablesPanel.onResize}
        className="flex min-h-8 flex-col"
      >
        <GraphqlVariablesBar
          collapsed={collapsed}
          onToggle={() => setCollapsed(!collapsed)}
          pending={pending}
          kind={classifyGraphqlVariables(variables)}
        />
        {!collapsed ? (
          <div className="min-h-0 flex-1">
            <CodeEditor
              value={variables}
              language="json"
              ariaLabel="GraphQL variables"
              path={requestModelPath(memoryKey, "graphql-variables")}
              onChange={changeVariables}
              onMount={(editor, namespace) => {
                watchJsonTemplateValidation(
                  editor as unknown as Parameters<typeof watchJsonTemplateValidation>[0],
                  namespace as unknown as TwinEditorService,
                );
                // Kept in state rather than a ref so the schema effect runs after a mount.
                // Collapsing the pane unmounts this editor, and reopening it stores the new
                // instance here.
                setVariablesEditor({ editor, namespace });
              }}
            />
          </div>
        ) : null}
      </Panel>
    </Group>
  );

  // The key on the outer group changes with the explorer, so toggling it remounts the panels with
  // the default sizes of the new layout. The editors inside are mounted again too and report
  // themselves through their mount callbacks.
  return (
    <div className="flex min-h-0 flex-1 border-t border-divider" data-graphql-body>
      <Group orientation="horizontal" className="min-h-0 flex-1" key={showExplorer ? "explorer" : "editors"}>
        {showExplorer ? (
          <>
            <Panel id="explorer" defaultSize="34%" minSize="18%" className="min-h-0">
              <SchemaExplorer
                entry={entry}
                schemaKey={key}
                onInsert={insert}
                notice={notice && notice.key === memoryKey ? notice.text : null}
              />
            </Panel>
            <ResizableHandle aria-label="Resize the schema explorer and the editors" />
          </>
        ) : null}
        <Panel
          id="editors"
          defaultSize={showExplorer ? "66%" : "100%"}
          minSize="30%"
          className="flex min-h-0"
        >
          {editors}
        </Panel>
      </Group>
      <div aria-live="polite" aria-atomic="true" className="sr-only" key={announcement.count}>
        {announcement.text}
      </div>
    </div>
  );
}
