// The request tab's load test: refuses while another run streams, opens the dialog for the draft,
// and on Start composes the request and posts the run.

import { useState, type ReactNode } from "react";
import { buildExecutePayload } from "../../lib/execute/execute-payload";
import { resolveElementChain, type ChainedElement } from "../../lib/execute/element-chain";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import { isCollectionOnlyKind, type RefusedElement } from "../../lib/runs/load-test-checks";
import { loadTestWireFields, type LoadTestStartOptions } from "../../lib/runs/load-test-options";
import { effectiveOAuthConfig, resolvedOAuthConfig } from "../../lib/runs/oauth-gate-entries";
import { useDeferredNamesIn } from "../request-editor/compose-query";
import { useRequestVariables } from "../variables/use-request-variables";
import { P99_BUDGET_KEY } from "../../lib/runs/run-budgets";
import { logRendererError } from "../../services/desktop/log-renderer-error";
import { useCollectionPath } from "../../services/query/collection-queries";
import { useEngineApi } from "../../services/query/engine-api-context";
import { activeRunNow, runAlreadyRunningText, tabForRun } from "../../services/runs/run-guard";
import { loadTestService } from "../../services/runs/run-services";
import { useLoadTestStore } from "../../stores/load-test-store";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { LoadTestDialog } from "./LoadTestDialog";
import { RunCollectionDialog } from "./RunCollectionDialog";

/**
 * A loose shape for the composed request and the run payload, whose fields are assembled by
 * spreading.
 */
type Json = Record<string, unknown>;

/** Refuses with the running run's tab and a warning when one streams; true when it is free. */
function refuseWhileRunning(): boolean {
  // Reads the state at the moment of the call instead of subscribing to it, which lets start ask
  // again long after the dialog was rendered.
  const guard = activeRunNow();
  // False means no run is in the way and the caller may go on; true means the start was refused
  // and the user already told, so callers return on true.
  if (guard.ok) return false;
  useTabsStore.getState().openTab(tabForRun(guard.running));
  showToast(runAlreadyRunningText(guard.running), "warning");
  return true;
}

/**
 * Reads an untyped config defensively: a missing config or a script that isn't a string gives
 * empty text, and a script of only spaces trims to the same. Inline counts only when it is exactly
 * true.
 */
const scriptText = (element: ChainedElement) => {
  const config = element.config as { script?: unknown; inline?: unknown } | undefined;
  return {
    text: typeof config?.script === "string" ? config.script.trim() : "",
    inline: config?.inline === true,
  };
};

/**
 * Tells which scripts could run at all. An element without an enabled field counts as enabled, and
 * blank scripts are ignored. Both pre-request flags can be true together, for example with one
 * inline and one ordinary script in the chain; an inline post-request script sets no flag.
 */
function scriptFacts(chain: readonly ChainedElement[]) {
  const live = chain.filter((element) => element.enabled !== false);
  const pre = live.filter((element) => element.kind === "script.pre" && scriptText(element).text !== "");
  return {
    hasPreRequestScript: pre.some((element) => !scriptText(element).inline),
    hasInlinePreScript: pre.some((element) => scriptText(element).inline),
    hasPostRequestScript: live.some(
      (element) =>
        element.kind === "script.post" && scriptText(element).text !== "" && !scriptText(element).inline,
    ),
  };
}

/**
 * Lists the enabled elements that only a collection run supports, with where each came from, so
 * the form can block Start and name them. The first filter guarantees a string kind, which the
 * casts below rely on.
 */
function refusedOf(chain: readonly ChainedElement[]): RefusedElement[] {
  return chain
    .filter((element) => element.enabled !== false && typeof element.kind === "string")
    .filter((element) => isCollectionOnlyKind(element.kind as string))
    .map((element) => ({
      kind: element.kind as string,
      origin:
        element.origin.kind === "collection"
          ? { type: "collection" as const, name: element.origin.name ?? null }
          : { type: "request" as const },
    }));
}

