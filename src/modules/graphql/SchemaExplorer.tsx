// The schema explorer: the endpoint's schema as a tree from its root fields, or a ranked list of
// matches while searching; activating a row asks the editor to insert it.

import { useEffect, useMemo, useRef, useState } from "react";
import { ChevronDown, ChevronRight, LocateFixed } from "lucide-react";
import { Button, Input } from "../../components/kit/Controls";
import { useIncrementalList } from "../../components/shared/use-incremental-list";
import { relativeTime } from "../../lib/dates/date-format";
import {
  BRANCH_LABELS,
  buildSearchIndex,
  revealTarget,
  searchSchema,
  visibleRows,
  type ExplorerBranch,
  type ExplorerNode,
  type SearchMatch,
} from "../../lib/graphql/schema-explorer";
import type { GraphqlSchemaEntry } from "./schema-cache-store";
import { useTreeKeyboardNavigation } from "../collections/tree-keyboard";
import { useSchemaExplorerStore } from "./explorer-store";

interface Props {
  entry: GraphqlSchemaEntry | null;
  /**
   * Selects this endpoint's view in the explorer store; search, expanded rows, scroll offset and
   * the descriptions switch are read and written under it.
   */
  schemaKey: string;
  onInsert(node: ExplorerNode): void;
  notice: string | null;
}

/**
 * Headers occur only in search results. A row's match is set only there too, and ExplorerRow uses
 * its presence to tell a search hit from a tree row.
 */
type ListRow =
  | { kind: "header"; branch: ExplorerBranch }
  | { kind: "row"; node: ExplorerNode; depth: number; match?: SearchMatch };

/**
 * Fixes the order of the groups in search results. Matches are collected by walking this list, so
 * a branch left out of it would lose its matches.
 */
const BRANCH_ORDER: ExplorerBranch[] = ["query", "mutation", "subscription", "types"];
/**
 * These nodes only hold other rows, so activating one toggles it instead of asking the editor to
 * insert it.
 */
const isGrouping = (node: ExplorerNode) =>
  node.kind === "branch" || node.kind === "returned-by" || node.kind === "arguments";

/**
 * Collects the parts that exist, one per line. A node with none of them gets an empty title.
 */
function tooltipOf(node: ExplorerNode): string {
  const lines = [];
  // The signature is joined to the name without a space, so it has to bring its own punctuation.
  if (node.kind !== "type" && node.signature) lines.push(`${node.name}${node.signature}`);
  if (node.description) lines.push(node.description);
  if (node.deprecationReason) lines.push(`Deprecated: ${node.deprecationReason}`);
  if (node.branch === "subscription" && node.kind === "field") {
    lines.push("Subscriptions can't be run here - Zelk sends one HTTP request and reads one response.");
  }
  return lines.join("\n");
}

/**
 * Marks the first occurrence only, ignoring case in the text. The needle must already be lower
 * case, since only the text is lowered here. For "userName" and "name" the index is 4, so "user"
 * stays plain and "Name" is marked in its original case.
 */
function Highlighted({ text, needle }: { text: string; needle: string }) {
  // An empty needle has to be caught first, because indexOf("") returns 0 and would produce an
  // empty mark.
  const at = needle ? text.toLowerCase().indexOf(needle) : -1;
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <mark className="bg-primary/20 text-inherit">{text.slice(at, at + needle.length)}</mark>
      {text.slice(at + needle.length)}
    </>
  );
}

/**
 * Derives one flat row list from the schema and the stored view: the expanded tree when the search
 * is empty, grouped matches otherwise. Only the first part of that list is rendered, and it grows
 * as needed. Revealing a match links the two modes by expanding the path, clearing the search and
 * then focusing the row.
 */
