/*
 * Lists picked files and allowed folders for callers, and changes those lists only when a request
 * carries the grant secret. Each write checks the secret first, then turns the body's path into
 * its real path or reads the id, and only then calls the store. A null or false from the store
 * becomes a 409 or 404. Folder changes are also emitted on `ctx.changes`, while a new file grant
 * is only logged.
 */
import { realpathSync, statSync } from "node:fs";
import { isAbsolute } from "node:path";
import type { RouteFamily } from "../app/route-family";
import { badRequest, conflict, forbidden, notFound } from "../http/errors";
import { created, json, noContent, type RouteRequest } from "../http/router";
import { idParam, newId, objectBody } from "../records/record-kit";
import { FILE_TRUST_MIGRATIONS, FileTrustStore } from "./file-trust";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

/**
 * Lower case, because the incoming headers are looked up by lower-cased name; a client may send it
 * as X-Zelk-Grant-Secret.
 */
const GRANT_SECRET_HEADER = "x-zelk-grant-secret";

/** The real path of an existing file or folder named in the body, or a 400. */
async function canonicalPath(req: RouteRequest, want: "file" | "directory"): Promise<string> {
  const body = await objectBody(req);
  const path = body.path;
  const noun = want === "file" ? "file" : "folder";
  if (typeof path !== "string" || !isAbsolute(path)) {
    throw badRequest(`Send the ${noun}'s full path as {"path": "..."}.`, "invalid_path");
  }
  let real: string;
  try {
    // Resolves links and ".." so that two spellings of one path reach the store as the same
    // string, which its uniqueness rule compares. Any failure here, not just a missing entry, is
    // answered as "doesn't exist".
    real = realpathSync(path);
  } catch {
    throw badRequest(`The ${noun} ${path} doesn't exist.`, "invalid_path");
  }
  const info = statSync(real);
  if (want === "file" ? !info.isFile() : !info.isDirectory()) {
    throw badRequest(`${path} isn't a ${noun}.`, "invalid_path");
  }
  return real;
}

export const fileTrustRoutes: RouteFamily = {
  name: "file-trust",
  migrations: FILE_TRUST_MIGRATIONS,
  register(router, ctx) {
    const store = new FileTrustStore(ctx.db);
    const requireSecret = (req: RouteRequest) => {
      // A header value that isn't a single string counts as no secret at all.
      const header = req.headers[GRANT_SECRET_HEADER];
      if (!ctx.verifyGrantSecret(typeof header === "string" ? header : undefined)) {
        throw forbidden(
          "Only the Zelk app may change which files Zelk's engine may read.",
          "grant_secret_required",
        );
      }
    };

    router.on(ENGINE_ROUTES.listFileGrants, () => json(store.grants()));
    router.on(ENGINE_ROUTES.listFileRoots, () => json(store.roots()));

    router.on(ENGINE_ROUTES.createFileGrant, async (req) => {
      // Comes before the body is read, so without the secret the answer is 403 whatever the path
      // is.
      requireSecret(req);
      const path = await canonicalPath(req, "file");
      const row = store.addGrant(path);
      if (!row) throw conflict(`${path} is already a picked file.`, "already_granted");
      ctx.log.info("files", "File granted");
      return created(row);
    });

    router.on(ENGINE_ROUTES.createFileRoot, async (req) => {
      requireSecret(req);
      const path = await canonicalPath(req, "directory");
      const row = store.addRoot(newId(), path);
      if (!row) throw conflict(`${path} is already an allowed folder.`, "already_allowed");
      ctx.changes.emit({ kind: "fileRoot", id: row.id, op: "create" });
      return created(row);
    });

    router.on(ENGINE_ROUTES.deleteFileRoot, (req) => {
      requireSecret(req);
      const id = idParam(req, "id", "Allowed folder");
      if (!store.removeRoot(id)) throw notFound("Allowed folder");
      ctx.changes.emit({ kind: "fileRoot", id, op: "delete" });
      return noContent();
    });
  },
};
