// One mock server: the routes it serves with their hits, the routes an earlier one hides, the
// recent calls, and stopping it.

import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../../components/kit/Controls";
import { EmptyState } from "../../components/shared/Placeholders";
import { StopButton } from "../../components/shared/RunStatus";
import {
  useMockServerActivity,
  useMockServerRoutes,
  useMockServers,
} from "../../services/query/service-queries";
import { useStopMockServer } from "../../services/query/service-mutations";
import { useEngineConnected } from "./service-hooks";
import { AllowedOriginsCount, RunningDot, stopFailed, textList } from "./ServiceParts";
import { MOCK_SERVER_ENDED_TEXT } from "./service-texts";
import { useActiveTabEntity } from "./use-active-tab-entity";

/**
 * Keyed by the outcome text of an activity entry. The lookup falls back to an empty string, so an
 * outcome without a label shows nothing instead of a raw code.
 */
const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  example: "Example",
  no_example: "No example",
  unmatched: "No route",
};

/**
 * Shows one row per route with what it will answer. The cases are tried in order: a shadowed route
 * never answers, so its examples don't matter; next comes a route with an example; what remains
 * answers 501. Within the example case a given name wins, so a route without a name shows "A
 * random example" in random mode and "Example" in any other.
 */
function RoutesTable({ mockId }: { mockId: string }) {
  const routes = useMockServerRoutes(mockId).data ?? [];
  // Finds the request that hides a route among the same routes, so the user reads a name and not
  // an id. The id is shown when no route in the list matches it.
  const nameOf = (requestId: string | undefined) =>
    routes.find((route) => route.requestId === requestId)?.requestName ?? String(requestId);
  if (routes.length === 0)
    return <p className="p-3 text-xs text-muted-foreground">This mock serves no routes.</p>;
  return (
    <Table aria-label="Routes">
      <TableHeader>
        <TableRow>
          <TableHead>Method</TableHead>
          <TableHead>Path</TableHead>
          <TableHead>Request</TableHead>
          <TableHead>Answer</TableHead>
          <TableHead className="text-right">Hits</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {routes.map((route) => (
          <TableRow key={route.requestId} data-shadowed={route.shadowed ? "" : undefined}>
            <TableCell className="font-mono">{route.method}</TableCell>
            <TableCell className="font-mono">{route.path}</TableCell>
            <TableCell>{route.requestName}</TableCell>
            <TableCell className="text-muted-foreground">
              {route.shadowed
                ? `Never answers: ${nameOf(route.shadowedBy)} has the same method and path`
                : route.hasExample
                  ? (route.exampleName ?? (route.mode === "random" ? "A random example" : "Example"))
                  : "No saved example (answers 501)"}
            </TableCell>
            <TableCell className="text-right tabular-nums" aria-label="Hits">
              {String(route.hits)}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Prints one line per call. The key joins the time with the index because two calls can carry the
 * same timestamp. The slice assumes ISO text: from YYYY-MM-DDTHH:MM:SS.sssZ, positions 11 to 22
 * leave HH:MM:SS.sss. An injected failure is named before the outcome is looked up, so that label
 * replaces the normal one.
 */
function ActivityList({ mockId }: { mockId: string }) {
  const activity = useMockServerActivity(mockId).data ?? [];
  if (activity.length === 0) {
    return <p className="p-3 text-xs text-muted-foreground">No calls yet. Calls to the mock show up here.</p>;
  }
  return (
    <ul aria-label="Activity" className="flex flex-col font-mono text-xs">
      {activity.map((entry, index) => (
        <li key={`${entry.at}-${index}`} className="flex gap-3 px-3 py-0.5">
          <span className="text-muted-foreground">{entry.at.slice(11, 23)}</span>
          <span className="w-12 font-semibold">{String(entry.status)}</span>
          <span>
            {entry.method} {entry.path}
          </span>
          <span className="text-muted-foreground">
            {entry.injected ? "Injected failure" : (OUTCOME_LABELS[entry.outcome] ?? "")}
            {entry.exampleName ? ` · ${entry.exampleName}` : ""}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Looks up the active tab's mock in the list of mock servers and shows its routes and calls. There
 * is no running flag to read: being listed is what counts as running, which is why the dot is
 * always on and the Stop button is always there.
 */
export function MockServerView() {
  const mockId = useActiveTabEntity("mock-server");
  const connected = useEngineConnected();
  const mocks = useMockServers({ enabled: connected });
  const mock = mocks.data?.find((row) => row.mockId === mockId);
  const stop = useStopMockServer();
  // Once the list has loaded, a missing row is taken to mean the mock was stopped. The return sits
  // below the hooks so that they run in the same order on each render.
  if (!mockId || !mock) {
    return (
      <EmptyState
        title={mocks.isPending ? "Loading the mock server…" : "This mock server is stopped"}
        description={mocks.isPending ? undefined : MOCK_SERVER_ENDED_TEXT}
      />
    );
  }
  // This count comes from the mock's own row, while the table marks hidden routes from the routes
  // query. Zero hides the notice, 1 gets the singular sentence, and 3 starts with "3 routes never
  // answer".
  const duplicates = mock.duplicateRoutes;
  return (
    <div className="flex h-full min-h-0 flex-col overflow-auto">
      <header className="flex items-center gap-2 border-b border-divider px-3 py-2">
        <RunningDot running />
        <h2 className="text-sm font-semibold">{mock.collectionName || "Mock server"}</h2>
        <code className="text-xs text-muted-foreground">{mock.url}</code>
        <AllowedOriginsCount origins={textList(mock.allowedOrigins)} />
        <span className="flex-1" />
        <StopButton
          onStop={() => stop.mutate(mockId, { onError: stopFailed("mock server") })}
          isStopping={stop.isPending}
        />
      </header>
      {duplicates > 0 ? (
        <p role="status" className="px-3 py-1 text-xs text-warning">
          {duplicates === 1
            ? "1 route never answers because an earlier request has the same method and path."
            : `${duplicates} routes never answer because earlier requests have the same method and path.`}
        </p>
      ) : null}
      <section aria-label="Routes" className="border-b border-divider">
        <RoutesTable mockId={mockId} />
      </section>
      <section aria-label="Recent calls">
        <h3 className="px-3 pt-2 text-xs font-semibold">Recent calls</h3>
        <ActivityList mockId={mockId} />
      </section>
    </div>
  );
}
