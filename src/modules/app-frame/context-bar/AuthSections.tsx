/*
 * Shows which auth applies to the request or collection in the active tab. The request body walks
 * from the request up its collections to the auth that takes effect, then adds a token panel when
 * that auth is OAuth 2.0. The collection body reports the collection's own setting, with an
 * unsaved draft taking priority over the stored one.
 */
import { lazy, Suspense, useMemo } from "react";
import { oauth2ConfigOf, resolveOAuth2Config } from "../../../lib/auth/oauth2-config";
import { useCollections, useRequest } from "../../../services/query/collection-queries";
import { jsonEqual, useDraftEntry } from "../../../stores/draft-store";
import type { Tab } from "../../../stores/tabs-store";
import type { AuthConfig } from "../../../types/records";
import {
  ancestorsNearestFirst as nearestFirst,
  authFirstLine,
  authModeLabel,
  collectionAuthNote,
  effectiveRequestAuth,
} from "./auth-walk";
import { ContextSectionNotice } from "./ContextSectionBodies";
import { ContextSectionLoading } from "./ContextSectionLoading";
import { useRequestResolver } from "./use-request-resolver";
import { useDeferredNamesIn } from "../../request-editor/compose-query";

// The token panel and its sign-in come with the first OAuth 2.0 request the bar shows.
const DiscoveryNotice = lazy(async () => ({
  default: (await import("../../auth/OAuthTokenPanel")).DiscoveryNotice,
}));

function AuthLines({
  first,
  second,
}: {
  /**
   * The three parts are joined without spaces, so `prefix` has to end with its own space, as "Set
   * to " does, and `rest` has to start with whatever separates it from the label.
   */
  first: { label: string; rest: string; prefix?: string };
  second: string;
}) {
  return (
    <div className="flex flex-col gap-0.5 px-3 pb-2 text-xs">
      <p>
        {first.prefix}
        <strong className="font-semibold">{first.label}</strong>
        {first.rest}
      </p>
      <p className="text-muted-foreground">{second}</p>
    </div>
  );
}

/** The token panel for the OAuth 2.0 settings the request sends, with its variables resolved. */
function RequestOAuthToken({
  requestId,
  config,
  collectionId,
  resolve,
}: {
  requestId: string;
  config: unknown;
  collectionId: string | null;
  resolve: (text: string) => string;
}) {
  // Recomputed only when the config, the resolver or the request id changes; otherwise the panel
  // keeps receiving the same object. The request id is also part of the key passed to the
  // resolver.
  const resolved = useMemo(
    () => resolveOAuth2Config(oauth2ConfigOf(config), resolve, `context-oauth:${requestId}`),
    [config, resolve, requestId],
  );
  const deferredNames = useDeferredNamesIn(requestId, config);
  return (
    <div className="px-3 pb-2">
      <Suspense fallback={<ContextSectionLoading />}>
        <DiscoveryNotice
          resolvedConfig={resolved}
          deferredNames={deferredNames}
          collectionId={collectionId}
        />
      </Suspense>
    </div>
  );
}

export function RequestAuthBody({ tab }: { tab: Tab }) {
  const request = useRequest(tab.entityId);
  const collections = useCollections().data ?? [];
  const resolve = useRequestResolver(request.data?.collectionId);
  if (request.isLoading) return <ContextSectionLoading />;
  // Covers a failed load, a missing request and a request without an auth record.
  if (!request.data?.auth) return <ContextSectionNotice text="No request loaded" />;
  // `auth` is the setting that takes effect, which may belong to an ancestor collection; `origin`
  // is the text for the second line. The code below must use this `auth`, not `request.data.auth`.
  const { auth, origin } = effectiveRequestAuth(
    request.data.auth,
    nearestFirst(collections, request.data.collectionId),
  );
  const line = authFirstLine(auth, resolve);
  return (
    <>
      <AuthLines first={line.rest === "" ? { ...line, prefix: "Sending " } : line} second={origin} />
      {auth.mode === "oauth2" ? (
        <RequestOAuthToken
          requestId={request.data.id}
          config={auth.config}
          collectionId={request.data.collectionId ?? null}
          resolve={resolve}
        />
      ) : null}
    </>
  );
}

export function CollectionAuthBody({ tab }: { tab: Tab }) {
  const collections = useCollections();
  const draft = useDraftEntry(tab.entityId ?? "");
  if (collections.isLoading) return <ContextSectionLoading />;
  const list = collections.data ?? [];
  const collection = list.find((c) => c.id === tab.entityId);
  if (!collection) return <ContextSectionNotice text="This collection is no longer available" />;
  // A collection without auth counts as mode "none" for display and comparison alike, so a draft
  // of just that mode is not reported as unsaved.
  const stored = collection.auth ?? { mode: "none" };
  const own = (draft?.draft as AuthConfig | undefined) ?? stored;
  // A draft entry alone is not enough: its content must differ from the stored auth.
  const unsaved = draft !== undefined && !jsonEqual(draft.draft, stored);
  const ancestors = nearestFirst(list, collection.parentId);
  return (
    <AuthLines
      first={{ prefix: "Set to ", label: authModeLabel(own.mode), rest: "" }}
      second={collectionAuthNote(own.mode, ancestors, unsaved)}
    />
  );
}
