// The local services the engine runs for the user: request inboxes, mock token issuers and mock
// servers.
import { answers, route, sends, type EventStream, type JsonObject, type PageEnvelope } from "./route-kit";

/** A running local service as its family describes it (inbox, issuer or mock server). */
export type ServiceRow = JsonObject;

const start = <P extends string>(path: P) =>
  route("POST", path, { answer: answers<ServiceRow>(), sent: sends<JsonObject>(), bodyCheck: "jsonObject" });
const change = <P extends string>(path: P) =>
  route("PUT", path, { answer: answers<ServiceRow>(), sent: sends<JsonObject>(), bodyCheck: "jsonObject" });
// The page sends an empty object, the MCP host nothing.
const stop = <P extends string>(path: P) =>
  route("POST", path, { answer: answers<ServiceRow>(), sent: sends<JsonObject | undefined>() });

export const SERVICE_ROUTES = {
  listInboxes: route("GET", "/inbox", { answer: answers<{ data: ServiceRow[] }>() }),
  startInbox: start("/inbox/start"),
  stopInbox: stop("/inbox/:id/stop"),
  updateInbox: change("/inbox/:id"),
  deleteInbox: route("DELETE", "/inbox/:id", { answer: answers<JsonObject>() }),
  inboxLive: route("GET", "/inbox/:id/live", { answer: answers<EventStream>() }),
  listInboxCaptures: route("GET", "/inbox/:id/requests", { answer: answers<PageEnvelope<JsonObject>>() }),
  clearInboxCaptures: route("DELETE", "/inbox/:id/requests", { answer: answers<JsonObject>() }),
  getInboxCapture: route("GET", "/inbox/:id/requests/:captureId", { answer: answers<JsonObject>() }),
  listMockIssuers: route("GET", "/mock-issuer", { answer: answers<{ issuers: ServiceRow[] }>() }),
  startMockIssuer: start("/mock-issuer/start"),
  updateMockIssuer: change("/mock-issuer/:id"),
  stopMockIssuer: stop("/mock-issuer/:id/stop"),
  listMockServers: route("GET", "/mock", { answer: answers<{ data: ServiceRow[] }>() }),
  startMockServer: start("/mock/start"),
  stopMockServer: stop("/mock/:id/stop"),
  mockServerRoutes: route("GET", "/mock/:id/routes", { answer: answers<{ data: JsonObject[] }>() }),
  mockServerActivity: route("GET", "/mock/:id/activity", { answer: answers<{ data: JsonObject[] }>() }),
} as const;
