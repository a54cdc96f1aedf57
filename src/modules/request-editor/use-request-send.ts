// The request tab's send: the draft becomes the compose payload, compose resolves it, execute
// sends it; every failure comes back as a status-0 response, never as an exception.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { humanizeOAuthFieldNames } from "../../constants/engine-labels";
import {
  buildExecutePayload,
  withLeftOutElements,
  type LeftOutElement,
} from "../../lib/execute/execute-payload";
import { snapshotSendExtras } from "../../lib/mcp/mcp-list";
import type { ElementKindEntry } from "../../lib/elements/element-rules";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import type { DataRow } from "../../lib/variables/variable-model";
import {
  useRequestExecution,
  type ExecuteFailureRecord,
} from "../../services/execution/use-request-execution";
import type { ExecuteAnswer } from "../../lib/contract/routes/send-payloads";
import type { AuthBlock } from "../../lib/contract/routes/record-schemas";
import { useEngineApi } from "../../services/query/engine-api-context";
import { useCollectionPath } from "../../services/query/collection-queries";
import { QueryKeys } from "../../services/query/query-keys";
import { useElementKinds } from "../../services/query/service-queries";
import { logConsoleSend } from "../../services/execution/console-send";
import { useSessionStore } from "../../stores/session-store";
import { showToast } from "../../stores/toast-store";
import type { RequestRecord } from "../../types/records";
import type { ExecuteHandler, StreamExecuteHandler, StreamStart } from "./RequestBuilderProvider";
import {
  engineErrorCode,
  viewedErrorCode,
  responseFromExecuteResult,
  sendFailureRecord,
} from "../response/response-record";
import { secretValuesOf, useRequestVariables } from "../variables/use-request-variables";
import type { JsonRecord } from "../../lib/json/plain-object";

const AUTH_REQUIRED_TEXT = "This request needs an OAuth 2.0 token. Open the Auth tab to get one.";
const AUTH_FAILED_TEXT = "Couldn't get an OAuth 2.0 token. Check the Auth tab's token settings.";

/**
 * One shared empty list, so the fallback keeps its identity while the kinds are loading. A fresh
 * array on each render would change `compose` each time, and with it the send callbacks that
 * depend on it.
 */
const NO_KINDS: readonly ElementKindEntry[] = [];

/** The credential texts of a composed auth block: whatever it put on the wire. */
function authSecrets(auth: AuthBlock | undefined): string[] {
  // A block without credentials gives an empty list. Only undefined fields are filtered out, so a
  // block with just a token yields that one text.
  if (!auth) return [];
  return [auth.token, auth.password, auth.value].filter((text) => text !== undefined);
}

export { logConsoleSend };

/** The client's own record of a send the engine never answered: it carries no exchange. */
const isFailureRecord = (answer: ExecuteAnswer | ExecuteFailureRecord): answer is ExecuteFailureRecord =>
  answer.status === 0 && "error" in answer && !("bodyRaw" in answer);

