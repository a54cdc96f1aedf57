// The thread that files the stored sends the main thread made: its own connection to the
// workspace database, so the run's masking, serialising, inserts and commits stay off the main
// thread. Sends arriving in one turn share a commit; each hears back once its run is in the log.
// The send-run retention sweep runs here too, in small commits that take their turns with the
// send threads' own.
import { parentPort, workerData } from "node:worker_threads";
import { openSecondConnection } from "../store/database";
import { GroupCommit } from "../store/group-commit";
import { finishedRunRecord } from "./design-runs";
import type { DesignRunWriterMessage, DesignRunWriterReply } from "./design-run-writer";
import { RunStore } from "./run-store";

/**
 * Old runs removed per commit: a sweep after a second of 64 callers removes some 3,500, and in
 * one commit that held every thread's filing up for 100 ms or more.
 */
const SWEEP_RUNS_PER_COMMIT = 200;

const main = parentPort!;

try {
  const db = openSecondConnection((workerData as { path: string }).path);
  const store = new RunStore(db);
  const commits = new GroupCommit(db);
  const reply = (message: DesignRunWriterReply) => main.postMessage(message);
  const retainFailed = (err: unknown) =>
    reply({ kind: "retainFailed", message: err instanceof Error ? err.message : String(err) });
  // A removed run needn't reach the disk before the next write does: one that comes back after a
  // crash is removed by the next sweep.
  const sweep = (keep: number) =>
    commits
      .commit(() => store.retainSendRuns(keep, SWEEP_RUNS_PER_COMMIT), "normal")
      .then((removed) => {
        if (removed >= SWEEP_RUNS_PER_COMMIT && db.open) sweep(keep);
      }, retainFailed);

  main.on("message", (message: DesignRunWriterMessage) => {
    if (message.kind === "close") {
      // Queued commits flush on the turn after their message; closing waits behind them.
      setImmediate(() => {
        db.close();
        main.close();
      });
      return;
    }
    if (message.kind === "retain") {
      void sweep(message.keep);
      return;
    }
    commits
      .commit(
        () =>
          store.insertFinished(
            message.kind === "insert"
              ? message.record
              : finishedRunRecord(message.result, message.meta, message.ids),
          ),
        // A stored send skips the log's sync: it survives a crash of the engine, not a power cut.
        "normal",
      )
      .then(
        () => reply({ kind: "stored", id: message.id }),
        (err: unknown) =>
          reply({
            kind: "failed",
            id: message.id,
            message: err instanceof Error ? err.message : String(err),
            code: (err as { code?: unknown } | null)?.code as string | undefined,
          }),
      );
  });
  main.postMessage({ kind: "ready" } satisfies DesignRunWriterReply);
} catch (err) {
  main.postMessage({
    kind: "unavailable",
    message: err instanceof Error ? err.message : String(err),
  } satisfies DesignRunWriterReply);
  main.close();
}
