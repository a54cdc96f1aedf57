// The service object the query hooks call; tests put a fake in its place.

import { createContext, useContext, type ReactNode } from "react";
import { engineApi, type EngineApi } from "../engine-client/engine-api";

const EngineApiContext = createContext<EngineApi>(engineApi);

export function EngineApiProvider({ api, children }: { api: EngineApi; children: ReactNode }) {
  return <EngineApiContext.Provider value={api}>{children}</EngineApiContext.Provider>;
}

export const useEngineApi = (): EngineApi => useContext(EngineApiContext);
