// The screen of a collection tab: header band, breadcrumb and the six sub-tabs.

import { FolderOpen, Play } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { Button } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { Heading, HeadingLevel } from "../../components/kit/Heading";
import { TabCount, Tabs, TabsContent, TabsList, TabsTrigger } from "../../components/kit/Tabs";
import { Breadcrumbs } from "../../components/shared/Breadcrumbs";
import { EmptyState, PaneSkeleton } from "../../components/shared/Placeholders";
import { collectionAncestors, descendantCollections } from "../../lib/collections/collection-tree";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { useCollections, useRequestSummariesFor } from "../../services/query/collection-queries";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore } from "../../stores/tabs-store";
import type { CollectionRecord } from "../../types/records";
import { VariableTableEditor } from "../variables-screen/VariableTableEditor";
import { CollectionDataTab } from "../data-contract/CollectionDataTab";
import { RunCollectionDialog } from "../run-dialogs/RunCollectionDialog";
import { useRunCollectionRequest } from "../run-dialogs/run-collection-request";
import { useActiveTabEntity } from "../services/use-active-tab-entity";
import { CollectionAuthTab } from "./CollectionAuthTab";
import { CollectionElementsTab } from "./CollectionElementsTab";
import { CollectionInfoTab } from "./CollectionInfoTab";
import { COLLECTION_TABS, DRAFT_TABS, isCollectionTabId, type CollectionTabId } from "./collection-tabs";
import { MockServerControls } from "./MockServerControls";
import { SpecBindingTab } from "./SpecBindingTab";

/**
 * Reads the store once without subscribing, which makes it usable in a state initializer. A null
 * id, a collection with no entry and an unknown tab id all end in "info".
 */
const rememberedTab = (id: string | null): CollectionTabId => {
  const remembered = id ? useEntityTabMemoryStore.getState().getCollectionTab(id) : null;
  return isCollectionTabId(remembered) ? remembered : "info";
};

/** The shown sub-tab: remembered per collection, following writes made elsewhere and the Spec intent. */
function useCollectionSubTab(collectionId: string | null) {
  // The tab is kept together with the id it belongs to, so a render with another `collectionId`
  // can tell that the tab is out of date.
  const [shown, setShown] = useState<{ id: string | null; tab: CollectionTabId }>(() => ({
    id: collectionId,
    tab: rememberedTab(collectionId),
  }));
  // Sub-tabs opened so far, starting with the first one shown. Entries are only added, and a
  // change of collection does not empty the set.
  const [visited, setVisited] = useState<ReadonlySet<CollectionTabId>>(() => new Set([shown.tab]));
  // Unlike `rememberedTab`, this subscribes, so a tab written to the store by other code causes a
  // render and is picked up below.
  const remembered = useEntityTabMemoryStore((state) =>
    collectionId ? (state.collectionTab.get(collectionId) ?? null) : null,
  );
  const intent = useTabsStore((state) => state.navIntent);

  // Returns the current set when the tab is already in it, so React sees no change of state.
  // Otherwise it copies the set, since changing the old one in place would go unnoticed.
  const visit = (tab: CollectionTabId) =>
    setVisited((current) => (current.has(tab) ? current : new Set(current).add(tab)));

  // State is set during render here, not in an effect, so the old collection's tab is not painted
  // first. React runs the render again at once; the local `tab` carries the right value for the
  // present pass. Both branches make their own condition false, which ends the repetition.
  let tab = shown.tab;
  // For example, `shown` is { id: "a", tab: "auth" } and `collectionId` becomes "b" with nothing
  // remembered: `tab` becomes "info" and `shown` becomes { id: "b", tab: "info" }.
  if (shown.id !== collectionId) {
    tab = rememberedTab(collectionId);
    setShown({ id: collectionId, tab });
    // Same collection, but the store now names another tab: with "info" shown and "data"
    // remembered, the screen moves to "data". A missing or unknown remembered value leaves the
    // shown tab alone.
    visit(tab);
  } else if (isCollectionTabId(remembered) && remembered !== shown.tab) {
    tab = remembered;
    setShown({ id: collectionId, tab });
    visit(tab);
  }

  // Local state and store must be written together. If only `shown` changed, the store would still
  // hold the former tab and the branch above would switch straight back to it.
  const choose = (next: CollectionTabId) => {
    setShown({ id: collectionId, tab: next });
    visit(next);
    if (collectionId) useEntityTabMemoryStore.getState().setCollectionTab(collectionId, next);
  };
  // `choose` is a new function on each render. The ref lets the effect below call the latest one
  // without listing it as a dependency and running after every render.
  const chooseRef = useRef(choose);
  chooseRef.current = choose;

  useEffect(() => {
    // An intent of another kind, or one aimed at another collection, is left in the store for
    // whoever it concerns.
    if (!collectionId || intent?.kind !== "spec" || intent.target !== collectionId) return;
    // The intent is taken from the store before acting, and the tab changes only if the take
    // succeeds, so having seen the intent in a render is not enough.
    if (useTabsStore.getState().takeNavIntent("spec", collectionId)) chooseRef.current("spec");
  }, [intent, collectionId]);

  return { tab, visited, choose };
}

