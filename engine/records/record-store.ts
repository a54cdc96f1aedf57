import type { Database, Statement } from "better-sqlite3";
import type { Migration } from "../store/migrations";

export type RecordKind = "collection" | "request" | "example" | "environment" | "clientCertificate";

/** The member that carries a kind's owner in the record the clients read. */
export const OWNER_FIELD: Record<RecordKind, string | null> = {
  collection: "parentId",
  request: "collectionId",
  example: "requestId",
  environment: null,
  clientCertificate: null,
};

export interface StoredRow {
  kind: RecordKind;
  id: string;
  ownerId: string | null;
  order: number;
  doc: Record<string, unknown>;
  createdAt: number;
  updatedAt: number;
  trashId: string | null;
}

export const RECORD_MIGRATIONS: readonly Migration[] = [
  {
    id: "records.001-records-and-trash",
    up: (db) =>
      db.exec(`
        CREATE TABLE records (
          kind TEXT NOT NULL,
          id TEXT NOT NULL,
          owner_id TEXT,
          ord REAL NOT NULL DEFAULT 0,
          doc TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          trash_id TEXT,
          PRIMARY KEY (kind, id)
        );
        CREATE INDEX records_by_owner ON records (kind, owner_id, ord);
        CREATE INDEX records_by_trash ON records (trash_id) WHERE trash_id IS NOT NULL;
        CREATE TABLE trash (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          record_id TEXT NOT NULL,
          name TEXT NOT NULL,
          deleted_at INTEGER NOT NULL,
          parent_id TEXT,
          parent_name TEXT,
          info TEXT NOT NULL
        );
        CREATE TABLE singletons (
          id TEXT PRIMARY KEY,
          doc TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `),
  },
];

interface RawRow {
  kind: RecordKind;
  id: string;
  owner_id: string | null;
  ord: number;
  doc: string;
  created_at: number;
  updated_at: number;
  trash_id: string | null;
}

const toRow = (raw: RawRow): StoredRow => ({
  kind: raw.kind,
  id: raw.id,
  ownerId: raw.owner_id,
  order: raw.ord,
  doc: JSON.parse(raw.doc) as Record<string, unknown>,
  createdAt: raw.created_at,
  updatedAt: raw.updated_at,
  trashId: raw.trash_id,
});

/** The record as clients read it: the stored document with its bookkeeping members on top. */
export function viewOf(row: StoredRow): Record<string, unknown> {
  const view: Record<string, unknown> = { ...row.doc, id: row.id };
  const owner = OWNER_FIELD[row.kind];
  if (owner) view[owner] = row.ownerId;
  if (row.kind !== "environment" && row.kind !== "clientCertificate") view.order = row.order;
  view.createdAt = row.createdAt;
  view.updatedAt = row.updatedAt;
  return view;
}

const ORDERING = "ORDER BY ord, created_at, id";

