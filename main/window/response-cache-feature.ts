// The response cache clear as a desktop feature.
import { createJsonStore } from "../files/json-store";
import type { StartServices } from "../start/app-start";
import { desktopFeature } from "../start/desktop-features";
import { clearResponseCacheOnUpgrade } from "./response-cache-clear";

/** Clears the browsing session's cache once after each upgrade. */
export const responseCacheFeature = (version: string, userDataDir: () => string) => {
  const record = createJsonStore("response-cache-clear", userDataDir);
  return desktopFeature({
    name: "response cache",
    services: {
      clearResponseCache: (session: Parameters<StartServices["clearResponseCache"]>[0]) =>
        clearResponseCacheOnUpgrade(session, version, record),
    },
  });
};
