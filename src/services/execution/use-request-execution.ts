// The request editor sends through this hook: compose, execute and stop, with every engine
// failure of a send turned into a response record the panel can show.

import { useCallback, useState } from "react";
import { endpointOrigin } from "../../lib/graphql/schema-cache";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { engineApi, type EngineApi } from "../engine-client/engine-api";
import { errorCodeOf } from "../engine-client/engine-errors";
import type { ExecuteAnswer } from "../../lib/contract/routes/send-payloads";
import type { ComposeBody, ComposedRequest, ExecuteBody } from "../../lib/contract/routes/send-schemas";

/** A send the engine never answered, as the editor shows it. */
export interface ExecuteFailureRecord {
  status: 0;
  statusText: "Error";
  error: string;
  errorMessage: string;
  errorCode: string;
}

const NO_ENGINE_TEXT = "Couldn't connect to Zelk's engine.";

/** The origin a composed URL approves: only a parsed http(s) URL whose host holds no unresolved token. */
export const approvedOriginOf = (url: unknown): string | undefined =>
  typeof url === "string" ? (endpointOrigin(url) ?? undefined) : undefined;

function executeFailureRecord(error: unknown): ExecuteFailureRecord {
  const text = error instanceof Error ? error.message || NO_ENGINE_TEXT : NO_ENGINE_TEXT;
  return { status: 0, statusText: "Error", error: text, errorMessage: text, errorCode: errorCodeOf(error) };
}

/** A composed request as the editor sends it on: the names its scripts set are its own business. */
export type ComposedPayload = Omit<ComposedRequest, "deferredVariables">;

export function useRequestExecution(api: EngineApi = engineApi) {
  const [error, setError] = useState<string | null>(null);
  const approveEndpoint = useClientSettingsStore((state) => state.approveEndpoint);

  const composeRequest = useCallback(
    async (payload: ComposeBody): Promise<ComposedPayload> => {
      const { deferredVariables: _deferred, ...answer } = await api.composeRequest(payload);
      const origin = approvedOriginOf(answer.url);
      if (origin) approveEndpoint(origin);
      return answer;
    },
    [api, approveEndpoint],
  );

  const executeRequest = useCallback(
    async (
      payload: ExecuteBody,
      defaultEnvironmentId?: string | null,
      signal?: AbortSignal,
    ): Promise<ExecuteAnswer | ExecuteFailureRecord | null> => {
      setError(null);
      const hasEnvironment = payload.environmentId !== undefined && payload.environmentId !== null;
      const body = hasEnvironment ? payload : { ...payload, environmentId: defaultEnvironmentId };
      try {
        return await api.executeRequest(body, signal);
      } catch (failure) {
        // The user cancelled: nothing to show.
        if (signal?.aborted) return null;
        const record = executeFailureRecord(failure);
        setError(record.error);
        return record;
      }
    },
    [api],
  );

  const stopLoadTest = useCallback(
    async (runId: string): Promise<boolean> => {
      setError(null);
      try {
        await api.stopRun(runId);
        return true;
      } catch (failure) {
        setError(
          failure instanceof Error
            ? `Couldn't stop the load test - ${failure.message}`
            : "Couldn't stop the load test.",
        );
        return false;
      }
    },
    [api],
  );

  return { composeRequest, executeRequest, stopLoadTest, error };
}
