/*
 * Runs the About panel feature's start-up service against a stub that records the options it is
 * given, then checks the fields. Fixed texts are compared with the constants they are built from,
 * while version and icon path must come through from the arguments.
 */
import { describe, expect, it } from "vitest";
import type { AboutPanelOptions } from "../../shell/surfaces";
import { DOCS_URL } from "../constants";
import { aboutPanelFeature, HOME_PAGE_URL } from "./about-panel";

describe("the About panel feature", () => {
  it("fills every field at start-up, with the icon, the home page and credits naming the notices", () => {
    const set: AboutPanelOptions[] = [];
    const feature = aboutPanelFeature(
      { setAboutPanelOptions: (o) => void set.push(o) },
      "4.5.6",
      () => "/r/icon.png",
    );
    // The optional calls skip a missing service silently; the length check below catches that.
    feature.services?.fillAboutPanel?.();
    expect(set).toHaveLength(1);
    const [about] = set;
    expect(about).toMatchObject({
      applicationName: "Zelk",
      applicationVersion: "4.5.6",
      website: HOME_PAGE_URL,
      iconPath: "/r/icon.png",
    });
    expect(about.copyright).toMatch(/^Copyright © /);
    expect(about.authors.length).toBeGreaterThan(0);
    expect(about.credits).toContain(DOCS_URL);
    expect(about.credits).toContain(HOME_PAGE_URL);
    expect(about.credits).toContain("Help → Third-party notices");
  });
});
