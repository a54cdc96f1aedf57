// The workspace's records: collections, requests and their examples, the tree's order, the
// trash, environments and globals. Writes are merge patches of the stored record, checked
// against the record's own schema (record-schemas.ts); each answers the record as stored.
import type {
  StoredCollection,
  StoredEnvironment,
  StoredExample,
  StoredGlobals,
  StoredRequest,
  StoredRequestSummary,
} from "./record-schemas";
import type { InputCheckName } from "./input-checks";
import { answers, list, route, sends, type PageEnvelope, type Phantom } from "./route-kit";

export type RecordKind = "collection" | "request" | "example" | "environment" | "clientCertificate";

/** A root entry of the trash: one delete, and what it took along. */
export interface TrashEntry {
  id: string;
  kind: RecordKind;
  name: string;
  deletedAt: number;
  parentId: string | null;
  parentName: string | null;
  collections: number;
  requests: number;
  purgeCollections: number;
  purgeRequests: number;
  variables: number;
}

/** What a delete answers: the record is in the trash now. */
export interface Trashed {
  deleted: true;
  trashEntry: TrashEntry;
}

/** An imported example stays behind as a tombstone, so a sync does not bring it back. */
export interface Tombstoned {
  deleted: true;
  tombstone: true;
}

export interface ReorderAnswer {
  collections: StoredCollection[];
  requests: StoredRequest[];
}

export interface TrashList {
  items: TrashEntry[];
  total: number;
}

/** One move of the tree: a record to a new place among its siblings, maybe under a new owner. */
export interface TreeMove {
  type: "collection" | "request";
  id: string;
  order: number;
  parentId?: string | null;
  collectionId?: string;
}

export interface ReorderBody {
  moves?: readonly TreeMove[];
  /** Owners whose children are renumbered 0, 1, 2… first (null: the top level). */
  normalize?: readonly { parentId: string | null }[];
}

/** A restored record, and whether it came back at the top level because its parent is gone. */
export type Restored = (StoredCollection | StoredRequest | StoredExample | StoredEnvironment) & {
  reparentedToRoot: boolean;
};

const writes = <A, const C extends InputCheckName, const U extends InputCheckName>(
  answer: Phantom<A>,
  create: C,
  patch: U,
) => ({
  create: { answer, bodyCheck: create },
  update: { answer, bodyCheck: patch },
});

const collections = writes(answers<StoredCollection>(), "collectionCreate", "collectionPatch");
const requests = writes(answers<StoredRequest>(), "requestCreate", "requestPatch");
const examples = writes(answers<StoredExample>(), "exampleCreate", "examplePatch");
const environments = writes(answers<StoredEnvironment>(), "environmentCreate", "environmentPatch");
const removal = { answer: answers<Trashed>() };

export const RECORD_ROUTES = {
  // collections
  listCollections: list("/collections", answers<StoredCollection>()),
  createCollection: route("POST", "/collections", collections.create),
  updateCollection: route("PUT", "/collections/:id", collections.update),
  deleteCollection: route("DELETE", "/collections/:id", removal),

  // requests and examples
  // Whole requests, or with `fields=summary` the summaries alone.
  listRequests: list("/requests", answers<StoredRequest | StoredRequestSummary>()),
  getRequest: route("GET", "/requests/:id", { answer: answers<StoredRequest>() }),
  createRequest: route("POST", "/requests", requests.create),
  updateRequest: route("PUT", "/requests/:id", requests.update),
  deleteRequest: route("DELETE", "/requests/:id", removal),
  listRequestExamples: route("GET", "/requests/:id/examples", { answer: answers<StoredExample[]>() }),
  createRequestExample: route("POST", "/requests/:id/examples", examples.create),
  updateRequestExample: route("PUT", "/requests/:id/examples/:exampleId", examples.update),
  deleteRequestExample: route("DELETE", "/requests/:id/examples/:exampleId", {
    answer: answers<Trashed | Tombstoned>(),
  }),
  reorder: route("POST", "/reorder", {
    answer: answers<ReorderAnswer>(),
    sent: sends<ReorderBody>(),
    bodyCheck: "reorder",
  }),

  // trash
  listTrash: route("GET", "/trash", {
    answer: answers<TrashList>(),
    page: answers<PageEnvelope<TrashEntry>>(),
  }),
  restoreTrashEntry: route("POST", "/trash/:id/restore", { answer: answers<Restored>() }),
  purgeTrashEntry: route("DELETE", "/trash/:id", { answer: answers<{ purged: true; entry: TrashEntry }>() }),

  // environments and globals
  listEnvironments: list("/environments", answers<StoredEnvironment>()),
  getEnvironment: route("GET", "/environments/:id", { answer: answers<StoredEnvironment>() }),
  createEnvironment: route("POST", "/environments", environments.create),
  updateEnvironment: route("PUT", "/environments/:id", environments.update),
  deleteEnvironment: route("DELETE", "/environments/:id", removal),
  readGlobals: route("GET", "/globals", { answer: answers<StoredGlobals>() }),
  saveGlobals: route("POST", "/globals", { answer: answers<StoredGlobals>(), bodyCheck: "globals" }),
} as const;
