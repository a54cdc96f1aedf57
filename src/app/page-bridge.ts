// What the main process's bridge script puts on the page's global scope.
export interface PageBridge {
  /** This launch's engine port, or null when the page's command line did not give one. */
  enginePort: number | null;
  platform: "darwin" | "win32" | "linux";
}

export const DEFAULT_ENGINE_PORT = 9876;

export function pageBridge(): PageBridge | undefined {
  return (globalThis as { pageBridge?: PageBridge }).pageBridge;
}

export function engineBaseUrl(bridge: PageBridge | undefined = pageBridge()): string {
  return `http://127.0.0.1:${bridge?.enginePort ?? DEFAULT_ENGINE_PORT}`;
}
