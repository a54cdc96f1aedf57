/*
 * Runs PathDialogModel against a real temporary folder, so listing, completion and picks are
 * checked on names read from disk. The folder is made once and shared, which works because the
 * cases only read it. Each case builds its own model through `model`, passing just the request
 * fields that differ from a plain single-file open.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FolderReader } from "../surfaces";
import { matchesFilter, PathDialogModel, type PathDialogRequest } from "./path-dialog-model";

/**
 * A folder that can't be read makes `readdirSync` throw, which the async function turns into a
 * rejection. The model relies on that: `complete` then gives the text back and `kindOf` answers
 * null.
 */
const readFolder: FolderReader = async (folder) =>
  readdirSync(folder, { withFileTypes: true }).map((e) => ({
    name: e.name,
    kind: e.isDirectory() ? ("directory" as const) : ("file" as const),
  }));

/**
 * With no filters in the request, index 0 finds nothing and `matchesFilter` lets every file
 * through.
 */
const view = { filter: 0, hidden: false };

describe("Path dialog decisions", () => {
  let home: string;
  // Reads `home` when called, so it must run inside a test, after `beforeAll` has set it.
  const model = (request: Partial<PathDialogRequest> = {}) =>
    new PathDialogModel({ mode: "open", multiple: false, filters: [], ...request }, readFolder, home);

  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), "zelk-path-model-"));
    mkdirSync(join(home, "api-specs"));
    mkdirSync(join(home, ".config"));
    for (const name of ["api-one.json", "api-two.json", "file10.json", "file9.json", "Readme.md"])
      writeFileSync(join(home, name), "");
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it.each([
    ["Data.JSON", ["json"], true],
    ["archive.tar.gz", ["tar.gz"], true],
    ["notes.json.txt", ["json"], false],
    ["anything", ["*"], true],
    ["json", ["json"], false],
  ])("filter of %s by %j: %s", (name, extensions, matches) => {
    expect(matchesFilter(name, { name: "F", extensions })).toBe(matches);
  });

  it("lists folders first, names in reading order, the parent of the root as none", async () => {
    // `.config` is absent because hidden entries are off. Numeric collation puts file9 before
    // file10, where plain string order would reverse them.
    const listing = await model().list(home, view);
    expect(listing.entries.map((e) => e.name)).toEqual([
      "api-specs",
      "api-one.json",
      "api-two.json",
      "file9.json",
      "file10.json",
      "Readme.md",
    ]);
    expect((await model().list("/", view)).parent).toBeNull();
  });

  // "api" fits three entries that share just "api-", while "api-s" fits one folder and so gains
  // the slash. A typed dot is enough to match `.config` with hidden entries off.
  it.each([
    ["api", "api-"],
    ["api-t", "api-two.json"],
    ["api-s", "api-specs/"],
    ["~/api-o", "~/api-one.json"],
    [".co", ".config/"],
    ["zzz", "zzz"],
    ["nowhere/fi", "nowhere/fi"],
  ])("completes %j to %j", async (typed, completed) => {
    expect((await model().complete(typed, home, view)).text).toBe(completed);
  });

  it("completes only what the filter shows, and no file where a folder is asked for", async () => {
    const json = model({ filters: [{ name: "JSON", extensions: ["json"] }] });
    expect((await json.complete("Rea", home, view)).text).toBe("Rea");
    // Folder mode drops the two api files, leaving api-specs as the lone match.
    expect((await model({ mode: "folder" }).complete("api", home, view)).text).toBe("api-specs/");
  });

  it("opens where the default path says, else at home, naming the file only for a save", async () => {
    const save = await model({ mode: "save", defaultPath: join(home, "api-specs", "out.json") }).start(view);
    expect(save).toMatchObject({ name: "out.json", listing: { folder: join(home, "api-specs") } });
    // Neither the file nor its folder exists, so the listing falls back to home, yet the typed
    // name survives.
    const lost = await model({ mode: "save", defaultPath: "/no/such/folder/out.json" }).start(view);
    expect(lost).toMatchObject({ name: "out.json", listing: { folder: home } });
    const open = await model({ defaultPath: join(home, "api-one.json") }).start(view);
    expect(open).toMatchObject({ name: "", listing: { folder: home } });
  });

  it("goes into a typed folder, and picks only files for opening", async () => {
    // The `~` path is resolved against home, so the current folder "/" plays no part.
    expect(await model().pick({ text: "~/api-specs", selected: [], folder: "/", view })).toMatchObject({
      listing: { folder: join(home, "api-specs") },
      text: "",
    });
    expect(await model().pick({ text: "", selected: ["api-specs"], folder: home, view })).toMatchObject({
      listing: { folder: join(home, "api-specs") },
    });
    expect(await model().pick({ text: "", selected: [], folder: home, view })).toEqual({
      error: "Pick a file, or type its name.",
    });
    expect(
      await model({ multiple: true }).pick({
        text: "",
        selected: ["api-one.json", "file9.json"],
        folder: home,
        view,
      }),
    ).toEqual({ paths: [join(home, "api-one.json"), join(home, "file9.json")] });
  });
});
