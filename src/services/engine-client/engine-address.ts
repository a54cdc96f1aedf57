// The engine's loopback address, fixed once when the page loads (a restart keeps the port).

import { getPageBridge } from "../../types/page-bridge";

export const ENGINE_HOST = "127.0.0.1";
export const ENGINE_PORT = 9876;

export function enginePortOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535
    ? value
    : ENGINE_PORT;
}

export function engineBaseUrl(port: number): string {
  return `http://${ENGINE_HOST}:${port}`;
}

export const BASE_URL = engineBaseUrl(enginePortOf(getPageBridge()?.enginePort));

/**
 * Resolves an events URL the engine named (a path, or an absolute URL) against the engine's
 * address. Anything that lands on another origin is refused, so an answer can never point the
 * page's live feeds at an outside server.
 */
export function resolveEngineStreamUrl(eventsUrl: string, baseUrl: string = BASE_URL): string {
  const base = new URL(baseUrl);
  let resolved: URL;
  try {
    resolved = new URL(eventsUrl, base);
  } catch {
    throw new Error("Zelk's engine named a live feed address that couldn't be read.");
  }
  if (resolved.origin !== base.origin) {
    throw new Error("Zelk's engine named a live feed outside its own address, so the page won't open it.");
  }
  return resolved.href;
}
