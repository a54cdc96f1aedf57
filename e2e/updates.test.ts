// The updater end to end: the built app reads the update feed from a loopback address and answers
// the page's check with the offer the feed makes.
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildIfStale, descendants, killLeftovers, startApp, type RunningApp } from "./app-harness";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";

describe("the updater in the built app", () => {
  let dir: string;
  let app: RunningApp | undefined;
  let feed: LoopbackServer;
  const requests: string[] = [];
  const trees: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    feed = await listenOnLoopback(
      createServer((req, res) => {
        requests.push(`${req.method} ${req.url}`);
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify({
            version: "99.0.0",
            releaseUrl: "https://zelk.example/releases/99.0.0",
            artifacts: {},
          }),
        );
      }),
    );
    const { publicKey } = generateKeyPairSync("ed25519");
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-updates-"));
    const saved = { url: process.env.ZELK_UPDATE_FEED_URL, key: process.env.ZELK_UPDATE_PUBLIC_KEY };
    process.env.ZELK_UPDATE_FEED_URL = `${feed.url}/feed.json`;
    process.env.ZELK_UPDATE_PUBLIC_KEY = publicKey.export({ format: "pem", type: "spki" }).toString();
    try {
      app = await startApp(join(dir, "Zelk"), await freePort());
    } finally {
      for (const [name, value] of [
        ["ZELK_UPDATE_FEED_URL", saved.url],
        ["ZELK_UPDATE_PUBLIC_KEY", saved.key],
      ] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await feed?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.runIf(process.platform === "linux" && !process.env.APPIMAGE)(
    "answers the page's check with the feed's newer release, on the notify path of a Linux package",
    async () => {
      const answer = await app!.evaluate<Record<string, unknown>>("pageBridge.checkForUpdates()");
      expect(answer).toEqual({
        status: "available",
        version: "99.0.0",
        strategy: "notify",
        releaseUrl: "https://zelk.example/releases/99.0.0",
      });
      expect(requests).toEqual(["GET /feed.json"]);
      expect(await app!.evaluate("pageBridge.getUpdateState()")).toEqual({ kind: "none" });
    },
    60_000,
  );
});
