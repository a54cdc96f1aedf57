// The engine origin bridge in a real browser: the app's JSON PUT passes its preflight to an engine
// that refuses Origin, and a document of any other origin in the same profile cannot drive it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumShell } from "../shell/chromium/chromium-shell";
import type { Shell, ShellWindow } from "../shell/surfaces";
import { createAppProtocolHandler } from "../main/window/app-protocol";
import { APP_SCHEME_PRIVILEGES } from "../main/window/app-protocol";
import { engineOriginFor } from "../main/supervision/engine-endpoint";
import { installEngineOriginBridge } from "../main/window/engine-origin";
import { PAGE_BRIDGE_SCRIPT } from "../main/bridge/page-bridge-script";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";

/**
 * Two loopback servers and one headless browser play three parties: an engine-like server that
 * records requests, a page of a foreign origin, and the app's page on its own scheme. beforeAll
 * starts the servers first, because the bridge and the windows need their ports. Both tests run
 * the same fetch text inside a page and then read the engine's record, so they check what crossed
 * the wire as well as what the page was told. That record is shared, so each test looks only at
 * the entries added after its own start.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/** Refuses Origin as the engine does, and answers a preflight that reaches it with a success. */
function startEngineLike(): Promise<{ server: Server; port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    // Recorded before any answer is chosen, so preflights and refused requests appear in the
    // record too.
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    // A browser puts Origin on a cross-origin preflight and on a PUT, so a page's PUT gets past
    // this check only if the header was taken off on the way.
    if (req.headers.origin !== undefined) {
      res.writeHead(403, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { code: "origin_refused", message: "Origin refused." } }));
      return;
    }
    // This 204 carries no Access-Control-Allow headers, so on its own it would not satisfy a
    // browser's preflight check.
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ method: req.method, body }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise resolves in the callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0, seen });
    }),
  );
}

/** A page of another origin on the loopback interface. */
function startForeignSite(): Promise<{ server: Server; port: number }> {
  // The host is the engine's too, but the port differs, and that alone makes this another origin.
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><p>elsewhere</p>");
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    }),
  );
}

describe("engine origin bridge in the browser", () => {
  let root: string;
  let shell: Shell;
  let app: ShellWindow;
  let foreign: ShellWindow;
  let engine: Awaited<ReturnType<typeof startEngineLike>>;
  let site: Awaited<ReturnType<typeof startForeignSite>>;
  let bridge: ReturnType<typeof installEngineOriginBridge>;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "zelk-e2e-origin-"));
    const dist = join(root, "page");
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zelk</title><h1>Zelk</h1>");
    engine = await startEngineLike();
    site = await startForeignSite();

    shell = createChromiumShell({
      name: "ZelkOriginTest",
      version: "0.0.0-test",
      headless: true,
      log: () => {},
    });
    // The profile lies under the temporary root, so removing the root in afterAll removes it as
    // well.
    shell.app.setPath("userData", join(root, "user-data"));
    shell.app.registerAppScheme("zelk-app", APP_SCHEME_PRIVILEGES);
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    await shell.app.start();
    const engineOrigin = engineOriginFor(engine.port);
    // Installed before the first window exists, so no page can send a request ahead of it.
    bridge = installEngineOriginBridge(shell.sessions.defaultSession(), {
      engineOrigin: () => engineOrigin,
      appOrigin: "zelk-app://app",
      origins: [engineOrigin],
    });
    shell.appScheme.handle("zelk-app", createAppProtocolHandler(dist, shell.appScheme.fetchFile));

    app = shell.windows.create({
      width: 800,
      height: 600,
      title: "Zelk",
      bridge: { script: PAGE_BRIDGE_SCRIPT, pageArguments: [`--zelk-engine-port=${engine.port}`] },
    });
    await app.contents.loadUrl("zelk-app://app/index.html");
    foreign = shell.windows.create({ width: 800, height: 600, title: "Elsewhere" });
    await foreign.contents.loadUrl(`http://127.0.0.1:${site.port}/`);
  }, 60_000);

  afterAll(async () => {
    // afterAll also runs when beforeAll failed halfway, hence the optional calls. The quit is
    // awaited before the root is deleted, because the browser's profile lies inside it.
    shell?.app.exit(0);
    await shell?.app.whenQuit();
    engine?.server.close();
    site?.server.close();
    if (root) rmSync(root, { recursive: true, force: true });
  }, 30_000);

  const update = ENGINE_ROUTES.updateCollection;
  // Builds source text to be evaluated in a page. The method and the JSON content type force a
  // preflight. Both outcomes resolve to an array, [status, body] or ["failed", message], so a
  // blocked fetch comes back as a value to compare instead of a rejected evaluation.
  const put = (port: number) => `fetch("http://127.0.0.1:${port}${enginePath(update, { id: "1" })}", {
      method: "${update.method}",
      headers: { "content-type": "application/json", "if-match": "7" },
      body: JSON.stringify({ name: "B" }),
    }).then(async (r) => [r.status, await r.json()], (e) => ["failed", String(e)])`;

  it("carries the app's JSON PUT, preflight first, to the engine without Origin or Referer", async () => {
    const before = engine.seen.length;
    expect(await app.contents.executeJavaScript(put(engine.port))).toEqual([
      200,
      { method: "PUT", body: JSON.stringify({ name: "B" }) },
    ]);
    const seen = engine.seen.slice(before);
    expect(seen.map((s) => s.method)).toEqual(["OPTIONS", "PUT"]);
    // Shows that the first entry is the browser's own preflight announcing the PUT, not just some
    // OPTIONS request.
    expect(seen[0]!.headers["access-control-request-method"]).toBe("PUT");
    for (const s of seen) expect([s.headers.origin, s.headers.referer]).toEqual([undefined, undefined]);
    // With the exchange finished, the bridge must not still be holding an entry for its preflight.
    expect(bridge.pendingPreflights()).toBe(0);
  });

  it("leaves another origin's requests as they are, so the engine refuses them and the browser shows nothing", async () => {
    const before = engine.seen.length;
    const answer = (await foreign.contents.executeJavaScript(put(engine.port))) as unknown[];
    expect(answer[0]).toBe("failed");
    const seen = engine.seen.slice(before);
    // every() is true for an empty list, so without this line the next check would pass even if
    // nothing had reached the engine.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s.headers.origin === `http://127.0.0.1:${site.port}`)).toBe(true);
    // The preflight was answered with 403, so the browser must not go on to send the PUT.
    expect(seen.some((s) => s.method === "PUT")).toBe(false);
    // A plain GET without custom headers needs no preflight, so this covers the other path: the
    // request itself reaches the engine, but its answer must stay hidden. A readable refusal would
    // give 403 here instead of "failed".
    const simple = await foreign.contents.executeJavaScript(
      `fetch("http://127.0.0.1:${engine.port}/health").then((r) => r.status, () => "failed")`,
    );
    // No answer of the bridge names that origin, so the browser keeps even the refusal from it.
    expect(simple).toBe("failed");
    expect(engine.seen.at(-1)?.headers.origin).toBe(`http://127.0.0.1:${site.port}`);
  });
});
