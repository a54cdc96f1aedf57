// A send thread: runs whole plain `/execute` sends (the exchange, the response check, the answer
// and the filing of the run) on its own connection to the workspace database and its own pool of
// target connections, so the engine's main thread only routes. Its runs are filed on that
// connection, the thread's sends of one turn in one commit, taking turns with the other threads'
// commits: handing them to the writer thread cost each send two more thread wake-ups, about a
// third of its wait under 64 callers. Settings come from the main thread; announcements and log
// lines go back to it.
import { parentPort, workerData } from "node:worker_threads";
import { noteCookiesCleared } from "../cookies/cookie-store";
import { parseJsonText, toHttpError } from "../http/server";
import type { Logger } from "../log/engine-logger";
import { checkedBody } from "../http/router";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { recordDesignRun } from "../runs/design-runs";
import { runStore } from "../runs/run-store";
import { isDamageError, openSecondConnection } from "../store/database";
import { NO_OAUTH_TOKENS } from "../sending/auth-apply";
import { answerWritten, holdBodiesUntilWritten, shareDecodeCount } from "../sending/large-body-room";
import { collectAfterLargeBody } from "../sending/large-body-memory";
import { executeAnswerBytes } from "./execute-answer-bytes";
import { executeSend } from "./execute-send";
import type { SendContext } from "../sending/send-context";
import {
  mainThreadOnly,
  type SendThreadInit,
  type SendThreadMessage,
  type SendThreadReply,
} from "./send-thread-protocol";

const port = parentPort!;
const init = workerData as SendThreadInit;
shareDecodeCount(init.decodeCount, init.decodeCell);
const reply = (message: SendThreadReply) => port.postMessage(message);

let settings = init.config;
const config = {
  get(key: string): string {
    const value = settings[key];
    if (value === undefined) throw new Error(`Unknown setting ${key}`);
    return value;
  },
  getNumber(key: string): number {
    return Number(config.get(key));
  },
};

const logAt =
  (level: "debug" | "info" | "warn" | "error") =>
  (category: string, message: string, fields?: Record<string, unknown>) => {
    try {
      reply({ kind: "log", level, category, message, fields });
    } catch {
      // Fields that can't be posted: the line still goes, without them.
      reply({ kind: "log", level, category, message });
    }
  };
const log: Logger = {
  debug: logAt("debug"),
  info: logAt("info"),
  warn: logAt("warn"),
  error: logAt("error"),
};

function failureReply(id: number, err: unknown): SendThreadReply {
  const known = isDamageError(err) ? null : toHttpError(err);
  if (known) {
    return {
      kind: "refused",
      id,
      status: known.status,
      code: known.code,
      message: known.message,
      headers: known.headers,
      details: known.details,
    };
  }
  const code = (err as { code?: unknown } | null)?.code;
  return {
    kind: "failed",
    id,
    message: err instanceof Error ? err.message : String(err),
    ...(err instanceof Error && err.stack ? { stack: err.stack } : {}),
    ...(typeof code === "string" ? { code } : {}),
  };
}

try {
  const db = openSecondConnection(init.path);
  const ctx: SendContext = {
    db,
    log,
    config,
    changes: { emit: (change) => reply({ kind: "change", change }) },
    version: init.version,
    port: init.port,
    mcpPort: init.mcpPort,
  };
  const runs = runStore(db);
  const inFlight = new Map<number, AbortController>();

  const execute = async (message: Extract<SendThreadMessage, { kind: "send" }>) => {
    const stop = new AbortController();
    inFlight.set(message.id, stop);
    holdBodiesUntilWritten(stop.signal);
    try {
      const payload = checkedBody(ENGINE_ROUTES.execute, parseJsonText(message.body));
      if (mainThreadOnly(payload)) {
        reply({ kind: "notMine", id: message.id });
        return;
      }
      let filed = false;
      const answer = await executeSend(
        ctx,
        payload,
        {
          tokens: { ...NO_OAUTH_TOKENS, secretValues: () => message.tokenSecrets },
          file: (result, meta) => recordDesignRun(runs, result, meta, message.ids),
          filed: () => (filed = true),
        },
        stop.signal,
      );
      const bytes = executeAnswerBytes(answer.body as Record<string, unknown>);
      port.postMessage(
        {
          kind: "answer",
          id: message.id,
          status: answer.status ?? 200,
          bytes,
          filed,
        } satisfies SendThreadReply,
        typeof bytes === "string" ? [] : [bytes.buffer as ArrayBuffer],
      );
      if (typeof bytes !== "string") collectAfterLargeBody();
    } catch (err) {
      reply(failureReply(message.id, err));
    } finally {
      // Posted, failed or stopped: this thread no longer holds the body.
      answerWritten(stop.signal);
      inFlight.delete(message.id);
    }
  };

  port.on("message", (message: SendThreadMessage) => {
    switch (message.kind) {
      case "send":
        void execute(message);
        return;
      case "abort":
        inFlight.get(message.id)?.abort();
        return;
      case "config":
        settings = message.config;
        return;
      case "cookiesCleared":
        noteCookiesCleared(db, message.environmentId);
        return;
      case "close":
        for (const stop of inFlight.values()) stop.abort();
        // Commits queued this turn flush on the next one; closing waits behind them.
        setImmediate(() => {
          db.close();
          port.close();
        });
    }
  });
  reply({ kind: "ready" });
} catch (err) {
  reply({ kind: "unavailable", message: err instanceof Error ? err.message : String(err) });
  port.close();
}
