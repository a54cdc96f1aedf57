// The URL previews that title request tabs without a name of their own, worked out again only
// when their inputs change. Loaded apart from the tab strip: the variable resolver and the URL
// encoding they need are not wanted for the first frame, which has no request records yet.

import type { QueryClient } from "@tanstack/react-query";
import { createVariableResolver, type VariableResolver } from "../../../lib/variables/variable-resolver";
import { QueryKeys } from "../../../services/query/query-keys";
import { boundRowFor } from "../../../stores/bound-data-row-store";
import type { RequestRecord, RequestSummary } from "../../../types/records";
import type { TabRequestPreviews } from "./tab-request-previews";
import { previewUrl, urlPreviewInputs, type PreviewResolver, type UrlPreviewParts } from "./url-preview";

type VariableSources = Parameters<typeof createVariableResolver>[0];
type PreviewedFields = Pick<RequestRecord, "url" | "params" | "disableUrlEncoding">;

interface CacheEntry {
  inputs: string;
  resolver: unknown;
  url: string;
}

/** Previews per request id, kept while the JSON of the inputs and the resolver stay the same. */
export function createUrlPreviewCache() {
  const entries = new Map<string, CacheEntry>();
  return {
    preview(
      requestId: string,
      parts: UrlPreviewParts,
      deferred: readonly string[],
      resolver: PreviewResolver,
      resolverIdentity: unknown,
    ): string {
      const inputs = JSON.stringify([parts, deferred]);
      const hit = entries.get(requestId);
      if (hit && hit.inputs === inputs && hit.resolver === resolverIdentity) return hit.url;
      const url = previewUrl(parts, resolver, new Set(deferred));
      entries.set(requestId, { inputs, resolver: resolverIdentity, url });
      return url;
    },
    /** Forgets the previews of requests no tab shows any more. */
    keepOnly(requestIds: ReadonlySet<string>): void {
      for (const id of entries.keys()) if (!requestIds.has(id)) entries.delete(id);
    },
  };
}

export interface LabelPreviewer {
  resolver: VariableResolver;
  cache: ReturnType<typeof createUrlPreviewCache>;
  sources: VariableSources;
}

/** One resolver while the variables stay, so the cached previews outlive other changes. */
export const createLabelPreviewer = (
  sources: VariableSources,
  cache = createUrlPreviewCache(),
): LabelPreviewer => ({
  resolver: createVariableResolver(sources),
  cache,
  sources,
});

/** The preview URL of a request tab: an open editor's fields first, else the cached record's. */
export function requestPreview(
  previewer: LabelPreviewer,
  summary: RequestSummary,
  context: { drafts: ReadonlyMap<string, unknown>; queryClient: QueryClient; previews: TabRequestPreviews },
): string {
  const detail =
    (context.drafts.get(summary.id) as PreviewedFields | undefined) ??
    context.queryClient.getQueryData<RequestRecord>(QueryKeys.requests.detail(summary.id));
  // A label shows where the request goes, not the auth or body it sends.
  const parts = urlPreviewInputs({ ...detail, url: detail?.url ?? summary.url });
  const deferred = context.previews.deferred.get(summary.id) ?? [];
  const row = boundRowFor(context.previews.bound, summary.id);
  if (row) {
    const withRow = createVariableResolver(previewer.sources, { collectionId: summary.collectionId, row });
    return previewUrl(parts, withRow, new Set(deferred));
  }
  const { resolver, cache } = previewer;
  return cache.preview(summary.id, parts, deferred, resolver.scopedTo(summary.collectionId), resolver);
}
