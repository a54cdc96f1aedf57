// The page's `pageBridge`, built in the page from the shell's transport and the channel table.
// The function is sent to the page as source text, so it must not reach anything outside its
// own body and its arguments. Each member does one fixed thing on one fixed channel: the page
// can never name a channel itself.
import {
  BRIDGE_CHANNELS,
  type BridgeChannelTable,
  type PageBridgeMembers,
} from "../../src/lib/contract/bridge-channels";

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** The shell's path of a file object the page got from a pick; the empty text for any other. */
  filePath?(file: unknown): string;
  /** Zooms the page's own frame. */
  setZoom?(factor: number): void;
  argv: readonly string[];
  platform: string;
}

export const ENGINE_PORT_ARG = "--zelk-engine-port=";
export const ENGINE_LAUNCH_TOKEN_ARG = "--zelk-engine-token=";
export const LEGACY_STORAGE_ARG = "--zelk-legacy-storage";

function pageBridgeMembers(transport: BridgeTransport, channels: BridgeChannelTable) {
  const t = transport;
  const portArg = t.argv.find((a) => a.startsWith("--zelk-engine-port="));
  const portText = portArg === undefined ? "" : portArg.slice("--zelk-engine-port=".length);
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  const enginePort = Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
  // The token this launch's engine names on /health: the page trusts no other answer there.
  const tokenArg = t.argv.find((a) => a.startsWith("--zelk-engine-token="));
  const tokenText = tokenArg === undefined ? "" : tokenArg.slice("--zelk-engine-token=".length);
  const engineLaunchToken = /^[0-9a-f]{16,128}$/.test(tokenText) ? tokenText : null;

  // The shell wraps a handler's failure in its own sentence and the error's class name; these
  // members hand the page the handler's sentence alone, since it is written for the user.
  const unwrap = (error: unknown): Error => {
    const text = error instanceof Error ? error.message : String(error);
    const rest = text.replace(/^Error invoking remote method '[^']*':\s*(?:[A-Za-z]*Error:\s*)?/, "");
    return new Error(rest === "" ? text : rest);
  };
  const invoke =
    (channel: string) =>
    (...args: unknown[]) =>
      t.invoke(channel, ...args);
  const unwrapped =
    (channel: string) =>
    (...args: unknown[]) =>
      t.invoke(channel, ...args).catch((error: unknown) => {
        throw unwrap(error);
      });
  const send =
    (channel: string) =>
    (...args: unknown[]) => {
      t.send(channel, ...args);
    };
  const on = (channel: string) => (callback: (payload?: unknown) => void) =>
    t.on(channel, (...args: unknown[]) => (args.length === 0 ? callback() : callback(args[0])));

  const onBeforeQuit = (callback: (flushId: unknown) => unknown) =>
    t.on(channels.onBeforeQuit!.channel, (flushId: unknown) => {
      const lost = { saved: 0, failed: 1, pending: 0 };
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(callback(flushId));
      } catch {
        result = Promise.resolve(lost);
      }
      void result.then(
        (value) => t.send(channels.beforeQuitFlushed!.channel, flushId, value),
        () => t.send(channels.beforeQuitFlushed!.channel, flushId, lost),
      );
    });

  const getFilePath = (file: unknown): string => {
    let path = "";
    try {
      path = t.filePath ? String(t.filePath(file) ?? "") : "";
    } catch {
      return "";
    }
    if (path === "") return "";
    t.send(channels.filePicked!.channel, path);
    return path;
  };

  // Entries an earlier storage left behind, written before any page script reads local storage.
  if (t.argv.includes("--zelk-legacy-storage")) {
    const held = t.sendSync(channels.legacyStorageTake!.channel);
    const storage = (globalThis as { localStorage?: { setItem(k: string, v: string): void } }).localStorage;
    if (held !== null && typeof held === "object") {
      let written = 0;
      let failed = 0;
      for (const [key, value] of Object.entries(held as Record<string, unknown>)) {
        try {
          if (!storage) throw new Error("no storage");
          storage.setItem(key, String(value));
          written += 1;
        } catch {
          failed += 1;
        }
      }
      t.send(channels.legacyStorageTaken!.channel, { written, failed });
    }
  }

  const doc = (
    globalThis as { document?: { addEventListener(type: string, cb: () => void, o?: object): void } }
  ).document;
  doc?.addEventListener("DOMContentLoaded", () => console.info("Zelk loaded"), { once: true });

  // One member per channel of the table, grouped where its key names a group ("logs.list").
  const members: Record<string, unknown> = {};
  const groups: Record<string, Record<string, unknown>> = {};
  for (const key of Object.keys(channels)) {
    const spec = channels[key]!;
    if (spec.own) continue;
    const c = spec.channel;
    const member =
      spec.kind === "invoke"
        ? spec.unwrap
          ? unwrapped(c)
          : invoke(c)
        : spec.kind === "send"
          ? send(c)
          : spec.kind === "sync"
            ? (...args: unknown[]) => {
                t.sendSync(c, ...args);
              }
            : on(c);
    const dot = key.indexOf(".");
    if (dot < 0) members[key] = member;
    else (groups[key.slice(0, dot)] ??= {})[key.slice(dot + 1)] = member;
  }
  for (const name of Object.keys(groups)) members[name] = Object.freeze(groups[name]!);

  return {
    ...members,
    enginePort,
    engineLaunchToken,
    platform: t.platform,
    setZoomFactor: (factor: number) => {
      t.setZoom?.(factor);
    },
    getFilePath,
    onBeforeQuit,
  };
}

/** The page's bridge over a transport, as the script builds it in the page. */
export function buildPageBridge(transport: BridgeTransport): PageBridgeMembers {
  return pageBridgeMembers(transport, BRIDGE_CHANNELS) as unknown as PageBridgeMembers;
}

/** `(transport) => members`, the channel table written into the source as data. */
export const PAGE_BRIDGE_SCRIPT = `(transport) => (${pageBridgeMembers.toString()})(transport, ${JSON.stringify(BRIDGE_CHANNELS)})`;
