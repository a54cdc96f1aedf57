/**
 * zelk-engine: stores the workspace and answers Zelk's HTTP API on loopback.
 *
 * Command line
 *   zelk-engine --port <p> --mcp-port <m> --data-dir <dir> [--verbose 0|2]
 *   --port      listens on 127.0.0.1:<p> only
 *   --mcp-port  the app's MCP port; never a send target, must differ from --port
 *   --data-dir  holds db/ (one SQLite file, WAL), logs/ (engine_<YYYYMMDD>_<HHMMSS>.log,
 *               JSON lines, mode 0600) and zelk.lock (this engine's PID)
 *   --verbose   2 echoes log records on the console; the log file is written either way
 * Environment
 *   ZELK_GRANT_SECRET  per-spawn secret that file-trust writes must carry in
 *                      X-Zelk-Grant-Secret; removed from the environment at start, never logged
 *   ZELK_LAUNCH_TOKEN  the launch that spawned this engine; named on /health so that the app
 *                      knows its own engine from anything else on the port
 *   ZELK_API_SECRET    per-launch secret every route but GET /health then requires in
 *                      X-Zelk-Api-Secret (401 without it); removed at start like the grant
 *                      secret. Without it the engine answers any local caller, as it did before.
 *
 * HTTP rules: any request with an Origin header, or with a Host other than
 * 127.0.0.1:<p> / localhost:<p>, gets 403. Every answer has Cache-Control: no-store;
 * errors are {"error":{"code","message"}}.
 *   GET  /health    {status:"ok", version, workers, dataDir (exactly as passed), launchToken (when given)}
 *   POST /shutdown  202 first, then an orderly stop (database closed, lock released) within 5 s
 *   GET  /config    {entries:[{key, value, ...}]}
 *   POST /config    {entries:{key:value}}: checked as a whole, written all or nothing
 * A JSON body may nest arrays and objects at most 512 levels deep (400 json_too_deep beyond);
 * a request line and headers past 16 KiB get 431 with the error body.
 * SIGTERM and SIGINT stop it the same orderly way.
 *
 * Exit codes: 0 stopped cleanly; 1 unexpected failure; 2 bad command line;
 * 3 another engine holds the data directory; 4 the port couldn't be listened on.
 * Any failure to start is explained in one sentence on standard error.
 */
import { startEngine, ListenError, type RunningEngine } from "./app/engine-app";
import { ArgsError, parseEngineArgs } from "./app/engine-args";
import { boundHeapGrowth } from "./app/heap-growth";
import { LockHeldError } from "./app/data-dir-lock";
import { ENGINE_EXIT_LISTEN } from "../src/lib/contract/engine-launch";

const EXIT_OK = 0;
const EXIT_FAILURE = 1;
const EXIT_USAGE = 2;
const EXIT_LOCKED = 3;
const EXIT_LISTEN = ENGINE_EXIT_LISTEN;

/** A stop that has not finished by then ends the process anyway, inside the supervisor's 5 s. */
const FORCED_EXIT_MS = 4_500;

function fail(code: number, message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  process.title = "zelk-engine";
  boundHeapGrowth();
  let args;
  try {
    args = parseEngineArgs(process.argv.slice(2));
  } catch (err) {
    if (err instanceof ArgsError) fail(EXIT_USAGE, `Couldn't start Zelk's engine: ${err.message}`);
    throw err;
  }

  let engine: RunningEngine;
  let stopping = false;
  const shutdown = (reason: string, code = EXIT_OK) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(code), FORCED_EXIT_MS).unref();
    engine.stop(reason).then(
      () => process.exit(code),
      () => process.exit(EXIT_FAILURE),
    );
  };
  try {
    engine = await startEngine(args, {
      onShutdownRequest: (reason, failed) => shutdown(reason, failed ? EXIT_FAILURE : EXIT_OK),
    });
  } catch (err) {
    if (err instanceof LockHeldError) fail(EXIT_LOCKED, err.message);
    if (err instanceof ListenError) fail(EXIT_LISTEN, err.message);
    fail(EXIT_FAILURE, `Couldn't start Zelk's engine: ${err instanceof Error ? err.message : String(err)}`);
  }

  process.once("SIGTERM", () => shutdown("SIGTERM"));
  process.once("SIGINT", () => shutdown("SIGINT"));
  process.on("uncaughtException", (err) => {
    engine.log.error("main", "Uncaught exception", { error: err.stack ?? String(err) });
    shutdown("uncaught exception", EXIT_FAILURE);
  });
  process.on("unhandledRejection", (reason) => {
    engine.log.error("main", "Unhandled rejection", { error: String(reason) });
  });
}

void main();
