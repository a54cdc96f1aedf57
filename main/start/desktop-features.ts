// The desktop features as the composition root lists them: each one record with its bridge
// channels and the members of the start-up services it supplies. The start-up services are the
// features' members plus placeholders for what no feature supplies yet; the types make the
// placeholders exactly that set, so a member nobody supplies, or one supplied twice, fails to
// compile instead of being silently overridden.
import type { IpcSurface } from "../../shell/surfaces";
import { setupIpcHandlers, type ChannelRegistration, type SenderFence } from "../bridge/channel-registration";
import { stampInstalledVersion } from "../desktop/appimage-stamp";
import { createJsonStore } from "../files/json-store";
import { registerEngineIpc, type EngineSupervision } from "../supervision/engine-supervision";
import { clearResponseCacheOnUpgrade } from "../window/response-cache-clear";
import type { StartServices } from "./app-start";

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

// ---- features of the start-up order itself

/** The engine's lifecycle, start failure and restart channels. */
export const engineChannelsFeature = (supervision: () => EngineSupervision) =>
  desktopFeature({ name: "engine supervision", channels: (ipc) => registerEngineIpc(ipc, supervision()) });

interface VersionStampInputs {
  version: string;
  platform: string;
  env: Record<string, string | undefined>;
  home: string | undefined;
}

/** Records the installed version where the Linux desktop integration reads it. */
export const versionStampFeature = (inputs: VersionStampInputs) =>
  desktopFeature({
    name: "version stamp",
    services: {
      stampVersion: () =>
        stampInstalledVersion(
          {
            platform: inputs.platform,
            appImage: inputs.env.APPIMAGE,
            xdgDataHome: inputs.env.XDG_DATA_HOME,
            home: inputs.home,
          },
          inputs.version,
        ),
    },
  });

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
