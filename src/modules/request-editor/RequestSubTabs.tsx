// The request's sub-tabs: query parameters, headers and the body in its text modes.
import { useMemo } from "react";
import { CodeEditor } from "../../components/editor/CodeEditor";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Menus";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../components/kit/Tabs";
import type { BodyMode } from "../../lib/contract/request-record";
import { rebuildUrlQuery } from "../../lib/request-draft/url-params";
import { pathParamRows, queryParamRows } from "../../lib/rows/path-variables";
import { rowsForSave, withTrailingBlankRow, type KeyValueItem } from "../../lib/rows/key-value-rows";
import { RequestAuthTab } from "../auth/RequestAuthTab";
import { KeyValueRows } from "./KeyValueRows";
import { useRequestEditorVariables } from "./use-request-editor-variables";
import { UNSAVED_MEMORY_KEY, useRequestBuilderContext } from "./request-builder-context";

const TEXT_BODY_MODES: { mode: BodyMode; label: string; language: string }[] = [
  { mode: "none", label: "None", language: "plaintext" },
  { mode: "json", label: "JSON", language: "json" },
  { mode: "text", label: "Text", language: "plaintext" },
  { mode: "xml", label: "XML", language: "xml" },
];

/** Model address of one editor part of a request: one model per request and part. */
export function requestModelPath(memoryKey: string | null, part: string): string {
  return `inmemory://request/${encodeURIComponent(memoryKey ?? UNSAVED_MEMORY_KEY)}/${part}`;
}

const countOf = (rows: readonly KeyValueItem[]) =>
  rowsForSave(rows).filter((row) => row.enabled !== false).length;

function TabCountLabel({ label, count }: { label: string; count: number }) {
  return (
    <>
      {label}
      {count > 0 ? <span className="text-[11px] text-muted-foreground tabular-nums">{count}</span> : null}
    </>
  );
}

function ParamsTab() {
  const { request, setRequest } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  const query = withTrailingBlankRow(queryParamRows(request.params));
  const path = pathParamRows(request.params);
  return (
    <KeyValueRows
      label="Query parameters"
      rows={query}
      variables={variables}
      onChange={(rows) =>
        setRequest({
          params: [...rows, ...path],
          url: rebuildUrlQuery(request.url, rows, {
            encode: !request.disableUrlEncoding,
            previous: queryParamRows(request.params),
          }),
        })
      }
    />
  );
}

function HeadersTab() {
  const { request, setRequest } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  return (
    <KeyValueRows
      label="Headers"
      keyPlaceholder="Header"
      variables={variables}
      rows={request.headers}
      onChange={(headers) => setRequest({ headers })}
    />
  );
}

function BodyTab() {
  const { request, setRequest, memoryKey, getVariable, getVariableOrigins } = useRequestBuilderContext();
  const tokenContext = useMemo(
    () => ({ getVariable, getVariableOrigins }),
    [getVariable, getVariableOrigins],
  );
  const known = TEXT_BODY_MODES.find((entry) => entry.mode === request.bodyMode);
  const modes = known
    ? TEXT_BODY_MODES
    : [...TEXT_BODY_MODES, { mode: request.bodyMode, label: request.bodyMode, language: "plaintext" }];
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex items-center gap-2 px-3 py-2">
        <div className="w-40">
          <Select
            value={request.bodyMode}
            onValueChange={(mode) => setRequest({ bodyMode: mode as BodyMode })}
          >
            <SelectTrigger aria-label="Body mode">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {modes.map((entry) => (
                <SelectItem key={entry.mode} value={entry.mode}>
                  {entry.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
      </div>
      {request.bodyMode === "none" ? (
        <p className="px-3 text-xs text-muted-foreground">This request sends no body.</p>
      ) : known ? (
        <div className="min-h-0 flex-1 border-t border-divider">
          <CodeEditor
            value={request.body}
            language={known.language}
            ariaLabel="Request body"
            path={requestModelPath(memoryKey, "body")}
            onChange={(body) => setRequest({ body })}
            tokenContext={tokenContext}
          />
        </div>
      ) : (
        <p className="px-3 text-xs text-muted-foreground">
          This body mode is edited in its own editor, which is not available here yet. It is sent as stored.
        </p>
      )}
    </div>
  );
}

export function RequestSubTabs() {
  const { request, activeTab, setActiveTab, memoryKey } = useRequestBuilderContext();
  return (
    <Tabs value={activeTab} onValueChange={setActiveTab} className="flex h-full min-h-0 flex-col">
      <TabsList variant="pane" aria-label="Request parts">
        <TabsTrigger value="params">
          <TabCountLabel label="Params" count={countOf(queryParamRows(request.params))} />
        </TabsTrigger>
        <TabsTrigger value="headers">
          <TabCountLabel label="Headers" count={countOf(request.headers)} />
        </TabsTrigger>
        <TabsTrigger value="body">Body</TabsTrigger>
        <TabsTrigger value="auth">Auth</TabsTrigger>
      </TabsList>
      <TabsContent value="params" className="min-h-0 flex-1 overflow-auto">
        <ParamsTab />
      </TabsContent>
      <TabsContent value="headers" className="min-h-0 flex-1 overflow-auto">
        <HeadersTab />
      </TabsContent>
      <TabsContent value="body" className="min-h-0 flex-1">
        <BodyTab />
      </TabsContent>
      <TabsContent value="auth" className="min-h-0 flex-1 overflow-auto">
        <RequestAuthTab key={memoryKey} />
      </TabsContent>
    </Tabs>
  );
}
