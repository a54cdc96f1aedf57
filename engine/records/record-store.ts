import { perDatabase } from "../store/per-database";
import type { Database } from "better-sqlite3";
import type { Migration } from "../store/migrations";
import { statementsOf } from "../store/statements";
import { noteWorkspaceWrite, settleWorkspaceWrites } from "../store/workspace-writes";
import type { RecordKind } from "../../src/lib/contract/routes/records";
import type {
  StoredClientCertificate,
  StoredCollection,
  StoredEnvironment,
  StoredExample,
  StoredRequest,
  StoredRequestSummary,
} from "../../src/lib/contract/routes/record-schemas";

export type { RecordKind };

/** Each kind's record as clients read it. */
interface RecordOf {
  collection: StoredCollection;
  request: StoredRequest;
  example: StoredExample;
  environment: StoredEnvironment;
  clientCertificate: StoredClientCertificate;
}

/** The members `viewOf` puts on top of a stored document. */
type Bookkeeping = "id" | "createdAt" | "updatedAt" | "order" | "parentId" | "collectionId" | "requestId";

/**
 * A kind's stored document: its record without the bookkeeping members, and whatever members an
 * import or an older engine stored beside the named ones.
 */
type KindDoc<K extends RecordKind> = Omit<RecordOf[K], Bookkeeping> & {
  [member: string]: unknown;
} & (K extends "example" ? { tombstone?: boolean } : unknown) &
  (K extends "clientCertificate" ? { passphrase?: string } : unknown);

/** Whether `K` names every kind, as a row of any kind does. */
type AnyKind<K extends RecordKind> = [RecordKind] extends [K] ? true : false;

/** A document of one kind; of any kind, only an object of members. */
export type DocOf<K extends RecordKind> =
  AnyKind<K> extends true ? { [member: string]: unknown } : KindDoc<K>;

export type RecordView<K extends RecordKind> =
  AnyKind<K> extends true ? { [member: string]: unknown } : RecordOf[K];

/** The member that carries a kind's owner in the record the clients read. */
const OWNER_FIELD: Record<RecordKind, string | null> = {
  collection: "parentId",
  request: "collectionId",
  example: "requestId",
  environment: null,
  clientCertificate: null,
};

interface AnyRow {
  kind: RecordKind;
  id: string;
  ownerId: string | null;
  order: number;
  doc: { [member: string]: unknown };
  createdAt: number;
  updatedAt: number;
  trashId: string | null;
}

interface RowOf<K extends RecordKind> {
  kind: K;
  id: string;
  ownerId: string | null;
  order: number;
  doc: DocOf<K>;
  createdAt: number;
  updatedAt: number;
  trashId: string | null;
}

/**
 * One row of the records table; `doc` is the kind's document, checked before it was stored. A row
 * of any kind (the default) is read member by member; a row read by its kind is typed.
 */
export type StoredRow<K extends RecordKind = RecordKind> =
  AnyKind<K> extends true ? AnyRow : { [P in K]: RowOf<P> }[K];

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
  {
    // Lists and searches read these columns through covering indexes instead of parsing documents.
    id: "records.002-summary-columns",
    up: (db) => {
      db.exec(`
        ALTER TABLE records ADD COLUMN name TEXT;
        ALTER TABLE records ADD COLUMN url TEXT;
        ALTER TABLE records ADD COLUMN method TEXT;
        ALTER TABLE records ADD COLUMN spec_operation TEXT;
        ALTER TABLE records ADD COLUMN name_folded TEXT;
        ALTER TABLE records ADD COLUMN url_folded TEXT;
      `);
      const fill = db.prepare(
        `UPDATE records SET name = ?, url = ?, method = ?, spec_operation = ?, name_folded = ?, url_folded = ?
         WHERE kind = ? AND id = ?`,
      );
      const rows = db.prepare("SELECT kind, id, doc FROM records").all() as {
        kind: string;
        id: string;
        doc: string;
      }[];
      for (const row of rows) {
        fill.run(...summaryColumns(JSON.parse(row.doc) as Record<string, unknown>), row.kind, row.id);
      }
      db.exec(`
        CREATE INDEX records_summaries ON records
          (kind, trash_id, ord, created_at, id, owner_id, name, url, method, updated_at, spec_operation,
           name_folded, url_folded);
        DROP INDEX records_by_owner;
        CREATE INDEX records_by_owner ON records
          (kind, owner_id, trash_id, ord, created_at, id, name, url, method, updated_at, spec_operation,
           name_folded, url_folded);
      `);
    },
  },
];

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The summary columns of a document, in the order the writes bind them. Folding
 * is JavaScript's, so a search matches the same names it always did, accents included.
 */
