// The workspace frame end to end, through the real shell and engine: the app's own main process
// and engine, with the page built from the frame's entry into a copy of the app folder.
import { spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  engineUrl,
  appEnv,
  buildIfStale,
  descendants,
  enginePid,
  isAlive,
  root,
  RunningApp,
  engineHeaders,
} from "./app-harness";
import { freePort } from "../test-support/free-port";
import { pressKeys, typeKeys } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * Builds the page with the whole Vite config given inline, so no config file of the project is
 * read. Two entries come out of one build: the HTML page and the editor setup that the last test
 * imports by name.
 */
async function buildFramePage(outDir: string): Promise<void> {
  // Taken as source text because it is pasted into the HTML as a plain inline script. Such a
  // script runs while the head is parsed, ahead of module scripts, and the dark appearance test
  // relies on that.
  const prePaint = readFileSync(join(root, "src/app/pre-paint/pre-paint-appearance.js"), "utf8").trimEnd();
  await build({
    configFile: false,
    logLevel: "error",
    root: join(root, "src"),
    base: "/",
    plugins: [
      react(),
      tailwindcss(),
      {
        name: "frame-entry",
        transformIndexHtml: {
          order: "pre",
          // With order "pre" this runs before Vite looks for scripts in the HTML, so the swapped
          // src is the entry that gets bundled. After Vite's own pass the tag would already point
          // to a built asset and the replacement would find nothing.
          handler: (html: string) =>
            html
              .replace('src="/main.tsx"', 'src="/app/page-start.tsx"')
              .replace("<title>", `<script>${prePaint}</script><title>`),
        },
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2023",
      rollupOptions: {
        // The editor setup also as an entry of its own, so the test can load it by a fixed name.
        input: {
          index: join(root, "src/index.html"),
          "editor-probe": join(root, "src/components/editor/editor-setup.ts"),
        },
        preserveEntrySignatures: "exports-only",
        output: {
          // The probe gets no hash, so the page can import /assets/editor-probe.js without knowing
          // the build's output. The kept entry signatures matter as well: without them the bundler
          // may drop the editorNamespace export.
          entryFileNames: (chunk) =>
            chunk.name === "editor-probe" ? "assets/editor-probe.js" : "assets/[name]-[hash].js",
        },
      },
    },
  });
}

/**
 * Does what the harness's startApp does, but runs the main process out of the copied app folder.
 * It resolves when the page has loaded, which can be before the engine is up, so tests poll for
 * the engine's state.
 */
async function startFrameApp(appDir: string, userData: string, enginePort: number): Promise<RunningApp> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  // Has to be on disk before the spawn, because the app takes the MCP server's port from it. A
  // free port keeps this run clear of other instances on the machine.
  writeFileSync(join(userData, "mcp-config.json"), JSON.stringify({ port: await freePort() }));
  const child = spawn(process.execPath, [join(appDir, "dist/main/index.js")], {
    cwd: appDir,
    env: appEnv(userData, enginePort),
    stdio: ["pipe", "pipe", "pipe"],
  });
  // Wrapped straight after the spawn so that no output is missed. RunningApp keeps the control
  // lines it has read, so waitFor also finds one that arrived before the call.
  const app = new RunningApp(child);
  await app.waitFor((l) => l.event === "page-loaded", 60_000);
  return app;
}

