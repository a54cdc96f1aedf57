// The workspace's records: collections, requests and their examples, the tree's order, the
// trash, environments and globals. Writes are merge patches of the stored record.
import { answers, list, route, sends, type JsonObject, type PageEnvelope, type StoredRow } from "./route-kit";

export interface ReorderAnswer {
  collections?: StoredRow[];
  requests?: StoredRow[];
}

export interface TrashList {
  items: StoredRow[];
  total: number;
}

const record = { answer: answers<StoredRow>(), sent: sends<JsonObject>(), bodyCheck: "jsonObject" } as const;
const removal = { answer: answers<JsonObject>() };

export const RECORD_ROUTES = {
  // collections
  listCollections: list("/collections", answers<StoredRow>()),
  createCollection: route("POST", "/collections", record),
  updateCollection: route("PUT", "/collections/:id", record),
  deleteCollection: route("DELETE", "/collections/:id", removal),

  // requests and examples
  listRequests: list("/requests", answers<StoredRow>()),
  getRequest: route("GET", "/requests/:id", { answer: answers<StoredRow>() }),
  createRequest: route("POST", "/requests", record),
  updateRequest: route("PUT", "/requests/:id", record),
  deleteRequest: route("DELETE", "/requests/:id", removal),
  listRequestExamples: route("GET", "/requests/:id/examples", { answer: answers<StoredRow[]>() }),
  createRequestExample: route("POST", "/requests/:id/examples", record),
  updateRequestExample: route("PUT", "/requests/:id/examples/:exampleId", record),
  deleteRequestExample: route("DELETE", "/requests/:id/examples/:exampleId", removal),
  reorder: route("POST", "/reorder", {
    answer: answers<ReorderAnswer>(),
    sent: sends<{ moves: readonly object[]; normalize?: readonly object[] | boolean }>(),
    bodyCheck: "jsonObject",
  }),

  // trash
  listTrash: route("GET", "/trash", {
    answer: answers<TrashList>(),
    page: answers<PageEnvelope<StoredRow>>(),
  }),
  restoreTrashEntry: route("POST", "/trash/:id/restore", { answer: answers<StoredRow>() }),
  purgeTrashEntry: route("DELETE", "/trash/:id", { answer: answers<{ purged: true; entry: StoredRow }>() }),

  // environments and globals
  listEnvironments: list("/environments", answers<StoredRow>()),
  getEnvironment: route("GET", "/environments/:id", { answer: answers<StoredRow>() }),
  createEnvironment: route("POST", "/environments", record),
  updateEnvironment: route("PUT", "/environments/:id", record),
  deleteEnvironment: route("DELETE", "/environments/:id", removal),
  readGlobals: route("GET", "/globals", { answer: answers<StoredRow>() }),
  saveGlobals: route("POST", "/globals", {
    answer: answers<StoredRow>(),
    sent: sends<JsonObject>(),
    bodyCheck: "globals",
  }),
} as const;
