/*
 * Draws the bodies shown under the context sidebar's sections: cookies, recent sends, collection
 * contents, the last collection run, and a run's configuration and source. Each body takes the
 * tab, uses its `entityId` or a hook given the whole tab to query data, and then goes through the
 * same order: hooks first, then a loading placeholder, then a notice when there is nothing to
 * show, and last the content. Keep that order when changing one, since a hook placed after an
 * early return would break React's hook order. Rows that lead elsewhere open a tab through the
 * tabs store.
 */
import type { ReactNode } from "react";
import { ChevronRight, Cookie as CookieIcon } from "lucide-react";
import { formatMsDuration } from "../../../lib/format/number-format";
import { describeRunVerdict, describeScenarioSteps, runProgressLabel } from "../../../lib/runs/run-facts";
import { pluralWord } from "../../../lib/runs/run-verdicts";
import { statusToneText } from "../../../lib/runs/run-texts";
import { statusClassLabel } from "../../../lib/http/timing-status";
import { useCollections, useRequestSummaries } from "../../../services/query/collection-queries";
import { useClearCookies, useEnvironments } from "../../../services/query/environment-queries";
import {
  useLastCollectionRun,
  useRecentDesignRuns,
  useRun,
  type RunRecord,
} from "../../../services/query/run-queries";
import { useTabsStore, type Tab } from "../../../stores/tabs-store";
import { Button } from "../../../components/kit/Controls";
import { TimeValue } from "../../../components/time/TimeDisplay";
import { EmptyState } from "../../../components/shared/Placeholders";
import { useCookiesForRequestHost } from "./section-relevance";
import { runConfigRows } from "./run-config-rows";
import { ContextSectionLoading } from "./ContextSectionLoading";

export function ContextSectionNotice({ text }: { text: string }) {
  return <EmptyState variant="inline" compact title={text} className="items-start px-3 py-2 text-left" />;
}

export function ContextFactRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="flex items-baseline justify-between gap-3 px-3 py-0.5 text-xs">
      <span className="shrink-0 text-muted-foreground">{label}</span>
      <span className="min-w-0 truncate text-right font-mono text-[11.5px]">{value}</span>
    </div>
  );
}

/**
 * Takes the first time present, in the order `startedAt`, `startTime`, `createdAt`, as epoch
 * milliseconds. A value that is neither number nor string gives undefined, and a string that
 * cannot be parsed gives NaN. Callers test the result for truth, so both cases simply leave the
 * time out.
 */
const startOf = (run: RunRecord): number | undefined => {
  const value = run.startedAt ?? run.startTime ?? run.createdAt;
  return typeof value === "number" || typeof value === "string" ? new Date(value).getTime() : undefined;
};

/**
 * `label` replaces the visible content as the accessible name, so callers have to put into it
 * whatever a screen reader should announce.
 */
function RowButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="flex w-full items-center gap-2 rounded-md px-3 py-1.5 text-left text-xs hover:bg-accent"
    >
      {children}
      <ChevronRight aria-hidden className="ml-auto size-3.5 shrink-0 text-muted-foreground" />
    </button>
  );
}

const openRun = (id: string) => useTabsStore.getState().openTab({ type: "run", entityId: id });

