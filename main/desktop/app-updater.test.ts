/*
 * Checks two parts of the updater without a network or a real shell. Address lookup gets a made-up
 * environment and a reader function in place of the disk, which shows the precedence of
 * environment, shipped file and defaults. The AppImage swap runs on real files in a temporary
 * folder, with relaunch and quit mocked to record their order.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { replaceAppImage, updateSources } from "./app-updater";

/**
 * The root is a relative path, resolved against the resources folder: with /res it becomes
 * /res/tuf/root.json.
 */
const shipped = JSON.stringify({
  url: "https://updates.example/feed.json",
  attestationsUrl: "https://api.code.example",
  tufUrl: "https://tuf.example",
  tufRoot: "tuf/root.json",
});

describe("where the updater finds its addresses", () => {
  // In the feed-alone case the broken file counts as absent, so the defaults fill in and no
  // tufRoot is set.
  it.each([
    [
      "the shipped file's, its root beside the resources",
      {},
      shipped,
      {
        feedUrl: "https://updates.example/feed.json",
        attestationsUrl: "https://api.code.example",
        tufUrl: "https://tuf.example",
        tufRoot: "/res/tuf/root.json",
      },
    ],
    [
      "each address the environment sets wins over the file's",
      {
        ZELK_UPDATE_FEED_URL: "http://127.0.0.1:9/feed.json",
        ZELK_UPDATE_TUF_URL: "http://127.0.0.1:8",
        ZELK_UPDATE_TUF_ROOT: "/tmp/root.json",
      },
      shipped,
      {
        feedUrl: "http://127.0.0.1:9/feed.json",
        attestationsUrl: "https://api.code.example",
        tufUrl: "http://127.0.0.1:8",
        tufRoot: "/tmp/root.json",
      },
    ],
    [
      "a feed alone reads the code host's attestations and Sigstore's public-good root",
      { ZELK_UPDATE_FEED_URL: "http://127.0.0.1:9/feed.json" },
      "{",
      {
        feedUrl: "http://127.0.0.1:9/feed.json",
        attestationsUrl: "https://api.github.com",
        tufUrl: "https://tuf-repo-cdn.sigstore.dev",
      },
    ],
    ["a file that is not a feed gives none", {}, JSON.stringify({ url: "not a url" }), undefined],
    ["a file that is not JSON gives none", {}, "{", undefined],
  ])("%s", (_label, env, file, expected) => {
    // A failed path check throws inside updateSources, which treats it as an unreadable file, so
    // the shipped cases would then fail on their missing addresses.
    const read = (at: string) => {
      expect(at).toBe("/res/update-feed.json");
      return file;
    };
    expect(updateSources(env, "/res", read)).toEqual(expected);
  });

  it("gives none without a file or a feed in the environment", () => {
    // A TUF address alone is not enough: without a feed address the result is undefined, whatever
    // else is set.
    expect(
      updateSources({ ZELK_UPDATE_TUF_URL: "http://127.0.0.1:8" }, "/res", () => {
        throw new Error("ENOENT");
      }),
    ).toBeUndefined();
  });
});

describe("installing an AppImage", () => {
  it("puts the verified image in place of the running one and relaunches the new image", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zelk-appimage-"));
    try {
      const appImage = path.join(dir, "Zelk.AppImage");
      const download = path.join(dir, "Zelk-2.0.0.AppImage");
      writeFileSync(appImage, "old image");
      writeFileSync(download, "new image");
      const order: string[] = [];
      const app = {
        relaunch: vi.fn(() => void order.push("relaunch")),
        quit: vi.fn(() => void order.push("quit")),
      };
      await replaceAppImage(app, appImage, download);
      expect(readFileSync(appImage, "utf8")).toBe("new image");
      // The mask keeps the execute bits of owner, group and others. The download was written
      // without them, so they come from the chmod on the staged copy.
      expect(statSync(appImage).mode & 0o111).toBe(0o111);
      expect(app.relaunch).toHaveBeenCalledWith({ execPath: appImage, args: [] });
      // The relaunch has to be requested while this process is still running, so it must come
      // before quit.
      expect(order).toEqual(["relaunch", "quit"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
