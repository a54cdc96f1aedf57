// Every channel of the page bridge gets its main-process end here, before the first window
// exists: a synchronous send without a handler would stop the page for good. Features register
// their own channels through the registration functions handed in; a channel whose feature is
// not built yet gets an answer that says so.
import type {
  IpcEvent,
  IpcSurface,
  IpcSyncEvent,
  ShellWindow,
  ThemeSource,
  Unsubscribe,
} from "../../shell/surfaces";

import {
  BRIDGE_CHANNELS,
  SETTINGS_REFUSAL,
  TOP_FRAME_FENCES,
  type BridgeChannelTable,
  type TopFrameFence,
} from "../../src/lib/contract/bridge-channels";
import { channelOf } from "../../src/lib/contract/bridge-channels";

/** One feature's channels: takes the registry and wires its handlers. */
export type ChannelRegistration = (ipc: IpcSurface) => void;

export interface SenderFence {
  /** Whether a message came from the live main window's top-level document. */
  isAppFrame(event: IpcEvent): boolean;
  warn(message: string): void;
}

/**
 * A registry that remembers which channels were answered, so that a later registration of the
 * same channel gives way instead of failing.
 */
class GapFillingRegistry implements IpcSurface {
  private readonly invokes = new Set<string>();
  private readonly syncs = new Set<string>();
  private readonly oneWays = new Set<string>();
  private filling = false;

  constructor(
    private readonly inner: IpcSurface,
    private readonly fence: SenderFence,
  ) {}

  /** Whether a message on a fenced channel comes from elsewhere (warned about when it does). */
  private refused(channel: string, event: IpcEvent): TopFrameFence | undefined {
    const fence = TOP_FRAME_FENCES.get(channel);
    if (!fence || this.fence.isAppFrame(event)) return undefined;
    if (fence.warn) this.fence.warn(fence.warn);
    return fence;
  }

  /** From now on, channels a feature already answers are skipped. */
  startFilling(): void {
    this.filling = true;
  }

