// OpenAPI documents bound to collections: stored, described, matched, diffed, synced, exported.
import { answers, route, sends, type JsonObject, type StoredRow } from "./route-kit";

const post = <P extends string>(path: P) =>
  route("POST", path, { answer: answers<JsonObject>(), sent: sends<JsonObject>(), bodyCheck: "jsonObject" });

export const SPEC_ROUTES = {
  createSpec: route("POST", "/specs", {
    answer: answers<StoredRow>(),
    sent: sends<JsonObject>(),
    bodyCheck: "jsonObject",
  }),
  getSpec: route("GET", "/specs/:id", { answer: answers<StoredRow>() }),
  getSpecMeta: route("GET", "/specs/:id/meta", { answer: answers<JsonObject>() }),
  syncSpec: post("/specs/sync"),
  matchSpec: post("/specs/match"),
  diffSpec: post("/specs/diff"),
  describeSpec: post("/specs/describe"),
  bindSpec: post("/specs/bind"),
  exportSpec: post("/specs/export"),
} as const;