function summaryColumns(doc: Record<string, unknown>): (string | null)[] {
  const name = textOrNull(doc.name);
  const url = textOrNull(doc.url);
  return [
    name,
    url,
    textOrNull(doc.method),
    doc.specOperation === undefined ? null : JSON.stringify(doc.specOperation),
    name?.toLowerCase() ?? null,
    url?.toLowerCase() ?? null,
  ];
}

/** Which live requests a list reads: of one collection or all, maybe matching a search, maybe one page. */
export interface RequestQuery {
  collectionId?: string;
  /** Lower-cased search text, matched in the name or the URL. */
  q?: string | null;
  limit?: number;
  offset?: number;
}

interface RawSummary {
  id: string;
  owner_id: string;
  name: string | null;
  url: string | null;
  method: string | null;
  spec_operation: string | null;
  ord: number;
  created_at: number;
  updated_at: number;
}

const SUMMARY_COLUMNS = "id, owner_id, name, url, method, spec_operation, ord, created_at, updated_at";

function summaryFromColumns(raw: RawSummary): StoredRequestSummary {
  const summary: StoredRequestSummary & Record<string, unknown> = {
    id: raw.id,
    collectionId: raw.owner_id,
    order: raw.ord,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
  };
  if (raw.name !== null) summary.name = raw.name;
  if (raw.url !== null) summary.url = raw.url;
  if (raw.method !== null) summary.method = raw.method;
  if (raw.spec_operation !== null) summary.specOperation = JSON.parse(raw.spec_operation);
  return summary;
}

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

const toRow = <K extends RecordKind>(raw: RawRow): StoredRow<K> =>
  ({
    kind: raw.kind,
    id: raw.id,
    ownerId: raw.owner_id,
    order: raw.ord,
    // Only documents their kind's check passed are written (see the record writes).
    doc: JSON.parse(raw.doc) as DocOf<K>,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
    trashId: raw.trash_id,
  }) as StoredRow<K>;

/** The record as clients read it: the stored document with its bookkeeping members on top. */
export function viewOf<K extends RecordKind>(row: StoredRow<K>): RecordView<K> {
  const view: Record<string, unknown> = { ...row.doc, id: row.id };
  const owner = OWNER_FIELD[row.kind];
  if (owner) view[owner] = row.ownerId;
  if (row.kind !== "environment" && row.kind !== "clientCertificate") view.order = row.order;
  view.createdAt = row.createdAt;
  view.updatedAt = row.updatedAt;
  return view as RecordView<K>;
}

const ORDERING = "ORDER BY ord, created_at, id";

/**
 * `viewOf` of a request in SQL: members already in the document are replaced where they stand,
 * the others follow in the same order. A whole order is written as an integer, as JavaScript
 * writes it; any other is written with SQLite's 17 digits, which read back as the same number.
 */
const REQUEST_VIEW_SQL = `json_set(doc, '$.id', id, '$.${OWNER_FIELD.request}', owner_id,
  '$.order', CASE WHEN ord = CAST(ord AS INTEGER) THEN CAST(ord AS INTEGER) ELSE ord END,
  '$.createdAt', created_at, '$.updatedAt', updated_at)`;

/** Every workspace record of the kinds above, one table, parameterised statements only. */
export class RecordStore {
  private readonly stmt: ReturnType<typeof statementsOf>;

  constructor(readonly db: Database) {
    this.stmt = statementsOf(db);
  }

  /** Holds the write lock from the start: a read before the first write could not wait for another connection's commit. */
  transaction<T>(work: () => T): T {
    try {
      return this.db.transaction(work).immediate();
    } finally {
      settleWorkspaceWrites(this.db);
    }
  }

  get<K extends RecordKind>(kind: K, id: string): StoredRow<K> | undefined {
    const raw = this.stmt("SELECT * FROM records WHERE kind = ? AND id = ?").get(kind, id) as
      RawRow | undefined;
    return raw && toRow<K>(raw);
  }

  /** A record's stored document text and owner, unparsed, for callers that keep what they derive from it. */
  docText(kind: RecordKind, id: string): { doc: string; ownerId: string | null } | undefined {
    const raw = this.stmt("SELECT doc, owner_id FROM records WHERE kind = ? AND id = ?").get(kind, id) as
      { doc: string; owner_id: string | null } | undefined;
    return raw && { doc: raw.doc, ownerId: raw.owner_id };
  }

