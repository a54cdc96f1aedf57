// The About panel's texts: the project's own notice, home page, authors and credits. Platforms show
// different fields (home page and authors on Linux, credits elsewhere), so every one is filled.

import type { AboutPanelOptions } from "../../shell/surfaces";
import { APP_NAME, DOCS_URL, REPO } from "../constants";
import { desktopFeature } from "../start/desktop-features";

export const HOME_PAGE_URL = `https://github.com/${REPO}`;
export const ABOUT_COPYRIGHT = `Copyright © ${APP_NAME} contributors. All rights reserved.`;
export const ABOUT_AUTHORS: readonly string[] = [
  `The ${APP_NAME} contributors (${HOME_PAGE_URL}/graphs/contributors)`,
];

export function aboutPanelOptions(version: string, iconPath: string): AboutPanelOptions {
  return {
    applicationName: APP_NAME,
    applicationVersion: version,
    copyright: ABOUT_COPYRIGHT,
    website: HOME_PAGE_URL,
    authors: ABOUT_AUTHORS,
    credits: [
      `Documentation: ${DOCS_URL}`,
      `Home page: ${HOME_PAGE_URL}`,
      `${APP_NAME} is built on open-source software; Help → Third-party notices lists each package and its licence.`,
    ].join("\n"),
    iconPath,
  };
}

/** Fills the shell's About panel once, at start-up. */
export const aboutPanelFeature = (
  app: { setAboutPanelOptions(options: AboutPanelOptions): void },
  version: string,
  iconPath: () => string,
) =>
  desktopFeature({
    name: "about panel",
    services: { fillAboutPanel: () => app.setAboutPanelOptions(aboutPanelOptions(version, iconPath())) },
  });
