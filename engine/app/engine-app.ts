import { mkdirSync } from "node:fs";
import type { Server, ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { ChangeFeed } from "../changes/change-feed";
import { ConfigStore } from "../config/config-store";
import { createEngineServer } from "../http/server";
import { Router } from "../http/router";
import { createEngineLog, isLogLevel, type EngineLog } from "../log/engine-logger";
import { closeDatabase, markDamaged, openDatabase, passesQuickCheck } from "../store/database";
import { acquireDataDirLock, type DataDirLock } from "./data-dir-lock";
import type { EngineArgs } from "./engine-args";
import { takeApiSecret, takeGrantSecret } from "./grant-secret";
import { ENGINE_LAUNCH_TOKEN_ENV } from "../../src/lib/contract/engine-launch";
import { ROUTE_FAMILIES } from "./route-families";
import type { EngineContext, RouteFamily } from "./route-family";
import { ENGINE_VERSION } from "./version";

export class ListenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ListenError";
  }
}

export interface RunningEngine {
  readonly port: number;
  readonly log: EngineLog;
  /** Stops everything in order; resolves once the database is closed and the lock released. */
  stop(reason: string): Promise<void>;
  /** Settles when a stop has finished, whoever asked for it. */
  readonly stopped: Promise<void>;
}

const CONNECTION_DRAIN_MS = 1_500;

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    server.once("error", (err: NodeJS.ErrnoException) => {
      reject(
        new ListenError(
          err.code === "EADDRINUSE"
            ? `Couldn't start Zelk's engine: port ${port} on 127.0.0.1 is already in use.`
            : `Couldn't start Zelk's engine: it couldn't listen on 127.0.0.1:${port} (${err.message}).`,
        ),
      );
    });
    server.listen(port, "127.0.0.1", () => resolvePromise());
  });
}

/** Starts the engine: data directory, lock, log, database, routes, listener. */
interface StartOptions {
  env?: NodeJS.ProcessEnv;
  families?: readonly RouteFamily[];
  /** Called when a route asks for the engine to stop; by default the engine stops itself. */
  onShutdownRequest?: (reason: string, failed?: boolean) => void;
  /** How long answers begun before a stop may take to finish; tests lengthen it. */
  connectionDrainMs?: number;
}

