// The sign-in window in a real headless Chromium against loopback identity providers.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumShell } from "../shell/chromium/chromium-shell";
import { findChromium } from "../shell/chromium/chromium-launcher";
import type { Shell, ShellWindow } from "../shell/surfaces";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  openAuthWindow,
  partitionSessions,
  readAuthWindowParams,
  type AuthWindowSurfaces,
} from "../main/desktop/oauth-window";

/**
 * Without a Chromium to launch, the whole suite is reported as skipped rather than failing.
 */
const suite = findChromium() ? describe : describe.skip;

suite("the embedded sign-in window", () => {
  let root: string;
  let shell: Shell;
  let surfaces: AuthWindowSurfaces;
  let idp: LoopbackServer;
  let callbackHost: LoopbackServer;
  // Filled by the callback host's handler and never cleared, so an empty array means no request
  // has reached that host since the suite began.
  const callbackRequests: IncomingMessage[] = [];

  beforeAll(async () => {
    callbackHost = await listenOnLoopback(
      createServer((req, res) => {
        callbackRequests.push(req);
        res.end("the callback host was contacted");
      }),
    );
    idp = await listenOnLoopback(
      createServer((req, res) => {
        // req.url holds only path and query, so the URL parser needs a base; the base's host has
        // no effect because only pathname is read.
        const url = new URL(req.url ?? "/", "http://idp");
        if (url.pathname === "/authorize") {
          // A consent page first, which the provider's script moves on from.
          res.writeHead(200, { "content-type": "text/html" });
          res.end(
            `<!doctype html><title>Consent</title><script>setTimeout(() => location.href = "/approve", 50)</script>`,
          );
        } else if (url.pathname === "/approve") {
          res.writeHead(302, { location: `${callbackHost.url}/cb?code=abc123&state=s1` });
          res.end();
        } else if (url.pathname === "/hold") {
          res.writeHead(200, { "content-type": "text/html" });
          res.end("<!doctype html><title>Sign in</title><p>Waiting for the person</p>");
        } else if (url.pathname === "/hang") {
          // Accepts and never answers: only the deadline ends this sign-in.
        } else {
          res.writeHead(404);
          res.end();
        }
      }),
    );
    root = mkdtempSync(join(tmpdir(), "zelk-oauth-window-"));
    shell = createChromiumShell({
      name: "ZelkOAuthTest",
      version: "0.0.0-test",
      headless: true,
      log: () => {},
    });
    // The user data goes under the temporary root, set before the start, so that removing root in
    // afterAll clears it too.
    shell.app.setPath("userData", join(root, "user-data"));
    await shell.app.start();
    surfaces = {
      windows: shell.windows,
      sessionFor: partitionSessions(() => shell.sessions.createInMemorySession()),
    };
  }, 60_000);

  afterAll(async () => {
    // beforeAll can fail partway and leave later variables unset, hence the optional calls. The
    // wait for whenQuit comes before root is removed, so the folder isn't deleted under a running
    // browser.
    shell?.app.exit(0);
    await shell?.app.whenQuit();
    await idp?.close();
    await callbackHost?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  }, 30_000);

  // The query in redirectUri (x=1) differs from the one the provider sends back (code and state),
  // so a sign-in completes here only if matching doesn't demand equal queries. The 15 s default
  // stays below each test's 30 s limit, leaving room for the window's own deadline to come first.
  const params = (authorizeUrl: string, timeoutMs = 15_000) =>
    readAuthWindowParams({
      authorizeUrl,
      redirectUri: `${callbackHost.url}/cb?x=1`,
      timeoutMs,
      partition: "oauth:test",
    });

  it("answers the callback URL of the provider's redirect without ever contacting the callback host", async () => {
    const result = await openAuthWindow(params(`${idp.url}/authorize`), surfaces);
    expect(result).toEqual({ callbackUrl: `${callbackHost.url}/cb?code=abc123&state=s1` });
    expect(callbackRequests).toEqual([]);
    // Polled because the result may arrive before the window has left the shell's list.
    await expect.poll(() => shell.windows.all().length).toBe(0);
  }, 30_000);

  it("answers a refused authorize page with the browser's reason and destroys the unseen window", async () => {
    // freePort supplies a port with nothing listening on it, so Chromium's connection is refused.
    const closed = `http://127.0.0.1:${await freePort()}/authorize`;
    const result = await openAuthWindow(params(closed), surfaces);
    expect(result).toEqual({ error: "Couldn't load the authorization page: net::ERR_CONNECTION_REFUSED" });
    await expect.poll(() => shell.windows.all().length).toBe(0);
  }, 30_000);

  it("runs the provider's page under the permission policy, and answers the person's close", async () => {
    let signIn: ShellWindow | undefined;
    // Passes creation through to the real shell but keeps the returned window, which
    // openAuthWindow's result doesn't expose.
    const watching: AuthWindowSurfaces = {
      ...surfaces,
      windows: { create: (options) => (signIn = surfaces.windows.create(options)) },
    };
    // Not awaited yet: the /hold page never redirects, so the result stays pending while the test
    // inspects the page and then closes the window.
    const result = openAuthWindow(params(`${idp.url}/hold`), watching);
    await expect.poll(() => signIn?.isVisible() ?? false, { timeout: 15_000 }).toBe(true);
    const states = await signIn!.contents.executeJavaScript(
      `Promise.all(["geolocation", "camera", "clipboard-read"].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`,
    );
    expect(states).toEqual(["denied", "denied", "denied"]);
    // typeof gives a string even for an undeclared name, where reading pageBridge directly would
    // throw.
    expect(await signIn!.contents.executeJavaScript("typeof pageBridge")).toBe("undefined");
    signIn!.close();
    await expect(result).resolves.toEqual({ error: "Authorization window was closed" });
  }, 30_000);

  it("answers the deadline's sentence when the provider never answers", async () => {
    // 1,500 ms replaces the 15,000 ms default so the deadline passes quickly.
    const result = await openAuthWindow(params(`${idp.url}/hang`, 1500), surfaces);
    expect(result).toEqual({ error: "Authorization timed out" });
    await expect.poll(() => shell.windows.all().length).toBe(0);
  }, 30_000);
});
