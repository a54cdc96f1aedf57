// One worker of the script pool: it owns a sandbox and runs one job at a time.
import { parentPort } from "node:worker_threads";
import { Sandbox } from "./sandbox";
import type { PoolRequest, WorkerMessage } from "./script-pool-messages";

const port = parentPort;
if (!port) throw new Error("The script worker runs only inside the engine's script pool.");

/**
 * Creation starts once, as the worker loads, and every run awaits this same promise; a match
 * doesn't need the sandbox and never waits for it.
 */
const sandboxReady = Sandbox.create();
const calls = new Map<number, (answer: string) => void>();
let nextCall = 0;

const post = (message: WorkerMessage) => port.postMessage(message);

/** A regular expression from an element's settings, run here so a runaway pattern stalls only this worker. */
function match(pattern: string, flags: string, text: string): (string | null)[] | null | { error: string } {
  let re: RegExp;
  try {
    // `g` and `y` go because only one `exec` from the start is wanted, and `y` would accept a
    // match at index 0 alone: flags "giy" become "i".
    re = new RegExp(pattern, flags.replace(/[gy]/g, ""));
  } catch (err) {
    return { error: `The pattern isn't a valid regular expression: ${(err as Error).message}.` };
  }
  const found = re.exec(text);
  // A group that took no part is undefined and becomes null: `(a)|(b)` over "b" gives ["b", null,
  // "b"].
  return found ? Array.from(found, (g) => g ?? null) : null;
}

port.on("message", (message: PoolRequest) => {
  if (message.type === "sent") {
    calls.get(message.callId)?.(message.answer);
    calls.delete(message.callId);
    return;
  }
  if (message.type === "match") {
    // Posted before matching, since `exec` blocks this thread; it moves the pool from its start
    // allowance to the job's own cap plus the watchdog grace.
    post({ type: "started", jobId: message.jobId });
    post({
      type: "matched",
      jobId: message.jobId,
      result: match(message.pattern, message.flags, message.text),
    });
    return;
  }
  void sandboxReady.then(async (sandbox) => {
    post({ type: "started", jobId: message.jobId });
    const result = await sandbox.run(message.run, (spec) => {
      const callId = nextCall++;
      post({ type: "send", jobId: message.jobId, callId, spec });
      // The resolver is stored at once, so it is in place before the "sent" message can be
      // handled.
      return new Promise<string>((done) => calls.set(callId, done));
    });
    post({ type: "done", jobId: message.jobId, result, recycle: sandbox.memoryBreached });
  });
});
post({ type: "ready" });
