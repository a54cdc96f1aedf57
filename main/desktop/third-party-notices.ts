// The licence notices shipped as a loose file beside the application, opened with the system's
// default application for text. A lookup that finds nothing answers a sentence, never a failure.
import path from "node:path";

export const THIRD_PARTY_NOTICES_FILE = "THIRD_PARTY_NOTICES.txt";
export const NOTICES_NOT_GENERATED =
  "The notices aren't generated in a development build. Run the packaging step, which writes them into the build folder, to see them here.";
export const NOTICES_MISSING = "The notices file is missing from this installation.";

export interface NoticesLocation {
  isDev: boolean;
  appDir: string;
  resourcesDir: string;
  exists(file: string): boolean;
}

export function locateThirdPartyNotices(location: NoticesLocation): { path: string } | { error: string } {
  const file = location.isDev
    ? path.join(location.appDir, "build", THIRD_PARTY_NOTICES_FILE)
    : path.join(location.resourcesDir, THIRD_PARTY_NOTICES_FILE);
  if (location.exists(file)) return { path: file };
  return { error: location.isDev ? NOTICES_NOT_GENERATED : NOTICES_MISSING };
}

/** The lookup's sentence, or the system opener's answer: empty on success, the reason otherwise. */
export async function openThirdPartyNotices(
  location: NoticesLocation,
  openPath: (file: string) => Promise<string>,
): Promise<string> {
  const found = locateThirdPartyNotices(location);
  return "error" in found ? found.error : openPath(found.path);
}

/** The Help menu's action: a menu click has nowhere to show the reason, so it is logged. */
export async function openThirdPartyNoticesFromMenu(
  open: () => Promise<string>,
  log: (message: string, fields: Record<string, unknown>) => void,
): Promise<void> {
  const failure = await open();
  if (failure) log("Couldn't open the third-party notices", { failure });
}
