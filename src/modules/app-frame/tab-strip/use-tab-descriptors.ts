import { useMemo, useState } from "react";
import { useQueries, useQueryClient } from "@tanstack/react-query";
import { createVariableResolver } from "../../../lib/variables/variable-resolver";
import { requestDetailQuery, useCollections } from "../../../services/query/collection-queries";
import { useEngineApi } from "../../../services/query/engine-api-context";
import { useEnvironments, useGlobals } from "../../../services/query/environment-queries";
import { QueryKeys } from "../../../services/query/query-keys";
import { RUN_KIND_LABELS, runDetailQuery } from "../../../services/query/run-queries";
import { useInboxes, useMockServers } from "../../../services/query/service-queries";
import { useEngineStatusStore } from "../../../stores/engine-status-store";
import { useSessionStore } from "../../../stores/session-store";
import { useOpenRequestDraftsStore } from "../../../stores/open-request-drafts-store";
import type { Tab } from "../../../stores/tabs-store";
import type { RequestRecord, RequestSummary } from "../../../types/records";
import { tabTitle, type RunLike, type ServiceLike, type TabDescriptor } from "./tab-descriptors";
import { boundRowFor } from "../../../stores/bound-data-row-store";
import { createUrlPreviewCache, useTabRequestPreviews } from "./tab-request-previews";
import { previewUrl, urlPreviewInputs } from "./url-preview";

const asServices = (data: unknown, idKey: string): ServiceLike[] =>
  Array.isArray(data)
    ? data.flatMap((raw) => {
        const row = raw as Record<string, unknown>;
        const id = row[idKey] ?? row.id;
        return typeof id === "string" && typeof row.port === "number"
          ? [
              {
                id,
                port: row.port,
                name: row.name as string | undefined,
                collectionName: row.collectionName as string | undefined,
              },
            ]
          : [];
      })
    : [];

/** Descriptors of every open tab, from the cached engine records. */
export function useTabDescriptors(tabs: readonly Tab[]): TabDescriptor[] {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const collections = useCollections().data;
  // Each request tab watches its record's detail query: the editor and the tree write renames
  // there and the change feed invalidates it, so labels follow every rename.
  const requestIds = tabs.filter((tab) => tab.type === "request" && tab.entityId).map((tab) => tab.entityId!);
  // Restored tabs wait for the engine's first health answer, so their reads never queue ahead of it.
  const engineAnswered = useEngineStatusStore((state) => state.engineStatus === "connected");
  const requestResults = useQueries({
    queries: requestIds.map((id) => ({ ...requestDetailQuery(api, id), enabled: engineAnswered })),
  });
  const requestData = requestResults.map((result) => result.data);
  const requestStamp = requestResults.map((result) => result.dataUpdatedAt).join(",");
  const environments = useEnvironments().data;
  const globals = useGlobals().data;
  const activeEnvironmentId = useSessionStore((state) => state.activeEnvironmentId);
  const hasInbox = tabs.some((tab) => tab.type === "inbox");
  const hasMock = tabs.some((tab) => tab.type === "mock-server");
  const inboxes = useInboxes({ enabled: hasInbox }).data;
  const mocks = useMockServers({ enabled: hasMock }).data;
  const previews = useTabRequestPreviews(requestIds);
  const [previewCache] = useState(createUrlPreviewCache);
  const runIds = tabs.filter((tab) => tab.type === "run" && tab.entityId).map((tab) => tab.entityId!);
  const runResults = useQueries({ queries: runIds.map((id) => runDetailQuery(api, id)) });
  const runData = runResults.map((result) => result.data);
  const runStamp = JSON.stringify(runData);
  // Only the fields a title shows: typing a body or a script leaves the labels alone.
  const draftStamp = useOpenRequestDraftsStore((state) =>
    JSON.stringify(
      requestIds.map((id) => {
        const d = state.drafts.get(id);
        return d ? [d.name, d.method, d.url, d.params, d.disableUrlEncoding] : null;
      }),
    ),
  );

  // One resolver while the variables stay, so the cached previews outlive other changes.
  const variableSources = useMemo(
    () => ({
      globals: globals as never,
      collections: (collections ?? []) as never,
      environments: (environments ?? []) as never,
      activeEnvironmentId,
    }),
    [globals, collections, environments, activeEnvironmentId],
  );
  const resolver = useMemo(() => createVariableResolver(variableSources), [variableSources]);

  return useMemo(() => {
    const drafts = useOpenRequestDraftsStore.getState().drafts;
    const requests = new Map<string, RequestSummary>();
    requestData.forEach((request, i) => {
      if (!request) return;
      // An open editor's name and URL, typed but not yet saved, title the tab.
      const draft = drafts.get(requestIds[i]!);
      requests.set(
        requestIds[i]!,
        draft ? { ...request, name: draft.name, method: draft.method, url: draft.url } : request,
      );
    });
    const runs = new Map<string, RunLike>();
    runData.forEach((run, i) => {
      if (run) runs.set(runIds[i]!, run as RunLike);
    });
    previewCache.keepOnly(new Set(requestIds));
    const previewOf = (summary: RequestSummary) => {
      const detail =
        (drafts.get(summary.id) as
          Pick<RequestRecord, "url" | "params" | "disableUrlEncoding"> | undefined) ??
        queryClient.getQueryData<RequestRecord>(QueryKeys.requests.detail(summary.id));
      // A label shows where the request goes, not the auth or body it sends.
      const parts = urlPreviewInputs({ ...detail, url: detail?.url ?? summary.url });
      const deferred = previews.deferred.get(summary.id) ?? [];
      const row = boundRowFor(previews.bound, summary.id);
      if (row) {
        const withRow = createVariableResolver(variableSources, { collectionId: summary.collectionId, row });
        return previewUrl(parts, withRow, new Set(deferred));
      }
      return previewCache.preview(
        summary.id,
        parts,
        deferred,
        resolver.scopedTo(summary.collectionId),
        resolver,
      );
    };
    return tabTitle(tabs, {
      requests,
      collections: collections ?? [],
      runs,
      inboxes: asServices(inboxes, "inboxId"),
      mockServers: asServices(mocks, "mockId"),
      previewOf,
      runKindLabels: RUN_KIND_LABELS,
    });
    // runData and requestData are fresh arrays each render; they are compared through their stamps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    tabs,
    collections,
    requestStamp,
    variableSources,
    resolver,
    inboxes,
    mocks,
    queryClient,
    runStamp,
    draftStamp,
    previews,
    previewCache,
  ]);
}
