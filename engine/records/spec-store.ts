import { createHash, randomUUID } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import type { Migration } from "../store/migrations";

export const SPEC_MIGRATIONS: readonly Migration[] = [
  {
    id: "specs.001-documents-and-baselines",
    up: (db) =>
      db.exec(`
        CREATE TABLE specs (
          id TEXT PRIMARY KEY,
          content TEXT NOT NULL,
          source_url TEXT,
          fetched_at INTEGER NOT NULL,
          hash TEXT NOT NULL,
          content_bytes INTEGER NOT NULL
        );
        CREATE TABLE spec_baselines (
          request_id TEXT PRIMARY KEY,
          fields TEXT NOT NULL
        );
      `),
  },
];

import type { SpecMeta, StoredSpec } from "../../src/lib/contract/routes/specs";

interface RawSpec {
  id: string;
  content?: string;
  source_url: string | null;
  fetched_at: number;
  hash: string;
  content_bytes: number;
}

const metaOf = (raw: RawSpec): SpecMeta => ({
  id: raw.id,
  sourceUrl: raw.source_url,
  fetchedAt: raw.fetched_at,
  hash: raw.hash,
  contentBytes: raw.content_bytes,
});

export const specHash = (content: string): string =>
  createHash("sha256").update(content, "utf8").digest("hex");

/**
 * Stored OpenAPI documents (never changed under their id: a bind or sync stores a new one) and,
 * per request, the field values the last import or sync wrote, which tell a person's edit apart.
 */
export class SpecStore {
  private upsertBaseline?: Statement;

  constructor(readonly db: Database) {}

  // Specs are read and written a few times per bind or sync, so statements are prepared as used.
  private stmt(sql: string): Statement {
    return this.db.prepare(sql);
  }

  add(content: string, sourceUrl?: string | null): SpecMeta {
    const raw: RawSpec = {
      id: randomUUID(),
      source_url: sourceUrl ?? null,
      fetched_at: Date.now(),
      hash: specHash(content),
      content_bytes: Buffer.byteLength(content, "utf8"),
    };
    this.stmt(
      "INSERT INTO specs (id, content, source_url, fetched_at, hash, content_bytes) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(raw.id, content, raw.source_url, raw.fetched_at, raw.hash, raw.content_bytes);
    return metaOf(raw);
  }

  meta(id: string): SpecMeta | undefined {
    const raw = this.stmt(
      "SELECT id, source_url, fetched_at, hash, content_bytes FROM specs WHERE id = ?",
    ).get(id) as RawSpec | undefined;
    return raw && metaOf(raw);
  }

  get(id: string): StoredSpec | undefined {
    const raw = this.stmt("SELECT * FROM specs WHERE id = ?").get(id) as
      (RawSpec & { content: string }) | undefined;
    return raw && { ...metaOf(raw), content: raw.content };
  }

  baseline(requestId: string): Record<string, unknown> | undefined {
    const raw = this.stmt("SELECT fields FROM spec_baselines WHERE request_id = ?").get(requestId) as
      { fields: string } | undefined;
    return raw && (JSON.parse(raw.fields) as Record<string, unknown>);
  }

  setBaseline(requestId: string, fields: Record<string, unknown>): void {
    // Written once per imported request: prepared once per store.
    this.upsertBaseline ??= this.db.prepare(
      `INSERT INTO spec_baselines (request_id, fields) VALUES (?, ?)
       ON CONFLICT(request_id) DO UPDATE SET fields = excluded.fields`,
    );
    this.upsertBaseline.run(requestId, JSON.stringify(fields));
  }
}

export const specStore = (db: Database): SpecStore => new SpecStore(db);

/** The request fields a spec writes and a diff compares. */
export const SPEC_FIELDS = ["name", "description", "method", "url", "params", "headers", "body"] as const;

export function baselineOf(doc: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(SPEC_FIELDS.map((field) => [field, doc[field]]));
}
