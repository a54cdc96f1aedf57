// The engine's own routes: health, shutdown, settings, the change feed, catalogues and the
// workspace-wide stores (cookies, certificates, file trust, backups).
import type { ConfigAnswer, ConfigUpdate } from "./config-entries";
import type { ClientCertificateView } from "./record-schemas";
import type { Trashed } from "./records";
import { answers, route, sends, type JsonObject, type PageEnvelope } from "./route-kit";

/** What the engine did about a damaged database at start (`GET /health` names it). */
export interface DatabaseRecovery {
  outcome: "started_fresh_quarantined";
  /** When the damaged file was set aside, in epoch milliseconds. */
  at: number;
  databasePath: string;
  quarantinedPath: string;
}

/** The answer of `POST /workspace/backup`, and of its event stream's `result` event. */
export interface WorkspaceBackupAnswer {
  path: string;
  sizeBytes: number;
  createdAt: string;
  pruned: number;
}

/** A `progress` event of a backup asked for as an event stream. */
export interface BackupProgress {
  phase: "copying" | "done";
  /** Bytes of the copy written so far, and the database's size (the copy, compacted, may end smaller). */
  writtenBytes: number;
  totalBytes: number;
}

/** The `error` event that ends a streamed backup in place of `result`. */
export interface BackupStreamError {
  code: string;
  message: string;
}

/** The answer of `GET /health`. */
export interface HealthAnswer {
  status: "ok";
  version: string;
  workers: number;
  dataDir?: string;
  recovery?: DatabaseRecovery;
  /** The token of the launch that spawned this engine, when it was given one. */
  launchToken?: string;
}

export interface RequestDefaultsAnswer {
  scope: string;
  headers: { name: string; value: string }[];
}

export const SYSTEM_ROUTES = {
  // engine
  health: route("GET", "/health", { answer: answers<HealthAnswer>() }),
  shutdown: route("POST", "/shutdown", { answer: answers<{ status: "stopping" }>() }),
  readConfig: route("GET", "/config", { answer: answers<ConfigAnswer>() }),
  updateConfig: route("POST", "/config", {
    answer: answers<ConfigAnswer>(),
    sent: sends<ConfigUpdate | JsonObject>(),
    bodyCheck: "configUpdate",
  }),
  requestDefaults: route("GET", "/request-defaults", { answer: answers<RequestDefaultsAnswer>() }),
  changes: route("GET", "/changes", { answer: answers<JsonObject>() }),
  createChangeSubscription: route("POST", "/changes/subscriptions", {
    answer: answers<{ subscription: string }>(),
  }),

  // catalogues
  elementKinds: route("GET", "/elements/kinds", { answer: answers<JsonObject[]>() }),
  scriptCompletions: route("GET", "/scripting/completions", { answer: answers<JsonObject>() }),
  scriptTypes: route("GET", "/scripting/types", { answer: answers<JsonObject>() }),

  // cookies, certificates, files, workspace
  listCookies: route("GET", "/cookies", {
    answer: answers<{ scopes: { environmentId: string | null; cookies: JsonObject[] }[] }>(),
    page: answers<PageEnvelope<JsonObject>>(),
  }),
  clearCookies: route("DELETE", "/cookies", {
    answer: answers<{ cleared: number; environmentId?: string | null }>(),
  }),
  listClientCertificates: route("GET", "/client-certificates", {
    answer: answers<ClientCertificateView[]>(),
  }),
  createClientCertificate: route("POST", "/client-certificates", {
    answer: answers<ClientCertificateView>(),
    bodyCheck: "clientCertificateCreate",
  }),
  updateClientCertificate: route("PUT", "/client-certificates/:id", {
    answer: answers<ClientCertificateView>(),
    bodyCheck: "clientCertificatePatch",
  }),
  deleteClientCertificate: route("DELETE", "/client-certificates/:id", { answer: answers<Trashed>() }),
  listFileGrants: route("GET", "/file-grants", { answer: answers<JsonObject[]>() }),
  createFileGrant: route("POST", "/file-grants", {
    answer: answers<JsonObject>(),
    sent: sends<JsonObject>(),
  }),
  listFileRoots: route("GET", "/file-roots", { answer: answers<JsonObject[]>() }),
  createFileRoot: route("POST", "/file-roots", { answer: answers<JsonObject>(), sent: sends<JsonObject>() }),
  deleteFileRoot: route("DELETE", "/file-roots/:id", { answer: answers<null>() }),
  backupWorkspace: route("POST", "/workspace/backup", {
    answer: answers<WorkspaceBackupAnswer>(),
    sent: sends<JsonObject>(),
  }),
} as const;
