import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import {
  RELEASE_SIGNER as RELEASE,
  serveTufRepository,
  sha256Hex as digestOf,
  startUpdateStandIns,
  type UpdateStandIns,
} from "../../test-support/sigstore-stand-ins";
import { UPDATE_CHECK_INTERVAL_MS, UPDATE_STARTUP_CHECK_DELAY_MS } from "../constants";
import type { TrustedRootSource } from "./sigstore-trusted-root";
import { verifyInstallerAttestation, WORKFLOW_ISSUER } from "./update-attestation";
import { isNewerVersion } from "./update-feed";
import {
  createUpdater,
  updateStrategy,
  type UpdaterDeps,
  type UpdaterWindow,
  type UpdateState,
} from "./updater";

/** An installer's stand-in bytes, different for each seed. */
const installer = (seed: number) =>
  Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + seed) % 251));
/**
 * Byte i is (i * 7 + seed) % 251, so this one begins 0, 7, 14 and installer(1) begins 1, 8, 15.
 * All have the same length, 200,000 bytes, and differ only in content.
 */
const ARTIFACT = installer(0);

/**
 * The address is relative and gets resolved against the feed's, which leads back to the loopback
 * server on whatever port it got.
 */
const entryFor = (bytes: Buffer, name: string) => ({ url: `/installers/${name}`, size: bytes.length });

/**
 * Version 2.0.0 is later than the harness's 1.9.0, so this feed is an offer unless a test changes
 * its version.
 */
const feedOf = (artifacts: Record<string, unknown>) => ({
  version: "2.0.0",
  releaseUrl: "https://zelk.example/releases/2.0.0",
  installCommand: "brew upgrade zelk",
  artifacts,
});

let server: LoopbackServer;
/**
 * Read at request time, so a test can replace the whole object after the server has started.
 */
let feeds: Record<string, unknown> = {};
const installers = new Map<string, Buffer>([["Zelk-2.0.0.AppImage", ARTIFACT]]);
/**
 * Every request path the loopback server receives, which lets a test prove that no installer was
 * fetched.
 */
const served: string[] = [];
let downloadDir: string;
let standIns: UpdateStandIns;

beforeAll(async () => {
  downloadDir = mkdtempSync(path.join(tmpdir(), "zelk-updates-"));
  standIns = await startUpdateStandIns();
  await standIns.attest(ARTIFACT);
  server = await listenOnLoopback(
    createServer((req, res) => {
      served.push(req.url ?? "");
      if (req.url?.endsWith(".json")) {
        res.writeHead(200, { "Content-Type": "application/json" });
        // An address with no feed answers an empty object, which the feed's schema rejects.
        res.end(JSON.stringify(feeds[req.url] ?? {}));
        return;
      }
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      // An unknown installer name answers zero bytes with status 200, not an error.
      res.end(installers.get(path.basename(req.url ?? "")) ?? Buffer.alloc(0));
    }),
  );
});

afterAll(async () => {
  // The servers are closed before their folder is removed; the optional calls cover a setup that
  // stopped halfway.
  await Promise.all([server?.close(), standIns?.close()]);
  rmSync(downloadDir, { recursive: true, force: true });
});

afterEach(() => {
  // Restored after each test, since a fake clock left behind would stall the polling in the offer
  // cases, which wait on real timeouts.
  vi.useRealTimers();
});

function fakeWindow() {
  const sent: [string, unknown][] = [];
  const window: UpdaterWindow = {
    // Reports itself and its contents as alive, so pushes are recorded in the order they were
    // sent.
    isDestroyed: () => false,
    contents: { isDestroyed: () => false, send: (channel, value) => void sent.push([channel, value]) },
  };
  return { window, sent };
}