/** Every workspace record of the kinds above, one table, parameterised statements only. */
export class RecordStore {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database) {}

  private stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  get(kind: RecordKind, id: string): StoredRow | undefined {
    const raw = this.stmt("SELECT * FROM records WHERE kind = ? AND id = ?").get(kind, id) as
      RawRow | undefined;
    return raw && toRow(raw);
  }

  live(kind: RecordKind, id: string): StoredRow | undefined {
    const row = this.get(kind, id);
    return row && row.trashId === null ? row : undefined;
  }

  /** Live rows of a kind, optionally of one owner (null: those without one). */
  listLive(kind: RecordKind, ownerId?: string | null): StoredRow[] {
    let raws: RawRow[];
    if (ownerId === undefined) {
      raws = this.stmt(`SELECT * FROM records WHERE kind = ? AND trash_id IS NULL ${ORDERING}`).all(
        kind,
      ) as RawRow[];
    } else if (ownerId === null) {
      raws = this.stmt(
        `SELECT * FROM records WHERE kind = ? AND owner_id IS NULL AND trash_id IS NULL ${ORDERING}`,
      ).all(kind) as RawRow[];
    } else {
      raws = this.stmt(
        `SELECT * FROM records WHERE kind = ? AND owner_id = ? AND trash_id IS NULL ${ORDERING}`,
      ).all(kind, ownerId) as RawRow[];
    }
    return raws.map(toRow);
  }

  /**
   * Live request summaries read straight from the documents' members, so a
   * list of thousands never parses whole bodies.
   */
  listRequestSummaries(collectionId?: string): Record<string, unknown>[] {
    const sql = `SELECT id, owner_id, ord, created_at, updated_at,
        json_extract(doc, '$.name') AS name, json_extract(doc, '$.url') AS url,
        json_extract(doc, '$.method') AS method, json_extract(doc, '$.specOperation') AS spec,
        json_type(doc, '$.specOperation') AS spec_type
      FROM records WHERE kind = 'request' AND trash_id IS NULL ${collectionId === undefined ? "" : "AND owner_id = ?"} ${ORDERING}`;
    const statement = this.stmt(sql);
    const raws = (collectionId === undefined ? statement.all() : statement.all(collectionId)) as {
      id: string;
      owner_id: string;
      ord: number;
      created_at: number;
      updated_at: number;
      name: unknown;
      url: unknown;
      method: unknown;
      spec: string | null;
      spec_type: string | null;
    }[];
    return raws.map((raw) => {
      const summary: Record<string, unknown> = {
        id: raw.id,
        collectionId: raw.owner_id,
        name: raw.name,
        url: raw.url,
        method: raw.method,
      };
      if (raw.spec_type === "object" && raw.spec !== null) summary.specOperation = JSON.parse(raw.spec);
      summary.order = raw.ord;
      summary.createdAt = raw.created_at;
      summary.updatedAt = raw.updated_at;
      return summary;
    });
  }

  listByTrash(trashId: string): StoredRow[] {
    return (this.stmt("SELECT * FROM records WHERE trash_id = ?").all(trashId) as RawRow[]).map(toRow);
  }

  /** The next free sibling position under an owner, across the kinds that share it. */
  nextOrder(kinds: readonly RecordKind[], ownerId: string | null): number {
    let max = -1;
    for (const kind of kinds) {
      const value = (
        ownerId === null
          ? this.stmt(
              "SELECT MAX(ord) AS m FROM records WHERE kind = ? AND owner_id IS NULL AND trash_id IS NULL",
            ).get(kind)
          : this.stmt(
              "SELECT MAX(ord) AS m FROM records WHERE kind = ? AND owner_id = ? AND trash_id IS NULL",
            ).get(kind, ownerId)
      ) as { m: number | null };
      if (value.m !== null && value.m > max) max = value.m;
    }
    return Math.floor(max) + 1;
  }

  insert(row: StoredRow): void {
    this.stmt(
      `INSERT INTO records (kind, id, owner_id, ord, doc, created_at, updated_at, trash_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      row.kind,
      row.id,
      row.ownerId,
      row.order,
      JSON.stringify(row.doc),
      row.createdAt,
      row.updatedAt,
      row.trashId,
    );
  }

  save(row: StoredRow): void {
    this.stmt(
      `UPDATE records SET owner_id = ?, ord = ?, doc = ?, updated_at = ?, trash_id = ? WHERE kind = ? AND id = ?`,
    ).run(row.ownerId, row.order, JSON.stringify(row.doc), row.updatedAt, row.trashId, row.kind, row.id);
  }

  remove(kind: RecordKind, id: string): void {
    this.stmt("DELETE FROM records WHERE kind = ? AND id = ?").run(kind, id);
  }

  setTrash(kind: RecordKind, id: string, trashId: string | null): void {
    this.stmt("UPDATE records SET trash_id = ? WHERE kind = ? AND id = ?").run(trashId, kind, id);
  }

  countLive(kind: RecordKind, ownerId: string): number {
    return (
      this.stmt("SELECT COUNT(*) AS n FROM records WHERE kind = ? AND owner_id = ? AND trash_id IS NULL").get(
        kind,
        ownerId,
      ) as { n: number }
    ).n;
  }

  singleton(id: string): { doc: Record<string, unknown>; updatedAt: number } | undefined {
    const raw = this.stmt("SELECT doc, updated_at FROM singletons WHERE id = ?").get(id) as
      { doc: string; updated_at: number } | undefined;
    return raw && { doc: JSON.parse(raw.doc) as Record<string, unknown>, updatedAt: raw.updated_at };
  }

  saveSingleton(id: string, doc: Record<string, unknown>, updatedAt: number): void {
    this.stmt(
      `INSERT INTO singletons (id, doc, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET doc = excluded.doc, updated_at = excluded.updated_at`,
    ).run(id, JSON.stringify(doc), updatedAt);
  }
}

const stores = new WeakMap<Database, RecordStore>();

/** One store per database, shared by every record family. */
export function recordStore(db: Database): RecordStore {
  let store = stores.get(db);
  if (!store) {
    store = new RecordStore(db);
    stores.set(db, store);
  }
  return store;
}
