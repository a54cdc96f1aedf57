// The engine supervision as a desktop feature: its lifecycle, start failure and restart channels.
import { desktopFeature } from "../start/desktop-features";
import { registerEngineIpc, type EngineSupervision } from "./engine-supervision";

/** The engine's lifecycle, start failure and restart channels. */
export const engineChannelsFeature = (supervision: () => EngineSupervision) =>
  desktopFeature({ name: "engine supervision", channels: (ipc) => registerEngineIpc(ipc, supervision()) });
