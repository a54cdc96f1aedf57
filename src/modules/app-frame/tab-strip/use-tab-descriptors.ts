import { useEffect, useMemo, useState } from "react";
import { useQueries, useQueryClient } from "@tanstack/react-query";
import { requestDetailQuery, useCollections } from "../../../services/query/collection-queries";
import { useEngineApi } from "../../../services/query/engine-api-context";
import { useEnvironments, useGlobals } from "../../../services/query/environment-queries";
import { RUN_KIND_LABELS, runDetailQuery } from "../../../services/query/run-queries";
import { useInboxes, useMockServers } from "../../../services/query/service-queries";
import type { InboxRow, MockServerRow } from "../../../lib/contract/routes/services";
import { useEngineStatusStore } from "../../../stores/engine-status-store";
import { useSessionStore } from "../../../stores/session-store";
import { useOpenRequestDraftsStore } from "../../../stores/open-request-drafts-store";
import type { Tab } from "../../../stores/tabs-store";
import type { RequestSummary } from "../../../types/records";
import {
  hasRequestName,
  tabTitle,
  type RunLike,
  type ServiceLike,
  type TabDescriptor,
} from "./tab-descriptors";
import { useTabRequestPreviews } from "./tab-request-previews";
import { lazyModule } from "../../../lib/runtime/lazy-module";

type LabelPreviews = typeof import("./tab-label-previews");
const labelPreviews = lazyModule<LabelPreviews>(() => import("./tab-label-previews"));

/** The URL previews' module. A test that draws a tab strip loads it first, so it never arrives after the test. */
export const loadTabLabelPreviews = (): Promise<LabelPreviews> => labelPreviews.load();

/** The URL previews' module, loaded with the first tab strip. */
function useLabelPreviews(): LabelPreviews | null {
  const [loaded, setLoaded] = useState(labelPreviews.loaded);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void loadTabLabelPreviews().then((module) => {
      if (live) setLoaded(module);
    });
    return () => void (live = false);
  }, [loaded]);
  return loaded;
}

const inboxServices = (rows: readonly InboxRow[] = []): ServiceLike[] =>
  rows.map((row) => ({ id: row.inboxId, port: row.port }));
const mockServices = (rows: readonly MockServerRow[] = []): ServiceLike[] =>
  rows.map((row) => ({ id: row.mockId, port: row.port, collectionName: row.collectionName }));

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
  const previewsModule = useLabelPreviews();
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

  const variableSources = useMemo(
    () => ({
      globals: globals as never,
      collections: (collections ?? []) as never,
      environments: (environments ?? []) as never,
      activeEnvironmentId,
    }),
    [globals, collections, environments, activeEnvironmentId],
  );
  const previewer = useMemo(
    () => previewsModule?.createLabelPreviewer(variableSources),
    [previewsModule, variableSources],
  );

  return useMemo(() => {
    const drafts = useOpenRequestDraftsStore.getState().drafts;
    const requests = new Map<string, RequestSummary>();
    requestData.forEach((request, i) => {
      if (!request) return;
      // An open editor's name and URL, typed but not yet saved, title the tab.
      const draft = drafts.get(requestIds[i]!);
      const summary = draft
        ? { ...request, name: draft.name, method: draft.method, url: draft.url }
        : request;
      // One titled by its URL waits for the previews, as it waited for its record: no raw URL shows.
      if (!previewer && !hasRequestName(summary.name)) return;
      requests.set(requestIds[i]!, summary);
    });
    const runs = new Map<string, RunLike>();
    runData.forEach((run, i) => {
      if (run) runs.set(runIds[i]!, run as RunLike);
    });
    previewer?.cache.keepOnly(new Set(requestIds));
    const previewOf = (summary: RequestSummary) =>
      previewsModule && previewer
        ? previewsModule.requestPreview(previewer, summary, { drafts, queryClient, previews })
        : summary.url;
    return tabTitle(tabs, {
      requests,
      collections: collections ?? [],
      runs,
      inboxes: inboxServices(inboxes),
      mockServers: mockServices(mocks),
      previewOf,
      runKindLabels: RUN_KIND_LABELS,
    });
    // runData and requestData are fresh arrays each render; they are compared through their stamps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    tabs,
    collections,
    requestStamp,
    previewer,
    inboxes,
    mocks,
    queryClient,
    runStamp,
    draftStamp,
    previews,
    previewsModule,
  ]);
}
