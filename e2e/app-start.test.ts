// `npm start`'s code path end to end: the built main process starts the engine and a headless
// window, the page reaches the engine through the origin bridge, and quitting leaves nothing behind.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  engineUrl,
  appEnv,
  buildIfStale,
  descendants,
  enginePid,
  expectCleanExit,
  killLeftovers,
  root,
  startApp,
  type RunningApp,
} from "./app-harness";
import { freePort } from "../test-support/free-port";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import { ENGINE_API_SECRET_FILE, ENGINE_API_SECRET_HEADER } from "../src/lib/contract/engine-launch";

// The tests share one running app and depend on their order: the quit test ends it, and the
// SIGTERM test then starts another on the same data folder.
describe("npm start's code path", () => {
  let dir: string;
  let userData: string;
  let enginePort: number;
  let app: RunningApp;
  // Stays empty until the quit test fills it. If a test fails earlier, killLeftovers still finds
  // the processes, because it reads the live descendants itself.
  let tree: number[] = [];

  // The time limit covers the worst case of both slow steps: up to 180 s for a stale build and up
  // to 60 s for the page to load.
  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-"));
    userData = join(dir, "Zelk");
    enginePort = await freePort();
    app = await startApp(userData, enginePort);
  }, 240_000);

  // Processes go first, so that nothing is still writing into the folder while it is deleted.
  afterAll(async () => {
    killLeftovers(app, tree);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the engine as ready on a page served from the app origin", async () => {
    await expect
      .poll(() => app.evaluate<string>("document.querySelector('[data-engine-state]')?.textContent ?? ''"), {
        timeout: 30_000,
        interval: 250,
      })
      .toContain("Engine connected");
    // The .invalid top-level domain is reserved and never resolves, so a page with this origin
    // must have been served by the app and not over the network.
    expect(
      await app.evaluate(
        "[location.origin, location.pathname, !!document.querySelector('[data-app-region=banner]')]",
      ),
    ).toEqual(["https://app.zelk-app.invalid", "/index.html", true]);
    expect(await app.evaluate("pageBridge.enginePort")).toBe(enginePort);
  });

  it("fetches the first frame's fonts beside the page's script, before any layout asks for them, at the first start", async () => {
    // Backslashes are doubled because the code sits in a template literal: \\/ here reaches the
    // page as \/ in the regular expression.
    const timing = await app.evaluate<{ script: number; fonts: [string, number][] }>(`(() => {
      const entries = performance.getEntriesByType("resource");
      const script = entries.find((e) => /\\/assets\\/index-[^/]+\\.js$/.test(e.name));
      return {
        script: script ? script.responseEnd : -1,
        fonts: entries.filter((e) => e.name.endsWith(".woff2")).map((e) => [e.name.split("/").pop(), e.startTime]),
      };
    })()`);
    // The value is -1 when no index script was found, so a renamed entry fails here instead of
    // upsetting the comparisons below.
    expect(timing.script).toBeGreaterThan(0);
    for (const face of [
      "space-grotesk-latin-400-normal",
      "space-grotesk-latin-500-normal",
      "space-grotesk-latin-600-normal",
      "jetbrains-mono-latin-400-normal",
    ]) {
      // Built font files carry a suffix after the face name, so the match is on the name plus a
      // hyphen. The entry is a pair of file name and start time, and [1] takes the time.
      const requested = timing.fonts.find(([file]) => file.startsWith(`${face}-`))?.[1];
      expect(requested, face).toBeDefined();
      // A font requested before the script had finished downloading can't have been requested by
      // that script or by a layout it produced.
      expect(requested!, face).toBeLessThan(timing.script);
    }
  });

  it("loads the class merger's warm-up as a module script of its own that waits for nothing", async () => {
    // Answers null when the build has no such script tag, which fails the comparison below with a
    // readable difference.
    const warmup = await app.evaluate<{ async: boolean; loaded: boolean } | null>(`(() => {
      const script = document.querySelector('script[type="module"][src*="/assets/class-merge-warmup-"]');
      if (!script) return null;
      const loaded = performance.getEntriesByName(script.src).some((e) => e.responseEnd > 0);
      return { async: script.async, loaded };
    })()`);
    expect(warmup).toEqual({ async: true, loaded: true });
  });

  it("talks to a real engine that refuses Origin, which the page's own requests do not carry", async () => {
    // Node's fetch lets the caller set Origin, which page code in a browser can't do.
    const refused = await fetch(engineUrl(enginePort, ENGINE_ROUTES.health), {
      headers: { Origin: "https://app.zelk-app.invalid" },
    });
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error?: { code?: unknown } }).error?.code).toEqual(
      expect.any(String),
    );

    const health = (await (await fetch(engineUrl(enginePort, ENGINE_ROUTES.health))).json()) as Record<
      string,
      unknown
    >;
    // The health route answers without the secret. The data folder in the answer shows that this
    // is the engine of this run and not another one on the same port.
    expect(health).toMatchObject({ status: "ok", dataDir: userData });
    // The call crosses from the app's origin to loopback. Since the engine refuses requests with
    // an Origin, a 200 shows that the header was gone on arrival.
    expect(
      await app.evaluate(
        `fetch(${JSON.stringify(engineUrl(enginePort, ENGINE_ROUTES.health))}).then((r) => r.status)`,
      ),
    ).toBe(200);
  });

  it("lets in only callers holding the launch's API secret, which the page itself never holds", async () => {
    const file = join(userData, ENGINE_API_SECRET_FILE);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, read and write for
    // the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, "utf8").trim();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);

    const collections = engineUrl(enginePort, ENGINE_ROUTES.listCollections);
    // A plain curl, as any other local process would call.
    const curl = spawnSync("curl", ["-s", "-o", "/dev/null", "-w", "%{http_code}", collections], {
      encoding: "utf8",
      timeout: 10_000,
    });
    expect(curl.stdout).toBe("401");
    const refused = await fetch(collections, { headers: { [ENGINE_API_SECRET_HEADER]: "0".repeat(64) } });
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(
      /answers only the Zelk app and its MCP server/,
    );
    // The same request with the right secret passes, so the refusals above came from the secret
    // and not from the route.
    expect((await fetch(collections, { headers: { [ENGINE_API_SECRET_HEADER]: secret } })).status).toBe(200);

    // The bridge adds the secret to the page's requests; nothing the page can read holds it.
    expect(await app.evaluate(`fetch(${JSON.stringify(collections)}).then((r) => r.status)`)).toBe(200);
    // Gathers the places a page script could look: the document's HTML, the bridge's members, with
    // functions turned into their source text, and localStorage.
    const readable = await app.evaluate<string>(
      "JSON.stringify([document.documentElement.outerHTML, Object.entries(pageBridge).map(([k, v]) => k + String(v)), Object.entries(localStorage)])",
    );
    expect(readable).not.toContain(secret);
  });

  it("starts the MCP server last, on the port of its settings file", async () => {
    // startApp wrote this file with a free port before the launch, so a match shows that the app
    // used the file and not a default.
    const configured = JSON.parse(readFileSync(join(userData, "mcp-config.json"), "utf8")).port as number;
    await expect
      .poll(() => app.evaluate<Record<string, unknown>>("pageBridge.getMcpStatus()"), { timeout: 15_000 })
      .toMatchObject({ running: true, port: configured, url: `http://127.0.0.1:${configured}/mcp` });
  });

  it("hands a second launch over to the running one, which keeps its window", async () => {
    // Uses the same data folder and engine port as the running app, which makes it a second launch
    // of the same instance. Its stdin is closed off because this process is not driven by
    // commands.
    const second = spawn(process.execPath, [join(root, "dist/main/index.js")], {
      cwd: root,
      env: appEnv(userData, enginePort),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    second.stdout.on("data", (c: Buffer) => (out += c.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => {
      // A launch that doesn't hand over is killed after 15 s. Its exit code is then null, so the
      // check for 0 fails and the test doesn't hang.
      const timer = setTimeout(() => second.kill("SIGKILL"), 15_000);
      second.once("exit", (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    expect(code).toBe(0);
    expect(out).toContain("Zelk is already running");
    expect(await app.evaluate("!!document.querySelector('[data-app-region=banner]')")).toBe(true);
  });

  it("quits on request, shutting the engine down and leaving no process behind", async () => {
    // Listed before quitting, since the processes can't be found through their parent once it has
    // exited.
    tree = descendants(app.child.pid!);
    expect(tree).toContain(enginePid(userData));
    expect(tree.length).toBeGreaterThan(1); // the engine and the browser's processes

    // Also gets past the question about unsaved edits, should the page not answer the quit flush.
    // Any other question fails the test.
    await app.quitAnswering();
    await expectCleanExit(app, tree);
    // With the engine gone nothing listens on the port, so the connection itself fails and fetch
    // rejects.
    await expect(fetch(engineUrl(enginePort, ENGINE_ROUTES.health))).rejects.toThrow();
  });

  it("quits on SIGTERM the same way", async () => {
    // Needs the previous app to be gone, or this launch would be handed over to it. It also shows
    // that the data folder can be used again after a quit.
    const again = await startApp(userData, enginePort);
    try {
      const pids = descendants(again.child.pid!);
      expect(pids.length).toBeGreaterThan(1);
      again.child.kill("SIGTERM");
      await expectCleanExit(again, pids);
      tree.push(...pids);
    } finally {
      // The empty list is enough: if the app is still running, its descendants are read at that
      // moment, and after a clean exit there is nothing to kill.
      killLeftovers(again, []);
    }
  });
});
