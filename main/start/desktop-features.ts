// The desktop features as the composition root lists them: each one record with its bridge
// channels and the members of the start-up services it supplies. The start-up services are the
// features' members plus placeholders for what no feature supplies yet; the types make the
// placeholders exactly that set, so a member nobody supplies, or one supplied twice, fails to
// compile instead of being silently overridden.
import type { IpcEvent, IpcSurface, Shell, ShellWindow } from "../../shell/surfaces";
import { setupIpcHandlers, type ChannelRegistration, type SenderFence } from "../bridge/channel-registration";
import type { LogFields, LogLevel } from "../logs/log";
import type { StartContext, StartServices, StartWindow } from "./app-start";

/** What every feature is built from: the real shell, the start-up order's context, and the live window. */
export interface DesktopContext {
  readonly shell: Shell;
  readonly env: NodeJS.ProcessEnv;
  /** The directory holding the main process's folder; the repository root in a checkout. */
  readonly appRoot: string;
  readonly start: StartContext;
  log(level: LogLevel, cat: string, msg: string, fields?: LogFields): void;
  /** The shell's own window behind the start-up order's live main window. */
  liveWindow(): ShellWindow | undefined;
  /** Pushes to the live window's page; nothing without one. */
  sendToPage(channel: string, payload: unknown): void;
  isAppFrame(event: IpcEvent): boolean;
}

/** The shell's own window behind the start-up order's live main window, found among the shell's. */
export function shellWindowOf(shell: Shell, live: StartWindow | undefined): ShellWindow | undefined {
  return live ? shell.windows.all().find((w) => w === live) : undefined;
}

/** The desktop context over the start-up order's context, for the given shell. */
export function desktopContext(
  shell: Shell,
  env: NodeJS.ProcessEnv,
  appRoot: string,
  start: StartContext,
): DesktopContext {
  const liveWindow = (): ShellWindow | undefined => shellWindowOf(shell, start.liveWindow());
  return {
    shell,
    env,
    appRoot,
    start,
    log: (level, cat, msg, fields) => start.appLog.appLogger().log(level, cat, msg, fields),
    liveWindow,
    sendToPage: (channel, payload) => {
      const contents = liveWindow()?.contents;
      if (contents && !contents.isDestroyed()) contents.send(channel, payload);
    },
    isAppFrame: (event) => start.isAppFrame(event),
  };
}

/** What features supply: every start-up service but the channel registration, which is built from them. */
export type FeatureServices = Omit<StartServices, "setupIpcHandlers">;

interface DesktopFeature<S extends Partial<FeatureServices> = Partial<FeatureServices>> {
  readonly name: string;
  /** Registers the feature's bridge channels; called once, before the first window exists. */
  readonly channels?: ChannelRegistration;
  readonly services?: S;
}

/** Keeps the exact members a feature supplies in its type. */
export const desktopFeature = <S extends Partial<FeatureServices> = Record<never, never>>(
  feature: DesktopFeature<S>,
): DesktopFeature<S> => feature;

type SuppliedBy<F> = F extends DesktopFeature<infer S> ? keyof S : never;
/** The members that no feature of the list supplies: exactly what the placeholders must give. */
type Placeholders<F extends readonly DesktopFeature[]> = Omit<FeatureServices, SuppliedBy<F[number]>>;

interface ChannelSetup {
  ipc: IpcSurface;
  fence: SenderFence;
  /** Answers for the channels whose features are not built yet; they give way to any feature's. */
  unavailable: readonly ChannelRegistration[];
}

/** The start-up services of the feature list; a member that two features supply is refused. */
export function composeStartServices<const F extends readonly DesktopFeature[]>(
  features: F,
  placeholders: Placeholders<F>,
  channels: ChannelSetup,
): StartServices {
  const suppliers = new Map<string, string>();
  const supplied: Record<string, unknown> = {};
  for (const feature of features) {
    for (const [member, value] of Object.entries(feature.services ?? {})) {
      const other = suppliers.get(member);
      if (other) throw new Error(`Both ${other} and ${feature.name} supply the start-up service ${member}.`);
      suppliers.set(member, feature.name);
      supplied[member] = value;
    }
  }
  return {
    ...(placeholders as object),
    ...(supplied as Partial<FeatureServices>),
    setupIpcHandlers: () =>
      setupIpcHandlers(
        channels.ipc,
        features.flatMap((feature) => (feature.channels ? [feature.channels] : [])),
        channels.unavailable,
        channels.fence,
      ),
  } as StartServices;
}