/**
 * Finds the collection of the active tab, counts the requests in its subtree and settles the
 * loading, error and missing cases, so that `CollectionScreen` can rely on a collection being
 * there. The hooks stand above the early returns because React needs the same hooks in the same
 * order on every render.
 */
export function CollectionDetail() {
  const collectionId = useActiveTabEntity("collection");
  useEffect(() => {
    if (collectionId) useSessionStore.getState().setLastCollectionId(collectionId);
  }, [collectionId]);

  const collections = useCollections();
  const list = collections.data;
  const collection = list?.find((entry) => entry.id === collectionId);
  // Empty until both an id and the list are there. Memoized so that the array keeps its identity
  // for the summaries query while neither changes.
  const subtree = useMemo(
    () => (collectionId && list ? descendantCollections(collectionId, list) : []),
    [collectionId, list],
  );
  const summaries = useRequestSummariesFor(subtree);
  // A collection whose summaries are not there yet counts as 0, so the total can grow while they
  // load: lists of 3, missing and 4 give 7.
  const requestCount = subtree.reduce(
    (sum, id) => sum + (summaries.requestsByCollection[id]?.length ?? 0),
    0,
  );
  const { tab, visited, choose } = useCollectionSubTab(collectionId);

  if (collections.isLoading) return <PaneSkeleton label="Loading collection" />;
  // The error screen shows only when there is no collection to display. If a refetch fails while
  // the list in hand still holds this one, the screen stays up.
  if (collections.isError && !collection)
    return (
      <ErrorState
        title="Couldn't load the collection"
        detail={collections.error instanceof Error ? collections.error.message : undefined}
        onRetry={() => void collections.refetch()}
      />
    );
  // Reached when loading is over without an error and the id is null or not in the list.
  if (!collection) return <EmptyState title="Collection not found" />;

  return (
    <CollectionScreen
      collection={collection}
      collections={list ?? []}
      requestCount={requestCount}
      tab={tab}
      visited={visited}
      onChoose={choose}
    />
  );
}

