// A stored send as an editable, unsaved copy in the request editor, with its recorded response:
// send it again, pin the run, or write it back into its saved request.

import { useCallback, useMemo, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { AlertTriangle, Pin, PinOff } from "lucide-react";
import { Badge, Button } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { IconButton } from "../../components/kit/Tooltip";
import { PaneSkeleton } from "../../components/shared/Placeholders";
import type { RequestRecord } from "../../types/records";
import { formatDateTime } from "../../lib/dates/date-format";
import { responseFromRunSample } from "../../lib/responses/response-record";
import { mcpClientLabel } from "../../lib/run-history/mcp-client-labels";
import {
  runReplaySeed,
  savedRunRequestTexts,
  withheldWarningText,
  type RunReplaySeed,
} from "../../lib/run-history/run-replay-seed";
import type { RunRow } from "../../lib/contract/routes/runs";
import { isRequestNotFoundError, useRequest } from "../../services/query/collection-queries";
import { QueryKeys } from "../../services/query/query-keys";
import { useRunReport, useSetRunBaseline } from "../../services/query/run-queries";
import { showToast } from "../../stores/toast-store";
import { useNewRequestFlow } from "../app-frame/seams/new-request-flow";
import { RequestBuilderProvider, type ExecuteHandler } from "../request-editor/RequestBuilderProvider";
import { runMemoryKey } from "../request-editor/open-memory-keys";
import { RecordedSendContext } from "../request-editor/recorded-send-context";
import { useRequestBuilderContext } from "../request-editor/request-builder-context";
import { RequestPage } from "../request-editor/RequestPage";
import { useRequestSend } from "../request-editor/use-request-send";
import { SaveRunToRequestDialog } from "./SaveRunToRequestDialog";

/**
 * The pinned state is read from the run on each render and never copied into local state. The
 * button therefore flips when an updated run arrives, and a failed request leaves it as it was.
 */
function useReplayPin(run: RunRow) {
  const setBaseline = useSetRunBaseline();
  const pinned = run.baseline === true;
  const toggle = async () => {
    try {
      await setBaseline.mutateAsync({ runId: run.id, baseline: !pinned });
    } catch {
      showToast(pinned ? "Couldn't unpin this run." : "Couldn't pin this run.", "error");
    }
  };
  return { pinned, toggle, busy: setBaseline.isPending };
}

/**
 * Must be rendered inside RequestBuilderProvider, because it reads the edited draft from that
 * context. The two save buttons share a label but not a condition: one needs an agent's run
 * without a request id and an available new-request flow, the other a loaded saved request.
 */
function ReplayBar({ run, seed, saved }: { run: RunRow; seed: RunReplaySeed; saved: RequestRecord | null }) {
  const { request } = useRequestBuilderContext();
  const [saving, setSaving] = useState(false);
  const pin = useReplayPin(run);
  const newRequest = useNewRequestFlow();
  const { origin } = run;
  const agentRun = origin.kind === "mcp";
  const warning = withheldWarningText(seed.withheld);
  const saveAsNew = () => {
    // A missing or blank client name counts as none: "  " trims to an empty string and gives null,
    // so no label is built from it.
    const client = origin.client?.trim() ? mcpClientLabel(origin.client) : null;
    const texts = savedRunRequestTexts(
      seed,
      (run.configSnapshot as { requestName?: unknown } | undefined)?.requestName,
      client,
      formatDateTime(run.startTime, "datetime"),
    );
    // The spread takes the draft as edited so far, not the seed, so the user's changes are carried
    // over. The name and description must follow it, otherwise the draft's own would win over the
    // generated ones.
    newRequest?.({
      ...request,
      name: texts.name,
      description: texts.description,
      method: request.method,
      url: request.url,
    });
  };
  return (
    <div className="flex shrink-0 flex-col gap-1 border-b border-divider px-4 py-2">
      <div className="flex flex-wrap items-center gap-2 text-[12px]">
        <span className="text-muted-foreground">You are editing a copy - nothing here is saved.</span>
        {seed.recordedAuthMode ? <Badge variant="chip">Run sent auth: {seed.recordedAuthMode}</Badge> : null}
        {seed.requestBodyFile ? <Badge variant="chip">{seed.requestBodyFile}</Badge> : null}
        <span className="ml-auto" />
        {agentRun && !run.requestId && newRequest ? (
          <Button size="sm" variant="outline" onClick={saveAsNew}>
            Save to request
          </Button>
        ) : null}
        <IconButton
          size="icon-sm"
          label={pin.pinned ? "Unpin" : "Pin"}
          tooltip={
            pin.pinned ? "Unpin this run" : "Pin this run to keep it past retention and find it again later"
          }
          aria-pressed={pin.pinned}
          disabled={pin.busy}
          onClick={() => void pin.toggle()}
          icon={pin.pinned ? <PinOff /> : <Pin />}
        />
        {saved ? (
          <Button size="sm" onClick={() => setSaving(true)}>
            Save to request
          </Button>
        ) : null}
      </div>
      {warning ? (
        <p role="note" className="flex items-start gap-1.5 text-[12px] text-warning">
          <AlertTriangle aria-hidden className="mt-0.5 size-3.5 shrink-0" />
          <span>
            <strong>Withheld values</strong> - {warning}
          </span>
        </p>
      ) : null}
      {saved ? (
        <SaveRunToRequestDialog
          open={saving}
          onOpenChange={setSaving}
          draft={request}
          seed={seed}
          saved={saved}
          recordedAt={run.startTime}
        />
      ) : null}
    </div>
  );
}

/**
 * The editor's send, tied to the run's request, then the lists a new send run shows up in. With
 * the saved request its collection supplies the inherited elements; without it the run's own
 * recorded ones go first.
 */
function useReplaySend(saved: RequestRecord | null, seed: RunReplaySeed | null): ExecuteHandler {
  const send = useRequestSend((saved ?? undefined) as Parameters<typeof useRequestSend>[0]);
  const queryClient = useQueryClient();
  return useCallback<ExecuteHandler>(
    async (draft, row, signal) => {
      // A saved request gets its inherited elements from its collection, so adding the recorded
      // ones would apply them twice. Without one they are put in front: recorded [A, B] and draft
      // [C] are sent as [A, B, C].
      const elements = saved ? draft.elements : [...(seed?.inheritedElements ?? []), ...draft.elements];
      // The id and elements come after the spread so that they replace the draft's own. A null id
      // sends the draft without tying it to a saved request.
      const response = await send({ ...draft, id: saved?.id ?? null, elements }, row, signal);
      // Reached only if the send did not throw. The refreshes of the lists and the count are not
      // awaited, so the response is returned without waiting for them.
      void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.lists });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.count });
      return response;
    },
    [queryClient, saved, seed, send],
  );
}

