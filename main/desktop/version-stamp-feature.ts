// The version stamp as a desktop feature.
import { desktopFeature } from "../start/desktop-features";
import { stampInstalledVersion } from "./appimage-stamp";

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
