// The window end to end, through the real shell and engine: the bridge in the top frame only,
// the engine's lifecycle on the page, the content rules, the remembered geometry and crash recovery.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildIfStale,
  descendants,
  expectCleanExit,
  killLeftovers,
  startApp,
  type RunningApp,
} from "./app-harness";
import { freePort } from "../test-support/free-port";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";

// One launched app carries the suite: beforeAll starts it on a temporary folder and a free engine
// port, and the tests run in order against that same `app`. Checks inside the page go as source
// strings to app.evaluate, while actions on the window go through app.act and events of the shell
// are awaited with app.waitFor. The geometry test quits the first app and assigns a second one to
// `app`. The crash test ends that second app by answering Quit, so it has to stay last.
describe("the app's window", () => {
  let dir: string;
  let userData: string;
  let enginePort: number;
  let app: RunningApp;
  // Process ids of both launches, collected right after each start so that the exit checks and the
  // cleanup still know them once their parent is gone.
  const trees: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-window-"));
    userData = join(dir, "Zelk");
    // Chosen before the launch because the tests need the number too: for direct fetches, for the
    // expected connect-src, and for the second launch.
    enginePort = await freePort();
    app = await startApp(userData, enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(async () => {
    // Processes go before the folder, since a running app could still write into it. The `if`
    // covers a beforeAll that failed before `dir` was assigned.
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("gives pageBridge to the app's top frame only", async () => {
    // The frame is read in onload, when its srcdoc document is in place, and being same-origin its
    // window can be inspected from here. The last entry is a comma expression: it sets the zoom
    // and then reads the root element's style, so "1.25" shows that the call took effect at once.
    expect(
      await app.evaluate(`new Promise((resolve) => {
        const frame = document.createElement("iframe");
        frame.srcdoc = "<p>inside</p>";
        frame.onload = () => resolve([
          typeof frame.contentWindow.pageBridge,
          Object.getOwnPropertyNames(frame.contentWindow).filter((k) => k.startsWith("__zelk")).length,
          typeof pageBridge,
          Object.isFrozen(pageBridge),
          (pageBridge.setZoomFactor(1.25), document.documentElement.style.zoom),
        ]);
        document.body.append(frame);
      })`),
    ).toEqual(["undefined", 0, "object", true, "1.25"]);
  });

  it("reads the log files of every process through the bridge", async () => {
    // Polled because a process may not have written its log yet when the test begins.
    // arrayContaining leaves room for further sources.
    await expect
      .poll(
        () =>
          app.evaluate<string[]>("pageBridge.logs.list().then((files) => files.map((f) => f.source).sort())"),
        {
          timeout: 15_000,
        },
      )
      .toEqual(expect.arrayContaining(["app", "engine"]));
    const read = await app.evaluate<{ msgs: string[]; more: boolean }>(
      `pageBridge.logs.read({ filter: { sources: ["app"] }, limit: 200 }).then((r) => ({ msgs: r.records.map((x) => x.msg), more: r.more }))`,
    );
    expect(read.msgs).toContain("Engine started successfully");
    // The m flag lets the sentence be one line of a longer text, while a prefix on that same line
    // fails the match.
    await expect(app.evaluate("pageBridge.logs.read({ around: 'yesterday' })")).rejects.toThrow(
      // The handler's sentence alone, without the shell's wrapper around it.
      /^Error: The time to read around isn't a valid time\.$/m,
    );
  });

  it("answers every invoke member from the first window on", async () => {
    // The members without side effects outside the app; each has a handler, whatever it answers.
    const unanswered = await app.evaluate<string[]>(`(async () => {
      const b = pageBridge;
      const calls = {
        getEngineStartFailure: () => b.getEngineStartFailure(),
        confirmEngineRestart: () => b.confirmEngineRestart(),
        getMcpStatus: () => b.getMcpStatus(),
        getMcpSafety: () => b.getMcpSafety(),
        getMcpTools: () => b.getMcpTools(),
        getTheme: () => b.getTheme(),
        getLoginItem: () => b.getLoginItem(),
        getAccentScheme: () => b.getAccentScheme(),
        windowIsMaximized: () => b.windowIsMaximized(),
        getUpdateState: () => b.getUpdateState(),
        checkForUpdates: () => b.checkForUpdates(),
        getAppPaths: () => b.getAppPaths(),
        openThirdPartyNotices: () => b.openThirdPartyNotices(),
        statFile: () => b.statFile("/nonexistent/file"),
        hashDataFile: () => b.hashDataFile(""),
        readSpecFile: () => b.readSpecFile("", ""),
        refreshSystemProxy: () => b.refreshSystemProxy(),
        releaseWakeLock: () => b.releaseWakeLock("none"),
        notificationAvailability: () => b.notificationAvailability(),
        oauthOpenWindow: () => b.oauthOpenWindow(null),
        saveFile: () => b.saveFile(),
        confirmImport: () => b.confirmImport("/never/offered.yaml"),
      };
      const missing = [];
      for (const [name, call] of Object.entries(calls)) {
        try { await call(); } catch (e) { if (/No handler registered/.test(String(e))) missing.push(name); }
      }
      return missing;
    })()`);
    expect(unanswered).toEqual([]);
  });

  it("answers the engine's lifecycle, and pushes a restart's transitions to the page", async () => {
    // The restart must begin from "ready", or transitions of the first start could mix with those
    // recorded below.
    await expect
      .poll(() => app.evaluate<{ kind: string }>("pageBridge.getEngineLifecycle()"), { timeout: 30_000 })
      .toMatchObject({ kind: "ready" });
    // The listener is attached before the restart and removed as soon as restartEngine resolves,
    // so `kinds` holds just what was pushed in between. The final "ready" therefore has to reach
    // the page before the call's own result does.
    const outcome = await app.evaluate<{ result: unknown; kinds: string[] }>(`(async () => {
      const kinds = [];
      const off = pageBridge.onEngineLifecycle((l) => kinds.push(l.kind));
      const result = await pageBridge.restartEngine();
      off();
      return { result, kinds };
    })()`);
    expect(outcome.result).toEqual({ success: true });
    expect(outcome.kinds).toContain("spawning");
    // An index above 0 means that another state was pushed before "spawning". With "spawning"
    // second of three kinds the index is 1, while a missing one gives -1 and fails.
    expect(outcome.kinds.indexOf("spawning")).toBeGreaterThan(0);
    expect(outcome.kinds.at(-1)).toBe("ready");
  });

  it("sends the page's JSON PUT, preflight first, to the engine that refuses Origin", async () => {
    // Expressions in ${} are filled in by the test process and reach the page as literals; the
    // rest runs in the page. The JSON content type and the if-match header make the PUT a
    // non-simple cross-origin request, which the browser precedes with a preflight. The if-match
    // value is a weak tag built from the created row's updatedAt, so the update names the version
    // it was based on.
    const answer = await app.evaluate<{ created: number; put: number; name: unknown }>(`(async () => {
      const base = "http://127.0.0.1:${enginePort}";
      const json = { "content-type": "application/json" };
      const made = await fetch(base + ${JSON.stringify(enginePath(ENGINE_ROUTES.createCollection))}, { method: ${JSON.stringify(ENGINE_ROUTES.createCollection.method)}, headers: json, body: JSON.stringify({ name: "A" }) });
      const row = await made.json();
      const put = await fetch(base + ${JSON.stringify(ENGINE_ROUTES.updateCollection.path)}.replace(":id", encodeURIComponent(row.id)), {
        method: ${JSON.stringify(ENGINE_ROUTES.updateCollection.method)},
        headers: { ...json, "if-match": 'W/"' + row.updatedAt + '"' },
        body: JSON.stringify({ name: "B" }),
      });
      return { created: made.status, put: put.status, name: (await put.json()).name };
    })()`);
    expect(answer).toEqual({ created: 201, put: 200, name: "B" });
  });

  it("keeps the window on the app: no new window, no navigation away, nothing outside the page folder", async () => {
    // The loop gives the opened window up to 50 times 100 ms, about 5 s, to be closed. That the
    // script goes on and still reads /index.html shows that the assignment to location.href did
    // not replace the page. The 200 for the index shows that files are being served, so the 404 is
    // not a general failure.
    expect(
      await app.evaluate(`(async () => {
        // The app's own address, which a guard on the address alone would let through.
        const opened = window.open("/index.html");
        location.href = "https://example.com/";
        for (let i = 0; i < 50 && !opened.closed; i++) await new Promise((r) => setTimeout(r, 100));
        const escaped = await fetch("/%2e%2e/x");
        const index = await fetch("/index.html");
        return [opened.closed, location.pathname, escaped.status, index.status];
      })()`),
    ).toEqual([true, "/index.html", 404, 200]);
    expect(await app.act("url")).toBe("zelk-app://app/index.html");
  });

  it("refuses an inline script without the entry's digest, while the entry's own ran", async () => {
    // The listener is registered before the script is appended, otherwise the violation could be
    // missed. "enforce" tells a blocking policy from one that merely reports, and "undefined"
    // confirms that the script's assignment never ran. The last value ties this test to a Linux
    // machine.
    expect(
      await app.evaluate(`new Promise((resolve) => {
        document.addEventListener("securitypolicyviolation", (e) => resolve([
          e.effectiveDirective,
          e.disposition,
          typeof window.__zelkInjected,
          // Set by the entry's pre-paint script alone.
          document.documentElement.getAttribute("data-platform"),
        ]), { once: true });
        const script = document.createElement("script");
        script.textContent = "window.__zelkInjected = true;";
        document.head.append(script);
      })`),
    ).toEqual(["script-src-elem", "enforce", "undefined", "linux"]);
    const policy = await app.evaluate<string>(
      `fetch("/index.html").then((r) => r.headers.get("content-security-policy"))`,
    );
    // Exactly one digest may follow 'self' before the semicolon, so an added source such as
    // 'unsafe-inline' fails the match. The next check wants this launch's port, which means the
    // policy has to be composed at run time.
    expect(policy).toMatch(/^default-src 'self'; script-src 'self' 'sha256-[A-Za-z0-9+/]+={0,2}'; /);
    expect(policy).toContain(`; connect-src 'self' http://127.0.0.1:${enginePort}; `);
  });

  it("answers a synchronous send without holding the page", async () => {
    // The 5 s bound is there to catch a reply that is held up, not to measure speed.
    expect(
      await app.evaluate(`(() => {
        const started = Date.now();
        const value = pageBridge.setContextTarget({ kind: "text", text: "x" });
        return [value, Date.now() - started < 5000];
      })()`),
    ).toEqual([null, true]);
  });

  it("names the path of a file picked through the chooser, and nothing for a file the page built", async () => {
    const picked = join(dir, "rows.csv");
    writeFileSync(picked, "a,b\n1,2\n");
    // The promise is parked on window rather than returned. Waiting for it here would block the
    // test before it could answer the dialog that the promise depends on.
    await app.evaluate(`(() => {
      const input = Object.assign(document.createElement("input"), { type: "file", accept: ".csv" });
      document.body.append(input);
      window.__picked = new Promise((resolve) => input.addEventListener("change", () => resolve(input.files[0])));
      input.click();
    })()`);
    const chooser = await app.waitFor((l) => l.event === "open-dialog", 10_000);
    // The accept value ".csv" arrives as the extension "csv" without its dot, and an input without
    // `multiple` asks for a single file.
    expect(chooser).toMatchObject({ multiple: false, filters: [{ name: "Files", extensions: ["csv"] }] });
    await app.answerOpenDialog([picked]);
    // The File built in the page has the same name as the picked one and still yields "", so the
    // path comes from the pick and not from the name.
    expect(
      await app.evaluate(`window.__picked.then(async (file) => [
        pageBridge.getFilePath(file),
        await file.text(),
        pageBridge.getFilePath(new File(["a,b"], "rows.csv")),
      ])`),
    ).toEqual([picked, "a,b\n1,2\n", ""]);
  });

  it("writes window-state.json shortly after a resize, and restores it at the next launch", async () => {
    const file = join(userData, "window-state.json");
    await app.act("setBounds", { width: 1111, height: 801 });
    // The app is still running here, so the file has to come from the resize itself and not from
    // quitting. A file that does not exist yet reads as null and the poll goes on.
    await expect
      .poll(() => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")).windowState : null), {
        timeout: 5000,
      })
      .toMatchObject({ width: 1111, height: 801, isMaximized: false });
    await app.quitAnswering();
    // The first app must be gone before the next start, which uses the same user data folder and
    // the same engine port.
    await expectCleanExit(app, trees);

    app = await startApp(userData, enginePort);
    trees.push(...descendants(app.child.pid!));
    expect(await app.act("bounds")).toMatchObject({ width: 1111, height: 801, isMaximized: false });
  });

  it("reloads the page after two crashes and asks at the third within 30 s", async () => {
    // Counts the page loads reported so far. Each round takes the count before its crash and waits
    // for one more, e.g. from 1 to 2 and then from 2 to 3.
    const loads = () => app.count((l) => l.event === "page-loaded");
    for (const crash of [1, 2]) {
      const before = loads();
      await app.act("crash");
      await expect.poll(loads, { timeout: 20_000 }).toBe(before + 1);
      // A reloaded page needs its bridge again, so the load event alone would not prove that the
      // window is usable.
      expect(await app.evaluate("typeof pageBridge.getEngineLifecycle"), `after crash ${crash}`).toBe(
        "function",
      );
    }
    await app.act("crash");
    const dialog = await app.waitFor((l) => l.event === "dialog", 20_000);
    expect(dialog).toMatchObject({ message: "Zelk keeps crashing", buttons: ["Relaunch", "Quit"] });
    expect(dialog.detail).toMatch(/^The window stopped working repeatedly \(crashed, exit code -?\d+\)/);
    // The answer is an index into `buttons`: 1 is "Quit", so the app has to exit, while 0 would be
    // "Relaunch".
    await app.answerDialog(1);
    await expectCleanExit(app, trees);
  });
});