  /**
   * A stamp of the live rows of some kinds that changes whenever one of them is written, added,
   * moved to the trash or back: their count and the sum and largest of their time stamps.
   */
  liveSignature(kinds: readonly RecordKind[]): string {
    const row = this.stmt(
      `SELECT count(*) AS n, total(updated_at) AS sum, max(updated_at) AS last FROM records
       WHERE kind IN (${kinds.map(() => "?").join(", ")}) AND trash_id IS NULL`,
    ).get(...kinds) as { n: number; sum: number; last: number | null };
    return `${row.n}:${row.sum}:${row.last ?? 0}`;
  }

  /** Some top-level members of every live row of a kind, with its id and time stamp, parsed in SQLite. */
  liveMembers<M extends string>(
    kind: RecordKind,
    members: readonly M[],
  ): ({ id: string; updatedAt: number } & Record<M, unknown>)[] {
    const picked = members.map((_, i) => `doc -> ? AS m${i}`).join(", ");
    const raws = this.stmt(
      `SELECT id, updated_at AS updatedAt, ${picked} FROM records WHERE kind = ? AND trash_id IS NULL`,
    ).all(...members.map((member) => `$.${member}`), kind) as Record<string, unknown>[];
    return raws.map((raw) => {
      const row: Record<string, unknown> = { id: raw.id, updatedAt: raw.updatedAt };
      members.forEach((member, i) => {
        const text = raw[`m${i}`];
        row[member] = typeof text === "string" ? JSON.parse(text) : undefined;
      });
      return row as { id: string; updatedAt: number } & Record<M, unknown>;
    });
  }

  /** Each live row's id and time stamp, read from the summary index without a document. */
  liveStamps(kind: RecordKind): { id: string; updatedAt: number }[] {
    return this.stmt(
      "SELECT id, updated_at AS updatedAt FROM records WHERE kind = ? AND trash_id IS NULL",
    ).all(kind) as { id: string; updatedAt: number }[];
  }

  live<K extends RecordKind>(kind: K, id: string): StoredRow<K> | undefined {
    const row = this.get(kind, id);
    return row && row.trashId === null ? row : undefined;
  }

  /** Live rows of a kind, optionally of one owner (null: those without one). */
  listLive<K extends RecordKind>(kind: K, ownerId?: string | null): StoredRow<K>[] {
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
    return raws.map((raw) => toRow<K>(raw));
  }

  /** The WHERE clause and its arguments for a request list. */
  private requestWhere(query: RequestQuery): { clause: string; args: unknown[] } {
    const parts = ["kind = 'request'", "trash_id IS NULL"];
    const args: unknown[] = [];
    if (query.collectionId !== undefined) {
      parts.push("owner_id = ?");
      args.push(query.collectionId);
    }
    if (query.q) {
      parts.push("(instr(name_folded, ?) > 0 OR instr(url_folded, ?) > 0)");
      args.push(query.q, query.q);
    }
    return { clause: parts.join(" AND "), args };
  }

  private requestPage(query: RequestQuery): { sql: string; args: unknown[] } {
    const { clause, args } = this.requestWhere(query);
    const page = query.limit === undefined ? "" : " LIMIT ? OFFSET ?";
    return {
      sql: `FROM records WHERE ${clause} ${ORDERING}${page}`,
      args: query.limit === undefined ? args : [...args, query.limit, query.offset ?? 0],
    };
  }

  /** Live request summaries read from their columns, so a list of thousands parses no document. */
  listRequestSummaries(query: RequestQuery = {}): StoredRequestSummary[] {
    const { sql, args } = this.requestPage(query);
    return (this.stmt(`SELECT ${SUMMARY_COLUMNS} ${sql}`).all(...args) as RawSummary[]).map(
      summaryFromColumns,
    );
  }

  /**
   * The same summaries as one JSON array text built by SQLite, for the whole
   * list: tens of thousands of rows never become JavaScript objects.
   */
  requestSummariesJson(query: Omit<RequestQuery, "limit" | "offset"> = {}): string {
    const { clause, args } = this.requestWhere(query);
    const member = (spec: string) =>
      `json_object('id', id, 'collectionId', owner_id, 'name', name, 'url', url, 'method', method${spec},
        'order', ord, 'createdAt', created_at, 'updatedAt', updated_at)`;
    // The inner ORDER BY is the covering index's own order, so the array is built without a sort.
    const row = this.stmt(
      `SELECT json_group_array(json(summary)) AS list FROM (
         SELECT CASE WHEN spec_operation IS NULL THEN ${member("")}
           ELSE ${member(", 'specOperation', json(spec_operation)")} END AS summary
         FROM records WHERE ${clause} ${ORDERING})`,
    ).get(...args) as { list: string };
    return row.list;
  }

