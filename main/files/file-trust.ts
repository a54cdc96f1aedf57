// The main process's client of the engine's file-trust routes, and the only holder of the
// per-spawn grant secret. The secret goes only into the header of a write; nothing logs it.
import { ENGINE_GRANT_SECRET_HEADER } from "../constants";
import { engineFetch, type EngineFetch } from "../supervision/engine-fetch";
import { isRecordId } from "../../src/lib/contract/record-ids";
import { ENGINE_ROUTES, enginePath, type EngineRoute } from "../../src/lib/contract/engine-routes";

/**
 * "refused" carries a status and code, from an engine error response or from the local id check.
 * "unreachable" covers everything without a usable answer: no secret yet, a failed request, or a
 * success body that does not parse.
 */
export type EngineWrite<T = unknown> =
  | { outcome: "done"; value: T }
  | { outcome: "refused"; status: number; code: string; message: string }
  | { outcome: "unreachable"; message: string };

/**
 * The path can differ from the one sent: the tests send /a.csv and get /real/a.csv back. Callers
 * should use the returned one.
 */
export interface FileTrustRow {
  path: string;
  [member: string]: unknown;
}
interface AllowedFolderRow extends FileTrustRow {
  id: string;
}

export const NOT_STARTED_MESSAGE = "Zelk's engine has not been started yet.";

/** The engine mints row ids; this form is all a DELETE may carry in its path. */
export const isRowId: (value: unknown) => value is string = isRecordId;

/**
 * Failures arrive as outcomes and not as rejections, so callers must check outcome before using
 * value. Writes stay "unreachable" until setSecret has been called.
 */
export interface FileTrustClient {
  setSecret(secret: string): void;
  createFileGrant(path: string): Promise<EngineWrite<FileTrustRow>>;
  listFileGrants(): Promise<EngineWrite<FileTrustRow[]>>;
  listFileRoots(): Promise<EngineWrite<AllowedFolderRow[]>>;
  createFileRoot(folder: string): Promise<EngineWrite<AllowedFolderRow>>;
  deleteFileRoot(id: unknown): Promise<EngineWrite<undefined>>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Works for any body text. Code and message are checked separately, so a 403 with code "x" and an
 * empty message keeps "x" and reads "HTTP 403".
 */
function refusal(status: number, text: string): EngineWrite<never> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const error = (body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  return {
    outcome: "refused",
    status,
    code: typeof error?.code === "string" ? error.code : "UNKNOWN_ERROR",
    message: typeof error?.message === "string" && error.message !== "" ? error.message : `HTTP ${status}`,
  };
}

export function createFileTrustClient(options: {
  origin: () => string;
  fetch?: EngineFetch;
}): FileTrustClient {
  const fetchEngine = options.fetch ?? engineFetch;
  let secret: string | undefined;

  async function call<T>(
    route: EngineRoute,
    body?: { path: string },
    params?: Record<string, string>,
  ): Promise<EngineWrite<T>> {
    const method = route.method;
    const write = method !== "GET";
    const held = secret;
    // Only writes stop here; a GET goes out without the secret.
    if (write && held === undefined) return { outcome: "unreachable", message: NOT_STARTED_MESSAGE };
    const headers: Record<string, string> = {};
    if (write && held !== undefined) headers[ENGINE_GRANT_SECRET_HEADER] = held;
    if (body) headers["Content-Type"] = "application/json";
    try {
      // The origin is read inside the try on each call, so a changed port is picked up and a throw
      // while building the URL also becomes "unreachable".
      const res = await fetchEngine(`${options.origin()}${enginePath(route, params)}`, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!res.ok) return refusal(res.status, res.text());
      // A DELETE body is not parsed, because an empty one would throw and turn a successful
      // removal into "unreachable".
      return { outcome: "done", value: (method === "DELETE" ? undefined : res.json()) as T };
    } catch (err) {
      return { outcome: "unreachable", message: messageOf(err) };
    }
  }

  return {
    setSecret(next) {
      // Replaces the earlier secret for later calls; a request already under way keeps the header
      // it was built with.
      secret = next;
    },
    createFileGrant: (path) => call(ENGINE_ROUTES.createFileGrant, { path }),
    listFileGrants: () => call(ENGINE_ROUTES.listFileGrants),
    listFileRoots: () => call(ENGINE_ROUTES.listFileRoots),
    createFileRoot: (folder) => call(ENGINE_ROUTES.createFileRoot, { path: folder }),
    async deleteFileRoot(id) {
      // Checked before anything else: an id with a slash would send the secret to another route.
      if (!isRowId(id)) {
        // Built locally in the shape of an engine refusal, so callers handle both alike.
        return { outcome: "refused", status: 400, code: "invalid_id", message: "Not an allowed-folder id." };
      }
      return call(ENGINE_ROUTES.deleteFileRoot, undefined, { id });
    },
  };
}
