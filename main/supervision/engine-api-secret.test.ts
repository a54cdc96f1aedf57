/*
 * Writes the API secret file into real temporary directories and reads it back, so that modes and
 * links behave as the operating system makes them. The table cases differ in what stands at the
 * path before the write. `dir` records each directory it makes for the hook after the test to
 * remove.
 */
import { chmodSync, lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  apiSecretFileIn,
  defaultAppDataDir,
  readApiSecretFile,
  writeApiSecretFile,
} from "./engine-api-secret";

const dirs: string[] = [];
const dir = () => {
  const made = mkdtempSync(join(tmpdir(), "zelk-api-secret-"));
  dirs.push(made);
  return made;
};
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a later test does not remove the same
  // directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the API secret file", () => {
  it.each([
    ["no file yet", (_file: string) => {}],
    [
      "an older file others could read",
      (file: string) => {
        writeFileSync(file, "old");
        chmodSync(file, 0o644);
      },
    ],
    ["a link planted in its place", (file: string) => symlinkSync(join(dir(), "elsewhere"), file)],
  ])("is a new file only the user can read, over %s", (_name, before) => {
    const data = dir();
    const file = apiSecretFileIn(data);
    before(file);
    writeApiSecretFile(data, "ab".repeat(32));
    // `lstatSync` does not follow links: a link still in place would fail `isFile` whatever it
    // pointed to.
    const stat = lstatSync(file);
    expect(stat.isFile()).toBe(true);
    expect(stat.mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8")).toBe("ab".repeat(32));
    expect(readApiSecretFile(data)).toBe("ab".repeat(32));
  });

  it("reads as none where the app wrote none", () => {
    expect(readApiSecretFile(dir())).toBeUndefined();
  });

  it("is looked for where the shell keeps the app's data", () => {
    expect(defaultAppDataDir({ XDG_CONFIG_HOME: "/cfg" }, "/home/u")).toBe("/cfg/Zelk");
    expect(defaultAppDataDir({}, "/home/u")).toBe("/home/u/.config/Zelk");
  });
});