export async function startEngine(args: EngineArgs, options: StartOptions = {}): Promise<RunningEngine> {
  const env = options.env ?? process.env;
  const families = options.families ?? ROUTE_FAMILIES;
  const dataDir = resolve(args.dataDir);
  mkdirSync(join(dataDir, "db"), { recursive: true, mode: 0o700 });
  mkdirSync(join(dataDir, "logs"), { recursive: true, mode: 0o700 });
  const verifyGrantSecret = takeGrantSecret(env);
  const verifyApiSecret = takeApiSecret(env);
  // Taken out like the secret, so nothing this engine starts passes for it.
  const launchToken = env[ENGINE_LAUNCH_TOKEN_ENV] || null;
  delete env[ENGINE_LAUNCH_TOKEN_ENV];
  const lock: DataDirLock = await acquireDataDirLock(dataDir);
  const log = createEngineLog({ logsDir: join(dataDir, "logs"), console: args.verbose >= 2 });

  let db;
  try {
    const migrations = families.flatMap((family) => family.migrations ?? []);
    db = openDatabase(join(dataDir, "db"), migrations);
  } catch (err) {
    log.error("store", "Couldn't open the database", { error: String(err) });
    log.close();
    lock.release();
    throw err;
  }

  const config = new ConfigStore(
    db.db,
    families.flatMap((family) => family.configKeys ?? []),
  );
  const level = config.get("logLevel");
  log.applyFloor(isLogLevel(level) ? level : "info");
  log.info("main", "Engine starting", {
    version: ENGINE_VERSION,
    port: args.port,
    mcpPort: args.mcpPort,
    dataDir,
    dbPath: db.path,
  });
  if (db.migrated.length > 0) log.info("store", "Database migrated", { migrations: db.migrated });
  if (db.recovery)
    log.error("store", "The database was damaged; it was set aside and a new one started", {
      ...db.recovery,
    });

  let stopRequested: ((reason: string, failed?: boolean) => void) | null = null;
  const ctx: EngineContext = {
    db: db.db,
    log,
    config,
    changes: new ChangeFeed(),
    dataDirArg: args.dataDir,
    dataDir,
    port: args.port,
    mcpPort: args.mcpPort,
    version: ENGINE_VERSION,
    launchToken,
    verifyGrantSecret,
    recovery: db.recovery,
    requestShutdown: (reason) => stopRequested?.(reason),
  };

  // A damaged page met while running can't be mended under the routes that hold the database:
  // the file is marked, and the engine stops so the next start sets it aside.
  let damageSeen = false;
  const onDatabaseDamage = () => {
    if (damageSeen) return;
    if (passesQuickCheck(db.db)) {
      log.warn("store", "SQLite reported damage, but the quick check passes");
      return;
    }
    damageSeen = true;
    log.error("store", "The database is damaged; stopping so the next start sets it aside");
    try {
      markDamaged(join(dataDir, "db"));
    } catch (err) {
      log.error("store", "Couldn't mark the database damaged", { error: String(err) });
    }
    stopRequested?.("database damaged", true);
  };

  const router = new Router();
  const disposers: (() => void | Promise<void>)[] = [];
  const server = createEngineServer({ port: args.port, router, log, onDatabaseDamage, verifyApiSecret });
  // The answers under way, so that a stop waits for those begun before it and for nothing else.
  const answering = new Set<Promise<void>>();
  server.on("request", (_req, res: ServerResponse) => {
    const answered = new Promise<void>((done) => res.once("close", () => done()));
    answering.add(answered);
    void answered.then(() => answering.delete(answered));
  });
  const disposeFamilies = async () => {
    for (const dispose of disposers.splice(0).reverse()) {
      try {
        await dispose();
      } catch (err) {
        log.error("main", "A route family failed to stop", { error: String(err) });
      }
    }
  };
  const cleanup = async () => {
    await disposeFamilies();
    closeDatabase(db.db);
    lock.release();
  };

  try {
    for (const family of families) {
      const dispose = family.register(router, ctx);
      if (dispose) disposers.push(dispose);
    }
    for (const family of families) family.start?.(ctx);
    await listen(server, args.port);
  } catch (err) {
    log.error("main", "Engine start failed", { error: String(err) });
    await cleanup();
    log.close();
    throw err;
  }
  log.info("main", "Engine listening", { port: args.port });

  let stopping: Promise<void> | null = null;
  let markStopped: () => void = () => {};
  const stopped = new Promise<void>((done) => (markStopped = done));

  const stop = (reason: string): Promise<void> => {
    stopping ??= (async () => {
      log.info("main", "Engine stopping", { reason });
      // No new connection from here on; the idle ones close now.
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeIdleConnections();
      const begunBefore = [...answering];
      await disposeFamilies();
      // Answers begun before the stop get a moment to finish (the families have ended their event
      // streams). What a client asks meanwhile on a connection it kept open, such as an event
      // stream it reopens at once, and a connection left idle by an answer that finished, are not
      // waited for: each would hold the stop until the drain ran out.
      await Promise.race([
        Promise.all(begunBefore),
        new Promise<void>((done) =>
          setTimeout(done, options.connectionDrainMs ?? CONNECTION_DRAIN_MS).unref(),
        ),
      ]);
      server.closeAllConnections();
      await closed;
      await cleanup();
      log.info("main", "Engine stopped");
      log.close();
      markStopped();
    })();
    return stopping;
  };
  stopRequested = options.onShutdownRequest ?? ((reason) => void stop(reason));

  return { port: args.port, log, stop, stopped };
}
