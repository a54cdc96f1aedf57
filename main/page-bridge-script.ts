// The page's `pageBridge`, built in the page from the shell's transport. The function is sent to
// the page as source text, so it must not reach anything outside its own body.

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  argv: readonly string[];
  platform: string;
}

export function pageBridgeMembers(transport: BridgeTransport) {
  const PORT_ARG = "--zelk-engine-port=";
  const portArg = transport.argv.find((a) => a.startsWith(PORT_ARG));
  const portText = portArg === undefined ? "" : portArg.slice(PORT_ARG.length);
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  const enginePort = Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
  const doc = (
    globalThis as { document?: { addEventListener(type: string, cb: () => void, o?: object): void } }
  ).document;
  doc?.addEventListener("DOMContentLoaded", () => console.info("Zelk loaded"), { once: true });
  return {
    enginePort,
    platform: transport.platform,
  };
}

export const PAGE_BRIDGE_SCRIPT = pageBridgeMembers.toString();
