// The endpoint a GraphQL request's schema is read from, as the schema cache keys it.

import { useMemo } from "react";
import { resolvedAuthOf } from "../../lib/auth/auth-inheritance";
import { encodeUrlByPart } from "../../lib/encoding/url-encoding";
import type { SchemaTarget } from "../../lib/graphql/schema-cache";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import { substitutePathVariables } from "../../lib/rows/path-variables";
import { useCollectionPath } from "../../services/query/collection-queries";
import { useSessionStore } from "../../stores/session-store";

export function useSchemaTarget(
  request: RequestDraft,
  resolveVariables: (text: string) => string,
): SchemaTarget {
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  const chain = useCollectionPath(request.collectionId);
  return useMemo(() => {
    const url = request.url.trim();
    // The key hashes the credential as it will be sent, an inherited one included, so a changed
    // secret gets its own entry.
    const resolvedAuth = resolvedAuthOf(request.auth, chain, resolveVariables) ?? undefined;
    // The endpoint as it is sent: path variables filled in, then each part resolved and encoded.
    const encode = { encode: !request.disableUrlEncoding };
    const rows = request.params.filter((row) => row.enabled !== false);
    const withPath = substitutePathVariables(url, rows, resolveVariables, encode);
    return {
      url,
      params: request.params.filter((row) => row.key.trim() !== ""),
      resolvedUrl: url === "" ? "" : encodeUrlByPart(withPath, resolveVariables, encode).trim(),
      headers: request.headers
        .filter((row) => row.enabled !== false && row.key.trim() !== "")
        .map((row) => ({ name: row.key, value: row.value })),
      auth: request.auth,
      ...(resolvedAuth !== undefined ? { resolvedAuth } : {}),
      ...(request.collectionId ? { collectionId: request.collectionId } : {}),
      ...(environmentId ? { environmentId } : {}),
    };
  }, [
    request.url,
    request.params,
    request.headers,
    request.auth,
    request.collectionId,
    request.disableUrlEncoding,
    environmentId,
    chain,
    resolveVariables,
  ]);
}
