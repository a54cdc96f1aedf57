// The tool an MCP `tools/call` body names, with its input and output schemas. The panel keeps its
// own texts; only a valid tool reaches the request, so a schema being typed never breaks it.
import { useState } from "react";
import { CodeEditor } from "../../components/editor/CodeEditor";
import { Input, Label } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { isPlainObject } from "../../lib/json/plain-object";
import {
  checkMcpToolDraft,
  mcpToolDraftMatches,
  mcpToolDraftOf,
  mcpToolOf,
  type McpToolDraft,
} from "../../lib/mcp/mcp-tool-draft";
import { requestModelPath } from "./request-model-path";

const HEADERS_NOTE =
  "Zelk's engine adds Accept, MCP-Protocol-Version, Mcp-Method, Mcp-Name and any Mcp-Param-* header when it sends, so none is typed here. They appear under the response's request headers.";

export function McpToolPanel({
  mcpTool,
  memoryKey,
  onChange,
}: {
  /**
   * Of unproven shape, so it is read through `mcpToolOf` for the three known members and through
   * `isPlainObject` before its other members are spread.
   */
  mcpTool: unknown;
  memoryKey: string;
  /**
   * Gets the whole tool, or undefined when the draft does not check out as one.
   */
  onChange(tool: unknown): void;
}) {
  const stored = mcpToolOf(mcpTool);
  // The initialiser runs on mount only; later changes of the stored tool come in through the
  // comparison below.
  const [draft, setDraft] = useState<McpToolDraft>(() => mcpToolDraftOf(stored));
  // An outside change (another window, an agent) replaces what is shown; a schema being typed stays.
  const shown = mcpToolDraftMatches(draft, stored) ? draft : mcpToolDraftOf(stored);
  // State set while rendering makes React run this component again before its children. The
  // condition matters: an unconditional set here would loop.
  if (shown !== draft) setDraft(shown);
  const check = checkMcpToolDraft(shown);

  // The three fields share this path. The patch goes over `shown`, so the two other texts stay as
  // displayed, and the draft is set before the checks so that even an invalid text stays visible.
  const edit = (patch: Partial<McpToolDraft>) => {
    const next = { ...shown, ...patch };
    setDraft(next);
    // A draft that still matches the stored tool stays inside the panel, so the request is not
    // marked as edited for it.
    if (mcpToolDraftMatches(next, stored)) return;
    const tool = checkMcpToolDraft(next).tool;
    // Members an import wrote beside the three (its kind, a description) are kept.
    const { name: _n, inputSchema: _i, outputSchema: _o, ...extra } = isPlainObject(mcpTool) ? mcpTool : {};
    // The old three members are taken out before the merge, so a tool without an output schema
    // does not get the stored one back: a stored name, `outputSchema` and `kind` plus a new tool
    // with only a name give that name and `kind`.
    onChange(tool ? { ...extra, ...tool } : undefined);
  };

  return (
    <section aria-label="MCP tool" className="flex flex-col gap-2 border-b border-divider p-3 text-xs">
      <Notice severity="info" title="MCP headers">
        {HEADERS_NOTE}
        {stored ? "" : " With no tool set, no Mcp-Param-* header is sent."}
      </Notice>
      <div className="flex flex-col gap-1">
        <Label htmlFor="mcp-tool-name">MCP tool</Label>
        <Input
          id="mcp-tool-name"
          size="sm"
          className="font-mono"
          placeholder="execute_sql"
          value={shown.name}
          aria-invalid={check.nameError ? true : undefined}
          aria-describedby={check.nameError ? "mcp-tool-name-error" : "mcp-tool-name-hint"}
          onChange={(event) => edit({ name: event.currentTarget.value })}
        />
        <p id="mcp-tool-name-hint" className="text-muted-foreground">
          The tool a tools/call body names. Set it to mirror x-mcp-header arguments.
        </p>
        {check.nameError ? (
          <p id="mcp-tool-name-error" className="text-error">
            {check.nameError}
          </p>
        ) : null}
      </div>
      <SchemaEditor
        id="mcp-tool-schema"
        label="Input schema"
        ariaLabel="MCP tool input schema"
        path={requestModelPath(memoryKey, "mcp-input-schema")}
        value={shown.schema}
        error={check.schemaError}
        onChange={(schema) => edit({ schema })}
      />
      <SchemaEditor
        id="mcp-tool-output-schema"
        label="Output schema"
        hint="What the tool's structuredContent conforms to. A new Assert JSON Schema element starts from it."
        ariaLabel="MCP tool output schema"
        path={requestModelPath(memoryKey, "mcp-output-schema")}
        value={shown.outputSchema}
        error={check.outputSchemaError}
        onChange={(outputSchema) => edit({ outputSchema })}
      />
    </section>
  );
}

/**
 * Holds no state: each keystroke goes up through `onChange`, and the text comes back as `value`
 * with the `error` found for it. The `id` is the stem of the label and error ids, so it must
 * differ between the two editors of the panel.
 */
function SchemaEditor(props: {
  id: string;
  label: string;
  hint?: string;
  ariaLabel: string;
  /**
   * Differs for the input and the output schema and includes the memory key, which keeps the
   * editors' texts apart.
   */
  path: string;
  value: string;
  error: string | null;
  onChange(text: string): void;
}) {
  return (
    <div className="flex flex-col gap-1" aria-describedby={props.error ? `${props.id}-error` : undefined}>
      <span id={`${props.id}-label`} className="font-medium">
        {props.label}
      </span>
      {props.hint ? <p className="text-muted-foreground">{props.hint}</p> : null}
      <div className="rounded border border-input">
        <CodeEditor
          value={props.value}
          language="json"
          ariaLabel={props.ariaLabel}
          path={props.path}
          height="7rem"
          onChange={props.onChange}
        />
      </div>
      {props.error ? (
        <p id={`${props.id}-error`} className="text-error">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}