  /**
   * Live requests whole, as the UTF-8 bytes of one JSON array SQLite builds from the stored
   * documents: none is parsed in JavaScript, and the bytes are never decoded into a string.
   */
  requestDocumentsJson(query: Omit<RequestQuery, "limit" | "offset"> = {}): Buffer {
    const { clause, args } = this.requestWhere(query);
    try {
      const row = this.stmt(
        `SELECT CAST(json_group_array(${REQUEST_VIEW_SQL}) AS BLOB) AS list FROM (
           SELECT id, owner_id, ord, doc, created_at, updated_at FROM records WHERE ${clause} ${ORDERING})`,
      ).get(...args) as { list: Buffer };
      return row.list;
    } catch (err) {
      // SQLite reads JSON at most 1,000 levels deep; JavaScript reads a deeper document whole.
      if (!(err instanceof Error && err.message === "malformed JSON")) throw err;
      return Buffer.from(JSON.stringify(this.listRequests(query).map(viewOf)));
    }
  }

  /** Live requests whole; a page or a search parses only the documents it answers. */
  listRequests(query: RequestQuery = {}): StoredRow<"request">[] {
    const { sql, args } = this.requestPage(query);
    return (this.stmt(`SELECT * ${sql}`).all(...args) as RawRow[]).map((raw) => toRow<"request">(raw));
  }

  /** How many live requests the query's filter (not its page) matches. */
  countRequests(query: RequestQuery): number {
    const { clause, args } = this.requestWhere(query);
    return (this.stmt(`SELECT COUNT(*) AS n FROM records WHERE ${clause}`).get(...args) as { n: number }).n;
  }

  listByTrash(trashId: string): StoredRow[] {
    return (this.stmt("SELECT * FROM records WHERE trash_id = ?").all(trashId) as RawRow[]).map((raw) =>
      toRow(raw),
    );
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
      `INSERT INTO records (kind, id, owner_id, ord, doc, created_at, updated_at, trash_id,
         name, url, method, spec_operation, name_folded, url_folded)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      row.kind,
      row.id,
      row.ownerId,
      row.order,
      JSON.stringify(row.doc),
      row.createdAt,
      row.updatedAt,
      row.trashId,
      ...summaryColumns(row.doc),
    );
    noteWorkspaceWrite(this.db);
  }

  save(row: StoredRow): void {
    this.stmt(
      `UPDATE records SET owner_id = ?, ord = ?, doc = ?, updated_at = ?, trash_id = ?,
         name = ?, url = ?, method = ?, spec_operation = ?, name_folded = ?, url_folded = ?
       WHERE kind = ? AND id = ?`,
    ).run(
      row.ownerId,
      row.order,
      JSON.stringify(row.doc),
      row.updatedAt,
      row.trashId,
      ...summaryColumns(row.doc),
      row.kind,
      row.id,
    );
    noteWorkspaceWrite(this.db);
  }

  remove(kind: RecordKind, id: string): void {
    this.stmt("DELETE FROM records WHERE kind = ? AND id = ?").run(kind, id);
    noteWorkspaceWrite(this.db);
  }

  setTrash(kind: RecordKind, id: string, trashId: string | null): void {
    this.stmt("UPDATE records SET trash_id = ? WHERE kind = ? AND id = ?").run(trashId, kind, id);
    noteWorkspaceWrite(this.db);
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

  /** A singleton's stored document text, unparsed. */
  singletonText(id: string): string | undefined {
    const raw = this.stmt("SELECT doc FROM singletons WHERE id = ?").get(id) as { doc: string } | undefined;
    return raw?.doc;
  }

  saveSingleton(id: string, doc: Record<string, unknown>, updatedAt: number): void {
    this.stmt(
      `INSERT INTO singletons (id, doc, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET doc = excluded.doc, updated_at = excluded.updated_at`,
    ).run(id, JSON.stringify(doc), updatedAt);
    noteWorkspaceWrite(this.db);
  }
}

/** One store per database, shared by every record family. */
export const recordStore = perDatabase((db) => new RecordStore(db));