function CollectionScreen({
  collection,
  collections,
  requestCount,
  tab,
  visited,
  onChoose,
}: {
  collection: CollectionRecord;
  collections: readonly CollectionRecord[];
  requestCount: number;
  tab: CollectionTabId;
  visited: ReadonlySet<CollectionTabId>;
  onChoose: (tab: CollectionTabId) => void;
}) {
  // The last entry of the chain is treated as this collection itself, so a chain of one means it
  // has no parent and the breadcrumbs are left out.
  const chain = collectionAncestors(collection.id, collections);
  // The last crumb gets no `onSelect`, as it stands for the screen already open. In a chain of
  // three, indexes 0 and 1 open their collection's tab and index 2 is plain.
  const crumbs = chain.map((entry, index) => ({
    id: entry.id,
    label: entry.name,
    ...(index < chain.length - 1
      ? { onSelect: () => useTabsStore.getState().openTab({ type: "collection", entityId: entry.id }) }
      : {}),
  }));
  // The current sub-tab is mounted, and so is one listed in `DRAFT_TABS` once it has been visited.
  // Such a tab keeps its local state and its save context while hidden. `forceMount` and the body
  // below both use this test and must agree, or the body would be dropped along with its panel.
  const mounted = (id: CollectionTabId) => id === tab || (DRAFT_TABS.has(id) && visited.has(id));
  // Whether the run dialog is open lives in a store under the collection's id, so code outside
  // this screen can ask for it too.
  const runAsked = useRunCollectionRequest((s) => s.collectionId === collection.id);

  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-2 border-b px-4 py-3">
        <FolderOpen aria-hidden className="size-5 shrink-0 text-muted-foreground" />
        <Heading className="truncate text-base font-semibold">{collection.name}</Heading>
        <span className="shrink-0 text-sm text-muted-foreground">
          - {requestCount} {pluralWord(requestCount, "request")}
        </span>
        <div className="ml-auto flex min-w-0 items-center gap-2">
          <Button size="sm" onClick={() => useRunCollectionRequest.getState().open(collection.id)}>
            <Play aria-hidden />
            Run collection
          </Button>
          <MockServerControls collectionId={collection.id} />
        </div>
      </header>
      {runAsked ? (
        <RunCollectionDialog
          collection={collection}
          onOpenChange={(open) => !open && useRunCollectionRequest.getState().close()}
        />
      ) : null}
      {chain.length > 1 ? (
        <Breadcrumbs label="Collection location" crumbs={crumbs} className="px-4 pt-2" />
      ) : null}
      <HeadingLevel>
        <Tabs
          value={tab}
          onValueChange={(value) => isCollectionTabId(value) && onChoose(value)}
          className="flex min-h-0 flex-1 flex-col"
        >
          <TabsList variant="pane" aria-label="Collection parts" className="overflow-x-auto">
            {COLLECTION_TABS.map((entry) => (
              <TabsTrigger key={entry.id} value={entry.id}>
                {entry.label}
                {entry.count ? <TabCount value={entry.count(collection)} /> : null}
              </TabsTrigger>
            ))}
          </TabsList>
          {COLLECTION_TABS.map((entry) => (
            <TabsContent
              key={entry.id}
              value={entry.id}
              forceMount={mounted(entry.id) ? true : undefined}
              className="min-h-0 flex-1 overflow-y-auto"
            >
              {mounted(entry.id) ? (
                <SubTabBody
                  id={entry.id}
                  collection={collection}
                  requestCount={requestCount}
                  active={entry.id === tab}
                />
              ) : null}
            </TabsContent>
          ))}
        </Tabs>
      </HeadingLevel>
    </div>
  );
}

/**
 * Most bodies carry the collection id as `key`, so switching collections remounts them and local
 * state of one collection does not leak into the next. `active` tells a body that is mounted but
 * hidden from the one on view; the three tabs that receive it pass it on to their save context.
 */
function SubTabBody({
  id,
  collection,
  requestCount,
  active,
}: {
  id: CollectionTabId;
  collection: CollectionRecord;
  requestCount: number;
  active: boolean;
}) {
  switch (id) {
    case "info":
      return (
        <CollectionInfoTab
          key={collection.id}
          collection={collection}
          requestCount={requestCount}
          active={active}
        />
      );
    case "auth":
      return <CollectionAuthTab key={collection.id} collection={collection} active={active} />;
    case "elements":
      return <CollectionElementsTab key={collection.id} collection={collection} active={active} />;
    case "variables":
      return <VariableTableEditor key={collection.id} config={{ type: "collection", collection }} embedded />;
    case "data":
      return <CollectionDataTab key={collection.id} collection={collection} />;
    case "spec":
      return <SpecBindingTab collection={collection} />;
  }
}
