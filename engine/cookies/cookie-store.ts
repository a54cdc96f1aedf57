import type { Database } from "better-sqlite3";
import type { Migration } from "../store/migrations";
import { perDatabase } from "../store/per-database";
import { statementsOf } from "../store/statements";
import { noteWorkspaceWrite, WorkspaceReadCache } from "../store/workspace-writes";

export const COOKIE_MIGRATIONS: readonly Migration[] = [
  {
    id: "cookies.001-jars",
    up: (db) =>
      db.exec(`CREATE TABLE cookies (
        jar TEXT NOT NULL,
        domain TEXT NOT NULL,
        path TEXT NOT NULL,
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        expires INTEGER,
        secure INTEGER NOT NULL DEFAULT 0,
        http_only INTEGER NOT NULL DEFAULT 0,
        same_site TEXT,
        host_only INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (jar, domain, path, name)
      )`),
  },
];

/** One stored cookie; `environmentId` null is the jar used without an environment. */
export interface StoredCookie {
  environmentId: string | null;
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Epoch milliseconds, or null for a session cookie. */
  expires: number | null;
  secure: boolean;
  httpOnly: boolean;
  sameSite: string | null;
  hostOnly: boolean;
}

interface CookieRaw {
  jar: string;
  domain: string;
  path: string;
  name: string;
  value: string;
  expires: number | null;
  secure: number;
  http_only: number;
  same_site: string | null;
  host_only: number;
}

const jarKey = (environmentId: string | null) => environmentId ?? "";

/** Clears seen per database, shared by every store over it: a send compares them to learn of a clear. */
const countsOf = perDatabase(() => ({ all: 0, jars: new Map<string, number>() }));

const toCookie = (raw: CookieRaw): StoredCookie => ({
  environmentId: raw.jar === "" ? null : raw.jar,
  name: raw.name,
  value: raw.value,
  domain: raw.domain,
  path: raw.path,
  expires: raw.expires,
  secure: raw.secure === 1,
  httpOnly: raw.http_only === 1,
  sameSite: raw.same_site,
  hostOnly: raw.host_only === 1,
});

/** Jars kept between sends, a few cookies each as a rule; past this many the oldest goes. */
const KEPT_JARS = 64;
const keptJarsOf = perDatabase(() => new WorkspaceReadCache<StoredCookie[]>(KEPT_JARS));

/** Who hears of a clear made on this connection, with the jar cleared (undefined: every jar). */
const clearListeners = perDatabase(() => new Set<(environmentId?: string | null) => void>());

/** Calls `listener` after each clear made through this connection; answers the unsubscribe. */
export function onCookiesCleared(
  db: Database,
  listener: (environmentId?: string | null) => void,
): () => void {
  const listeners = clearListeners(db);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts a clear of every jar (no argument) or of one: a connection that didn't make it learns of it here. */
export function noteCookiesCleared(db: Database, environmentId?: string | null): void {
  const counts = countsOf(db);
  if (environmentId === undefined) counts.all += 1;
  else {
    const jar = jarKey(environmentId);
    counts.jars.set(jar, (counts.jars.get(jar) ?? 0) + 1);
  }
}

/** The cookie jars, one per environment plus the one without; sends read and fill them. */
export class CookieStore {
  private readonly sql: ReturnType<typeof statementsOf>;

  constructor(private readonly db: Database) {
    this.sql = statementsOf(db);
  }

  /** Every unexpired cookie, jar by jar (the no-environment jar first), then domain, path and name. */
  list(now = Date.now()): StoredCookie[] {
    return (
      this.sql(
        "SELECT * FROM cookies WHERE expires IS NULL OR expires > ? ORDER BY jar, domain, path, name",
      ).all(now) as CookieRaw[]
    ).map(toCookie);
  }

  /** A jar's unexpired cookies by domain, path and name: kept between sends until a write is counted. */
  listJar(environmentId: string | null, now = Date.now()): StoredCookie[] {
    const key = jarKey(environmentId);
    const stored = keptJarsOf(this.db).get(key, () =>
      (
        this.sql("SELECT * FROM cookies WHERE jar = ? ORDER BY domain, path, name").all(key) as CookieRaw[]
      ).map(toCookie),
    );
    return stored.filter((c) => c.expires === null || c.expires > now);
  }

  put(cookie: StoredCookie): void {
    this.sql(
      `INSERT INTO cookies (jar, domain, path, name, value, expires, secure, http_only, same_site, host_only, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(jar, domain, path, name) DO UPDATE SET value = excluded.value, expires = excluded.expires,
           secure = excluded.secure, http_only = excluded.http_only, same_site = excluded.same_site,
           host_only = excluded.host_only`,
    ).run(
      jarKey(cookie.environmentId),
      cookie.domain,
      cookie.path,
      cookie.name,
      cookie.value,
      cookie.expires,
      cookie.secure ? 1 : 0,
      cookie.httpOnly ? 1 : 0,
      cookie.sameSite,
      cookie.hostOnly ? 1 : 0,
      Date.now(),
    );
    noteWorkspaceWrite(this.db);
  }

  remove(environmentId: string | null, domain: string, path: string, name: string): void {
    this.sql("DELETE FROM cookies WHERE jar = ? AND domain = ? AND path = ? AND name = ?").run(
      jarKey(environmentId),
      domain,
      path,
      name,
    );
    noteWorkspaceWrite(this.db);
  }

  /** Empties every jar (no argument) or one jar; answers how many cookies went. */
  clear(environmentId?: string | null): number {
    noteCookiesCleared(this.db, environmentId);
    const cleared =
      environmentId === undefined
        ? this.sql("DELETE FROM cookies").run().changes
        : this.sql("DELETE FROM cookies WHERE jar = ?").run(jarKey(environmentId)).changes;
    noteWorkspaceWrite(this.db);
    for (const listener of clearListeners(this.db)) listener(environmentId);
    return cleared;
  }

  /** How many clears have reached this jar since the engine started. */
  clearCount(environmentId: string | null): number {
    const counts = countsOf(this.db);
    return counts.all + (counts.jars.get(jarKey(environmentId)) ?? 0);
  }
}