describe("the workspace frame", () => {
  let dir: string;
  let userData: string;
  let app: RunningApp;
  let enginePort: number;
  // PIDs to kill at the end. The same PID may be pushed twice, which does no harm since the
  // cleanup asks isAlive before it signals.
  const trees: number[] = [];
  // Answers null when nothing matches. JSON.stringify turns the selector into a quoted string
  // literal, so quotes inside it can't break the evaluated code.
  const text = (selector: string) =>
    app.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);

  // The order matters: dist must be fresh before it is copied, and the page must be in the copy
  // before the app starts. Building into the copy leaves the project's own dist/page alone, whose
  // index.html buildIfStale uses to judge freshness.
  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-frame-"));
    const appDir = join(dir, "app");
    cpSync(join(root, "dist/main"), join(appDir, "dist/main"), { recursive: true });
    cpSync(join(root, "dist/engine"), join(appDir, "dist/engine"), { recursive: true });
    cpSync(join(root, "package.json"), join(appDir, "package.json"));
    // A link is enough for imports from the copied dist to resolve. The recursive delete at the
    // end removes the link and not the folder it points to.
    symlinkSync(join(root, "node_modules"), join(appDir, "node_modules"));
    await buildFramePage(join(appDir, "dist/page"));
    userData = join(dir, "Zelk");
    enginePort = await freePort();
    app = await startFrameApp(appDir, userData, enginePort);
    // Read while the main process is alive: once it is gone, its children get another parent and a
    // walk from its PID no longer finds them.
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(async () => {
    // The dock restart spawned a new engine after the tree was first read: read it again.
    if (app?.child.pid && app.child.exitCode === null) trees.push(...descendants(app.child.pid));
    // Killed after its descendants were listed, for the same reason. SIGKILL on the main process
    // doesn't end its children, so the loop below signals them one by one.
    if (app && app.child.exitCode === null) app.child.kill("SIGKILL");
    // Also sweeps up whatever this test process started itself. The isAlive check passes over
    // zombies and PIDs already gone, for which process.kill would throw.
    for (const pid of [...trees, ...descendants(process.pid)])
      if (pid !== process.pid && isAlive(pid)) process.kill(pid, "SIGKILL");
    // The setup may have failed before the folder was made, so dir can be undefined here, as app
    // can above.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("opens the command palette on a Ctrl+K pressed as the frame first shows, with the query typed after it", async () => {
    // The palette's code is not in the page's entry chunk: the keys arrive before it does.
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector("[data-tab-new]")`), { interval: 5 })
      .toBe(true);
    // Sent without waiting for a dialog, so the keys have to be held until the palette can take
    // them. Waiting for the input first would make the test pass without covering that.
    await pressKeys(app, "Control+k");
    await typeKeys(app, "settings");
    // A piece of page code, not a value: it is pasted into the evaluations below and looks the
    // input up anew each time.
    const input = `document.querySelector('[data-slot="dialog-content"] [cmdk-input]')`;
    await expect.poll(() => app.evaluate<string | null>(`${input}?.value ?? null`)).toBe("settings");
    // A second dialog would mean that the one shortcut was handled twice, once early and once
    // after the palette had loaded.
    expect(
      await app.evaluate<number>(`document.querySelectorAll('[data-slot="dialog-content"]').length`),
    ).toBe(1);
    expect(await app.evaluate<boolean>(`document.activeElement === ${input}`)).toBe(true);
    // Closed again because the tests share one page, and the later palette test must start without
    // a dialog.
    await pressKeys(app, "Escape");
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('[data-slot="dialog-content"]')`))
      .toBe(false);
  });

  it("lays out the title bar, rail, drawer, tab strip, main region and dock, with the engine connected", async () => {
    await expect
      .poll(
        () =>
          app.evaluate<string[]>(
            `[...document.querySelectorAll("[data-app-region]")].map((e) => e.getAttribute("data-app-region"))`,
          ),
        {
          timeout: 20_000,
        },
      )
      .toEqual(expect.arrayContaining(["banner", "rail", "drawer", "main", "dock"]));
    expect(await app.evaluate<boolean>(`!!document.querySelector("[data-tab-new]")`)).toBe(true);
    // The page can load before the engine has started, hence the longer wait.
    await expect.poll(() => text("[data-engine-state]"), { timeout: 30_000 }).toContain("Engine connected");
    // Kept for a person to look at: what the workspace frame shows at start, welcome tab loaded.
    await expect
      .poll(() => app.evaluate<boolean>(`document.body.innerText.includes("Import a collection")`), {
        timeout: 20_000,
      })
      .toBe(true);
    const shot = join(root, "e2e/artifacts/workspace-frame.png");
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
    // A PNG file begins with the byte 0x89 followed by the letters PNG. subarray(1, 4) takes bytes
    // 1, 2 and 3, since the end index is left out.
    expect(readFileSync(shot).subarray(1, 4).toString("latin1")).toBe("PNG");
  });

  it("opens the command palette with Ctrl+K", async () => {
    // Dispatched on window itself, so listeners on the document or on elements don't see it. The
    // trailing ", true" makes the answer a plain true whatever dispatchEvent returns, which is
    // false once a handler prevents the default.
    await app.evaluate(
      `window.dispatchEvent(new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true, cancelable: true })), true`,
    );
    await expect
      .poll(() =>
        app.evaluate<boolean>(`!!document.querySelector('[data-slot="dialog-content"] [cmdk-input]')`),
      )
      .toBe(true);
    // Goes to the focused element and bubbles up from there, so it closes the dialog because focus
    // is inside it.
    await app.evaluate(
      `document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })), true`,
    );
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('[data-slot="dialog-content"]')`))
      .toBe(false);
  });

  it("shows a new environment in the title bar's switcher", async () => {
    // Created beside the page, as an agent would: the change feed brings it into the switcher.
    const created = await fetch(engineUrl(enginePort, ENGINE_ROUTES.createEnvironment), {
      method: ENGINE_ROUTES.createEnvironment.method,
      headers: { ...engineHeaders(enginePort), "content-type": "application/json" },
      body: JSON.stringify({ name: "Staging", variables: {} }),
    });
    expect(created.status).toBe(201);
    // The menu is opened with a pointerdown of the main button; no click event is sent.
    const openMenu = `(() => { const b = document.querySelector("[data-environment-switcher]");
      b.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 })); return true; })()`;
    const names = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll('[role="menuitemradio"]')].map((e) => e.textContent.trim())`,
      );
    await expect
      .poll(
        async () => {
          // Pressed when no items are showing, since a further press could close an open menu. If
          // the menu opened before the change feed delivered "Staging", it stays open and later
          // rounds read it again.
          if ((await names()).length === 0) await app.evaluate(openMenu);
          return names();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toContain("Staging");
    await app.evaluate(
      `document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })), true`,
    );
  });

  it("shows a stopped engine as disconnected, and restarts it from the dock back to connected", async () => {
    // SIGKILL gives the engine no chance to shut down in order, so the app has to notice the loss
    // by itself.
    process.kill(enginePid(userData), "SIGKILL");
    await expect
      .poll(() => text("[data-engine-state]"), { timeout: 30_000, interval: 250 })
      .toContain("Engine disconnected");
    // The button is polled for separately because it may appear later than the disconnected text.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(
            `!![...document.querySelectorAll("[data-engine-state] button")].find((b) => /Restart|Retry/.test(b.textContent))`,
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await app.evaluate(
      `[...document.querySelectorAll("[data-engine-state] button")].find((b) => /Restart|Retry/.test(b.textContent)).click(), true`,
    );
    await expect
      .poll(() => text("[data-engine-state]"), { timeout: 60_000, interval: 250 })
      .toContain("Engine connected");
  });

  it("paints the saved dark appearance on the first frame", async () => {
    // localStorage survives the reload, so the pre-paint script finds the choice when the new
    // document starts.
    await app.evaluate(`localStorage.setItem("zelk-theme-source", "dark"), true`);
    await app.reloadPage();
    // The pre-paint script's mark is on the root before the page's modules run.
    expect(await app.evaluate<boolean>(`document.documentElement.classList.contains("dark")`)).toBe(true);
    // The harness reads /proc to follow processes, so these tests run on Linux and the platform is
    // fixed.
    expect(await app.evaluate<string | null>(`document.documentElement.getAttribute("data-platform")`)).toBe(
      "linux",
    );
  });

  it("loads the code editor and its workers without any request leaving the app origin and loopback", async () => {
    // The JSON lacks its closing bracket, so a working language worker must report a marker. The
    // 2.5 seconds give the worker time to load and answer. The marker result travels in the same
    // array as the origins, as a word that can't be mistaken for one.
    const origins = await app.evaluate<string[]>(`(async () => {
      const { editorNamespace } = await import("/assets/editor-probe.js");
      const box = document.createElement("div");
      box.style.cssText = "position:fixed;left:0;top:0;width:400px;height:200px";
      document.body.append(box);
      const editor = editorNamespace.editor.create(box, { value: '{"a": [1, 2}', language: "json" });
      await new Promise((resolve) => setTimeout(resolve, 2500));
      const markers = editorNamespace.editor.getModelMarkers({});
      editor.dispose();
      box.remove();
      const names = performance.getEntriesByType("resource").map((e) => new URL(e.name).origin);
      return [...new Set([...names, markers.length > 0 ? "markers" : "no-markers"])];
    })()`);
    const appOrigin = await app.evaluate<string>("location.origin");
    // The JSON worker ran: it is what reports the syntax error.
    expect(origins).toContain("markers");
    for (const origin of origins.filter((o) => o !== "markers")) {
      expect(origin === appOrigin || origin.startsWith("http://127.0.0.1:")).toBe(true);
    }
  });
});
