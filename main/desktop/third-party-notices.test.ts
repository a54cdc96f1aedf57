/*
 * Checks two things about the licence notices: which path the lookup picks and what the caller is
 * told, and that the file the build writes is the one the app then opens. The first group runs on
 * a made-up set of existing paths and a fake opener, so it touches no disk. The second writes real
 * notices into a scratch folder and passes them through the app's own opener.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { writeNotices } from "../../test-support/built-programs";
import type { DesktopContext } from "../start/desktop-features";
import { noticesOpener } from "./app-channels-feature";
import {
  NOTICES_MISSING,
  NOTICES_NOT_GENERATED,
  openThirdPartyNotices,
  openThirdPartyNoticesFromMenu,
} from "./third-party-notices";

/**
 * Only the listed paths exist, so a row can put the file in the wrong folder and expect it not to
 * be found.
 */
const location = (isDev: boolean, present: string[]) => ({
  isDev,
  appDir: "/app",
  resourcesDir: "/app/resources",
  exists: (file: string) => present.includes(file),
});

describe("licence notices", () => {
  it.each([
    [true, [], NOTICES_NOT_GENERATED, undefined],
    [true, ["/app/build/THIRD_PARTY_NOTICES.txt"], "", "/app/build/THIRD_PARTY_NOTICES.txt"],
    [false, ["/app/build/THIRD_PARTY_NOTICES.txt"], NOTICES_MISSING, undefined],
    [false, ["/app/resources/THIRD_PARTY_NOTICES.txt"], "", "/app/resources/THIRD_PARTY_NOTICES.txt"],
  ])("development %s with %j answers %j", async (isDev, present, answer, opened) => {
    // An empty string is the opener's success answer, so the rows that expect "" got as far as
    // opening, and the others carry the lookup's own sentence.
    const open = vi.fn(async () => "");
    expect(await openThirdPartyNotices(location(isDev, present), open)).toBe(answer);
    // Without a found path the opener must not be called at all.
    expect(open.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it("answers the opener's reason, and the menu logs a failure once and shows nothing", async () => {
    const found = location(false, ["/app/resources/THIRD_PARTY_NOTICES.txt"]);
    expect(await openThirdPartyNotices(found, async () => "No application opens .txt files.")).toBe(
      "No application opens .txt files.",
    );
    const log = vi.fn();
    await openThirdPartyNoticesFromMenu(
      () => openThirdPartyNotices(location(false, []), async () => ""),
      log,
    );
    // An empty answer is falsy and logs nothing, so the single entry below comes from the missing
    // file above.
    await openThirdPartyNoticesFromMenu(async () => "", log);
    expect(log.mock.calls).toEqual([["Couldn't open the third-party notices", { failure: NOTICES_MISSING }]]);
  });
});

describe("the notices the build writes", () => {
  const scratch = mkdtempSync(path.join(tmpdir(), "zelk-notices-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("are where the app run from a checkout looks for them, and name the packages it ships", async () => {
    const written = writeNotices(scratch);
    // The app's root is the folder above its dist/main, as the app computes it at start.
    const appRoot = path.join(scratch, "dist", "main", "..", "..");
    // The fake openPath notes the file and, through the comma expression, answers "" for success.
    const opened: string[] = [];
    const desk = {
      appRoot,
      start: { isDev: false },
      shell: { external: { openPath: async (file: string) => (opened.push(file), "") } },
    } as unknown as DesktopContext;
    expect(await noticesOpener(desk)()).toBe("");
    expect(opened).toEqual([written]);

    const text = readFileSync(written, "utf8");
    const root = path.join(import.meta.dirname, "..", "..");
    const reactLicence = readFileSync(path.join(root, "node_modules", "react", "LICENSE"), "utf8").trimEnd();
    expect(text).toContain(
      `react ${JSON.parse(readFileSync(path.join(root, "node_modules", "react", "package.json"), "utf8")).version}\nLicence: MIT\n`,
    );
    expect(text).toContain(reactLicence);
    // The m flag ties the match to the start of a line, where a package's heading stands, so a
    // licence text that merely mentions the name would not fail this.
    expect(text).not.toMatch(/^vitest \d/m);
  });
});
