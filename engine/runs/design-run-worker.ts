// The thread that files stored sends: its own connection to the workspace database, so the
// run's inserts and commits stay off the threads that send. Runs from the main thread are
// masked and serialised here too; the send threads do that themselves, as this thread is the
// one all their runs pass through. Sends arriving in one turn share a commit; each hears back
// once its run is in the log. The main thread talks to it over its own port; each send thread
// over a port handed in with "attach".
import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import { openSecondConnection } from "../store/database";
import { GroupCommit } from "../store/group-commit";
import { finishedRunRecord } from "./design-runs";
import type { DesignRunWriterMessage, DesignRunWriterReply } from "./design-run-writer";
import { RunStore } from "./run-store";

const main = parentPort!;

try {
  const db = openSecondConnection((workerData as { path: string }).path);
  const store = new RunStore(db);
  const commits = new GroupCommit(db);
  const attached = new Set<MessagePort>();
  const serve = (port: MessagePort) => {
    const reply = (message: DesignRunWriterReply) => port.postMessage(message);
    port.on("message", (message: DesignRunWriterMessage) => {
      if (message.kind === "close") {
        // Queued commits flush on the turn after their message; closing waits behind them.
        setImmediate(() => {
          db.close();
          for (const other of attached) other.close();
          main.close();
        });
        return;
      }
      if (message.kind === "attach") {
        attached.add(message.port);
        message.port.once("close", () => attached.delete(message.port));
        serve(message.port);
        return;
      }
      if (message.kind === "retain") {
        try {
          store.retainSendRuns(message.keep);
        } catch (err) {
          reply({ kind: "retainFailed", message: err instanceof Error ? err.message : String(err) });
        }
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
  };
  serve(main);
  main.postMessage({ kind: "ready" } satisfies DesignRunWriterReply);
} catch (err) {
  main.postMessage({
    kind: "unavailable",
    message: err instanceof Error ? err.message : String(err),
  } satisfies DesignRunWriterReply);
  main.close();
}
