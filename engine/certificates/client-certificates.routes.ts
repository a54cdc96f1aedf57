import { accessSync, constants, statSync } from "node:fs";
import { isAbsolute } from "node:path";
import type { RouteFamily } from "../app/route-family";
import { badRequest, conflict } from "../http/errors";
import { created, json } from "../http/router";
import { checkIfMatch, idParam } from "../records/record-kit";
import { recordStore, viewOf, type RecordStore, type StoredRow } from "../records/record-store";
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

export const CLIENT_CERTIFICATE: KindSpec = {
  kind: "clientCertificate",
  noun: "Client certificate",
  defaults: () => ({ host: "", port: null, certPath: "", keyPath: "", certFormat: "pem" }),
  normalise(doc) {
    if (typeof doc.host !== "string" || !HOST.test(doc.host.trim())) {
      throw badRequest(
        "host must be a host name, or *. followed by a domain for all its subdomains.",
        "invalid_field",
      );
    }
    doc.host = doc.host.trim().toLowerCase();
    if (
      doc.port !== null &&
      !(Number.isInteger(doc.port) && (doc.port as number) >= 1 && (doc.port as number) <= 65535)
    ) {
      throw badRequest(
        "port must be a port number from 1 to 65535, or null for every port.",
        "invalid_field",
      );
    }
    if (doc.certFormat !== "pem" && doc.certFormat !== "p12") {
      throw badRequest("certFormat must be pem or p12.", "invalid_field");
    }
    if (typeof doc.certPath !== "string" || !isAbsolute(doc.certPath)) {
      throw badRequest("certPath must be the certificate file's full path.", "invalid_field");
    }
    if (doc.certFormat === "p12") doc.keyPath = "";
    else if (typeof doc.keyPath !== "string" || !isAbsolute(doc.keyPath)) {
      throw badRequest("A PEM certificate needs keyPath, the private key file's full path.", "invalid_field");
    }
    if (doc.passphrase === "" || doc.passphrase === undefined) delete doc.passphrase;
    else if (typeof doc.passphrase !== "string")
      throw badRequest("passphrase must be text.", "invalid_field");
    return doc;
  },
};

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
function certificateView(row: StoredRow): Record<string, unknown> {
  const { passphrase, ...view } = viewOf(row);
  delete view.order;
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

function refuseClash(store: RecordStore, doc: Record<string, unknown>, ownId: string | null): void {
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
        refuseClash(store, made.doc, made.id);
        return made;
      });
      ctx.changes.emit({ kind: "clientCertificate", id: row.id, op: "create" });
      return created(certificateView(row));
    });

    router.on(ENGINE_ROUTES.updateClientCertificate, async (req) => {
      const id = idParam(req, "id", "Client certificate");
      const body = req.input.body;
      const row = store.transaction(() => {
        const stored = liveRow(store, CLIENT_CERTIFICATE, id);
        checkIfMatch(req, stored.updatedAt, "Client certificate");
        const next = patchRow(store, CLIENT_CERTIFICATE, stored, body);
        refuseClash(store, next.doc, id);
        return next;
      });
      ctx.changes.emit({ kind: "clientCertificate", id, op: "update" });
      return json(certificateView(row));
    });

    registerTrashingDelete(router, ctx, store, ENGINE_ROUTES.deleteClientCertificate, CLIENT_CERTIFICATE);
  },
};