/** The send's payload built and composed as the engine needs it, shared by plain and streamed sends. */
function useComposedPayload(record: RequestRecord | undefined) {
  // Both send hooks call this one, so a plain and a streamed send resolve the same ancestors,
  // element kinds and environment. The hook hands back the variables too, because the callers need
  // their secret values for the console entry.
  const { composeRequest, executeRequest } = useRequestExecution(useEngineApi());
  const collectionId = record?.collectionId ?? null;
  const ancestors = useCollectionPath(collectionId);
  const kinds = (useElementKinds().data as ElementKindEntry[] | undefined) ?? NO_KINDS;
  const variables = useRequestVariables(collectionId);
  const activeEnvironmentId = useSessionStore((s) => s.activeEnvironmentId);

  // Works in two steps: the draft is built into a payload locally, then the engine composes it. A
  // failure in either step rejects, and the catch block of the calling send turns that into a
  // response.
  const compose = useCallback(
    async (
      draft: RequestDraft,
      row: DataRow | undefined,
      noteLeftOut: (leftOut: LeftOutElement[]) => void,
    ) => {
      // A draft without a saved record owns its elements under its own id. Only the row's column
      // names go in here; the values follow at execution through `sendExtras`. A row { user: "a",
      // age: 3 } gives dataColumns ["user", "age"].
      const built = buildExecutePayload({
        request: draft,
        elements: { chain: ancestors, ownerId: record?.id ?? draft.id, onlyRunnable: { kinds } },
        collectionId,
        environmentId: activeEnvironmentId,
        ...(row ? { dataColumns: Object.keys(row) } : {}),
      });
      // Reported before the await, so the caller already holds the left-out elements if composing
      // fails and can still attach them to the failure response.
      noteLeftOut(built.leftOut);
      const composed = await composeRequest(built.body as unknown as JsonRecord);
      return { composed, sentElements: (built.elements?.length ?? 0) > 0 };
    },
    [ancestors, record?.id, kinds, collectionId, activeEnvironmentId, composeRequest],
  );
  return { compose, executeRequest, variables, activeEnvironmentId };
}

/**
 * A thrown value that isn't an Error, or an Error with an empty message, gets the fallback, so the
 * user never sees a blank reason.
 */
const failureMessage = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Each key is present only when it has something to say. With no default header switched off and
 * no row bound, the result is an empty object and the payload stays as composed.
 */
const sendExtras = (draft: RequestDraft, row: DataRow | undefined) => ({
  ...(draft.disabledDefaultHeaders.length > 0
    ? { disabledDefaultHeaders: draft.disabledDefaultHeaders }
    : {}),
  ...(row ? { data: row } : {}),
});

/**
 * The handler composes, executes, refreshes the affected queries, then turns the answer into a
 * response and logs it. Its identity changes with the variables, the environment or the composed
 * inputs, so a caller holding an old handler sends with the old values.
 */
export function useRequestSend(record: RequestRecord | undefined): ExecuteHandler {
  const queryClient = useQueryClient();
  const { compose, executeRequest, variables, activeEnvironmentId } = useComposedPayload(record);

  return useCallback(
    async (draft: RequestDraft, row: DataRow | undefined, signal: AbortSignal) => {
      // Read outside the try block so that the success path and the catch block can both pass them
      // to the console log.
      const secrets = secretValuesOf(variables);
      // Assigned from inside `compose` through the callback. It has to live outside the try block,
      // because the catch block reads it as well.
      let leftOut: LeftOutElement[] = [];
      try {
        const { composed, sentElements } = await compose(draft, row, (found) => (leftOut = found));
        // The composed payload is spread first, so the keys after it win: `stream` is false here
        // whatever composing returned. The abort signal reaches only this call; composing doesn't
        // receive it.
        const answer = await executeRequest(
          {
            ...composed,
            requestId: draft.id ?? undefined,
            stream: false,
            ...snapshotSendExtras(draft),
            ...sendExtras(draft, row),
          },
          activeEnvironmentId,
          signal,
        );
        // Not awaited, so refetching doesn't hold back the response. It comes before the null
        // check, which means the recent runs are refreshed even when the send yields no answer to
        // show.
        if (draft.id) void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.recentDesign(draft.id) });
        if (sentElements) {
          // Elements can write variables.
          void queryClient.invalidateQueries({ queryKey: QueryKeys.environments.all });
          void queryClient.invalidateQueries({ queryKey: QueryKeys.globals.all });
          void queryClient.invalidateQueries({ queryKey: QueryKeys.collections.all });
        }
        // Null is passed on as it is: no toast, no console entry and no left-out list.
        if (answer === null) return null;
        // The toast comes in addition to the response. Both auth codes continue below, so the
        // failure is also shown in the panel and logged.
        if (answer.errorCode === "AUTH_REQUIRED") showToast(AUTH_REQUIRED_TEXT, "error");
        if (answer.errorCode === "AUTH_FAILED") {
          const message = answer.errorMessage ?? "";
          showToast(message ? humanizeOAuthFieldNames(message) : AUTH_FAILED_TEXT, "error");
        }
        // Null here means the engine gave no exchange. The log below then takes method and URL
        // from the composed payload, and from the draft if that lacks them, and has no run id to
        // give.
        const sent = isFailureRecord(answer) ? null : answer;
        const response = sent
          ? responseFromExecuteResult({ ...sent })
          : sendFailureRecord(answer.errorMessage ?? "", viewedErrorCode(answer.errorCode ?? ""));
        // The composed auth block's credentials join the variables' secret values, because a token
        // typed straight into the Auth tab is not a variable and would otherwise be missing from
        // the list.
        logConsoleSend({
          method: sent?.method ?? String(composed.method ?? draft.method),
          url: sent?.url ?? String(composed.url ?? draft.url),
          secrets: [...secrets, ...authSecrets(composed.auth)],
          response,
          requestId: draft.id,
          runId: sent?.runId,
        });
        return withLeftOutElements(response, leftOut);
      } catch (error) {
        console.error("Execute request failed:", error);
        const message = failureMessage(error, "The request couldn't be sent.");
        // Nothing composed is in scope here, since composing itself may have thrown. The log entry
        // therefore carries the draft's own method and URL, as typed.
        const response = sendFailureRecord(message, engineErrorCode(error));
        logConsoleSend({
          method: draft.method,
          url: draft.url,
          secrets,
          response,
          requestId: draft.id,
        });
        return withLeftOutElements(response, leftOut);
      }
    },
    [variables, compose, executeRequest, activeEnvironmentId, queryClient],
  );
}