function harness(
  overrides: Partial<UpdaterDeps<UpdaterWindow>> = {},
  trustedRoot: Partial<TrustedRootSource> = {},
) {
  const boxes: {
    window: unknown;
    message: string;
    detail?: string;
    type: string;
    buttons: readonly string[];
  }[] = [];
  const logs: [string, string, string][] = [];
  const opened: string[] = [];
  const installed: string[] = [];
  // Answers every message box with button 0, the first one; a test can change the answer to press
  // another.
  const answerBox = vi.fn(() => 0);
  const deps: UpdaterDeps<UpdaterWindow> = {
    isDev: false,
    platform: "linux",
    arch: "x64",
    appImage: "/opt/Zelk.AppImage",
    version: "1.9.0",
    feed: { url: `${server.url}/feed.json` },
    verifyDownload: (bytes, signal) =>
      verifyInstallerAttestation(
        {
          attestationsUrl: standIns.attestations.url,
          trustedRoot: {
            repositoryUrl: standIns.tuf.url,
            rootFile: standIns.tuf.rootFile,
            cacheDir: mkdtempSync(path.join(downloadDir, "tuf-")),
            ...trustedRoot,
          },
        },
        bytes,
        signal,
      ),
    downloadDir: () => downloadDir,
    showMessageBox: async (window, options) => {
      boxes.push({ window, ...options });
      return { response: answerBox() };
    },
    openExternal: async (url) => void opened.push(url),
    quit: vi.fn(),
    // Only notes the file, so an empty list proves that nothing was handed over for installation.
    install: (file) => void installed.push(file),
    log: (level, category, message) => void logs.push([level, category, message]),
    ...overrides,
  };
  // The overrides are spread last into the dependencies, so even an explicit undefined, as for
  // appImage, replaces the default.
  return { updater: createUpdater(deps), deps, boxes, logs, opened, installed, answerBox };
}