export function SchemaExplorer({ entry, schemaKey, onInsert, notice }: Props) {
  const store = useSchemaExplorerStore();
  const view = store.view(schemaKey);
  const schema = entry?.schema ?? null;
  // Building the index depends on the schema alone, so typing in the search box reuses it.
  const index = useMemo(() => (schema ? buildSearchIndex(schema) : []), [schema]);
  // The store keeps the same expanded array when only the scroll offset or the search changes. The
  // set, and the rows that depend on it, are therefore not rebuilt on every scroll write.
  const expanded = useMemo(() => new Set(view.expanded), [view.expanded]);
  // A search of nothing but spaces counts as no search. The input keeps showing the untrimmed
  // text, so a space can still be typed between words.
  const needle = view.search.trim().toLowerCase();
  const rows = useMemo<ListRow[]>(() => {
    if (!schema) return [];
    if (needle === "") return visibleRows(schema, expanded).map((row) => ({ kind: "row" as const, ...row }));
    const matches = searchSchema(index, needle);
    // Filtering keeps the order searchSchema returned within each branch. A branch without matches
    // adds no header, so no matches at all gives an empty list and the "Nothing matches" message.
    return BRANCH_ORDER.flatMap((branch) => {
      const group = matches.filter((m) => m.node.branch === branch);
      if (group.length === 0) return [];
      return [
        { kind: "header" as const, branch },
        ...group.map((match) => ({ kind: "row" as const, node: match.node, depth: 0, match })),
      ];
    });
  }, [schema, needle, expanded, index]);
  // The least number of rows to render so that a revealed row is mounted; 0 asks for nothing
  // extra.
  const [needed, setNeeded] = useState(0);
  const list = useIncrementalList(rows.length, 200, rows.length);
  // With 200 visible, 350 needed and 1000 rows, 350 are shown. The inner minimum keeps an old
  // needed value from exceeding a list that has since become shorter.
  const shown = Math.max(list.visible, Math.min(needed, rows.length));
  const scroller = useRef<HTMLDivElement>(null);
  const searchBox = useRef<HTMLInputElement>(null);
  const [focusId, setFocusId] = useState<string | null>(null);
  // Held in state through a callback ref, because the tree element comes and goes as body switches
  // between messages and rows. Each change re-renders, so the keyboard hook receives the current
  // element.
  const [tree, setTree] = useState<HTMLDivElement | null>(null);
  const keyboard = useTreeKeyboardNavigation(tree);

  // The dependency is the comparison, not the needle, so going from "u" to "us" does not run this.
  // The stored offset survives a search because the scroll handler ignores scrolling while one is
  // active.
  useEffect(() => {
    if (scroller.current && needle === "") scroller.current.scrollTop = view.scrollTop;
    // Restore only when the tree comes back, not on every stored scroll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [schemaKey, needle === ""]);

  // Completes a reveal once the row exists. If it is not in the DOM yet, focusId stays set and the
  // effect tries again when rows or shown change. Clearing it afterwards keeps later list changes
  // from pulling the focus back.
  useEffect(() => {
    if (!focusId) return;
    // Comparing dataset values avoids having to escape an id inside a selector string.
    const element = [...(scroller.current?.querySelectorAll<HTMLElement>("[data-row-id]") ?? [])].find(
      (row) => row.dataset.rowId === focusId,
    );
    if (!element) return;
    element.scrollIntoView?.({ block: "center" });
    element.focus();
    setFocusId(null);
  }, [focusId, rows, shown]);

  // Moves from a search hit to its place in the tree. The store update has not rendered at this
  // point, so the row's position is worked out against the expanded set as it will be.
  const reveal = (node: ExplorerNode) => {
    const target = revealTarget(node);
    if (!target || !schema) return;
    const next = new Set([...view.expanded, ...target.expand]);
    const position = visibleRows(schema, next).findIndex((row) => row.node.id === target.id);
    // The index is zero-based, so a row at 349 needs 350 rendered. A target that is not found
    // gives -1 and thus 0, which leaves the normal count in force.
    setNeeded(position + 1);
    // This also clears the search, which is what brings the tree rows back for the focus effect to
    // find.
    store.revealPath(schemaKey, target.expand);
    setFocusId(target.id);
  };

  // A failed refresh leaves the earlier schema browsable, so it gets a warning line above the tree
  // instead of replacing it.
  const failedWithSchema = !!schema && entry?.status === "error";
  let body;
  // Loading takes over the pane only when there is no schema; during a refresh the existing tree
  // stays in place.
  if (!schema && entry?.status === "loading")
    body = <p className="p-3 text-xs text-muted-foreground">Loading the schema…</p>;
  else if (!schema)
    body = (
      <p className="p-3 text-xs text-muted-foreground">
        No schema loaded. Refresh to introspect the endpoint.
      </p>
    );
  else if (rows.length === 0)
    body = (
      <div className="flex flex-col items-start gap-1 p-3 text-xs">
        <p className="font-medium">Nothing matches &quot;{view.search.trim()}&quot;.</p>
        <Button variant="link" size="xs" onClick={() => store.setSearch(schemaKey, "")}>
          Clear the filter
        </Button>
      </div>
    );
  else
    body = (
      <div
        ref={setTree}
        role="tree"
        aria-label="Schema"
        className="flex flex-col"
        onFocus={keyboard.onFocus}
        onKeyDown={(event) => {
          if (event.key !== "/") return keyboard.onKeyDown(event);
          // Without this the slash would be typed into the search box that receives focus on the
          // next line.
          event.preventDefault();
          searchBox.current?.focus();
        }}
      >
        {rows.slice(0, shown).map((row, i) =>
          row.kind === "header" ? (
            <div
              key={`h:${row.branch}`}
              className="px-2 pt-2 text-[11px] font-semibold uppercase text-muted-foreground"
            >
              {BRANCH_LABELS[row.branch]}
            </div>
          ) : (
            <ExplorerRow
              key={`${row.node.id}:${i}`}
              row={row}
              needle={needle}
              expanded={expanded.has(row.node.id)}
              showDescription={view.showDescriptions || row.match?.match === "description"}
              onToggle={() => store.toggleExpanded(schemaKey, row.node.id)}
              onActivate={() =>
                isGrouping(row.node) ? store.toggleExpanded(schemaKey, row.node.id) : onInsert(row.node)
              }
              onReveal={() => reveal(row.node)}
            />
          ),
        )}
        {shown < rows.length ? (
          <div ref={list.sentinelRef} className="px-2 py-1 text-xs text-muted-foreground">
            Showing {shown} of {rows.length}
          </div>
        ) : null}
      </div>
    );

  return (
    <div className="flex h-full min-h-0 flex-col border-r border-divider" data-schema-explorer>
      <div className="flex flex-wrap items-center gap-1 p-2">
        <Input
          ref={searchBox}
          size="sm"
          className="min-w-24 flex-1"
          placeholder="Search schema"
          aria-label="Search schema"
          value={view.search}
          onChange={(event) => store.setSearch(schemaKey, event.target.value)}
        />
        <Button
          size="xs"
          variant="ghost"
          aria-pressed={view.showDescriptions}
          onClick={() => store.toggleDescriptions(schemaKey)}
        >
          {view.showDescriptions ? "Hide full descriptions" : "Show full descriptions"}
        </Button>
      </div>
      {failedWithSchema ? (
        <p className="px-3 pb-1 text-xs text-warning">
          {entry?.fetchedAt
            ? `Schema from ${relativeTime(entry.fetchedAt)}. Couldn't refresh it.`
            : "Couldn't refresh the schema."}
        </p>
      ) : null}
      {notice ? (
        <p role="status" className="mx-2 mb-1 rounded-md bg-muted px-2 py-1 text-xs">
          {notice}
        </p>
      ) : null}
      <div
        ref={scroller}
        className="min-h-0 flex-1 overflow-auto"
        onScroll={(event) => needle === "" && store.setScrollTop(schemaKey, event.currentTarget.scrollTop)}
      >
        {body}
      </div>
    </div>
  );
}

/**
 * Renders tree rows and search hits alike. A hit gets a reveal button where a tree row has its
 * toggle, carries no aria-expanded, and shows its owner type before the name. The inner buttons
 * are kept out of the tab order, so keyboard handling stays with the tree.
 */
function ExplorerRow({
  row,
  needle,
  expanded,
  showDescription,
  onToggle,
  onActivate,
  onReveal,
}: {
  row: Extract<ListRow, { kind: "row" }>;
  needle: string;
  expanded: boolean;
  showDescription: boolean;
  onToggle(): void;
  onActivate(): void;
  onReveal(): void;
}) {
  const { node, depth, match } = row;
  const argCount = node.args.length;
  // With arguments present the row shows their count and the return type, as in "user (1 arg):
  // User"; the tooltip still carries the full signature.
  const signature = argCount > 0 ? `: ${node.returnType}` : node.signature;
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-expanded={node.expandable && !match ? expanded : undefined}
      data-row-id={node.id}
      data-tree-label={node.name}
      tabIndex={-1}
      title={tooltipOf(node)}
      className="flex items-start gap-1 px-1 py-0.5 text-xs hover:bg-muted focus-visible:bg-muted"
      style={{ paddingLeft: 4 + depth * 12 }}
    >
      {match ? (
        <button
          type="button"
          aria-label={`Show ${node.name} in the tree`}
          tabIndex={-1}
          data-tree-menu
          onClick={onReveal}
          className="mt-0.5"
        >
          <LocateFixed className="size-3" />
        </button>
      ) : node.expandable ? (
        <button
          type="button"
          aria-label={expanded ? "Collapse" : "Expand"}
          tabIndex={-1}
          data-tree-toggle
          onClick={onToggle}
          className="mt-0.5"
        >
          {expanded ? <ChevronDown className="size-3" /> : <ChevronRight className="size-3" />}
        </button>
      ) : (
        <span className="inline-block w-3" />
      )}
      <button
        type="button"
        tabIndex={-1}
        data-tree-activate
        className="min-w-0 flex-1 text-left"
        onClick={onActivate}
      >
        {match && node.ownerTypeName ? (
          <span className="text-muted-foreground">{node.ownerTypeName}.</span>
        ) : null}
        <span className={node.deprecationReason ? "line-through" : "font-medium"}>
          <Highlighted text={node.name} needle={match?.match === "name" ? needle : ""} />
        </span>
        {argCount > 0 ? (
          <span className="text-muted-foreground">
            {" "}
            ({argCount} {argCount === 1 ? "arg" : "args"})
          </span>
        ) : null}
        <span className="font-mono text-muted-foreground">{signature}</span>
        {node.description && !showDescription ? (
          <span className="truncate text-muted-foreground"> - {node.description}</span>
        ) : null}
        {node.description && showDescription ? (
          <span className="block whitespace-pre-wrap text-muted-foreground">
            <Highlighted text={node.description} needle={match?.match === "description" ? needle : ""} />
          </span>
        ) : null}
      </button>
    </div>
  );
}