export function HostCookiesBody({ tab }: { tab: Tab }) {
  const { isLoading, host, matches, activeEnvironmentId } = useCookiesForRequestHost(tab);
  // Clearing is by environment, not by host: the mutation gets only the environment id, so it
  // reaches beyond the cookies listed here. The button is disabled while a clear is pending, which
  // prevents a second one from being started.
  const clear = useClearCookies();
  if (isLoading) return <ContextSectionLoading />;
  // Without a host there is nothing to match, which is a different case from a host with no
  // cookies; that one keeps the explanation and shows its own notice below.
  if (!host) return <ContextSectionNotice text="This request has no host yet" />;
  return (
    <div className="flex flex-col gap-2 px-3 pb-2 text-xs">
      <p className="text-muted-foreground">
        Cookies for <span className="font-mono text-foreground">{host}</span>. The engine decides what is
        finally attached - the response&apos;s raw request view shows the exact{" "}
        <span className="font-mono">Cookie</span> line that was sent.
      </p>
      {matches.length === 0 ? (
        <ContextSectionNotice text="No cookies held for this host" />
      ) : (
        <>
          <ul className="flex flex-col gap-1">
            {matches.map((cookie) => (
              <li key={`${cookie.domain}${cookie.path}${cookie.name}`} className="flex items-center gap-2">
                <CookieIcon aria-hidden className="size-3.5 text-muted-foreground" />
                <span className="font-mono">{cookie.name}</span>
                <span className="ml-auto truncate text-muted-foreground">
                  {cookie.domain}
                  {cookie.path}
                </span>
              </li>
            ))}
          </ul>
          <Button
            variant="outline"
            size="xs"
            disabled={clear.isPending}
            onClick={() => clear.mutate({ environmentId: activeEnvironmentId })}
          >
            Clear jar for this environment
          </Button>
        </>
      )}
    </div>
  );
}

/**
 * Lists at most five sends, in the order the query returns them: of eight, the last three are left
 * out. No sorting happens here, so the order depends on the query.
 */
export function RecentSendsBody({ tab }: { tab: Tab }) {
  const sends = useRecentDesignRuns(tab.entityId);
  if (sends.isLoading) return <ContextSectionLoading />;
  const runs = (sends.data ?? []) as RunRecord[];
  if (runs.length === 0) return <ContextSectionNotice text="This request has not been sent yet" />;
  return (
    <div className="flex flex-col pb-1">
      {runs.slice(0, 5).map((run) => {
        // The summary may be missing or partial, so each value read from it below has to tolerate
        // undefined.
        const summary = run.resultSummary as
          { statusCode?: number; durationMs?: number; latencyMs?: number } | null | undefined;
        const status = summary?.statusCode;
        // Stands in for the status code when a send has none.
        const progress = runProgressLabel(run.status);
        // `??` keeps a latency of 0: with `latencyMs` 0 and `durationMs` 12 the row shows 0, and
        // the duration is used only when the latency is null or undefined.
        const latency = summary?.latencyMs ?? summary?.durationMs;
        const started = startOf(run);
        return (
          <RowButton
            key={run.id}
            label={`Open send${status !== undefined ? `, status ${status}` : ""}`}
            onClick={() => openRun(run.id)}
          >
            <span className="font-mono font-semibold">
              {status !== undefined ? statusClassLabel(status) : progress}
            </span>
            {typeof latency === "number" ? (
              <span className="text-muted-foreground">{formatMsDuration(latency)}</span>
            ) : null}
            {started ? (
              <TimeValue value={started} style="relative" className="text-muted-foreground" />
            ) : null}
          </RowButton>
        );
      })}
    </div>
  );
}

export function CollectionContentsBody({ tab }: { tab: Tab }) {
  const collections = useCollections();
  const requests = useRequestSummaries(tab.entityId);
  // Waits for both queries, so the line does not show a count of 0 while requests are still
  // loading.
  if (collections.isLoading || requests.isLoading) return <ContextSectionLoading />;
  const collection = collections.data?.find((c) => c.id === tab.entityId);
  if (!collection) return <ContextSectionNotice text="This collection is no longer available" />;
  const requestCount = requests.data?.length ?? 0;
  // Counts direct children only: if A holds B and C, and C holds D, the count for A is 2.
  const children = (collections.data ?? []).filter((c) => c.parentId === collection.id).length;
  return (
    <p className="px-3 pb-2 text-xs">
      {requestCount} {pluralWord(requestCount, "request")} <span className="text-muted-foreground">·</span>{" "}
      {children} {pluralWord(children, "sub-collection")}
    </p>
  );
}