  /** Whether a handler answers the page's sends of this kind on the channel. */
  answers(kind: "invoke" | "send" | "sync", channel: string): boolean {
    const registered = kind === "invoke" ? this.invokes : kind === "sync" ? this.syncs : this.oneWays;
    return registered.has(channel);
  }

  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void {
    if (this.filling && this.invokes.has(channel)) return;
    this.invokes.add(channel);
    this.inner.handle(channel, (event, ...args) => {
      const fence = this.refused(channel, event);
      if (fence) throw new Error(fence.refusal ?? SETTINGS_REFUSAL);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.invokes.delete(channel);
    this.inner.removeHandler(channel);
  }

  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): Unsubscribe {
    if (this.filling && this.oneWays.has(channel)) return () => {};
    this.oneWays.add(channel);
    return this.inner.on(channel, (event, ...args) => {
      if (!this.refused(channel, event)) listener(event, ...args);
    });
  }

  handleSync(channel: string, handler: (event: IpcSyncEvent, ...args: unknown[]) => void): void {
    if (this.filling && this.syncs.has(channel)) return;
    this.syncs.add(channel);
    this.inner.handleSync(channel, (event, ...args) => {
      if (this.refused(channel, event)) event.reply(null);
      else handler(event, ...args);
    });
  }
}

/**
 * Registers the features' channels first, then the answers of features not built yet, each
 * only for channels that nothing answers yet, and warns of any table channel left unanswered. Every handler of a
 * channel the table fences answers the main window's top-level document alone.
 */
export function setupIpcHandlers(
  ipc: IpcSurface,
  features: readonly ChannelRegistration[],
  fill: readonly ChannelRegistration[],
  fence: SenderFence,
): void {
  const registry = new GapFillingRegistry(ipc, fence);
  for (const register of features) register(registry);
  registry.startFilling();
  for (const register of fill) register(registry);
  for (const spec of Object.values(BRIDGE_CHANNELS as BridgeChannelTable)) {
    if (spec.kind !== "push" && !registry.answers(spec.kind, spec.channel))
      fence.warn(`Nothing answers the page bridge's ${spec.kind} channel ${spec.channel}`);
  }
}

// ---- the glue handlers of the entry

export interface ThemeState {
  shouldUseDarkColors: boolean;
  themeSource: ThemeSource;
}

export interface GlueDeps {
  platform: string;
  liveWindow(): ShellWindow | undefined;
  theme: {
    shouldUseDarkColors(): boolean;
    getThemeSource(): ThemeSource;
    setThemeSource(source: ThemeSource): void;
    getAccentColor(): string | null;
  };
  /** The colour-scheme name of an accent colour; none where the platform offers no accent. */
  accentScheme(hex: string | null): string | null;
  menus: {
    popup(
      window: ShellWindow,
      template: readonly MenuTemplateItem[],
      position?: { x: number; y: number },
    ): void;
  };
  /** Pops the installed application menu over the window (the application menu's own rule). */
  showApplicationMenu(window: ShellWindow, position: unknown): void;
  contextTargets: { announce(target: unknown): void };
  updater: {
    loadUpdater(): Promise<{
      restartToInstall(): void;
      openReleasePage(): void;
      quitForUpdate(): void;
    }>;
    updaterModule(): { getUpdateState(): unknown } | undefined;
    checkForUpdates(source: "renderer"): Promise<unknown>;
  };
  /** Every shell window created from now on. */
  onWindowCreated(listener: (window: ShellWindow) => void): unknown;
}

interface MenuTemplateItem {
  label?: string;
  type?: "normal" | "separator";
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
}

const THEME_SOURCES: readonly ThemeSource[] = ["system", "light", "dark"];

const isPoint = (v: unknown): v is { x: number; y: number } =>
  typeof v === "object" &&
  v !== null &&
  Number.isFinite((v as { x?: unknown }).x) &&
  Number.isFinite((v as { y?: unknown }).y);

/** The theme, accent, window, context-menu and update glue of the entry. */
export function registerGlueIpc(ipc: IpcSurface, deps: GlueDeps): void {
  const themeState = (): ThemeState => ({
    shouldUseDarkColors: deps.theme.shouldUseDarkColors(),
    themeSource: deps.theme.getThemeSource(),
  });

  const { updater } = deps;
  ipc.handle(
    channelOf("restartToInstallUpdate"),
    async () => void (await updater.loadUpdater()).restartToInstall(),
  );
  ipc.handle(channelOf("openReleasePage"), async () => void (await updater.loadUpdater()).openReleasePage());
  ipc.handle(channelOf("checkForUpdates"), () => updater.checkForUpdates("renderer"));
  ipc.handle(channelOf("quitForUpdate"), async () => void (await updater.loadUpdater()).quitForUpdate());
  // An updater not loaded yet has downloaded nothing.
  ipc.handle(
    channelOf("getUpdateState"),
    () => updater.updaterModule()?.getUpdateState() ?? { kind: "none" },
  );

  ipc.handle(channelOf("getTheme"), () => themeState());
  ipc.handle(channelOf("setTheme"), (_event, source) => {
    if (!THEME_SOURCES.includes(source as ThemeSource))
      throw new Error(`Invalid theme source: ${String(source)}`);
    deps.theme.setThemeSource(source as ThemeSource);
    return themeState();
  });
  ipc.handle(channelOf("getAccentScheme"), () => ({
    accentScheme: deps.accentScheme(deps.theme.getAccentColor()),
  }));

  const withWindow = (act: (w: ShellWindow) => void) => () => {
    const w = deps.liveWindow();
    if (w) act(w);
  };
  ipc.on(
    channelOf("windowMinimize"),
    withWindow((w) => w.minimize()),
  );
  ipc.on(
    channelOf("windowMaximize"),
    withWindow((w) => (w.isMaximized() ? w.unmaximize() : w.maximize())),
  );
  ipc.on(
    channelOf("windowClose"),
    withWindow((w) => w.close()),
  );
  ipc.handle(channelOf("windowIsMaximized"), () => deps.liveWindow()?.isMaximized() ?? false);
  ipc.on(channelOf("windowSystemMenu"), (_event, position) => {
    const w = deps.liveWindow();
    if (!w || deps.platform !== "win32") return;
    if (position !== undefined && position !== null && !isPoint(position)) return;
    const maximized = w.isMaximized();
    const template: MenuTemplateItem[] = [
      { label: "Restore", enabled: maximized, click: () => w.unmaximize() },
      { label: "Minimize", enabled: true, click: () => w.minimize() },
      { label: "Maximize", enabled: !maximized, click: () => w.maximize() },
      { type: "separator" },
      { label: "Close", enabled: true, accelerator: "Alt+F4", click: () => w.close() },
    ];
    deps.menus.popup(
      w,
      template,
      isPoint(position) ? { x: Math.round(position.x), y: Math.round(position.y) } : undefined,
    );
  });
  ipc.on(channelOf("windowAppMenu"), (_event, position) => {
    const w = deps.liveWindow();
    if (w) deps.showApplicationMenu(w, position);
  });

  ipc.handleSync(channelOf("setContextTarget"), (event, target) => {
    // The reply first: a synchronous send whose handler returns without one stops the page for good.
    event.reply(true);
    deps.contextTargets.announce(target);
  });

  deps.onWindowCreated((window) => {
    window.on("maximize", () => window.contents.send(channelOf("onWindowMaximized"), true));
    window.on("unmaximize", () => window.contents.send(channelOf("onWindowMaximized"), false));
  });
}
