// The bars above the GraphQL editors: the schema's state with browse, load and refresh, the
// operation picker over the query, and the variables pane's toggle with its JSON state.

import type { ReactNode } from "react";
import { AlertTriangle, BookOpen, Check, ChevronDown, ChevronRight, Loader2, RefreshCw } from "lucide-react";
import { Badge, Button } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { IconButton, Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import { relativeTime } from "../../lib/dates/date-format";
import type { classifyGraphqlVariables } from "../../lib/graphql/body-codec";
import type { GraphqlSchemaEntry } from "./schema-cache-store";

/**
 * A kind without an entry here looks up as undefined, and schemaBadgeState then falls back to its
 * general sentence. The texts are complete sentences because the error's own message and the
 * schema's age are appended behind them.
 */
const LEAD_SENTENCES: Record<string, string> = {
  auth: "Credentials were rejected. Check the request's auth, then refresh.",
  unsupported: "This endpoint does not allow introspection, so only syntax is checked.",
  http: "The endpoint answered with an error status.",
  network: "Couldn't reach the endpoint.",
  parse: "The answer was not an introspection result.",
  "too-large": "The schema is too large to load.",
};
/**
 * Gives null when no fetch time is recorded, so callers either supply their own wording or leave
 * the sentence out.
 */
const loadedAt = (entry: GraphqlSchemaEntry) =>
  entry.fetchedAt ? `Schema loaded ${relativeTime(entry.fetchedAt)}.` : null;

/**
 * Turns a cache entry into the badge's word, colour tone and tooltip. The cases run in order: no
 * entry, loading, ready, and whatever remains is treated as a failure. A failure of kind "network"
 * with the message "Timed out." and no schema gives "Couldn't reach the endpoint. Timed out.
 * Syntax checking only."
 */
export function schemaBadgeState(entry: GraphqlSchemaEntry | null, awaiting: boolean) {
  if (!entry) {
    // The awaiting flag matters only while there is no entry. GraphqlQueryToolbar compares the
    // word "Load schema" literally to decide whether the badge is a button, so changing the text
    // here alone would turn it into a label that cannot be clicked.
    return awaiting
      ? {
          word: "Load schema",
          tone: "muted",
          tip: "Zelk has not contacted this endpoint yet, so its schema has not been loaded. Load it to validate and complete the query.",
        }
      : { word: "Schema", tone: "muted", tip: "The schema has not been loaded yet." };
  }
  // During a refresh the earlier schema may still be held, so the tip gives its age. Without a
  // schema or a fetch time it falls through to the loading sentence.
  if (entry.status === "loading") {
    return {
      word: "Schema",
      tone: "loading",
      tip: (entry.schema && loadedAt(entry)) || "Loading the schema.",
    };
  }
  if (entry.status === "ready")
    return { word: "Schema", tone: "success", tip: loadedAt(entry) ?? "Schema loaded." };
  // A missing error and an unlisted kind both end at the general sentence, so the tip has an
  // opening in either case.
  const lead = LEAD_SENTENCES[entry.error?.kind ?? ""] ?? "Couldn't complete introspection.";
  const message = entry.error?.message ? ` ${entry.error.message}` : "";
  // A schema kept from an earlier load outranks the error: the badge warns that it is stale
  // instead of reporting that there is none.
  if (entry.schema) {
    const time = loadedAt(entry);
    return { word: "Schema stale", tone: "warning", tip: `${lead}${message}${time ? ` ${time}` : ""}` };
  }
  return { word: "No schema", tone: "destructive", tip: `${lead}${message} Syntax checking only.` };
}

/**
 * Only a count of exactly 1 takes the singular: 1 gives "1 variable needs a value", while 0 and 3
 * both give "variables need".
 */
export const needs = (count: number) =>
  `${count} ${count === 1 ? "variable needs" : "variables need"} a value`;

interface GraphqlQueryToolbarProps {
  entry: GraphqlSchemaEntry | null;
  /**
   * Read only while entry is null; it selects the "Load schema" button over the neutral label.
   */
  awaiting: boolean;
  /**
   * When false, the schema controls are left out altogether, while the query label and the
   * operation controls stay.
   */
  hasUrl: boolean;
  showExplorer: boolean;
  onToggleExplorer(): void;
  onRefresh(): void;
  method: string;
  /** Shown after the picker, for the chosen operation. */
  operationAction: ReactNode;
  /**
   * May name an operation that is not in names; the toolbar then adds it to the options.
   */
  operationName: string;
  /**
   * May hold duplicates, which the toolbar removes before listing them.
   */
  names: readonly string[];
  onOperationChange(name: string): void;
}

/**
 * Holds no state of its own: the explorer's visibility, the chosen operation and the schema entry
 * come in as props, and changes go out through the callbacks. The "Load schema" badge and the
 * refresh button share onRefresh, so a first load and a reload take the same path.
 */
export function GraphqlQueryToolbar({
  entry,
  awaiting,
  hasUrl,
  showExplorer,
  onToggleExplorer,
  onRefresh,
  method,
  operationAction,
  operationName,
  names,
  onOperationChange,
}: GraphqlQueryToolbarProps) {
  // Each name serves as both React key and select value, so it must occur once. With names ["A",
  // "A", "C"] and operationName "B" the options become ["A", "C", "B"].
  const options = [...new Set(names)];
  // The select needs an item for its current value to have a label to show, hence the chosen name
  // is added even when the document lacks it.
  if (operationName && !options.includes(operationName)) options.push(operationName);
  const badge = schemaBadgeState(entry, awaiting);
  // Disables the refresh button and spins its icon, so a second refresh cannot be started from it
  // while one is running.
  const loading = entry?.status === "loading";
  return (
    <div className="flex items-center gap-2 px-3 py-1">
      {hasUrl ? (
        <>
          <IconButton
            size="icon-sm"
            label={showExplorer ? "Hide schema" : "Browse schema"}
            aria-expanded={showExplorer}
            icon={<BookOpen />}
            onClick={onToggleExplorer}
          />
          <Tooltip>
            <TooltipTrigger asChild>
              {badge.word === "Load schema" ? (
                <Button data-slot="schema-status-badge" variant="link" size="xs" onClick={onRefresh}>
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
            onClick={onRefresh}
          />
        </>
      ) : null}
      <span className="text-xs font-medium">Query</span>
      <div className="ml-auto flex items-center gap-2">
        {method.toUpperCase() === "GET" ? (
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
            <Select value={operationName} onValueChange={onOperationChange}>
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
        {operationAction}
      </div>
    </div>
  );
}

interface GraphqlVariablesBarProps {
  collapsed: boolean;
  onToggle(): void;
  /** Variables an insertion could not add, because the pane is not plain JSON. */
  pending: readonly string[];
  /**
   * "templated" and "invalid" each bring up a badge; other kinds show nothing here.
   */
  kind: ReturnType<typeof classifyGraphqlVariables>;
}

/**
 * The pending badge and the kind badge are independent and can show together, as when an insertion
 * needs a variable while the pane holds templated text. The two kind badges exclude each other
 * because kind is a single value.
 */
export function GraphqlVariablesBar({ collapsed, onToggle, pending, kind }: GraphqlVariablesBarProps) {
  return (
    <div className="flex h-8 items-center gap-2 px-3">
      <button
        type="button"
        aria-expanded={!collapsed}
        className="flex items-center gap-1 text-xs font-medium"
        onClick={onToggle}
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
  );
}
