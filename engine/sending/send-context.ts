import type { EngineContext } from "../app/route-family";
import type { ChangeFeed } from "../changes/change-feed";
import type { ConfigStore } from "../config/config-store";

/**
 * What a send needs of the engine: the workspace database, the settings, the change feed, the
 * log and the app's own ports. The main thread's engine context is one; a send thread builds its
 * own over a second connection, with settings and announcements relayed to and from the main thread.
 */
export type SendContext = Pick<EngineContext, "db" | "log" | "version" | "port" | "mcpPort"> & {
  readonly config: Pick<ConfigStore, "get" | "getNumber">;
  readonly changes: Pick<ChangeFeed, "emit">;
};