/**
 * Two queries feed the editor: the run's report supplies the recorded sample, and the saved
 * request, if there is one, supplies the link back. Both must settle before the seed is built, and
 * the provider is mounted only with a finished seed.
 */
export function RunReplayView({ run }: { run: RunRow }) {
  const requestId = run.requestId ?? null;
  const requestQuery = useRequest(requestId);
  const reportQuery = useRunReport(run.id);
  // Only the first result is used; it is undefined while the report loads, if loading fails, or if
  // the report has no results.
  const sample = reportQuery.data?.results[0];
  // A request that no longer exists is not treated as a failure. The run is then replayed from its
  // recording with saved set to null, which also removes the option of writing it back.
  const missing = isRequestNotFoundError(requestQuery.error);
  const saved = missing ? null : ((requestQuery.data as RequestRecord | undefined) ?? null);
  // Null means still loading. The request query is waited for only when the run has a request id,
  // so a run without one depends on the report alone. A failed report is no longer pending, so the
  // seed is then built from the config snapshot without a trace.
  const seed = useMemo(
    () =>
      reportQuery.isPending || (requestId && requestQuery.isPending)
        ? null
        : runReplaySeed(run.configSnapshot, sample?.trace, saved),
    [reportQuery.isPending, requestId, requestQuery.isPending, run.configSnapshot, sample, saved],
  );
  const response = useMemo(() => responseFromRunSample(sample, run.id), [sample, run.id]);
  const onExecute = useReplaySend(saved, seed);
  const legacyScripts = seed?.legacyScripts ?? null;
  const inheritedElements = seed?.inheritedElements ?? null;
  // Memoised on the two fields rather than on the seed, so consumers of the context re-render only
  // when one of these values changes, not whenever the seed is rebuilt.
  const recorded = useMemo(() => ({ legacyScripts, inheritedElements }), [legacyScripts, inheritedElements]);

  // Must come before the seed check. A failed query is no longer pending, so a seed would exist
  // with saved set to null, and the editor would open as if the run had no saved request.
  if (requestId && requestQuery.isError && !missing)
    return (
      <ErrorState
        title="Couldn't load this run's request"
        detail={
          requestQuery.error instanceof Error && requestQuery.error.message
            ? requestQuery.error.message
            : "The request behind this run couldn't be fetched."
        }
        onRetry={() => void requestQuery.refetch()}
      />
    );
  // Holding the provider back until the seed exists means its initial request and response are
  // complete when it first mounts.
  if (!seed) return <PaneSkeleton label="Loading run" />;
  return (
    <RequestBuilderProvider
      initialRequest={seed.request}
      initialResponse={response}
      memoryKey={runMemoryKey(run.id)}
      collectionId={saved?.collectionId ?? null}
      onExecute={onExecute}
    >
      <RecordedSendContext.Provider value={recorded}>
        <div className="flex h-full min-h-0 flex-col">
          <ReplayBar run={run} seed={seed} saved={saved} />
          <div className="min-h-0 flex-1">
            <RequestPage />
          </div>
        </div>
      </RecordedSendContext.Provider>
    </RequestBuilderProvider>
  );
}
