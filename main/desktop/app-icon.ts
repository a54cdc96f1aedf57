// Where the application's icon file is, for the surfaces that draw it themselves (the About box,
// system notifications). A development run reads the drawing's PNG from the source tree; a build
// reads the copy that the build puts among its resources.
import path from "node:path";

export const ICON_PNG_DIR = ["shared", "icon_png"] as const;
export const DEV_ICON_FILE = "zelk_icon_256x256.png";
export const BUILT_ICON_FILE = "icon.png";

export interface AppIconLocation {
  isDev: boolean;
  appRoot: string;
  resourcesPath?: string;
}

export function appIconFile(where: AppIconLocation): string {
  return where.isDev
    ? path.join(where.appRoot, ...ICON_PNG_DIR, DEV_ICON_FILE)
    : path.join(where.resourcesPath ?? where.appRoot, BUILT_ICON_FILE);
}

/** The build's resources folder, beside the folder of the main program's bundle. */
export function builtResourcesDir(mainDir: string): string {
  return path.join(mainDir, "..", "resources");
}
