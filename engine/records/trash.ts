/*
 * Moves records into the trash, puts them back, and destroys them on request or by age. The root
 * record's id ties it together: it is the id of the row in the trash table and the trash id set on
 * the records that went along. Moving sets that mark and writes the entry; restoring clears the
 * mark and deletes the entry; purging removes the marked records with it. These changes run inside
 * a store transaction, so marks and entries change together.
 */
import { conflict, notFound } from "../http/errors";
import type { DocOf, RecordKind, RecordStore, StoredRow } from "./record-store";
import type { Restored, TrashEntry } from "../../src/lib/contract/routes/records";
import { viewOf } from "./record-store";

export type { TrashEntry };

/**
 * A row of the trash table. addEntry writes the same value to id and record_id, and info is JSON
 * text whose counts depend on the kind.
 */
interface TrashRaw {
  id: string;
  kind: RecordKind;
  record_id: string;
  name: string;
  deleted_at: number;
  parent_id: string | null;
  parent_name: string | null;
  info: string;
}

/**
 * Counts absent from info become 0. For a collection with 2 nested collections and 5 requests,
 * purgeCollections is 2, since the root itself is not counted, and purgeRequests is 5.
 */
const toEntry = (raw: TrashRaw): TrashEntry => {
  const info = JSON.parse(raw.info) as { collections?: number; requests?: number; variables?: number };
  const collections = info.collections ?? 0;
  const requests = info.requests ?? 0;
  return {
    id: raw.id,
    kind: raw.kind,
    name: raw.name,
    deletedAt: raw.deleted_at,
    parentId: raw.parent_id,
    parentName: raw.parent_name,
    collections,
    requests,
    purgeCollections: raw.kind === "collection" ? collections : 0,
    purgeRequests: raw.kind === "collection" ? requests : 0,
    variables: info.variables ?? 0,
  };
};

const isCertificate = (row: StoredRow): row is StoredRow<"clientCertificate"> & StoredRow =>
  row.kind === "clientCertificate";

const nameOf = (row: StoredRow | undefined): string | null =>
  row && typeof row.doc.name === "string" ? row.doc.name : null;

/** Live descendants of a collection (not the collection itself), outermost first. */
export function descendantCollections(store: RecordStore, rootId: string): StoredRow[] {
  const out: StoredRow[] = [];
  // The queue makes the walk breadth first: with B and C under the root and D under B, the result
  // is B, C, D. No visited ids are kept, so the walk relies on collections forming a tree.
  const queue = [rootId];
  while (queue.length > 0) {
    const parent = queue.shift() as string;
    for (const child of store.listLive("collection", parent)) {
      out.push(child);
      queue.push(child.id);
    }
  }
  return out;
}

/** The trash: each delete is one root entry; what it took along carries the entry's id. */
export class Trash {
  constructor(private readonly store: RecordStore) {}

  list(): TrashEntry[] {
    // The rowid settles ties, so of two entries deleted in the same millisecond the later one is
    // listed first.
    return (
      this.store.db.prepare("SELECT * FROM trash ORDER BY deleted_at DESC, rowid DESC").all() as TrashRaw[]
    ).map(toEntry);
  }

  get(id: string): TrashEntry | undefined {
    const raw = this.store.db.prepare("SELECT * FROM trash WHERE id = ?").get(id) as TrashRaw | undefined;
    return raw && toEntry(raw);
  }

