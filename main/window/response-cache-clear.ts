import type { JsonStore } from "../files/json-store";

const CACHE_CLEAR_KEY = "lastCacheClearVersion";

/** The part of the default browsing session that the clear needs. */
interface CacheClearSession {
  clearCache(): Promise<void>;
}

export function needsCacheClear(recorded: unknown, running: string): boolean {
  return recorded !== running;
}

/** Clears the shell's HTTP cache once per application version; never fails. */
export async function clearResponseCacheOnUpgrade(
  session: CacheClearSession,
  version: string,
  store: Pick<JsonStore, "get" | "set">,
): Promise<boolean> {
  try {
    if (!needsCacheClear(store.get(CACHE_CLEAR_KEY), version)) return false;
    await session.clearCache();
    store.set(CACHE_CLEAR_KEY, version);
    return true;
  } catch {
    return false;
  }
}
