/*
 * Runs the listing against a real temporary folder that holds plain entries, links to a file and a
 * folder, a dangling link and a named pipe, then checks the sentence given for each kind of folder
 * it refuses. The tree is built once and the cases only read it, so they can share it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFolderListing } from "./folder-listing";

/**
 * Made while the module loads, not in beforeAll, because the it.each table below builds its paths
 * from it while tests are still being collected.
 */
const root = mkdtempSync(join(tmpdir(), "zelk-listing-"));

describe("Folder listing for the drawn path dialog", () => {
  const list = createFolderListing();

  beforeAll(() => {
    mkdirSync(join(root, "folder"));
    writeFileSync(join(root, "spec.yaml"), "openapi: 3.0.0");
    writeFileSync(join(root, ".hidden"), "");
    symlinkSync(join(root, "folder"), join(root, "link-to-folder"));
    symlinkSync(join(root, "spec.yaml"), join(root, "link-to-file"));
    symlinkSync(join(root, "gone"), join(root, "broken-link"));
    // Node has no call that makes a named pipe, so the system's mkfifo program is run.
    execFileSync("mkfifo", [join(root, "pipe")]);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("names files and folders with links followed, and leaves out what can't be opened", async () => {
    const entries = await list(root);
    // The listing keeps readdir's order, which is not guaranteed, hence the sort. The pipe and the
    // broken link both get a null kind and drop out.
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: ".hidden", kind: "file" },
      { name: "folder", kind: "directory" },
      { name: "link-to-file", kind: "file" },
      { name: "link-to-folder", kind: "directory" },
      { name: "spec.yaml", kind: "file" },
    ]);
  });

  it.each([
    [
      "missing",
      join(root, "missing"),
      `The folder ${join(root, "missing")} does not exist. Pick another folder.`,
    ],
    [
      "a file",
      join(root, "spec.yaml"),
      `${join(root, "spec.yaml")} is not a folder. Pick a folder to look in.`,
    ],
    ["relative", "folder", "A folder to list is named by its full path."],
    ["not text", 7 as unknown as string, "A folder to list is named by its full path."],
  ])("refuses a folder that is %s with a sentence to show", async (_, folder, message) => {
    await expect(list(folder)).rejects.toThrow(message);
  });
});
