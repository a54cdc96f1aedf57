// The local services the engine runs for the user: request inboxes, mock token issuers and mock
// servers.
import type {
  inboxReplyBody,
  inboxStartBody,
  issuerStartBody,
  issuerUpdateBody,
  mockServerStartBody,
} from "./family-bodies";
import type { MockIssuerFailureMode } from "../local-services";
import { answers, route, sends, type EventStream, type PageEnvelope, type BodyOf } from "./route-kit";

/** What an inbox answers every request with, until it is changed. */
export interface InboxReply {
  status: number;
  body: string;
  headers: Record<string, string>;
  delayMs: number;
}

export interface InboxRow {
  inboxId: string;
  url: string;
  bind: string;
  port: number;
  running: boolean;
  loopback: boolean;
  captureCount: number;
  heldBytes: number;
  /** Captures removed early to keep the inbox's bodies within its memory cap, with a notice saying so. */
  capturesDroppedForMemory?: number;
  notice?: string;
  allowedOrigins: string[];
  response: InboxReply;
  retention: number;
  maxBodyBytes: number;
  createdAt: string;
}

/** One request an inbox captured. */
export interface InboxCapture {
  id: number;
  inboxId: string;
  receivedAt: string;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bodyEncoding: "utf8" | "base64";
  bodyBytes: number;
  bodyTruncated: boolean;
  remoteAddr: string;
}

export interface MockIssuerRow {
  issuerId: string;
  issuerUrl: string;
  tokenUrl: string;
  authorizeUrl: string;
  metadataUrl: string;
  registerUrl: string;
  discoverUrl: string;
  /** The issuer's public signing key, for checking its tokens. */
  signingKey: unknown;
  port: number;
  expiresInSeconds: number;
  failureMode: MockIssuerFailureMode;
  slowMs: number;
  clientCount: number;
  issueRefreshTokens: boolean;
  resourceScope: string;
  createdAt: string;
}

export interface MockServerRow {
  mockId: string;
  collectionId: string;
  collectionName: string;
  url: string;
  port: number;
  latencyMs: number;
  errorRatePct: number;
  routeCount: number;
  routesWithoutExample: number;
  duplicateRoutes: number;
  createdAt: string;
  allowedOrigins: string[];
}

/** One route a mock server serves: a saved request of its collection. */
export interface MockServerRoute {
  requestId: string;
  requestName: string;
  method: string;
  path: string;
  hasExample: boolean;
  status: number | null;
  mode: "first" | "fixed" | "random";
  exampleName: string | null;
  hits: number;
  shadowed: boolean;
  /** The route that answers in its place, when two match the same requests. */
  shadowedBy?: string;
}

export interface MockServerActivity {
  at: string;
  method: string;
  path: string;
  requestId: string | null;
  requestName: string | null;
  exampleId: string | null;
  exampleName: string | null;
  outcome: "example" | "no_example" | "unmatched";
  status: number;
  injected: boolean;
}

/** Any running local service, as the lists of its family describe it. */
export type ServiceRow = InboxRow | MockIssuerRow | MockServerRow;

// The page sends an empty object, the MCP host nothing.
const stop = <P extends string, A>(path: P) =>
  route("POST", path, { answer: answers<A>(), sent: sends<Record<string, never> | undefined>() });

export const SERVICE_ROUTES = {
  listInboxes: route("GET", "/inbox", { answer: answers<{ data: InboxRow[] }>() }),
  startInbox: route("POST", "/inbox/start", {
    answer: answers<InboxRow>(),
    sent: sends<BodyOf<typeof inboxStartBody>>(),
    bodyCheck: "inboxStart",
  }),
  stopInbox: stop<"/inbox/:id/stop", InboxRow>("/inbox/:id/stop"),
  updateInbox: route("PUT", "/inbox/:id", {
    answer: answers<InboxRow>(),
    sent: sends<BodyOf<typeof inboxReplyBody>>(),
    bodyCheck: "inboxReply",
  }),
  deleteInbox: route("DELETE", "/inbox/:id", {
    answer: answers<{ inboxId: string; capturesDeleted: number }>(),
  }),
  inboxLive: route("GET", "/inbox/:id/live", { answer: answers<EventStream>() }),
  listInboxCaptures: route("GET", "/inbox/:id/requests", { answer: answers<PageEnvelope<InboxCapture>>() }),
  clearInboxCaptures: route("DELETE", "/inbox/:id/requests", {
    answer: answers<{ inboxId: string; cleared: number }>(),
  }),
  getInboxCapture: route("GET", "/inbox/:id/requests/:captureId", { answer: answers<InboxCapture>() }),
  listMockIssuers: route("GET", "/mock-issuer", { answer: answers<{ issuers: MockIssuerRow[] }>() }),
  startMockIssuer: route("POST", "/mock-issuer/start", {
    answer: answers<MockIssuerRow>(),
    sent: sends<BodyOf<typeof issuerStartBody>>(),
    bodyCheck: "issuerStart",
  }),
  updateMockIssuer: route("PUT", "/mock-issuer/:id", {
    answer: answers<MockIssuerRow>(),
    sent: sends<BodyOf<typeof issuerUpdateBody>>(),
    bodyCheck: "issuerUpdate",
  }),
  stopMockIssuer: stop<"/mock-issuer/:id/stop", { issuerId: string; stopped: true }>("/mock-issuer/:id/stop"),
  listMockServers: route("GET", "/mock", { answer: answers<{ data: MockServerRow[] }>() }),
  startMockServer: route("POST", "/mock/start", {
    answer: answers<MockServerRow>(),
    sent: sends<BodyOf<typeof mockServerStartBody>>(),
    bodyCheck: "mockServerStart",
  }),
  stopMockServer: stop<"/mock/:id/stop", { mockId: string; stopped: true }>("/mock/:id/stop"),
  mockServerRoutes: route("GET", "/mock/:id/routes", { answer: answers<{ data: MockServerRoute[] }>() }),
  mockServerActivity: route("GET", "/mock/:id/activity", {
    answer: answers<{ data: MockServerActivity[] }>(),
  }),
} as const;
