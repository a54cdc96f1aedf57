// The page's own icon, shipped with its files and resolved against the page's location.

import iconUrl from "./assets/zelk-icon.svg?url";

export const APP_ICON_URL: string = iconUrl;
