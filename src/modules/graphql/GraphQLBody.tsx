// The GraphQL body: a query editor and a variables editor over the stored body text, the schema's
// state with load and refresh, an operation picker, and the schema explorer beside the editors.

import { useEffect, useMemo, useRef, useState } from "react";
import type * as Monaco from "monaco-editor";
import { AlertTriangle, BookOpen, Check, ChevronDown, ChevronRight, Loader2, RefreshCw } from "lucide-react";
import { CodeEditor } from "../../components/editor/CodeEditor";
import { setGraphqlSchemaSource } from "../../components/editor/graphql-services";
import { Badge, Button } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Menus";
import { IconButton, Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import { Group, Panel } from "react-resizable-panels";
import { CopyForAgentButton } from "../../components/shared/CopyForAgentButton";
import { ResizableHandle } from "../../components/shared/PanelFrames";
import { graphqlOperationAgentRef } from "../../lib/agent-refs/agent-references";
import { relativeTime } from "../../lib/dates/time-values";
import {
  classifyGraphqlVariables,
  findGraphqlOperationLine,
  graphqlOperationNames,
  parseGraphqlBody,
  serializeGraphqlBody,
  type GraphqlBody,
} from "../../lib/graphql/body-codec";
import type { ExplorerNode } from "../../lib/graphql/schema-explorer";
import { mergeVariablePlaceholders, planSchemaInsertion } from "../../lib/graphql/selection-insertion";
import { cn } from "../../components/kit/class-names";
import { useEngineApi } from "../../services/query/engine-api-context";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { useLayoutStore } from "../../stores/layout-store";
import { TimingConstants } from "../../constants/timing-constants";
import { useRequestBuilderContext } from "../request-editor/request-builder-context";
import { requestModelPath } from "../request-editor/request-model-path";
import { useSchemaExplorerStore } from "./explorer-store";
import { useOperationRevealStore } from "./operation-reveal-store";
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
  type GraphqlSchemaEntry,
} from "./schema-cache-store";
import { useSchemaTarget } from "./use-schema-target";
import { associateVariablesSchema, variablesJsonSchema } from "./variables-schema";
import type { EditorNamespace } from "../../components/editor/editor-loader";
import {
  watchJsonTemplateValidation,
  type TwinEditorService,
} from "../request-editor/template-json-validation";
import { setVariablesDraft, variablesDraftOf } from "./variables-drafts";

const LEAD_SENTENCES: Record<string, string> = {
  auth: "Credentials were rejected. Check the request's auth, then refresh.",
  unsupported: "This endpoint does not allow introspection, so only syntax is checked.",
  http: "The endpoint answered with an error status.",
  network: "Couldn't reach the endpoint.",
  parse: "The answer was not an introspection result.",
  "too-large": "The schema is too large to load.",
};
const WHERE: Record<string, string> = {
  cursor: "at the cursor",
  ancestor: "into the enclosing selection",
  "new-operation": "as a new operation",
  fragment: "as a new fragment",
  argument: "as an argument",
};

// The code editor's GraphQL help validates and completes against whichever schema is active.
setGraphqlSchemaSource(activeSchemaSource);

const loadedAt = (entry: GraphqlSchemaEntry) =>
  entry.fetchedAt ? `Schema loaded ${relativeTime(entry.fetchedAt)}.` : null;
const needs = (count: number) => `${count} ${count === 1 ? "variable needs" : "variables need"} a value`;