async function untilState(read: () => UpdateState, kinds: UpdateState["kind"][]): Promise<UpdateState> {
  // Gives up after ten seconds of real time and names the state it was stuck in, which says more
  // than the runner's own timeout.
  const deadline = Date.now() + 10_000;
  while (!kinds.includes(read().kind)) {
    if (Date.now() > deadline) throw new Error(`state stayed ${read().kind}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return read();
}

describe("arming", () => {
  // Linux is silent only when an AppImage path is given; without one it falls to notify, like
  // macOS and platforms the updater has no installer for.
  it.each([
    [true, "win32", undefined, "disabled"],
    [false, "win32", undefined, "silent"],
    [false, "linux", "/opt/Zelk.AppImage", "silent"],
    [false, "linux", undefined, "notify"],
    [false, "darwin", undefined, "notify"],
    [false, "freebsd", undefined, "notify"],
  ] as const)("dev %s on %s (AppImage %s) is %s", (isDev, platform, appImage, strategy) => {
    expect(updateStrategy(isDev, platform, appImage)).toBe(strategy);
  });

  it("stays disarmed in a development build, logging why, and tells the menu checks are unavailable", async () => {
    const { updater, logs, boxes } = harness({ isDev: true });
    updater.initAutoUpdater(() => undefined);
    expect(logs).toEqual([["info", "updater", "Disabled (development)"]]);
    // Both callers get a check that is unavailable, but only the menu's brings up a box. It has no
    // window to belong to, hence the null.
    expect(await updater.checkForUpdatesNow("renderer")).toEqual({
      status: "unavailable",
      detail: "Update checks only run in packaged builds of Zelk.",
    });
    expect(boxes).toEqual([]);
    await updater.checkForUpdatesNow("menu");
    expect(boxes).toMatchObject([{ message: "Updates unavailable", buttons: ["OK"], window: null }]);
    updater.restartToInstall();
    // Still just the line from arming: a restart request in a disarmed updater adds no log entry.
    expect(logs).toHaveLength(1);
  });

  // Parts are compared as numbers, so 1.10.0 beats 1.9.0 because 10 - 9 is positive, where
  // comparing text would put "1" before "9". The same holds inside a pre-release, where beta.10
  // comes after beta.2. Equal versions are not newer.
  it("orders versions by their numbers, a pre-release before its release", () => {
    expect(
      [
        ["2.0.0", "1.9.9"],
        ["1.10.0", "1.9.0"],
        ["1.9.0", "1.9.0"],
        ["1.9.0", "1.10.0"],
        ["2.0.0", "2.0.0-beta.2"],
        ["2.0.0-beta.10", "2.0.0-beta.2"],
        ["2.0.0-beta.2", "2.0.0"],
      ].map(([a, b]) => isNewerVersion(a, b)),
    ).toEqual([true, true, false, false, true, true, false]);
  });
});

describe("the check cycle on its timers", () => {
  // Offers the version already running. A new Response is built for each call because a body can
  // be read only once.
  const upToDate = () =>
    vi.fn(async () => new Response(JSON.stringify({ ...feedOf({}), version: "1.9.0" }), { status: 200 }));

  it("checks first 60 s after arming, then every 6 h, and stops at dispose", async () => {
    // The fake clock has to be in place before the updater is armed, or its timers would be real
    // ones.
    vi.useFakeTimers();
    const fetchFn = upToDate();
    const { updater } = harness({ fetch: fetchFn as unknown as typeof fetch });
    updater.initAutoUpdater(() => undefined);
    // One millisecond short of the delay, then the last one, to pin the first check to its exact
    // moment.
    await vi.advanceTimersByTimeAsync(UPDATE_STARTUP_CHECK_DELAY_MS - 1);
    expect(fetchFn).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    updater.disposeAutoUpdater();
    // Two whole intervals go by, so a timer that survived the dispose would show up as further
    // requests.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it("joins a check in flight: one request, one answer, one dialog", async () => {
    const fetchFn = upToDate();
    const { updater, boxes } = harness({ fetch: fetchFn as unknown as typeof fetch });
    updater.initAutoUpdater(() => undefined);
    // None of the three is awaited before the next starts, so the later two find the first still
    // running. Two of them come from the menu, yet a single box appears.
    const [a, b, c] = await Promise.all([
      updater.checkForUpdatesNow("menu"),
      updater.checkForUpdatesNow("menu"),
      updater.checkForUpdatesNow("renderer"),
    ]);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(a).toEqual({ status: "up-to-date", version: "1.9.0" });
    expect([b, c]).toEqual([a, a]);
    expect(boxes).toMatchObject([
      { message: "You're up to date", detail: "Zelk 1.9.0 is the latest version." },
    ]);
    updater.disposeAutoUpdater();
  });

  it("retries once 2 s after a failure", async () => {
    vi.useFakeTimers();
    // The first call fails and the second answers, so a retry that never came would leave the
    // check without a good answer.
    const fetchFn = vi
      .fn()
      .mockRejectedValueOnce(new Error("connection reset"))
      .mockResolvedValueOnce(new Response(JSON.stringify({ ...feedOf({}), version: "1.9.0" })));
    const { updater } = harness({ fetch: fetchFn as unknown as typeof fetch });
    updater.initAutoUpdater(() => undefined);
    let answer: unknown;
    // Not awaited, because the check cannot finish until the test itself moves the clock on.
    void updater.checkForUpdatesNow("renderer").then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    // Moving the clock by nothing lets the pending promise callbacks run, so the answer is set
    // before it is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toEqual({ status: "up-to-date", version: "1.9.0" });
    updater.disposeAutoUpdater();
  });

  it("gives up after 30 s with the timed-out sentence in an error box, and a dispose cancels quietly", async () => {
    vi.useFakeTimers();
    // Never answers by itself and rejects only when its signal aborts, passing on the signal's
    // reason, so only the updater's own timeout or cancellation can end the check.
    const hang = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal!.reason)),
        ),
    );
    const { updater, boxes } = harness({ fetch: hang as unknown as typeof fetch });
    updater.initAutoUpdater(() => undefined);
    const timedOut = updater.checkForUpdatesNow("menu");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(boxes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await timedOut).toEqual({ status: "error", message: "The update check timed out." });
    // A timeout is final: unlike the refused connection in the retry case, it does not lead to a
    // second request.
    expect(hang).toHaveBeenCalledTimes(1);
    expect(boxes).toMatchObject([
      { type: "error", message: "Couldn't check for updates", detail: "The update check timed out." },
    ]);

    // The timed-out check has been let go by now, so this call starts a new one instead of joining
    // it.
    const cancelled = updater.checkForUpdatesNow("menu");
    await vi.advanceTimersByTimeAsync(100);
    updater.disposeAutoUpdater();
    expect(await cancelled).toEqual({ status: "error", message: "The update check was cancelled." });
    // The count is still the timeout's one box: the cancelled check answers its caller with an
    // error but shows no dialog, even though the menu asked.
    expect(boxes).toHaveLength(1);
  });
});

describe("an offer from a loopback feed", () => {
  it("downloads on the silent path, checks the attestation, pushes every state, and installs on restart", async () => {
    // The silent path on Linux looks up this key, made of the platform, the architecture and the
    // AppImage form.
    feeds = { "/feed.json": feedOf({ "linux-x64-appimage": entryFor(ARTIFACT, "Zelk-2.0.0.AppImage") }) };
    const { window, sent } = fakeWindow();
    const { updater, installed, boxes } = harness();
    updater.initAutoUpdater(() => window);
    // Asked for before anything has been downloaded, so it must install nothing.
    updater.restartToInstall();
    expect(installed).toEqual([]);

    const answer = await updater.checkForUpdatesNow("menu");
    expect(answer).toEqual({
      status: "available",
      version: "2.0.0",
      strategy: "silent",
      releaseUrl: "https://zelk.example/releases/2.0.0",
    });
    // The window's banner shows the offer, so no box.
    expect(boxes).toEqual([]);
    expect(sent[0]).toEqual([
      "update:available",
      { version: "2.0.0", strategy: "silent", releaseUrl: "https://zelk.example/releases/2.0.0" },
    ]);
    // The check answers as soon as the offer is known, while the download goes on behind it, so
    // the final state has to be waited for.
    const final = await untilState(updater.getUpdateState, ["verified", "refused", "failed"]);
    expect(final).toEqual({ kind: "verified", version: "2.0.0" });
    // The offer went out on its own channel, so only the state pushes are kept. Downloading may
    // repeat with progress, so just the first state and the last two are fixed.
    const kinds = sent.filter(([c]) => c === "update:state").map(([, s]) => (s as UpdateState).kind);
    expect(kinds[0]).toBe("downloading");
    expect(kinds.slice(-2)).toEqual(["verifying", "verified"]);
    // States without progress give undefined and are dropped, which leaves the download's reports.
    // The last must be 200,000 of 200,000 bytes, or 100 percent.
    const progress = sent.map(([, s]) => (s as { progress?: { percent: number } }).progress).filter(Boolean);
    expect(progress.at(-1)).toMatchObject({
      percent: 100,
      transferred: ARTIFACT.length,
      total: ARTIFACT.length,
    });

    updater.restartToInstall();
    expect(installed).toEqual([path.join(downloadDir, "Zelk-2.0.0.AppImage")]);
    // Reads back the file handed to the installer, so the bytes that were verified are shown to be
    // the bytes on disk.
    expect(readFileSync(installed[0]).equals(ARTIFACT)).toBe(true);
    updater.disposeAutoUpdater();
  });

  // Each case downloads its own installer, so no attestation published for another case answers it.
  const refusals: [
    string,
    () => Promise<{ served: Buffer; trustedRoot?: Partial<TrustedRootSource> }>,
    string | RegExp,
  ][] = [
    [
      "a tampered installer",
      async () => {
        const genuine = installer(1);
        await standIns.attest(genuine);
        const tampered = Buffer.from(genuine);
        // Flipping one byte keeps the length, so the size check passes, but the SHA-256 digest
        // changes and the lookup finds nothing under it.
        tampered[1000] ^= 0xff;
        return { served: tampered };
      },
      "No attestation of this download was published for zelk-dev/zelk.",
    ],
    [
      "a bundle for another digest",
      async () => {
        const served = installer(2);
        // Files a bundle made for installer(3) under the digest of installer(2). The lookup finds
        // it, and its signature and signer both hold, so only the comparison of the statement's
        // digest can refuse it.
        standIns.attestations.publish(
          digestOf(served),
          await standIns.sigstore.attest(digestOf(installer(3)), RELEASE),
        );
        return { served };
      },
      "The attestation found is for another file, not this download.",
    ],
    [
      "another signer",
      async () => {
        const served = installer(4);
        // The repository name and workflow path look right and the issuer is the expected one;
        // only the owner differs.
        const other = {
          identity: "https://github.com/someone-else/zelk/.github/workflows/release.yml@refs/tags/v2.0.0",
          issuer: WORKFLOW_ISSUER,
        };
        await standIns.attest(served, other);
        return { served };
      },
      "The download was not signed by a release workflow of zelk-dev/zelk.",
    ],
    [
      "an expired root",
      async () => {
        const served = installer(5);
        await standIns.attest(served);
        // Holds the same trusted root as the shared repository, but its root metadata expired a
        // day ago: 24 * 60 * 60 * 1000 is 86,400,000 ms.
        const stale = await serveTufRepository({
          trustedRoot: standIns.sigstore.trustedRoot,
          rootExpires: new Date(Date.now() - 24 * 60 * 60 * 1000),
        });
        // Closed after the whole group, because the repository must still be answering when the
        // test downloads. The list is declared further down, which works because this function
        // runs only once the tests do.
        afterClose.push(stale.close);
        return { served, trustedRoot: { repositoryUrl: stale.url, rootFile: stale.rootFile } };
      },
      /^Sigstore's trusted root could not be refreshed from http:\/\/127\.0\.0\.1:\d+: .*expired/,
    ],
    [
      "an unreachable repository",
      async () => {
        const served = installer(6);
        await standIns.attest(served);
        // Only the address is replaced, so the first root is still configured and the failure
        // comes from the connection.
        return { served, trustedRoot: { repositoryUrl: `http://127.0.0.1:${await freePort()}` } };
      },
      /^Sigstore's trusted root could not be refreshed from http:\/\/127\.0\.0\.1:\d+: /,
    ],
  ];
  const afterClose: (() => Promise<void>)[] = [];
  afterAll(async () => void (await Promise.all(afterClose.map((close) => close()))));

  it.each(refusals)("refuses %s and will not install it", async (label, arrange, reason) => {
    const { served: bytes, trustedRoot } = await arrange();
    // The label becomes the file name, so "another signer" is served as another-signer.AppImage.
    const name = `${label.replace(/\W+/g, "-")}.AppImage`;
    installers.set(name, bytes);
    // The declared size is taken from the bytes really served, so the refusal must come from the
    // attestation and not from a wrong length.
    feeds = { "/feed.json": feedOf({ "linux-x64-appimage": entryFor(bytes, name) }) };
    const { updater, installed, logs } = harness({}, trustedRoot);
    updater.initAutoUpdater(() => undefined);
    await updater.checkForUpdatesNow("renderer");
    // Every final state ends the wait, so a wrong outcome fails at the comparison below instead of
    // after ten seconds.
    const final = await untilState(updater.getUpdateState, ["verified", "refused", "failed"]);
    expect(final).toEqual({ kind: "refused", version: "2.0.0", reason: expect.stringMatching(reason) });
    expect(logs).toContainEqual(["warn", "updater", "Update download refused"]);
    // A refused download counts as no download: the restart installs nothing and logs why.
    updater.restartToInstall();
    expect(installed).toEqual([]);
    expect(logs).toContainEqual(["warn", "updater", "Restart to install refused: no verified download"]);
    updater.disposeAutoUpdater();
  });

  it("only offers on the notify path; with no window a box offers the release notes", async () => {
    feeds = { "/feed.json": feedOf({ "darwin-arm64": entryFor(ARTIFACT, "Zelk-2.0.0.dmg") }) };
    // Emptied in place, since the server's handler keeps adding to this same array.
    served.length = 0;
    const { updater, boxes, opened, answerBox } = harness({
      platform: "darwin",
      arch: "arm64",
      appImage: undefined,
    });
    // Presses the second button, "Release notes", which should open the release page.
    answerBox.mockReturnValue(1);
    updater.initAutoUpdater(() => undefined);
    expect(await updater.checkForUpdatesNow("menu")).toEqual({
      status: "available",
      version: "2.0.0",
      strategy: "notify",
      releaseUrl: "https://zelk.example/releases/2.0.0",
      installCommand: "brew upgrade zelk",
    });
    expect(boxes).toMatchObject([
      { message: "Zelk 2.0.0 is available", detail: "You're on 1.9.0.", buttons: ["OK", "Release notes"] },
    ]);
    expect(opened).toEqual(["https://zelk.example/releases/2.0.0"]);
    // Only the feed was requested: this path leaves the installer alone even though the feed lists
    // one, and the state stays at none.
    expect(served).toEqual(["/feed.json"]);
    expect(updater.getUpdateState()).toEqual({ kind: "none" });
    updater.openReleasePage();
    // Gives a pending promise callback the chance to run before the opened addresses are counted:
    // one from the box and one from this direct request.
    await Promise.resolve();
    expect(opened).toHaveLength(2);
    updater.disposeAutoUpdater();
  });
});
