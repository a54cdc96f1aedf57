// The stored value an editor of the collection screen drafts against, read from the cached list.

import type { QueryClient } from "@tanstack/react-query";
import { hashKey } from "@tanstack/react-query";
import { QueryKeys } from "../../services/query/query-keys";
import type { StoredValueSource } from "../../services/saving/save-contexts";
import { draftKey } from "../../stores/draft-store";
import type { CollectionRecord } from "../../types/records";

export type CollectionPart = "info" | "auth" | "elements";

export interface CollectionInfo {
  name: string;
  description: string;
}

/**
 * Callers that ask for "info" get a typed name and description; the other parts come back as
 * unknown.
 */
export function collectionPartValue(collection: CollectionRecord, part: "info"): CollectionInfo;
export function collectionPartValue(collection: CollectionRecord, part: CollectionPart): unknown;
export function collectionPartValue(collection: CollectionRecord, part: CollectionPart): unknown {
  // A missing description becomes an empty string, so a draft holding "" compares equal to a
  // record that has none.
  if (part === "info") return { name: collection.name, description: collection.description ?? "" };
  if (part === "auth") return collection.auth;
  return collection.elements;
}

export function storedCollectionPart(
  queryClient: QueryClient,
  collectionId: string,
  part: CollectionPart,
): StoredValueSource {
  // Hashed once here, so that each cache event below costs a single string comparison.
  const listHash = hashKey(QueryKeys.collections.list);
  return {
    key: draftKey(collectionId, part),
    // Three answers are kept apart: undefined while the list is not cached, "gone" when the list
    // is there without this collection, and otherwise the value in an object, so that an empty
    // part is not mistaken for either.
    read: () => {
      const list = queryClient.getQueryData<CollectionRecord[]>(QueryKeys.collections.list);
      if (!list) return undefined;
      const collection = list.find((entry) => entry.id === collectionId);
      return collection ? { value: collectionPartValue(collection, part) } : "gone";
    },
    subscribe: (callback) =>
      queryClient.getQueryCache().subscribe((event) => {
        // The query cache reports events for every query, so those not about the collection list
        // are dropped.
        if (event.query.queryHash === listHash) callback();
      }),
  };
}
