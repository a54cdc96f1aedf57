import path from "node:path";
import { ENGINE_LOGS_DIR } from "../constants";
import type { EngineFetch } from "../supervision/engine-fetch";
import {
  applyFloorFromEngine as applyFloorFromEngineCore,
  createLogger,
  type LogConsole,
  type LogFs,
  type Logger,
  type LogRegistry,
} from "./log";

export interface AppLogDeps {
  /** The engine's data directory, worked out at each call (it depends on the user-data directory). */
  engineDataDirectory: () => string;
  isPackaged: boolean;
  env: Record<string, string | undefined>;
  now?: () => Date;
  fs?: LogFs;
  console?: LogConsole;
  registry?: LogRegistry;
  fetchEngine?: EngineFetch;
}

export interface AppLog {
  appLogger(): Logger;
  mcpLogger(): Logger;
  rendererLogger(): Logger;
  appLogsPath(): string;
  applyFloorFromEngine(logger: Logger, baseUrl: string): Promise<void>;
  /** Writes records still waiting for the floor; called as the process exits. */
  flushOnExit(): void;
}

/** The three shared loggers of the desktop shell: one channel, one file, one floor. */
export function createAppLog(deps: AppLogDeps): AppLog {
  const loggers = new Map<string, Logger>();
  const appLogsPath = (): string => path.join(deps.engineDataDirectory(), ENGINE_LOGS_DIR);
  const consoleEnabled = !deps.isPackaged || deps.env.ZELK_LOG_CONSOLE === "1";
  const shared = (src: string): Logger => {
    let logger = loggers.get(src);
    if (!logger) {
      logger = createLogger(src, {
        logsDir: appLogsPath(),
        consoleEnabled,
        now: deps.now,
        fs: deps.fs,
        console: deps.console,
        registry: deps.registry,
      });
      loggers.set(src, logger);
    }
    return logger;
  };
  return {
    appLogger: () => shared("app"),
    mcpLogger: () => shared("mcp"),
    rendererLogger: () => shared("renderer"),
    appLogsPath,
    applyFloorFromEngine: (logger, baseUrl) => applyFloorFromEngineCore(logger, baseUrl, deps.fetchEngine),
    flushOnExit: () => {
      for (const logger of loggers.values()) logger.flushPending();
    },
  };
}
