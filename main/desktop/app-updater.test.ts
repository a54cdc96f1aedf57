import { describe, expect, it } from "vitest";
import { updateFeedConfig } from "./app-updater";

const shipped = JSON.stringify({ url: "https://updates.example/feed.json", publicKey: "PEM-FROM-FILE" });

describe("where the updater finds its feed", () => {
  it.each([
    [
      "the environment's pair wins over the shipped file",
      { ZELK_UPDATE_FEED_URL: "http://127.0.0.1:9/feed.json", ZELK_UPDATE_PUBLIC_KEY: "PEM-FROM-ENV" },
      shipped,
      { url: "http://127.0.0.1:9/feed.json", publicKey: "PEM-FROM-ENV" },
    ],
    [
      "half a pair in the environment falls back to the file",
      { ZELK_UPDATE_FEED_URL: "http://127.0.0.1:9/feed.json" },
      shipped,
      { url: "https://updates.example/feed.json", publicKey: "PEM-FROM-FILE" },
    ],
    [
      "a file that is not a feed gives none",
      {},
      JSON.stringify({ url: "not a url", publicKey: "" }),
      undefined,
    ],
    ["a file that is not JSON gives none", {}, "{", undefined],
  ])("%s", (_label, env, file, expected) => {
    const read = (path: string) => {
      expect(path).toBe("/res/update-feed.json");
      return file;
    };
    expect(updateFeedConfig(env, "/res", read)).toEqual(expected);
  });

  it("gives none without a file", () => {
    expect(
      updateFeedConfig({}, "/res", () => {
        throw new Error("ENOENT");
      }),
    ).toBeUndefined();
  });
});
