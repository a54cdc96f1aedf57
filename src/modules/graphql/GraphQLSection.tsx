// The context bar's GraphQL section: the active schema's state, the request's URL and the
// operations of its stored document, each a jump into the query editor.

import { AlertTriangle, Check, Loader2 } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import { relativeTime } from "../../lib/dates/date-format";
import { listGraphqlOperations, parseGraphqlBody } from "../../lib/graphql/body-codec";
import { useRequest } from "../../services/query/collection-queries";
import type { Tab } from "../../stores/tabs-store";
import { useOperationRevealStore } from "./operation-reveal-store";
import { useSchemaCacheStore } from "./schema-cache-store";

/**
 * Indexed by the schema entry's status, with "idle" also standing in when there is no entry.
 */
const WORDS = { idle: "not loaded", loading: "loading", ready: "loaded", error: "failed" } as const;

/**
 * Combines two sources: the saved request of the tab, which supplies the URL and the operations,
 * and the schema cache, which supplies the status line. It edits nothing itself; a click on an
 * operation only puts a reveal request into a store.
 */
export default function GraphQLSection({ tab }: { tab: Tab }) {
  const { data: request, isLoading } = useRequest(tab.entityId);
  // Follows the store's active key, not the tab, and gives null while no target is active.
  const entry = useSchemaCacheStore((s) => (s.activeKey ? (s.byKey[s.activeKey] ?? null) : null));
  const revealOperation = useOperationRevealStore((s) => s.revealOperation);
  if (isLoading) return <p className="text-xs text-muted-foreground">Loading…</p>;
  // Comes after the loading check, so a request that is still being fetched is not reported as one
  // without a GraphQL body.
  if (!request || request.bodyType !== "graphql") {
    return <p className="text-xs text-muted-foreground">This request does not send a GraphQL body</p>;
  }
  const status = entry?.status ?? "idle";
  // The body is read only when its mode is also "graphql", since the content is taken as GraphQL
  // text; otherwise the list is built from no text.
  const content = (request.body?.mode === "graphql" ? request.body.content : undefined) ?? "";
  // The position in this list is sent along with the name on a click, because an anonymous
  // operation has no name to be found by. The same pair forms the row key, which stays unique when
  // names repeat.
  const operations = listGraphqlOperations(parseGraphqlBody(content).query);
  // A failed status has two colours: a warning when the entry still holds a schema, and the
  // destructive one when there is no schema to work with.
  return (
    <div className="flex flex-col gap-2 text-xs">
      <p
        className={cn(
          "flex items-center gap-1",
          status === "ready" && "text-success",
          status === "error" && (entry?.schema ? "text-warning" : "text-destructive"),
          (status === "idle" || status === "loading") && "text-muted-foreground",
        )}
      >
        {status === "loading" ? <Loader2 className="size-3 animate-spin" /> : null}
        {status === "ready" ? <Check className="size-3" /> : null}
        {status === "error" ? <AlertTriangle className="size-3" /> : null}
        Schema {WORDS[status]}
      </p>
      {entry?.fetchedAt ? (
        <p className="text-muted-foreground">Fetched {relativeTime(entry.fetchedAt)}</p>
      ) : null}
      {status === "error" && entry?.error ? <p className="text-warning">{entry.error.message}</p> : null}
      <p className="break-all font-mono">{request.url || "No URL"}</p>
      {operations.length === 0 ? (
        <p className="text-muted-foreground">No operation in this document</p>
      ) : (
        <>
          <p>
            {operations.length} {operations.length === 1 ? "operation" : "operations"}
          </p>
          <ul className="flex flex-col">
            {operations.map((operation, index) => (
              <li key={`${index}:${operation.name ?? ""}`}>
                <button
                  type="button"
                  className="flex w-full gap-1 rounded px-1 py-0.5 text-left hover:bg-muted"
                  aria-label={`Go to ${operation.kind} ${operation.name ?? "(anonymous)"} in the editor`}
                  onClick={() =>
                    revealOperation({ requestId: request.id ?? null, name: operation.name, index })
                  }
                >
                  <span className="text-muted-foreground">{operation.kind}</span>
                  {operation.name ? (
                    <span className="font-medium">{operation.name}</span>
                  ) : (
                    <span className="text-muted-foreground">(anonymous)</span>
                  )}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