/** The request tab's streamed send: the engine starts a run and names the feed to follow. */
export function useRequestStreamSend(record: RequestRecord | undefined): StreamExecuteHandler {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const { compose, variables, activeEnvironmentId } = useComposedPayload(record);

  // Resolves once the engine has accepted the run, not when the stream ends. Callers tell the
  // outcomes apart by `ok`: true carries the run id and feed address, false carries a finished
  // failure response.
  return useCallback(
    async (draft: RequestDraft, row: DataRow | undefined): Promise<StreamStart> => {
      let leftOut: LeftOutElement[] = [];
      try {
        const { composed } = await compose(draft, row, (found) => (leftOut = found));
        // A path of only spaces trims to an empty string and counts as none, so it is left out of
        // the payload. It is also left out when the draft isn't set to stream.
        const streamTextPath = draft.streamTextPath?.trim() ?? "";
        const answer = await api.executeStreamRequest({
          ...composed,
          requestId: draft.id ?? undefined,
          ...(activeEnvironmentId ? { environmentId: activeEnvironmentId } : {}),
          ...(draft.stream && streamTextPath !== "" ? { streamTextPath } : {}),
          ...sendExtras(draft, row),
        });
        if (draft.id) void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.recentDesign(draft.id) });
        // No response exists yet at this point, so the left-out elements travel beside the feed
        // address instead of being attached to one.
        return {
          ok: true,
          runId: answer.runId,
          eventsUrl: answer.eventsUrl,
          leftOut,
        };
      } catch (error) {
        console.error("Stream request failed:", error);
        const message = failureMessage(error, "The stream couldn't be started.");
        // Every failure to start raises a toast here, whereas the plain send toasts only its two
        // auth codes.
        showToast(message, "error");
        const response = sendFailureRecord(message, engineErrorCode(error));
        logConsoleSend({
          method: draft.method,
          url: draft.url,
          secrets: secretValuesOf(variables),
          response,
          requestId: draft.id,
        });
        return { ok: false, response: withLeftOutElements(response, leftOut) };
      }
    },
    [api, compose, variables, activeEnvironmentId, queryClient],
  );
}
