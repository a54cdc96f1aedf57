import { readFile } from "node:fs/promises";
import type { SendContext } from "./send-context";
import { CookieStore } from "../cookies/cookie-store";
import { FileTrustStore } from "../files/file-trust";
import { recordStore } from "../records/record-store";
import type { ClientCertMaterial } from "./connection";
import { readableFile, type FileAccessPolicy } from "./file-access";

export const fileAccessOf = (ctx: Pick<SendContext, "db">): FileAccessPolicy => new FileTrustStore(ctx.db);

export const cookieStoreOf = (ctx: Pick<SendContext, "db">): CookieStore => new CookieStore(ctx.db);

function hostMatches(pattern: string, host: string): boolean {
  if (pattern.startsWith("*.")) return host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1;
  return pattern === host;
}

/** Where a client certificate's files are chosen: its card in the network settings. */
const CERTIFICATES_CARD = "Settings › Network & connectivity › Client certificates";

/**
 * The client certificate registered for a host and port: an exact host with
 * its port first, then the host for every port, then a wildcard. Its files
 * are read only when the file policy allows them.
 */
export function clientCertificates(ctx: Pick<SendContext, "db">) {
  const files = fileAccessOf(ctx);
  return async (hostname: string, port: number): Promise<ClientCertMaterial | null> => {
    const host = hostname.toLowerCase();
    const rows = recordStore(ctx.db).listLive("clientCertificate");
    const rank = (doc: Record<string, unknown>) => {
      const pattern = String(doc.host ?? "");
      if (!hostMatches(pattern, host)) return -1;
      const exact = pattern.startsWith("*.") ? 0 : 2;
      if (doc.port === null || doc.port === undefined) return exact;
      return doc.port === port ? exact + 1 : -1;
    };
    const best = rows
      .map((row) => ({ row, score: rank(row.doc) }))
      .filter((c) => c.score >= 0)
      .sort((a, b) => b.score - a.score)[0];
    if (!best) return null;
    const doc = best.row.doc;
    const label = doc.port ? `${String(doc.host)}:${String(doc.port)}` : String(doc.host);
    const passphrase = doc.passphrase;
    const certPath = await readableFile(
      String(doc.certPath),
      files,
      "client certificate file",
      CERTIFICATES_CARD,
    );
    if (doc.certFormat === "p12") return { pfx: await readFile(certPath), passphrase, label };
    const keyPath = await readableFile(
      String(doc.keyPath),
      files,
      "client certificate key file",
      CERTIFICATES_CARD,
    );
    return { cert: await readFile(certPath), key: await readFile(keyPath), passphrase, label };
  };
}
