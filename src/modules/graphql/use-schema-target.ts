// The endpoint a GraphQL request's schema is read from, as the schema cache keys it.

import { useMemo } from "react";
import type { SchemaTarget } from "../../lib/graphql/schema-cache";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import { useSessionStore } from "../../stores/session-store";

export function useSchemaTarget(
  request: RequestDraft,
  resolveVariables: (text: string) => string,
): SchemaTarget {
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  return useMemo(() => {
    const url = request.url.trim();
    let resolvedAuth: unknown;
    if (request.auth && request.auth.mode !== "inherit") {
      // The key hashes the credential as it will be sent, so a changed secret gets its own entry.
      try {
        resolvedAuth = JSON.parse(resolveVariables(JSON.stringify(request.auth)));
      } catch {
        resolvedAuth = request.auth;
      }
    }
    return {
      url,
      params: request.params.filter((row) => row.key.trim() !== ""),
      resolvedUrl: url === "" ? "" : resolveVariables(url).trim(),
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
    environmentId,
    resolveVariables,
  ]);
}
