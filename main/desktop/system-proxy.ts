// The system proxy bridge: the shell reads the operating system's proxy configuration, the
// engine reads none of it. One probe URL's answer becomes one proxy URL in the engine setting
// `proxySystemUrl`; the engine setting is the only state.
import type { IpcSurface } from "../../shell/surfaces";
import { engineFetch, type EngineFetch } from "../supervision/engine-fetch";
import { errorText } from "../logs/log";
import { readSetting, SETTING } from "../../src/lib/contract/routes/config-entries";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";
import { channelOf } from "../../src/lib/contract/bridge-channels";

const PROXY_REFRESH_CHANNEL = channelOf("refreshSystemProxy");
/** Stands for secure requests to public hosts; resolved locally by the shell, never contacted. */
export const PROXY_PROBE_URL = "https://www.example.com/";
export const SYSTEM_PROXY_KEY = SETTING.proxySystemUrl;

export const SCHEME_BY_KEYWORD: Readonly<Record<string, string>> = Object.freeze({
  PROXY: "http",
  HTTP: "http",
  HTTPS: "https",
  SOCKS: "socks4",
  SOCKS4: "socks4",
  SOCKS5: "socks5",
});

const HOST_AND_PORT = /^\S+:\d+$/;

/**
 * The first usable entry as a proxy URL; the empty text for DIRECT or an empty answer (this
 * machine uses no proxy); undefined when entries were named but none could be used.
 */
export function systemProxyUrl(answer: string): string | undefined {
  let named = false;
  for (const entry of answer.split(";")) {
    const pieces = entry.trim().split(/\s+/).filter(Boolean);
    if (pieces.length === 0) continue;
    named = true;
    const keyword = pieces[0].toUpperCase();
    if (keyword === "DIRECT") return "";
    const scheme = Object.hasOwn(SCHEME_BY_KEYWORD, keyword) ? SCHEME_BY_KEYWORD[keyword] : undefined;
    // No port is never completed with a guess: a default port would be a different proxy.
    if (!scheme || pieces.length < 2 || !HOST_AND_PORT.test(pieces[1])) continue;
    return `${scheme}://${pieces[1]}`;
  }
  return named ? undefined : "";
}

export interface ProxyResolutionSystem {
  resolveProxy(url: string): Promise<string>;
  readSetting(name: string): Promise<string>;
  writeSetting(name: string, value: string): Promise<void>;
  /** An error record of category `main`. */
  log(message: string): void;
}

/** The proxy URL now in force, the empty text for a direct configuration, or null on any failure. */
export async function refreshSystemProxy(system: ProxyResolutionSystem): Promise<string | null> {
  let resolved: string | undefined;
  try {
    const answer = await system.resolveProxy(PROXY_PROBE_URL);
    resolved = systemProxyUrl(answer);
    if (resolved === undefined) {
      // Not the same as "no proxy": clearing here would drop a proxy that may still be the right one.
      system.log(
        `The system proxy answer named no usable proxy, so the stored one was left alone: ${answer}`,
      );
      return null;
    }
  } catch (err) {
    system.log(`Could not resolve the system proxy: ${errorText(err)}`);
    return null;
  }
  try {
    const stored = await system.readSetting(SYSTEM_PROXY_KEY);
    if (stored !== resolved) await system.writeSetting(SYSTEM_PROXY_KEY, resolved);
  } catch (err) {
    system.log(`Could not store the resolved system proxy: ${errorText(err)}`);
    return null;
  }
  return resolved;
}

export function defaultProxyResolutionSystem(deps: {
  resolveProxy: (url: string) => Promise<string>;
  origin: () => string;
  log: (message: string) => void;
  fetch?: EngineFetch;
}): ProxyResolutionSystem {
  const fetchEngine = deps.fetch ?? engineFetch;
  return {
    resolveProxy: deps.resolveProxy,
    async readSetting(name) {
      const res = await fetchEngine(`${deps.origin()}${enginePath(ENGINE_ROUTES.readConfig)}`);
      if (!res.ok) throw new Error(`config responded ${res.status}`);
      const body = res.json() as { entries?: unknown } | null;
      if (body === null || typeof body !== "object") throw new Error("config answered no settings object");
      if (body.entries === undefined) return "";
      if (!Array.isArray(body.entries)) throw new Error("config entries are not a list");
      return readSetting(body, name) ?? "";
    },
    async writeSetting(name, value) {
      const res = await fetchEngine(`${deps.origin()}${enginePath(ENGINE_ROUTES.updateConfig)}`, {
        method: ENGINE_ROUTES.updateConfig.method,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ entries: { [name]: value } }),
      });
      if (!res.ok) throw new Error(`config responded ${res.status}`);
    },
    log: deps.log,
  };
}

interface SystemProxyBridge {
  refresh(): Promise<string | null>;
}

/**
 * Refreshes run one after another; a request that arrives while one waits to start joins it,
 * so the last write always comes from the latest reading of the system.
 */
export function createSystemProxyBridge(makeSystem: () => ProxyResolutionSystem): SystemProxyBridge {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting: Promise<string | null> | undefined;
  return {
    refresh() {
      if (waiting) return waiting;
      const mine: Promise<string | null> = tail.then(() => {
        if (waiting === mine) waiting = undefined;
        return refreshSystemProxy(makeSystem());
      });
      waiting = mine;
      tail = mine;
      return mine;
    },
  };
}

export function registerProxyIpc(ipc: Pick<IpcSurface, "handle">, bridge: SystemProxyBridge): void {
  ipc.handle(PROXY_REFRESH_CHANNEL, () => bridge.refresh());
}