  /**
   * The names of the record and its parent are copied into the entry, so the list shows them as
   * they were at deletion even if the parent is renamed or removed later.
   */
  private addEntry(row: StoredRow, parent: StoredRow | undefined, info: Record<string, number>): TrashEntry {
    const name = isCertificate(row) ? certificateTarget(row.doc) : (nameOf(row) ?? "");
    this.store.db
      .prepare(
        `INSERT INTO trash (id, kind, record_id, name, deleted_at, parent_id, parent_name, info)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.id,
        row.kind,
        row.id,
        name,
        Date.now(),
        parent?.id ?? null,
        nameOf(parent),
        JSON.stringify(info),
      );
    return this.get(row.id) as TrashEntry;
  }

  /** Moves a live record, and for a collection its whole subtree, into the trash as one entry. */
  moveToTrash(row: StoredRow): TrashEntry {
    // Clearing an older entry has to come before the marking: it removes records by this trash id,
    // which the rows marked below will carry too.
    return this.store.transaction(() => {
      // An older entry under the same id (a client certificate posted again with its id) gives way.
      this.purgeEntryRows(row.id);
      let parent: StoredRow | undefined;
      const info: Record<string, number> = {};
      if (row.kind === "collection") {
        const subtree = descendantCollections(this.store, row.id);
        let requests = 0;
        // Only live requests are marked and counted, so one trashed earlier keeps its own entry.
        // Examples are not marked; they stay attached to their request through their owner id, and
        // purgeEntryRows deals with them.
        for (const collection of [row, ...subtree]) {
          for (const request of this.store.listLive("request", collection.id)) {
            this.store.setTrash("request", request.id, row.id);
            requests++;
          }
          this.store.setTrash("collection", collection.id, row.id);
        }
        info.collections = subtree.length;
        info.requests = requests;
        parent = row.ownerId ? this.store.get("collection", row.ownerId) : undefined;
      } else {
        this.store.setTrash(row.kind, row.id, row.id);
        if (row.kind === "request")
          parent = row.ownerId ? this.store.get("collection", row.ownerId) : undefined;
        if (row.kind === "example") parent = row.ownerId ? this.store.get("request", row.ownerId) : undefined;
        if (row.kind === "environment") {
          const variables = row.doc.variables;
          info.variables = variables && typeof variables === "object" ? Object.keys(variables).length : 0;
        }
      }
      return this.addEntry(row, parent, info);
    });
  }

  /** Puts an entry back; answers the restored record and whether it landed at the top level. */
  restore(id: string): { row: StoredRow; reparentedToRoot: boolean } {
    return this.store.transaction(() => {
      const entry = this.get(id);
      // The entry's id is also the record's id. The record must still carry this entry's mark,
      // otherwise the entry is treated as not found.
      const row = entry && this.store.get(entry.kind, id);
      if (!entry || !row || row.trashId !== id) throw notFound("Trash entry");
      let reparentedToRoot = false;
      if (entry.kind === "request" || entry.kind === "example") {
        const ownerKind = entry.kind === "request" ? "collection" : "request";
        const owner = row.ownerId ? this.store.get(ownerKind, row.ownerId) : undefined;
        const noun = entry.kind;
        const ownerNoun = ownerKind;
        // An owner that no longer exists blocks the restore for good, while an owner that is
        // itself in the trash only has to be restored first, hence two messages.
        if (!owner) {
          throw conflict(
            `The ${ownerNoun} the ${noun} "${entry.name}" belonged to is gone, so it can't be restored.`,
            "restore_blocked",
          );
        }
        if (owner.trashId !== null) {
          throw conflict(
            `Restore the ${ownerNoun} "${nameOf(owner) ?? owner.id}" first: the ${noun} "${entry.name}" belongs to it.`,
            "restore_blocked",
          );
        }
        // At 99 live examples the restore goes through and makes 100; at 100 it is refused.
        if (entry.kind === "example" && liveExampleCount(this.store, owner.id) >= MAX_EXAMPLES_PER_REQUEST) {
          throw conflict(
            `The request "${nameOf(owner) ?? owner.id}" already holds ${MAX_EXAMPLES_PER_REQUEST} examples. Delete one, then restore this one.`,
            "example_limit",
          );
        }
      }
      if (isCertificate(row)) {
        const target = certificateTarget(row.doc);
        // The certificate being restored is still in the trash and so not in the live list, which
        // means a match is a different record.
        const clash = this.store
          .listLive("clientCertificate")
          .find((other) => certificateTarget(other.doc) === target);
        if (clash) {
          throw conflict(
            `A client certificate for ${target} is already registered. Remove it before restoring this one.`,
            "restore_blocked",
          );
        }
      }
      // Unlike a request or an example, a collection can live without an owner, so a parent that
      // is gone or in the trash sends it to the top level instead of blocking the restore.
      if (entry.kind === "collection" && row.ownerId) {
        const parent = this.store.get("collection", row.ownerId);
        if (!parent || parent.trashId !== null) {
          row.ownerId = null;
          reparentedToRoot = true;
        }
      }
      // An environment comes back inactive, so restoring it doesn't change which one is in use.
      if (entry.kind === "environment") row.doc = { ...row.doc, isActive: false };
      for (const member of this.store.listByTrash(id)) this.store.setTrash(member.kind, member.id, null);
      // This copy was read before the marks were cleared, so it must be cleared as well before it
      // is saved and returned.
      row.trashId = null;
      // The stamp moves forward even if the clock has gone back: with 1000 stored and a clock at
      // 900 it becomes 1001. Readers that compare stamps, such as the credential cache, therefore
      // see a change.
      row.updatedAt = Math.max(Date.now(), row.updatedAt + 1);
      this.store.save(row);
      this.store.db.prepare("DELETE FROM trash WHERE id = ?").run(id);
      return { row, reparentedToRoot };
    });
  }

  /** Destroys an entry and everything it took along. */
  purge(id: string): TrashEntry {
    return this.store.transaction(() => {
      const entry = this.get(id);
      if (!entry) throw notFound("Trash entry");
      this.purgeEntryRows(id);
      return entry;
    });
  }

  /**
   * Does nothing for an id without an entry, which lets moveToTrash call it unconditionally.
   * Callers supply the transaction.
   */
  private purgeEntryRows(id: string): void {
    for (const member of this.store.listByTrash(id)) {
      // Examples that were live when their request was trashed have no trash id, so they aren't
      // among the members and must be deleted by owner.
      if (member.kind === "request") {
        // An example deleted on its own keeps its entry, whose restore then says its request is gone.
        this.store.db
          .prepare("DELETE FROM records WHERE kind = 'example' AND owner_id = ? AND trash_id IS NULL")
          .run(member.id);
      }
      this.store.remove(member.kind, member.id);
    }
    this.store.db.prepare("DELETE FROM trash WHERE id = ?").run(id);
  }

  /** Drops entries deleted more than `days` ago; 0 or less keeps everything. */
  applyRetention(days: number, now = Date.now()): number {
    // Written as a negation so that NaN also keeps everything.
    if (!(days > 0)) return 0;
    // The comparison is strict: with 30 days, an entry exactly 2,592,000,000 ms old stays.
    const cutoff = now - days * 86_400_000;
    const old = this.store.db.prepare("SELECT id FROM trash WHERE deleted_at < ?").all(cutoff) as {
      id: string;
    }[];
    this.store.transaction(() => {
      for (const { id } of old) this.purgeEntryRows(id);
    });
    // Counts entries, not records: an old collection with many requests adds 1.
    return old.length;
  }
}

export const MAX_EXAMPLES_PER_REQUEST = 100;

/**
 * Examples marked as tombstones don't use up the limit.
 */
export function liveExampleCount(store: RecordStore, requestId: string): number {
  return store.listLive("example", requestId).filter((row) => row.doc.tombstone !== true).length;
}

/** A client certificate's target: `host` or `host:port`. */
export function certificateTarget(doc: Pick<DocOf<"clientCertificate">, "host" | "port">): string {
  // Both null and undefined mean no port. A host alone and the same host with :443 are different
  // targets, so they don't clash on restore.
  return doc.port == null ? doc.host : `${doc.host}:${doc.port}`;
}

export function restoredView(result: { row: StoredRow; reparentedToRoot: boolean }): Restored {
  const view = viewOf(result.row);
  // A restored client certificate is answered like its list row: never with its passphrase.
  if (result.row.kind === "clientCertificate") delete view.passphrase;
  if (result.row.kind === "example") delete view.tombstone;
  // The row is of the kind its entry names, so its view is that kind's record.
  return { ...view, reparentedToRoot: result.reparentedToRoot } as Restored;
}
