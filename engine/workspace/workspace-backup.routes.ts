/*
 * Serves the route that backs up the workspace database into a `backups` folder beside it. A
 * worker thread writes the copy under a partial name; once it is whole it gets its final name, and
 * the oldest snapshots beyond the configured number are deleted. The caller gets the outcome as
 * one JSON body or, if it asked for events, as a stream with progress. One flag, shared by the
 * requests, admits a single backup at a time.
 */
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Database } from "better-sqlite3";
import type { RouteFamily } from "../app/route-family";
import { startEngineWorker } from "../runtime/worker-entry";
import { conflict, HttpError } from "../http/errors";
import { json, STREAMED, type RouteRequest } from "../http/router";
import { streamHeaders } from "../http/server";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import type { BackupProgress, BackupStreamError } from "../../src/lib/contract/routes/system";
import type { BackupAnswer, BackupJob } from "./backup-worker";

/**
 * Matches the names built from `stamp` and nothing longer, so pruning never counts or deletes a
 * `.partial` file or a stranger in the folder.
 */
const SNAPSHOT = /^zelk-\d{8}-\d{6}-\d{3}\.db$/;

/**
 * UTC and fixed widths make the order of names the order of time, which pruning relies on: 8 ms is
 * written `008`, and month index 2 as `03`.
 */
const stamp = (at: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${at.getUTCFullYear()}${p(at.getUTCMonth() + 1)}${p(at.getUTCDate())}-${p(at.getUTCHours())}${p(at.getUTCMinutes())}${p(at.getUTCSeconds())}-${p(at.getUTCMilliseconds(), 3)}`;
};

/** How often a streamed backup reports how far its copy has got. */
const PROGRESS_MS = 200;

const fileSize = (path: string): number => {
  try {
    return statSync(path).size;
  } catch {
    // The worker may not have created the file yet when the first tick asks; that counts as
    // nothing written.
    return 0;
  }
};

/** Copies the database into `partial` on a worker thread; reports the copy's growth meanwhile. */
function copyOffThread(
  db: Database,
  partial: string,
  onProgress: (p: BackupProgress) => void,
): Promise<void> {
  const pageSize = db.pragma("page_size", { simple: true }) as number;
  // The size of the source, 1000 pages of 4096 bytes being 4,096,000. The copy is compacted, so it
  // can end below this total.
  const totalBytes = (db.pragma("page_count", { simple: true }) as number) * pageSize;
  const job: BackupJob = { dbPath: db.name, partial };
  return new Promise((resolve, reject) => {
    const worker = startEngineWorker(import.meta.url, "backup-worker", { workerData: job });
    const ticker = setInterval(
      () => onProgress({ phase: "copying", writtenBytes: fileSize(partial), totalBytes }),
      PROGRESS_MS,
    );
    // `exit` also follows a normal answer. The flag leaves it to reject only when the thread ended
    // without a message or an error, which would otherwise keep the caller waiting forever.
    let answered = false;
    const end = () => {
      answered = true;
      clearInterval(ticker);
    };
    worker.once("message", (answer: BackupAnswer) => {
      end();
      if (answer.ok) return resolve();
      // Keeps SQLite's code, so a full disk answers as every other full-disk write does.
      reject(Object.assign(new Error(answer.message), { code: answer.code }));
    });
    worker.once("error", (err) => {
      end();
      reject(err);
    });
    worker.once("exit", (code) => {
      if (!answered) {
        end();
        reject(new Error(`The backup thread stopped (exit ${code}) before the copy was made.`));
      }
    });
  });
}

const wantsEvents = (req: RouteRequest) => String(req.headers.accept ?? "").includes("text/event-stream");

function sendEvent(req: RouteRequest, event: string, data: unknown): void {
  req.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

export const workspaceBackupRoutes: RouteFamily = {
  name: "workspace-backup",
  configKeys: [
    {
      key: "workspaceBackupsKept",
      label: "Max backups retained",
      description: "How many workspace backups Zelk keeps; the oldest go when a new one is made.",
      category: "data_retention",
      type: "integer",
      default: "10",
      min: 1,
      max: 1000,
      keywords: ["backup", "snapshot"],
    },
  ],
  register(router, ctx) {
    let running = false;
    const folder = join(dirname(ctx.db.name), "backups");

    /** Makes the backup and prunes the oldest; the answer the page shows. */
    const backUp = async (onProgress: (p: BackupProgress) => void) => {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const createdAt = new Date();
      const path = join(folder, `zelk-${stamp(createdAt)}.db`);
      const partial = `${path}.partial`;
      try {
        await copyOffThread(ctx.db, partial, onProgress);
      } catch (err) {
        // Forced, as the copy may have failed before the file existed.
        rmSync(partial, { force: true });
        throw err;
      }
      // Renamed only after the worker has answered, so a name that matches `SNAPSHOT` stands for a
      // finished copy.
      renameSync(partial, path);
      const kept = ctx.config.getNumber("workspaceBackupsKept");
      const snapshots = readdirSync(folder)
        .filter((name) => SNAPSHOT.test(name))
        .sort();
      // The clamp matters while there are fewer than `kept`: with 9 snapshots and 10 to keep, a
      // bare -1 would make `slice` pick the 8 oldest for deletion. With 12 it picks 2.
      const old = snapshots.slice(0, Math.max(0, snapshots.length - kept));
      for (const name of old) rmSync(join(folder, name), { force: true });
      const sizeBytes = statSync(path).size;
      onProgress({ phase: "done", writtenBytes: sizeBytes, totalBytes: sizeBytes });
      ctx.log.info("workspace", "Workspace backed up", { path, sizeBytes, pruned: old.length });
      return { path, sizeBytes, createdAt: createdAt.toISOString(), pruned: old.length };
    };

    // Answers the backup as JSON once made; asked for an event stream, `progress` events come first,
    // then `result` (the same answer) or `error`.
    router.on(ENGINE_ROUTES.backupWorkspace, async (req) => {
      if (running) {
        throw conflict("A backup is already running. It will finish on its own.", "backup_running");
      }
      // No await lies between the check and this line, so two requests cannot both get past it.
      running = true;
      try {
        if (!wantsEvents(req)) return json(await backUp(() => undefined));
        req.res.writeHead(200, streamHeaders({ "Content-Type": "text/event-stream; charset=utf-8" }));
        // The status goes out before the copy starts, so a later failure can no longer change it
        // and is told as an `error` event instead.
        req.res.flushHeaders();
        try {
          sendEvent(req, "result", await backUp((p) => sendEvent(req, "progress", p)));
        } catch (err) {
          // An `HttpError` keeps its own code and message; of the rest, only SQLite's full-disk
          // code gets a specific answer.
          const known = err instanceof HttpError ? err : null;
          const full = (err as { code?: unknown }).code === "SQLITE_FULL";
          const failure: BackupStreamError = {
            code: known?.code ?? (full ? "disk_full" : "backup_failed"),
            message:
              known?.message ??
              (full
                ? "The disk is full, so the backup couldn't be written. Free some space and back up again."
                : "Zelk's engine couldn't make the backup. Try again."),
          };
          sendEvent(req, "error", failure);
        }
        req.res.end();
        return STREAMED;
      } finally {
        // Runs on success, failure and stream alike; left set, the flag would refuse every later
        // backup.
        running = false;
      }
    });
  },
};
