import type { Database } from "better-sqlite3";
import type { ChangeFeed } from "../changes/change-feed";
import type { ConfigKeyDef } from "../config/config-keys";
import type { ConfigStore } from "../config/config-store";
import type { Router } from "../http/router";
import type { Logger } from "../log/engine-logger";
import type { DatabaseRecovery } from "../store/database";
import type { Migration } from "../store/migrations";

/** What the engine hands every route family when it wires it in. */
export interface EngineContext {
  readonly db: Database;
  readonly log: Logger;
  readonly config: ConfigStore;
  /** Every write of a workspace record is announced here for the change stream. */
  readonly changes: ChangeFeed;
  /** The data directory exactly as given with --data-dir. */
  readonly dataDirArg: string;
  /** The data directory as an absolute path. */
  readonly dataDir: string;
  readonly port: number;
  /** The app's MCP port, which the engine never sends requests to. */
  readonly mcpPort: number;
  readonly version: string;
  /** The token of the launch that spawned this engine, or null when run by hand. */
  readonly launchToken: string | null;
  /** Compares a header value with this launch's grant secret in constant time; false when there is none. */
  verifyGrantSecret(candidate: string | undefined): boolean;
  /** What this start did about a damaged database, or null. */
  readonly recovery: DatabaseRecovery | null;
  /** Begins the orderly stop (after the current answer has been written). */
  requestShutdown(reason: string): void;
}

/**
 * One family of routes with what it needs of the store and settings. Each
 * family lives in its own folder; the engine collects their migrations and
 * settings before any of them registers routes.
 */
export interface RouteFamily {
  readonly name: string;
  readonly migrations?: readonly Migration[];
  readonly configKeys?: readonly ConfigKeyDef[];
  /** Adds the family's routes; may answer a function that releases what it holds at shutdown. */
  register(router: Router, ctx: EngineContext): void | (() => void | Promise<void>);
  /** Work after the database is ready and before the engine listens (retention sweeps). */
  start?(ctx: EngineContext): void;
}
