import { statSync } from "node:fs";

/**
 * The size the write-ahead log is held near. Past it the checkpoint thread moves the log while no
 * commit runs, so the next commit starts it over, cut back to this size (`journal_size_limit`).
 */
export const LOG_BOUND_BYTES = 64 * 1024 * 1024;

/** The log's size now, 0 when there is none. */
export const logBytes = (databasePath: string): number =>
  statSync(`${databasePath}-wal`, { throwIfNoEntry: false })?.size ?? 0;