export function schemaBadgeState(entry: GraphqlSchemaEntry | null, awaiting: boolean) {
  if (!entry) {
    return awaiting
      ? {
          word: "Load schema",
          tone: "muted",
          tip: "Zelk has not contacted this endpoint yet, so its schema has not been loaded. Load it to validate and complete the query.",
        }
      : { word: "Schema", tone: "muted", tip: "The schema has not been loaded yet." };
  }
  if (entry.status === "loading") {
    return {
      word: "Schema",
      tone: "loading",
      tip: (entry.schema && loadedAt(entry)) || "Loading the schema.",
    };
  }
  if (entry.status === "ready")
    return { word: "Schema", tone: "success", tip: loadedAt(entry) ?? "Schema loaded." };
  const lead = LEAD_SENTENCES[entry.error?.kind ?? ""] ?? "Couldn't complete introspection.";
  const message = entry.error?.message ? ` ${entry.error.message}` : "";
  if (entry.schema) {
    const time = loadedAt(entry);
    return { word: "Schema stale", tone: "warning", tip: `${lead}${message}${time ? ` ${time}` : ""}` };
  }
  return { word: "No schema", tone: "destructive", tip: `${lead}${message} Syntax checking only.` };
}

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

  if (resetFor !== memoryKey) {
    setResetFor(memoryKey);
    setVariables(parsed.variables);
    ownWrite.current = body;
  } else if (body !== ownWrite.current) {
    // An outside change (undo, merge, mode switch): the body's variables win.
    ownWrite.current = body;
    setVariables(parsed.variables);
    setVariablesDraft(memoryKey, parsed.variables);
  }

  const entry = useSchemaCacheStore((s) => (s.activeKey === key ? (s.byKey[key] ?? null) : null));
  const awaiting = useSchemaCacheStore((s) => !!s.awaitingLoad[key]);
  const approved = useClientSettingsStore((s) => s.approvedEndpoints);
  const explorerOpen = useSchemaExplorerStore((s) => s.open);
  const setExplorerOpen = useSchemaExplorerStore((s) => s.setOpen);
  const variablesPanel = useVariablesPanel();
  const collapsed = variablesPanel.collapsed;
  const setCollapsed = useLayoutStore((s) => s.setGraphqlVariablesCollapsed);
  const showExplorer = explorerOpen && hasUrl;
  const targetRef = useRef(target);
  targetRef.current = target;

  useEffect(() => {
    const current = targetRef.current;
    setActiveTarget(current);
    const timer = current.url
      ? setTimeout(() => void ensureSchema(api, current), TimingConstants.GRAPHQL_INTROSPECTION_DEBOUNCE_MS)
      : null;
    return () => {
      if (timer) clearTimeout(timer);
      clearActiveTarget(current);
    };
  }, [key, approved, api]);

  const announce = (text: string) => setAnnouncement((a) => ({ text, count: a.count + 1 }));
  const write = (change: Partial<GraphqlBody>, variablesText = variables) => {
    const next = serializeGraphqlBody({ ...parsed, variables: variablesText, ...change });
    ownWrite.current = next;
    updateField("body", next);
  };
  const changeVariables = (text: string) => {
    setVariables(text);
    setVariablesDraft(memoryKey, text);
    write({}, text);
    setPending([]);
  };
  const refresh = () => void refreshSchema(api, target);

  const moveCursor = (offset: number, select?: { start: number; end: number }) => {
    const editor = queryEditor.current;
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
  };

  useEffect(() => {
    const offset = cursorAfterInsert.current;
    if (offset === null || queryEditor.current?.getModel()?.getValue() !== parsed.query) return;
    cursorAfterInsert.current = null;
    moveCursor(offset);
  });

  const insert = (node: ExplorerNode) => {
    const schema = entry?.schema;
    if (!schema) return;
    const editor = queryEditor.current;
    const model = editor?.getModel();
    const position = editor?.getPosition();
    const cursor = model && position ? model.getOffsetAt(position) : parsed.query.length;
    const plan = planSchemaInsertion(schema, node, parsed.query, cursor);
    if (!plan) return;
    if ("refused" in plan) {
      setNotice({ key: memoryKey, text: plan.reason });
      announce(plan.reason);
      return;
    }
    setNotice(null);
    if ("alreadyPresent" in plan) {
      moveCursor(plan.start, plan);
      announce(`${plan.label} is already selected.`);
      return;
    }
    const merged = mergeVariablePlaceholders(variables, plan.variables);
    setVariables(merged.text);
    setVariablesDraft(memoryKey, merged.text);
    setPending(merged.pending);
    if (merged.pending.length > 0) setCollapsed(false);
    write({ query: plan.text }, merged.text);
    cursorAfterInsert.current = plan.cursor;
    const tail =
      merged.pending.length > 0 ? ` ${needs(merged.pending.length)}: ${merged.pending.join(", ")}.` : "";
    announce(`Inserted ${plan.label} ${WHERE[plan.placement]}.${tail}`);
  };

  const activeSchema = entry?.schema ?? null;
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

  const reveal = useOperationRevealStore((s) => s.pending);
  useEffect(() => {
    if (!reveal || reveal.requestId !== request.id || !queryMounted) return;
    useOperationRevealStore.getState().clear();
    const line = findGraphqlOperationLine(parsed.query, reveal);
    if (line === null) {
      announce(`${reveal.name ?? "That operation"} is no longer in this document.`);
      return;
    }
    const editor = queryEditor.current!;
    editor.setPosition({ lineNumber: line, column: 1 });
    editor.revealLineInCenter(line);
    editor.focus();
  }, [reveal, request.id, queryMounted, parsed.query]);

  const names = graphqlOperationNames(parsed.query);
  const options = [...new Set(names)];
  if (parsed.operationName && !options.includes(parsed.operationName)) options.push(parsed.operationName);
  const kind = classifyGraphqlVariables(variables);
  const badge = schemaBadgeState(entry, awaiting);
  const loading = entry?.status === "loading";

  const editors = (
    <Group orientation="vertical" className="min-h-0 min-w-0 flex-1">
      <Panel id="query" defaultSize="65%" minSize="25%" className="flex min-h-0 flex-col">
        <div className="flex items-center gap-2 px-3 py-1">
          {hasUrl ? (
            <>
              <IconButton
                size="icon-sm"
                label={showExplorer ? "Hide schema" : "Browse schema"}
                aria-expanded={showExplorer}
                icon={<BookOpen />}
                onClick={() => setExplorerOpen(!showExplorer)}
              />
              <Tooltip>
                <TooltipTrigger asChild>
                  {badge.word === "Load schema" ? (
                    <Button data-slot="schema-status-badge" variant="link" size="xs" onClick={refresh}>
                      Load schema
                    </Button>
                  ) : (
                    <span
                      data-slot="schema-status-badge"
                      tabIndex={0}
                      className={cn(
                        "inline-flex items-center gap-1 text-xs",
                        badge.tone === "success" && "text-success",
                        badge.tone === "warning" && "text-warning",
                        badge.tone === "destructive" && "text-destructive",
                        (badge.tone === "muted" || badge.tone === "loading") && "text-muted-foreground",
                      )}
                    >
                      <span data-slot="schema-status-glyph">
                        {badge.tone === "loading" ? <Loader2 className="size-3 animate-spin" /> : null}
                        {badge.tone === "success" ? <Check className="size-3" /> : null}
                        {badge.tone === "warning" || badge.tone === "destructive" ? (
                          <AlertTriangle className="size-3" />
                        ) : null}
                      </span>
                      {badge.word}
                    </span>
                  )}
                </TooltipTrigger>
                <TooltipContent>{badge.tip}</TooltipContent>
              </Tooltip>
              <IconButton
                size="icon-sm"
                label="Refresh schema"
                disabled={loading}
                icon={<RefreshCw className={loading ? "animate-spin" : undefined} />}
                onClick={refresh}
              />
            </>
          ) : null}
          <span className="text-xs font-medium">Query</span>
          <div className="ml-auto flex items-center gap-2">
            {request.method.toUpperCase() === "GET" ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <span tabIndex={0} className="text-xs text-muted-foreground">
                    Sent as query parameters
                  </span>
                </TooltipTrigger>
                <TooltipContent>
                  GraphQL over GET is sent as query parameters, not as a JSON body. A mutation needs POST.
                </TooltipContent>
              </Tooltip>
            ) : null}
            {names.length > 1 ? (
              <div className="w-40">
                <Select value={parsed.operationName} onValueChange={(name) => write({ operationName: name })}>
                  <SelectTrigger aria-label="Operation">
                    <SelectValue placeholder="Operation" />
                  </SelectTrigger>
                  <SelectContent>
                    {options.map((name) => (
                      <SelectItem key={name} value={name}>
                        {name}
                      </SelectItem>
                    ))}
                  </SelectContent>
                </Select>
              </div>
            ) : null}
            {names.length > 1 && request.id && names.includes(parsed.operationName) ? (
              <CopyForAgentButton
                label="Copy operation for agent"
                reference={graphqlOperationAgentRef(
                  { name: parsed.operationName },
                  { name: request.name, id: request.id },
                )}
              />
            ) : null}
          </div>
        </div>
        <div className="min-h-0 flex-1 border-t border-divider">
          <CodeEditor
            value={parsed.query}
            language="graphql"
            ariaLabel="GraphQL query"
            path={requestModelPath(request.id, "graphql-query")}
            onChange={(query) => write({ query })}
            onMount={(editor) => {
              queryEditor.current = editor;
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
        <div className="flex h-8 items-center gap-2 px-3">
          <button
            type="button"
            aria-expanded={!collapsed}
            className="flex items-center gap-1 text-xs font-medium"
            onClick={() => setCollapsed(!collapsed)}
          >
            Variables
            {collapsed ? <ChevronRight className="size-3" /> : <ChevronDown className="size-3" />}
          </button>
          {pending.length > 0 ? (
            <Badge
              variant="outline"
              title={`The Variables pane is not plain JSON, so these were not added: ${pending.join(", ")}.`}
            >
              {needs(pending.length)}
            </Badge>
          ) : null}
          {kind === "templated" ? (
            <Badge
              variant="secondary"
              title="These variables contain {{variables}}, so they are not JSON until the request is sent. They are resolved and sent."
            >
              Templated
            </Badge>
          ) : null}
          {kind === "invalid" ? (
            <Badge
              variant="outline"
              className="border-warning text-warning"
              title="These variables are not valid JSON, so the request will be sent without them."
            >
              Not sent
            </Badge>
          ) : null}
        </div>
        {!collapsed ? (
          <div className="min-h-0 flex-1">
            <CodeEditor
              value={variables}
              language="json"
              ariaLabel="GraphQL variables"
              path={requestModelPath(request.id, "graphql-variables")}
              onChange={changeVariables}
              onMount={(editor, namespace) => {
                watchJsonTemplateValidation(
                  editor as unknown as Parameters<typeof watchJsonTemplateValidation>[0],
                  namespace as unknown as TwinEditorService,
                );
                setVariablesEditor({ editor, namespace });
              }}
            />
          </div>
        ) : null}
      </Panel>
    </Group>
  );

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
