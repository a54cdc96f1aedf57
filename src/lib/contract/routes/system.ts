// The engine's own routes: health, shutdown, settings, the change feed, catalogues and the
// workspace-wide stores (cookies, certificates, file trust, backups).
import type { ConfigAnswer, ConfigUpdate } from "./config-entries";
import type { ClientCertificateView } from "./record-schemas";
import type { Trashed } from "./records";
import { answers, route, sends, type EventStream, type PageEnvelope } from "./route-kit";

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

/** A pipeline element kind the engine runs, with the JSON Schema of its config. */
export interface ElementKindEntry {
  kind: string;
  label: string;
  category: "extract" | "assert" | "timer" | "controller" | "script" | "metric";
  description: string;
  collectionOnly: boolean;
  /** When the kind runs: before the send, after it, around it, or once per run. */
  phases: ("pre" | "post" | "around" | "setup" | "teardown")[];
  configSchema: Record<string, unknown>;
}

/** One completion the script editor offers, in the editor's own member names. */
export interface ScriptCompletion {
  label: string;
  kind: number;
  insertText: string;
  insertTextRules: number;
  detail: string;
  documentation: string;
  sortText: string;
  filterText: string;
  context?: string;
  group?: string;
}

export interface ScriptCompletions {
  version: string;
  engine: string;
  completions: ScriptCompletion[];
}

export interface ScriptTypes {
  version: string;
  engine: string;
  libUri: string;
  typeDefinitions: string;
}

/** A cookie of a jar, as the cookie list shows it. */
export interface CookieRow {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** ISO-8601 text, or null for a session cookie. */
  expires: string | null;
  secure: boolean;
  httpOnly: boolean;
  sameSite: string | null;
}

/** A file the user picked, which sends may read. */
export interface FileGrant {
  path: string;
  createdAt: number;
}

/** A folder the user allowed, whose files sends may read. */
export interface FileRoot {
  id: string;
  path: string;
  createdAt: number;
}

/** The body of a file-trust write: the path the main process was given by the user. */
export interface FileTrustBody {
  path: string;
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
    sent: sends<ConfigUpdate>(),
    bodyCheck: "configUpdate",
  }),
  requestDefaults: route("GET", "/request-defaults", { answer: answers<RequestDefaultsAnswer>() }),
  changes: route("GET", "/changes", { answer: answers<EventStream>() }),
  createChangeSubscription: route("POST", "/changes/subscriptions", {
    answer: answers<{ subscription: string }>(),
  }),

  // catalogues
  elementKinds: route("GET", "/elements/kinds", { answer: answers<ElementKindEntry[]>() }),
  scriptCompletions: route("GET", "/scripting/completions", { answer: answers<ScriptCompletions>() }),
  scriptTypes: route("GET", "/scripting/types", { answer: answers<ScriptTypes>() }),

  // cookies, certificates, files, workspace
  listCookies: route("GET", "/cookies", {
    answer: answers<{ scopes: { environmentId: string | null; cookies: CookieRow[] }[] }>(),
    page: answers<PageEnvelope<CookieRow & { environmentId: string | null }>>(),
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
  listFileGrants: route("GET", "/file-grants", { answer: answers<FileGrant[]>() }),
  // The grant secret is checked before the body, so the engine reads the body itself.
  createFileGrant: route("POST", "/file-grants", {
    answer: answers<FileGrant>(),
    sent: sends<FileTrustBody>(),
  }),
  listFileRoots: route("GET", "/file-roots", { answer: answers<FileRoot[]>() }),
  createFileRoot: route("POST", "/file-roots", { answer: answers<FileRoot>(), sent: sends<FileTrustBody>() }),
  deleteFileRoot: route("DELETE", "/file-roots/:id", { answer: answers<null>() }),
  // The body is an empty object: a backup takes no settings.
  backupWorkspace: route("POST", "/workspace/backup", {
    answer: answers<WorkspaceBackupAnswer>(),
    sent: sends<Record<string, never>>(),
  }),
} as const;
