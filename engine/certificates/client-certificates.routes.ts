/*
 * Stores the client certificates that sends can present, one live record per target, and serves
 * them over list, create, update and delete routes. A create or update normalises the document,
 * writes it and then looks for a clash, all inside one transaction; the change is announced once
 * that has returned. What goes back to clients is a view without the passphrase, and it checks the
 * files on disk each time it is built, so usable can change while the record stays the same.
 */
import { accessSync, constants, statSync } from "node:fs";
import { isAbsolute } from "node:path";
import type { RouteFamily } from "../app/route-family";
import { badRequest, conflict } from "../http/errors";
import { created, json } from "../http/router";
import { checkIfMatch, idParam } from "../records/record-kit";
import { recordStore, viewOf, type DocOf, type RecordStore, type StoredRow } from "../records/record-store";
import { checkBody } from "../http/body-check";
import {
  clientCertificateDocumentCheck,
  recordDefaults,
  type ClientCertificateView,
  type StoredClientCertificate,
} from "../../src/lib/contract/routes/record-schemas";
import {
  createRow,
  idForCreate,
  liveRow,
  patchRow,
  registerTrashingDelete,
  type KindSpec,
} from "../records/record-writes";
import { certificateTarget } from "../records/trash";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

const HOST = /^(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

export const CLIENT_CERTIFICATE: KindSpec<"clientCertificate"> = {
  kind: "clientCertificate",
  noun: "Client certificate",
  defaults: () => recordDefaults("clientCertificate"),
  normalise(raw) {
    const doc = checkBody(clientCertificateDocumentCheck, raw, "invalid_field") as DocOf<"clientCertificate">;
    if (!HOST.test(doc.host.trim())) {
      throw badRequest(
        "host must be a host name, or *. followed by a domain for all its subdomains.",
        "invalid_field",
      );
    }
    // One stored spelling per host, so " API.Example.com " and "api.example.com" can't differ by
    // case or spaces when targets are compared.
    doc.host = doc.host.trim().toLowerCase();
    if (!isAbsolute(doc.certPath)) {
      throw badRequest("certPath must be the certificate file's full path.", "invalid_field");
    }
    // A p12 record needs no separate key file, so any keyPath sent with it is replaced by "". The
    // other format must name its key by an absolute path.
    if (doc.certFormat === "p12") doc.keyPath = "";
    else if (doc.keyPath === null || !isAbsolute(doc.keyPath)) {
      throw badRequest("A PEM certificate needs keyPath, the private key file's full path.", "invalid_field");
    }
    // An empty passphrase is stored as none at all.
    if (doc.passphrase === "") delete doc.passphrase;
    return doc;
  },
};

/**
 * Answers null when the path is a readable file, or else a sentence for the client. A missing file
 * makes statSync throw, so it gets the same answer as one without read permission. The isFile test
 * is needed because a directory can pass the access check too.
 */
function fileProblem(path: string, what: string): string | null {
  try {
    if (!statSync(path).isFile()) return `The ${what} ${path} isn't a file.`;
    accessSync(path, constants.R_OK);
    return null;
  } catch {
    return `The ${what} ${path} can't be read.`;
  }
}

/** What clients read: never the passphrase, and whether a send would present the certificate. */
function certificateView(row: StoredRow<"clientCertificate">): ClientCertificateView {
  // The passphrase is taken out before the rest is spread into the answer; below it survives only
  // as the hasPassphrase flag.
  const { passphrase, ...view } = viewOf(row) as StoredClientCertificate & { order?: number };
  delete view.order;
  // The first problem found is the one reported. The key file is looked at for PEM alone, as a p12
  // record holds "" there.
  const problem =
    fileProblem(String(row.doc.certPath), "certificate file") ??
    (row.doc.certFormat === "pem" ? fileProblem(String(row.doc.keyPath), "key file") : null);
  return {
    ...view,
    hasPassphrase: typeof passphrase === "string" && passphrase !== "",
    usable: problem === null,
    ...(problem ? { problem } : {}),
  };
}

/**
 * Compares against live records, so one in the trash doesn't block its target. ownId leaves out
 * the record being written, which is already in the list by the time this runs.
 */
function refuseClash(store: RecordStore, doc: DocOf<"clientCertificate">, ownId: string | null): void {
  const target = certificateTarget(doc);
  if (
    store
      .listLive("clientCertificate")
      .some((row) => row.id !== ownId && certificateTarget(row.doc) === target)
  ) {
    throw conflict(
      `A client certificate for ${target} is already registered. Remove it first, or change that one.`,
      "already_exists",
    );
  }
}

export const clientCertificatesRoutes: RouteFamily = {
  name: "client-certificates",
  register(router, ctx) {
    const store = recordStore(ctx.db);

    router.on(ENGINE_ROUTES.listClientCertificates, () =>
      json(store.listLive("clientCertificate").map(certificateView)),
    );

    router.on(ENGINE_ROUTES.createClientCertificate, async (req) => {
      const body = req.input.body;
      const row = store.transaction(() => {
        const id = idForCreate(store, "clientCertificate", body, "client certificate");
        const made = createRow(
          store,
          CLIENT_CERTIFICATE,
          body,
          { ownerId: null, order: 0, siblings: [] },
          id,
        );
        // The row has been written by now, so a clash must throw inside the transaction for the
        // insert to be undone.
        refuseClash(store, made.doc, made.id);
        return made;
      });
      // Emitted after the transaction, so a refused create announces nothing.
      ctx.changes.emit({ kind: "clientCertificate", id: row.id, op: "create" });
      return created(certificateView(row));
    });

    router.on(ENGINE_ROUTES.updateClientCertificate, async (req) => {
      const id = idParam(req, "id", "Client certificate");
      const body = req.input.body;
      const row = store.transaction(() => {
        const stored = liveRow(store, CLIENT_CERTIFICATE, id);
        // The If-Match check reads the row in the same transaction as the patch, so no other write
        // can come between the two.
        checkIfMatch(req, stored.updatedAt, "Client certificate");
        const next = patchRow(store, CLIENT_CERTIFICATE, stored, body);
        // The patched document is checked, so changing just the port can clash as well.
        refuseClash(store, next.doc, id);
        return next;
      });
      ctx.changes.emit({ kind: "clientCertificate", id, op: "update" });
      return json(certificateView(row));
    });

    registerTrashingDelete(router, ctx, store, ENGINE_ROUTES.deleteClientCertificate, CLIENT_CERTIFICATE);
  },
};