export function CollectionLastRunBody({ tab }: { tab: Tab }) {
  const last = useLastCollectionRun(tab.entityId);
  if (last.isLoading) return <ContextSectionLoading />;
  const run = last.data as RunRecord | null | undefined;
  if (!run) return <ContextSectionNotice text="This collection has not been run yet" />;
  const { label, tone, verdict } = describeRunVerdict(run);
  // Verdict and step text become empty strings when absent, which drops them from the accessible
  // name and from the row alike.
  const word = verdict ?? "";
  const stepText = describeScenarioSteps(run) ?? "";
  // Empty parts are filtered out before joining, so no stray commas remain: a label "Passed" with
  // neither verdict nor steps gives "Open collection run, passed".
  const name = ["Open collection run", label.toLowerCase(), word ? `verdict ${word}` : "", stepText]
    .filter(Boolean)
    .join(", ");
  const started = startOf(run);
  return (
    <div className="pb-1">
      <RowButton label={name} onClick={() => openRun(run.id)}>
        <span className={statusToneText(tone)}>{label}</span>
        {word ? <span className="text-muted-foreground">{word}</span> : null}
        {stepText ? <span className="text-muted-foreground">{stepText}</span> : null}
        {started ? <TimeValue value={started} style="relative" className="text-muted-foreground" /> : null}
      </RowButton>
    </div>
  );
}

/**
 * Exactly one of `run` and `notice` is set. Callers can therefore return `notice` whenever `run`
 * is null and treat the run as present afterwards.
 */
function useRunOrNotice(tab: Tab): { run: RunRecord | null; notice: ReactNode } {
  const run = useRun(tab.entityId);
  if (run.isLoading) return { run: null, notice: <ContextSectionLoading /> };
  if (!run.data)
    return { run: null, notice: <ContextSectionNotice text="This run is no longer available" /> };
  return { run: run.data as RunRecord, notice: null };
}

export function RunConfigBody({ tab }: { tab: Tab }) {
  const { run, notice } = useRunOrNotice(tab);
  if (!run) return notice;
  const rows = runConfigRows(run);
  // A run that exists but yields no rows gets its own text, distinct from the notice for a run
  // that could not be found.
  if (rows.length === 0) return <ContextSectionNotice text="No configuration was recorded for this run" />;
  return (
    <div className="pb-2">
      {rows.map(([label, value]) => (
        <ContextFactRow key={label} label={label} value={value} />
      ))}
    </div>
  );
}

export function RunSourceBody({ tab }: { tab: Tab }) {
  const { run, notice } = useRunOrNotice(tab);
  // Both lists are read before the check on `run` because hooks must be called on every render,
  // even when only the notice is returned.
  const collections = useCollections().data ?? [];
  const environments = (useEnvironments().data ?? []) as { id: string; name: string }[];
  if (!run) return notice;
  const open = (type: "collection" | "request", id: string) =>
    useTabsStore.getState().openTab({ type, entityId: id });
  const link = (text: string, onClick: () => void) => (
    <button type="button" onClick={onClick} className="text-primary-text hover:underline">
      {text}
    </button>
  );
  // Undefined and null both become null, so the row below can tell a run without an environment
  // from one whose recorded id has no match in the list.
  const environmentId = run.environmentId ?? null;
  const environment = environmentId ? environments.find((e) => e.id === environmentId) : undefined;
  // A label and value pair, filled by exactly one of the two branches below.
  let source: [string, ReactNode];
  // Only "scenario" runs are traced to a collection; every other type is traced to a request.
  if (run.type === "scenario") {
    const id = run.collectionId ?? null;
    const collection = id ? collections.find((c) => c.id === id) : undefined;
    source = [
      "Collection",
      !id
        ? "Not recorded"
        : collection
          ? link(collection.name, () => open("collection", id))
          : `${id} (deleted)`,
    ];
  } else {
    const id = run.requestId ?? null;
    // The link has a fixed text because only the request's id is at hand here, not its name.
    source = ["Request", id ? link("Open request", () => open("request", id)) : "Not saved"];
  }
  return (
    <div className="pb-2">
      <ContextFactRow label={source[0]} value={source[1]} />
      <ContextFactRow
        label="Environment"
        value={
          environment ? environment.name : environmentId ? `${environmentId} (deleted)` : "No environment"
        }
      />
    </div>
  );
}
