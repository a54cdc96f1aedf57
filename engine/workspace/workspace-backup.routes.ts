import BetterSqlite3 from "better-sqlite3";
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { RouteFamily } from "../app/route-family";
import { conflict } from "../http/errors";
import { json } from "../http/router";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

const SNAPSHOT = /^zelk-\d{8}-\d{6}-\d{3}\.db$/;

const stamp = (at: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${at.getUTCFullYear()}${p(at.getUTCMonth() + 1)}${p(at.getUTCDate())}-${p(at.getUTCHours())}${p(at.getUTCMinutes())}${p(at.getUTCSeconds())}-${p(at.getUTCMilliseconds(), 3)}`;
};

export const workspaceBackupRoutes: RouteFamily = {
  name: "workspace-backup",
  configKeys: [
    {
      key: "workspaceBackupsKept",
      label: "Backups kept",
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

    router.on(ENGINE_ROUTES.backupWorkspace, async () => {
      if (running) {
        throw conflict("A backup is already running. It will finish on its own.", "backup_running");
      }
      running = true;
      try {
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        const createdAt = new Date();
        const path = join(folder, `zelk-${stamp(createdAt)}.db`);
        const partial = `${path}.partial`;
        // The online backup copies page by page between turns of the event loop, so the engine keeps answering.
        await ctx.db.backup(partial);
        const copy = new BetterSqlite3(partial);
        try {
          copy.pragma("journal_mode = DELETE");
          copy.exec("VACUUM");
        } finally {
          copy.close();
        }
        renameSync(partial, path);
        const kept = ctx.config.getNumber("workspaceBackupsKept");
        const snapshots = readdirSync(folder)
          .filter((name) => SNAPSHOT.test(name))
          .sort();
        const old = snapshots.slice(0, Math.max(0, snapshots.length - kept));
        for (const name of old) rmSync(join(folder, name), { force: true });
        const sizeBytes = statSync(path).size;
        ctx.log.info("workspace", "Workspace backed up", { path, sizeBytes, pruned: old.length });
        return json({ path, sizeBytes, createdAt: createdAt.toISOString(), pruned: old.length });
      } finally {
        running = false;
      }
    });
  },
};