/** The chain's enabled elements without the collections' setup and teardown scripts. */
function requestElementsOf(chain: readonly ChainedElement[]): unknown[] {
  // Both conditions must hold for a script to be dropped: a setup or teardown kind whose origin is
  // not a collection stays in.
  return chain.filter(
    (element) =>
      element.enabled !== false &&
      !(
        element.origin.kind === "collection" &&
        (element.kind === "script.setup" || element.kind === "script.teardown")
      ),
  );
}

/**
 * The stored draft is the switch for the whole flow: open sets it, which renders the dialog, and a
 * successful start, a refusal, closing or moving to the collection run clears it.
 */
export function useRequestLoadTest(collectionId: string | null): {
  open: (draft: RequestDraft) => void;
  dialog: ReactNode;
} {
  const api = useEngineApi();
  const ancestors = useCollectionPath(collectionId);
  const variables = useRequestVariables(collectionId);
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  const [draft, setDraft] = useState<RequestDraft | null>(null);
  const [isStarting, setStarting] = useState(false);
  const [runCollection, setRunCollection] = useState<{ id: string; name: string } | null>(null);
  // Worked out only while a draft is open. The hook below still has to be called on each render,
  // so without a draft it gets an empty id and false as its last argument.
  const oauth = draft ? effectiveOAuthConfig(draft, ancestors) : null;
  const oauth2DeferredNames = useDeferredNamesIn(draft?.id ?? "", oauth, oauth !== null);

  const open = (next: RequestDraft) => {
    // Checked before the draft is stored, so a refused request never shows the dialog.
    if (refuseWhileRunning()) return;
    setDraft(next);
  };

  const start = async (options: LoadTestStartOptions) => {
    if (!draft) return;
    // Asked a second time because another run may have begun while the dialog was open. In that
    // case the dialog closes, since the running run's tab has just been opened.
    if (refuseWhileRunning()) {
      setDraft(null);
      return;
    }
    // Set only after the early returns, so each true is matched by the false in the finally block.
    setStarting(true);
    try {
      // Resolved again from the current ancestors and draft; no chain is treated as an empty one.
      const chain = resolveElementChain(ancestors, draft.id, draft.elements) ?? [];
      // Data columns are passed only when the options hold them, so a run without a data file
      // sends no such key.
      const { body } = buildExecutePayload({
        request: draft,
        elements: { chain: ancestors, ownerId: draft.id },
        collectionId,
        environmentId,
        ...(options.dataColumns ? { dataColumns: options.dataColumns } : {}),
        deferDynamicVariables: true,
      });
      const composed = await api.composeRequest(body as unknown as Json);
      // The composed elements and deferred variables are taken out so they don't reach the run
      // payload through the spread. The elements sent are the ones filtered from the chain, under
      // requestElements.
      const { elements: _composedElements, deferredVariables: _deferred, ...request } = composed;
      const requestElements = requestElementsOf(chain);
      const wire = loadTestWireFields(options);
      // Order matters, as later spreads win: the load test's wire fields replace composed fields
      // of the same name, and the draft's own fields replace both. Optional keys are left out
      // entirely when empty. The two streaming details are sent only for a streaming draft, so
      // leftover text in a request that no longer streams has no effect.
      const payload: Json = {
        ...request,
        ...wire,
        stream: draft.stream ?? false,
        ...(draft.id ? { requestId: draft.id } : {}),
        ...(environmentId ? { environmentId } : {}),
        ...(requestElements.length > 0 ? { requestElements } : {}),
        ...(draft.disabledDefaultHeaders.length > 0
          ? { disabledDefaultHeaders: draft.disabledDefaultHeaders }
          : {}),
        ...(draft.stream && draft.streamTextPath.trim()
          ? { streamTextPath: draft.streamTextPath.trim() }
          : {}),
        ...(draft.stream && draft.streamFirstContentMarker
          ? { streamFirstContentMarker: draft.streamFirstContentMarker }
          : {}),
      };
      const answer = await api.startRun(payload);
      // Anything but a non-empty string counts as a failed start, because the store and the
      // monitoring below are both keyed by this id.
      const runId = typeof answer.runId === "string" ? answer.runId : "";
      // The empty message is deliberate in effect: the catch block finds no text and shows the
      // plain sentence without a dash and detail.
      if (!runId) throw new Error("");
      // A threshold may be absent or not a number; only a number is recorded as the p99 limit,
      // otherwise null.
      const p99 = options.thresholds?.[P99_BUDGET_KEY];
      // Registers the run before monitoring starts and the dashboard opens, so both find it in the
      // store. Duration and ramp-up come from the wire fields, the other settings from the
      // options, and method and URL from the composed request, with the draft's as fallback.
      useLoadTestStore.getState().startRun(
        runId,
        {
          mode: options.mode,
          ...(typeof wire.duration === "string" ? { duration: wire.duration } : {}),
          ...(options.rps !== undefined ? { targetRps: options.rps } : {}),
          ...(options.concurrency !== undefined ? { concurrency: options.concurrency } : {}),
          ...(options.iterations !== undefined ? { iterations: options.iterations } : {}),
          ...(options.comment !== undefined ? { comment: options.comment } : {}),
          ...(typeof wire.rampUpDuration === "string" ? { rampUpDuration: wire.rampUpDuration } : {}),
          ...(options.start_concurrency !== undefined ? { startConcurrency: options.start_concurrency } : {}),
          sloMs: options.slo_ms ?? null,
          latencyP99Ms: typeof p99 === "number" ? p99 : null,
          ...(options.data
            ? {
                dataRowCount: options.data.length,
                ...(options.dataFileName ? { dataFileName: options.dataFileName } : {}),
                dataFileHash: options.dataFileHash,
                dataFileCastNumbers: options.dataFileCastNumbers,
              }
            : {}),
        },
        { method: String(request.method ?? draft.method), url: String(request.url ?? draft.url) },
        draft.id ?? null,
      );
      loadTestService.startMonitoring(runId);
      useTabsStore.getState().openTab({ type: "dashboard", entityId: null });
      // Reached only on success. After an error the draft stays, so the dialog remains open with
      // its entries and the user can try again.
      setDraft(null);
    } catch (error) {
      logRendererError(error, "medium", { action: "start-load-test" });
      const message = error instanceof Error && error.message ? error.message : "";
      showToast(
        message ? `Couldn't start the load test - ${message}` : "Couldn't start the load test.",
        "error",
      );
    } finally {
      setStarting(false);
    }
  };

  // At most one dialog is shown, and an open draft takes precedence over a chosen collection.
  let dialog: ReactNode = null;
  if (draft) {
    const chain = resolveElementChain(ancestors, draft.id, draft.elements) ?? [];
    // The last ancestor is the one offered for a collection run. Without ancestors it is
    // undefined, and the missing onRunCollection tells the form that no such run is possible.
    const own = ancestors[ancestors.length - 1];
    dialog = (
      <LoadTestDialog
        onClose={() => setDraft(null)}
        onStart={(options) => void start(options)}
        isStarting={isStarting}
        {...scriptFacts(chain)}
        oauth2Config={oauth && resolvedOAuthConfig(oauth, variables.resolveObject)}
        oauth2DeferredNames={oauth2DeferredNames}
        isStreamingRequest={draft.stream === true}
        collectionId={collectionId}
        requestName={draft.name || null}
        referenceOwner={draft.id ? { kind: "request", id: draft.id, name: draft.name } : null}
        collectionPath={ancestors.map((collection) => collection.name)}
        scenarioOnlyElements={refusedOf(chain)}
        onRunCollection={
          own
            ? () => {
                // The draft has to be cleared too, or the load test dialog would keep hiding the
                // collection dialog.
                setDraft(null);
                setRunCollection({ id: own.id, name: own.name });
              }
            : undefined
        }
        method={draft.method}
        url={draft.url}
      />
    );
  } else if (runCollection) {
    dialog = (
      <RunCollectionDialog collection={runCollection} onOpenChange={(o) => !o && setRunCollection(null)} />
    );
  }
  return { open, dialog };
}
