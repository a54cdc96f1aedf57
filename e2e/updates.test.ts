// The updater end to end: the built app reads the update feed from a loopback address, answers the
// page's check with the offer the feed makes and, run as an AppImage, downloads the installer and
// has its attestation checked against loopback stand-ins of the attestations API and TUF repository.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildIfStale, descendants, killLeftovers, startApp, type RunningApp } from "./app-harness";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import { sha256Hex, startUpdateStandIns, type UpdateStandIns } from "../test-support/sigstore-stand-ins";

/**
 * The same bytes are served, attested and hashed, so the digests agree. Each value stays within 0
 * to 250 and fits a byte: index 20 gives 260 % 251 = 9.
 */
const INSTALLER = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 13) % 251));

/** Starts the built app with `env` added to the test's own, which is restored afterwards. */
async function startWith(userData: string, env: Record<string, string>): Promise<RunningApp> {
  // Names that were not set are saved as undefined, which tells the restore below to delete them.
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    // The await is needed: returning the bare promise would run the finally block, and so restore
    // the environment, while the app was still starting.
    return await startApp(userData, await freePort());
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an entry of process.env would store the text "undefined", so the
      // name is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

// An APPIMAGE already set in the environment would reach the first test's app too, and that test
// expects the behaviour without it.
describe.runIf(process.platform === "linux" && !process.env.APPIMAGE)("the updater in the built app", () => {
  let dir: string;
  const apps: RunningApp[] = [];
  let feed: LoopbackServer;
  let standIns: UpdateStandIns;
  const requests: string[] = [];
  const trees: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    feed = await listenOnLoopback(
      createServer((req, res) => {
        // Recorded before the path is looked at. Every path but the installer's gets the feed, so
        // the test itself has to check which address was asked for.
        requests.push(`${req.method} ${req.url}`);
        if (req.url === "/Zelk-99.0.0.AppImage") {
          res.writeHead(200, { "Content-Type": "application/octet-stream" });
          res.end(INSTALLER);
          return;
        }
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify({
            version: "99.0.0",
            releaseUrl: "https://zelk.example/releases/99.0.0",
            artifacts: {
              [`linux-${process.arch}-appimage`]: { url: "/Zelk-99.0.0.AppImage", size: INSTALLER.length },
            },
          }),
        );
      }),
    );
    standIns = await startUpdateStandIns();
    // Done before any app starts, so the attestation is there when the downloaded installer is
    // checked.
    await standIns.attest(INSTALLER);
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-updates-"));
  }, 240_000);

  afterAll(async () => {
    for (const app of apps) killLeftovers(app, trees);
    await Promise.all([feed?.close(), standIns?.close()]);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("answers the page's check with the feed's newer release, on the notify path of a Linux package", async () => {
    const app = await startWith(join(dir, "package", "Zelk"), {
      ZELK_UPDATE_FEED_URL: `${feed.url}/feed.json`,
    });
    apps.push(app);
    trees.push(...descendants(app.child.pid!));
    // Emptied in place, because the server's handler pushes to this same array. Requests made
    // while the app was starting are dropped, leaving those of the check.
    requests.length = 0;
    const answer = await app.evaluate<Record<string, unknown>>("pageBridge.checkForUpdates()");
    expect(answer).toEqual({
      status: "available",
      version: "99.0.0",
      strategy: "notify",
      releaseUrl: "https://zelk.example/releases/99.0.0",
    });
    // An exact match: on the notify path the feed is read once and the installer is not fetched,
    // which fits the update state "none" below.
    expect(requests).toEqual(["GET /feed.json"]);
    expect(await app.evaluate("pageBridge.getUpdateState()")).toEqual({ kind: "none" });
  }, 120_000);

  it("as an AppImage downloads the release and verifies its attestation through the configured addresses", async () => {
    // The first test's app runs until afterAll, so this one gets its own user data directory.
    // Setting APPIMAGE is what turns the strategy from "notify" to "silent".
    const app = await startWith(join(dir, "appimage", "Zelk"), {
      APPIMAGE: join(dir, "Zelk.AppImage"),
      ZELK_UPDATE_FEED_URL: `${feed.url}/feed.json`,
      ZELK_UPDATE_ATTESTATIONS_URL: standIns.attestations.url,
      ZELK_UPDATE_TUF_URL: standIns.tuf.url,
      ZELK_UPDATE_TUF_ROOT: standIns.tuf.rootFile,
    });
    apps.push(app);
    trees.push(...descendants(app.child.pid!));
    const answer = await app.evaluate<Record<string, unknown>>("pageBridge.checkForUpdates()");
    expect(answer).toMatchObject({ status: "available", version: "99.0.0", strategy: "silent" });
    // The check answers with the offer before the download is verified, so the outcome is polled
    // for separately.
    await expect
      .poll(() => app.evaluate<{ kind: string }>("pageBridge.getUpdateState()"), {
        timeout: 60_000,
        interval: 250,
      })
      .toEqual({ kind: "verified", version: "99.0.0" });
    expect(standIns.tuf.requests).toContain("/timestamp.json");
    expect(standIns.attestations.requests).toEqual([
      `/repos/zelk-dev/zelk/attestations/sha256:${sha256Hex(INSTALLER)}`,
    ]);
  }, 120_000);
});
