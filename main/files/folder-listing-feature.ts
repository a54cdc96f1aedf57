// The folder listing handed to the shell's own path dialogs, as a desktop feature.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { createFolderListing } from "./folder-listing";

export function folderListingFeature(desk: DesktopContext) {
  desk.shell.dialogs.setFolderReader?.(createFolderListing());
  return desktopFeature({ name: "folder listing" });
}
