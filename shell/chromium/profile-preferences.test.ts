/*
 * Applies the app's preferences to throwaway profile folders and reads the resulting JSON back
 * from disk. Each case starts from a different earlier state: no file, valid settings to be
 * overridden, or text that does not parse.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { applyAppProfilePreferences } from "./profile-preferences";

describe("the app profile's preferences", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  // Returns an empty folder without `Default`, so the new-profile case also proves that the call
  // creates it. Recording the path lets `afterEach` delete it even when the test fails.
  const profile = () => {
    const dir = mkdtempSync(join(tmpdir(), "zelk-profile-"));
    dirs.push(dir);
    return dir;
  };
  const read = (dir: string) => JSON.parse(readFileSync(join(dir, "Default", "Preferences"), "utf8"));

  it.each([
    ["a new profile", null],
    [
      "a profile where the user once let Chromium store passwords",
      {
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: "Person 1" },
        autofill: { profile_enabled: true },
      },
    ],
    ["an unreadable Preferences file", "{not json"],
  ])("switches the password manager and autofill off in %s, keeping the rest", (_name, before) => {
    const dir = profile();
    if (before !== null) {
      mkdirSync(join(dir, "Default"));
      writeFileSync(
        join(dir, "Default", "Preferences"),
        typeof before === "string" ? before : JSON.stringify(before),
      );
    }
    applyAppProfilePreferences(dir);
    const prefs = read(dir);
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
    });
    // `name` sits beside an overridden key in the same nested object, so a shallow merge that
    // replaced `profile` whole would lose it.
    if (typeof before === "object" && before) expect(prefs.profile.name).toBe("Person 1");
  });
});
