/*
 * Checks how aboutBox turns the app's name, version and optional panel details into a message box,
 * using a plain object in place of the app.
 */
import { describe, expect, it } from "vitest";
import type { AboutPanelOptions } from "../surfaces";
import { aboutBox } from "./menu-actions";

/**
 * Called without an argument, it gives undefined panel options, as before the panel is filled.
 */
const app = (about?: AboutPanelOptions) => ({
  getName: () => "Zelk",
  getVersion: () => "1.2.3",
  aboutPanelOptions: () => about,
});

describe("the About panel", () => {
  it("shows the notice, home page, authors, credits and icon once they are set", () => {
    const box = aboutBox(
      app({
        applicationName: "Zelk",
        applicationVersion: "1.2.3",
        copyright: "Copyright © the makers",
        website: "https://home.example",
        authors: ["Ada", "Grace"],
        credits: "Docs: https://docs.example",
        iconPath: "/res/icon.png",
      }),
    );
    // The non-empty details are joined by blank lines in a fixed order.
    expect(box).toMatchObject({
      title: "About Zelk",
      message: "Zelk 1.2.3",
      detail:
        "Copyright © the makers\n\nhttps://home.example\n\nAuthors: Ada, Grace\n\nDocs: https://docs.example",
      iconPath: "/res/icon.png",
      buttons: ["OK"],
    });
  });

  it("falls back to the name and version alone before the panel is filled", () => {
    const box = aboutBox(app());
    expect(box.message).toBe("Zelk 1.2.3");
    // The keys must be absent altogether, not present with an undefined value.
    expect(box).not.toHaveProperty("detail");
    expect(box).not.toHaveProperty("iconPath");
  });
});
