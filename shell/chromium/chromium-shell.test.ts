/*
 * Runs the shell against a real Chromium and compares what the page, the shell's own objects and a
 * loopback HTTP peer each observe. The outer setup writes a small site to a temporary folder,
 * starts the peer, wires scheme, IPC handlers and request hooks, and loads the site in one window
 * that most tests then share. The `page` helper evaluates source text in that window, while the
 * peer's request log and the recorder arrays show the other side. Because that state outlives a
 * test, tests measure from a starting point or take back their listeners, menus and elements, and
 * later blocks open windows of their own for closing and crashing.
 */
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ContextMenuParams, IpcEvent, ResponseHeaders, Shell, ShellWindow } from "../surfaces";
import { findChromium } from "./chromium-launcher";
import { createChromiumShell } from "./chromium-shell";
import type { ChromiumPageContents } from "./chromium-page-contents";

/**
 * Looked up while the module loads, because the choice between describe and describe.skip is made
 * when tests are collected, before a beforeAll could run.
 */
const chromium = findChromium();
const suite = chromium ? describe : describe.skip;

// A loopback server that behaves like the engine towards origins: any request with Origin is refused.
function startPeer(): Promise<{
  server: Server;
  port: number;
  /**
   * Requests in order of arrival, recorded before the answer is chosen, so preflights and refused
   * requests are in it too.
   */
  seen: IncomingMessage[];
  /**
   * Ends the stream opened last; before a request to /stream it does nothing.
   */
  release: () => void;
}> {
  const seen: IncomingMessage[] = [];
  let releaseStream: () => void = () => {};
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen.push(req);
    // Tested before the method, so a preflight that still carries Origin gets the 403 as well and
    // does not reach the OPTIONS branch.
    if (req.headers.origin !== undefined) {
      res.writeHead(403, { "content-type": "application/json" });
      res.end('{"error":{"code":"origin_refused","message":"Requests with an Origin header are refused."}}');
      return;
    }
    if (req.method === "OPTIONS") {
      // A browser accepts one origin or a lone "*" here, not a list, and no allowed methods are
      // named. A PUT from the page therefore passes its preflight only if onHeadersReceived
      // replaces these headers.
      res.writeHead(204, { "access-control-allow-origin": "http://evil.example, *" });
      res.end();
      return;
    }
    if (req.url === "/stream") {
      res.writeHead(200, { "content-type": "text/event-stream" });
      // The response stays open after this chunk; its end is left to releaseStream.
      res.write("data: first\n\n");
      releaseStream = () => res.end("data: last\n\n");
      return;
    }
    // Falls through to the ordinary JSON answer, so the request that releases the stream gets a
    // response of its own.
    if (req.url === "/release") releaseStream();
    // Names a foreign origin, under a header name cased differently from the OPTIONS answer. The
    // page can read the body only once the hook has dropped this header whatever its case and set
    // its own.
    res.writeHead(200, { "content-type": "application/json", "Access-Control-Allow-Origin": "http://other" });
    res.end(JSON.stringify({ method: req.method, url: req.url }));
  });
  // Port 0 lets the system pick a free port, so two peers can run side by side; the number is
  // known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Wrapped in a function so that releaseStream is read at call time. Handing over the
      // variable itself would fix the initial no-op for good.
      resolve({ server, port, seen, release: () => releaseStream() });
    }),
  );
}

/**
 * The title, the stylesheet and the frame each serve a test: the document title, the heading's
 * colour and the absence of a bridge in a nested frame.
 */
const PAGE = `<!doctype html><html><head><title>Test page</title><link rel="stylesheet" href="/style.css"></head>
<body><h1>Shell test</h1><iframe src="/frame.html"></iframe></body></html>`;

/**
 * Passed as source text, so it can use nothing from this module's scope. The object it returns is
 * what the tests read in the page as pageBridge.
 */
const BRIDGE = `(t) => ({ invoke: t.invoke, send: t.send, sendSync: t.sendSync, on: t.on, argv: t.argv, platform: t.platform })`;

suite("Chromium shell", () => {
  let root: string;
  let shell: Shell;
  let window: ShellWindow;
  let peer: Awaited<ReturnType<typeof startPeer>>;
  const sends: { args: unknown[]; top: boolean }[] = [];
  // Holds the requests that match the filter, including those the hook then leaves unchanged,
  // because the push comes before the initiator check.
  const hookCalls: { url: string; initiator: string | null }[] = [];

  // Reads `window` when called, so it can be defined before beforeAll assigns it. A promise in the
  // page is awaited, and T is an unchecked cast. Scripts run for their effect end in 0 to give
  // back a plain value.
  const page = <T>(code: string) => window.contents.executeJavaScript(code) as Promise<T>;

  // The profile path and the scheme are set before the shell starts, and handlers and hooks before
  // the window is created, so the first document already meets them.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "zelk-shell-test-"));
    const site = join(root, "site");
    mkdirSync(join(site, "assets"), { recursive: true });
    writeFileSync(join(site, "index.html"), PAGE);
    writeFileSync(join(site, "frame.html"), "<!doctype html><p>frame</p>");
    writeFileSync(join(site, "style.css"), "h1 { color: rgb(1, 2, 3); }");
    writeFileSync(
      join(site, "assets", "worker.js"),
      `self.onmessage = async (e) => { try { const r = await fetch(e.data); postMessage(r.status + " " + (await r.text())); } catch (err) { postMessage("failed " + err); } };`,
    );
    peer = await startPeer();

    // The limit of 500 ms belongs with the 2000 ms busy loop in the second window's test: the loop
    // has to outlast it by a clear margin for the window to be reported unresponsive.
    shell = createChromiumShell({
      name: "ZelkShellTest",
      version: "0.0.0-test",
      headless: true,
      unresponsiveAfterMs: 500,
      log: () => {},
    });
    // Keeps the browser's profile inside the temporary folder, where the first test checks its
    // mode and afterAll deletes it.
    shell.app.setPath("userData", join(root, "user-data"));
    shell.app.registerAppScheme("zelk-app", {
      standard: true,
      secure: true,
      supportFetchApi: true,
      bypassCSP: false,
      corsEnabled: false,
      allowServiceWorkers: false,
    });
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    await shell.app.start();

    shell.appScheme.handle("zelk-app", async (request) => {
      const path = new URL(request.url).pathname.slice(1) || "index.html";
      return shell.appScheme.fetchFile(pathToFileURL(join(site, path)).href);
    });
    shell.ipc.handle("test:echo", (_e, ...args) => ({ echoed: args }));
    shell.ipc.handle("test:refuse", () => {
      throw new Error("Couldn't do that: the file has moved.");
    });
    shell.ipc.handle("test:sender", (e: IpcEvent) => ({ top: e.sender.isTopFrame, url: e.sender.url }));
    // The void drops the new length that push returns, so the listener yields nothing.
    shell.ipc.on("test:note", (e, ...args) => void sends.push({ args, top: e.sender.isTopFrame }));
    // A synchronous handler answers through e.reply; its return value is not the answer.
    shell.ipc.handleSync("test:sync", (e, value) => e.reply({ got: value, top: e.sender.isTopFrame }));

    // Hooks shaped like the main process's engine bridge, on this peer's origin only.
    const engine = [`http://127.0.0.1:${peer.port}/*`];
    // Carries the method a preflight asks for from the request hook to the response hook, keyed by
    // the request's id.
    const asked = new Map<number, string>();
    const hooks = shell.sessions.defaultSession().requestHooks;
    hooks.onBeforeSendHeaders({ urls: engine }, (d) => {
      hookCalls.push({ url: d.url, initiator: d.initiatorOrigin });
      if (d.initiatorOrigin !== "zelk-app://app") return;
      const headers = Object.fromEntries(
        Object.entries(d.requestHeaders).filter(([k]) => !/^(origin|referer)$/i.test(k)),
      );
      // A preflight without the method header stores an empty string, which the truthiness check
      // in onHeadersReceived treats like no entry.
      if (d.method === "OPTIONS") asked.set(d.id, d.requestHeaders["Access-Control-Request-Method"] ?? "");
      return { requestHeaders: headers };
    });
    hooks.onHeadersReceived({ urls: engine }, (d) => {
      if (d.initiatorOrigin !== "zelk-app://app") return;
      // Drops the peer's own allow headers in whatever case they came. Adding the new one without
      // this could leave two entries whose names differ only in case, and the browser would refuse
      // the pair.
      const out: ResponseHeaders = Object.fromEntries(
        Object.entries(d.responseHeaders ?? {}).filter(([k]) => !/^access-control-allow-/i.test(k)),
      );
      // A wildcard is enough because the page's cross-origin fetches use the default credentials
      // mode, which sends none to another origin.
      out["Access-Control-Allow-Origin"] = ["*"];
      const method = asked.get(d.id);
      asked.delete(d.id);
      // Entered for preflights alone: the PUT test stores "PUT" and gets it back as the allowed
      // method, while a plain GET has no entry. The two allowed headers are the ones that test
      // sends.
      if (method) {
        out["Access-Control-Allow-Methods"] = [method];
        out["Access-Control-Allow-Headers"] = ["content-type,if-match"];
      }
      return { responseHeaders: out };
    });

    // The page arguments come out again as pageBridge.argv, which the bridge test compares with
    // this same port.
    window = shell.windows.create({
      width: 900,
      height: 700,
      title: "Zelk",
      bridge: { script: BRIDGE, pageArguments: [`--zelk-engine-port=${peer.port}`] },
    });
    await window.contents.loadUrl("zelk-app://app/index.html");
    // Waits for the load event so that the stylesheet and the frame are in place before the first
    // test. The readyState check covers a load that has already fired, for which a listener would
    // wait forever.
    await page(
      `new Promise((r) => document.readyState === "complete" ? r() : addEventListener("load", () => r()))`,
    );
  }, 60_000);

  // The optional calls let this run after a setup that failed halfway, when some of these
  // variables are still unset. The browser has to be gone before the folder holding its profile is
  // removed.
  afterAll(async () => {
    shell?.app.exit(0);
    await shell?.app.whenQuit();
    peer?.server.close();
    if (root) rmSync(root, { recursive: true, force: true });
  }, 30_000);

  describe("app scheme", () => {
    it("keeps the browser's profile private to the user", () => {
      // The mask strips the file-type bits: a private folder's full mode 0o40700 becomes 0o700.
      expect(statSync(join(root, "user-data", "browser-profile")).mode & 0o777).toBe(0o700);
    });

    it("serves the page folder from the fixed secure app origin", async () => {
      expect(await page("[location.origin, isSecureContext, document.title]")).toEqual([
        "https://app.zelk-app.invalid",
        true,
        "Test page",
      ]);
      // The shell names the same document in the app scheme's form, while location.origin inside
      // the page gives the https one.
      expect(window.contents.getUrl()).toBe("zelk-app://app/index.html");
      // The computed colour shows that the stylesheet was applied, not merely answered; a style
      // sheet with an unsuitable type would be ignored.
      expect(await page("getComputedStyle(document.querySelector('h1')).color")).toBe("rgb(1, 2, 3)");
    });

    // A folder such as /assets is answered like a missing file. A null type means the response has
    // no content-type header at all.
    it.each([
      ["/style.css", 200, "text/css; charset=utf-8"],
      ["/assets/worker.js", 200, "text/javascript; charset=utf-8"],
      ["/missing.js", 404, null],
      ["/assets", 404, null],
    ])("answers %s with %i", async (path, status, type) => {
      const got = await page<[number, string | null]>(
        `fetch(${JSON.stringify(path)}).then((r) => [r.status, r.headers.get("content-type")])`,
      );
      expect(got).toEqual([status, type]);
    });

    it("serves a dedicated worker, whose own requests pass the same hooks", async () => {
      const answer = await page<string>(`new Promise((resolve) => {
        const w = new Worker("/assets/worker.js");
        w.onmessage = (e) => resolve(e.data);
        w.postMessage("http://127.0.0.1:${peer.port}/from-worker");
      })`);
      // The worker posts status and body on success and "failed …" otherwise, so this text shows
      // both that the hooks removed Origin and that the answer passed the CORS check.
      expect(answer).toBe('200 {"method":"GET","url":"/from-worker"}');
    });
  });

  describe("page bridge", () => {
    it("keeps the binding out of the page and gives it only pageBridge", async () => {
      const names = await page<string[]>(
        "Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__zelkBinding') || n.startsWith('__zelkAgent'))",
      );
      expect(names).toEqual([]);
      // Gives "function" only when the object is frozen as well; otherwise the expression is
      // false, so one comparison covers both.
      expect(await page("Object.isFrozen(pageBridge) && typeof pageBridge.invoke")).toBe("function");
      expect(await page("pageBridge.argv")).toEqual([`--zelk-engine-port=${peer.port}`]);
      expect(await page("pageBridge.platform")).toBe(process.platform);
    });

    it("answers an invoke with the handler's value, bytes included", async () => {
      expect(await page("pageBridge.invoke('test:echo', 1, 'two', { three: [3] })")).toEqual({
        echoed: [1, "two", { three: [3] }],
      });
      // The bytes are turned into a plain array inside the page. Array.from needs a length or an
      // iterator, so a reply flattened to an object with the keys 0, 1 and 2 would come out empty
      // and fail.
      expect(
        await page(
          "pageBridge.invoke('test:echo', new Uint8Array([1, 2, 255])).then((v) => Array.from(v.echoed[0]))",
        ),
      ).toEqual([1, 2, 255]);
    });

    // An error thrown by a handler is wrapped with the channel and the error's name, while a
    // channel without a handler has a sentence of its own.
    it.each([
      [
        "test:refuse",
        "Error invoking remote method 'test:refuse': Error: Couldn't do that: the file has moved.",
      ],
      ["test:nobody", "No handler registered for 'test:nobody'"],
    ])("fails an invoke on %s with the refusal sentence", async (channel, message) => {
      // Both outcomes become a string, so an unexpected success shows up as "answered" instead of
      // a confusing type mismatch.
      expect(
        await page(`pageBridge.invoke(${JSON.stringify(channel)}).then(() => "answered", (e) => e.message)`),
      ).toBe(message);
    });

    it("names the top-level app document as the sender", async () => {
      expect(await page("pageBridge.invoke('test:sender')")).toEqual({
        top: true,
        url: "zelk-app://app/index.html",
      });
    });

    it("gives no bridge to a frame inside the document", async () => {
      // The frame has the same origin as the page, so reading its window cannot throw; undefined
      // means that the bridge is not there.
      expect(await page("typeof document.querySelector('iframe').contentWindow.pageBridge")).toBe(
        "undefined",
      );
    });

    it("delivers one-way sends", async () => {
      await page("pageBridge.send('test:note', 'hello', 42)");
      // A one-way send has no answer to await, so the test polls the recorder.
      await expect.poll(() => sends.at(-1)).toEqual({ args: ["hello", 42], top: true });
    });

    it("delivers pushes to listeners until they unsubscribe", async () => {
      await page(`window.got = []; window.off = pageBridge.on('test:push', (v) => window.got.push(v)); 0`);
      window.contents.send("test:push", { n: 1 });
      await expect.poll(() => page("window.got")).toEqual([{ n: 1 }]);
      // The second call checks that unsubscribing twice is harmless.
      await page("window.off(); window.off(); 0");
      window.contents.send("test:push", { n: 2 });
      window.contents.send("test:other", { n: 3 });
      // An absence cannot be polled for, so the two unwanted pushes get 200 ms to arrive before
      // the list is read.
      await page("new Promise((r) => setTimeout(r, 200))");
      expect(await page("window.got")).toEqual([{ n: 1 }]);
    });

    it("answers a synchronous send before the page's thread goes on", async () => {
      // There is no await between the two elements, so the reply must be there when sendSync
      // returns.
      expect(await page("[pageBridge.sendSync('test:sync', 'x'), 'after']")).toEqual([
        { got: "x", top: true },
        "after",
      ]);
      // A channel nobody handles gives null, so the page's thread is neither left blocked nor
      // interrupted by an exception.
      expect(await page("pageBridge.sendSync('test:nobody')")).toBe(null);
    });

    it("refuses the synchronous-send path to a request without the bridge's token", async () => {
      // The body is well formed and names a channel that has a handler, which leaves the absent
      // token as the reason for the 403. Passing false to open makes the request synchronous, so
      // status is set on the next line.
      const status = await page(`(() => { const x = new XMLHttpRequest();
        x.open("POST", "/.well-known/zelk-bridge/sync", false);
        x.send(JSON.stringify({ channel: "test:sync", args: ["forged"] })); return x.status; })()`);
      expect(status).toBe(403);
    });
  });

  describe("request hooks towards a loopback peer that refuses Origin", () => {
    // A function because the describe bodies run before beforeAll, when peer is still undefined.
    const base = () => `http://127.0.0.1:${peer.port}`;

    it("lets a page request through without Origin and Referer, and passes its CORS check", async () => {
      const seenBefore = peer.seen.length;
      expect(await page(`fetch("${base()}/health").then((r) => r.json())`)).toEqual({
        method: "GET",
        url: "/health",
      });
      // Looks only at requests that arrived since the test began, as the peer's log is shared.
      const req = peer.seen.slice(seenBefore).find((r) => r.url === "/health");
      expect(req?.headers.origin).toBeUndefined();
      expect(req?.headers.referer).toBeUndefined();
      // Taking Origin off the wire does not lose the initiator, which the hook still gets from its
      // details.
      expect(hookCalls.at(-1)?.initiator).toBe("zelk-app://app");
    });

    it("carries a preflight through and answers it for the asked method", async () => {
      // The method, the JSON content type and if-match each put this outside the simple requests,
      // so the browser sends a preflight first.
      const got = await page(`fetch("${base()}/requests/1", { method: "PUT",
        headers: { "content-type": "application/json", "if-match": 'W/"1"' }, body: "{}" }).then((r) => r.json())`);
      expect(got).toEqual({ method: "PUT", url: "/requests/1" });
      // Shows that the preflight reached the peer and was not answered on the way.
      expect(
        peer.seen.some((r) => r.method === "OPTIONS" && r.headers["access-control-request-method"] === "PUT"),
      ).toBe(true);
    });

    it("keeps a streamed answer streamed", async () => {
      // The stream's end waits for a second request that the page makes only after its first chunk.
      const text = await page<string>(`(async () => {
        const r = await fetch("${base()}/stream");
        const reader = r.body.getReader();
        const first = new TextDecoder().decode((await reader.read()).value);
        await fetch("${base()}/release");
        let rest = "";
        for (;;) { const { value, done } = await reader.read(); if (done) break; rest += new TextDecoder().decode(value); }
        return first + rest;
      })()`);
      // Were the answer buffered up to its end, the first read would wait for an end that only the
      // later /release brings, and the test would time out.
      expect(text).toBe("data: first\n\ndata: last\n\n");
    });

    it("leaves requests to an origin outside the filter alone, so they keep Origin and are refused", async () => {
      // Same host but another port, so the filter's pattern does not match it.
      const other = await startPeer();
      try {
        const outcome = await page(
          `fetch("http://127.0.0.1:${other.port}/health").then(() => "answered", () => "blocked")`,
        );
        expect(outcome).toBe("blocked");
        // The untouched request carries the page's https origin. The peer's 403 has no allow
        // header, so the page sees a failed fetch rather than a status.
        expect(other.seen.find((r) => r.url === "/health")?.headers.origin).toBe(
          "https://app.zelk-app.invalid",
        );
      } finally {
        other.server.close();
      }
    });
  });

  describe("navigation", () => {
    it("cancels a navigation the page starts when a listener refuses it", async () => {
      const off = window.contents.onWillNavigate((event, url) => {
        if (!url.startsWith("zelk-app://app/")) event.preventDefault();
      });
      // The evaluation itself may fail if the navigation disturbs the page, and that is not what
      // this test measures.
      await page(`location.href = "${base()}/elsewhere"; 0`).catch(() => undefined);
      await page("new Promise((r) => setTimeout(r, 300))");
      expect(window.contents.getUrl()).toBe("zelk-app://app/index.html");
      off();
    });

    it("closes a window the page opens when the open handler denies it", async () => {
      const asked: string[] = [];
      window.contents.setWindowOpenHandler((url) => {
        asked.push(url);
        return { action: "deny" };
      });
      await window.contents.executeJavaScript(`window.popup = window.open("/frame.html"); 0`, true);
      await expect.poll(() => page("window.popup.closed"), { timeout: 5000 }).toBe(true);
      // The handler gets a full address, not the "/frame.html" the page passed, and gets it in the
      // app scheme's form.
      expect(asked).toEqual(["zelk-app://app/frame.html"]);
    });

    it("keeps the window's title when a listener cancels the page's title change", async () => {
      const seen: string[] = [];
      const before = window.getTitle();
      const off = window.contents.onTitleUpdated((event, title) => {
        seen.push(title);
        event.preventDefault();
      });
      await page(`document.title = "Changed by the page"; 0`);
      // Cancelling reaches back into the document: its title returns to the old text instead of
      // differing from the window's.
      await expect.poll(() => page("document.title"), { timeout: 5000 }).toBe(before);
      expect(seen).toContain("Changed by the page");
      expect(window.getTitle()).toBe(before);
      off();
    });

    it("reports a right-click with its editing state, after the page's own listener has announced", async () => {
      const order: string[] = [];
      // Replies first, since the page's thread is held inside sendSync until the reply comes.
      shell.ipc.handleSync("test:announce", (e, kind) => {
        e.reply(true);
        order.push(`announced ${String(kind)}`);
      });
      const clicks: ContextMenuParams[] = [];
      const off = window.contents.onContextMenu((p) => {
        order.push("clicked");
        clicks.push(p);
      });
      await page(`(() => {
        const field = Object.assign(document.createElement("input"), { id: "field", value: "hello" });
        const link = Object.assign(document.createElement("a"), { id: "link", href: "/docs/page", textContent: "docs" });
        const note = Object.assign(document.createElement("p"), { id: "note", textContent: "read only" });
        document.body.append(field, link, note);
        addEventListener("contextmenu", (e) => pageBridge.sendSync("test:announce", e.target.id), true);
        field.focus();
        field.setSelectionRange(1, 3);
        const at = (el) => el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 12, clientY: 34 }));
        at(field);
        at(link);
        field.readOnly = true;
        at(field);
        return 0;
      })()`);
      await expect.poll(() => clicks.length).toBe(3);
      // The three events are dispatched in one script without a pause, so its three synchronous
      // announcements come before the first click is reported.
      expect(order).toEqual([
        "announced field",
        "announced link",
        "announced field",
        "clicked",
        "clicked",
        "clicked",
      ]);
      // The selection from 1 to 3 in "hello" covers "el". Outside a link, linkURL is an empty
      // string rather than missing.
      expect(clicks[0]).toEqual({
        x: 12,
        y: 34,
        isEditable: true,
        selectionText: "el",
        linkURL: "",
        editFlags: { canCut: true, canCopy: true, canPaste: true, canSelectAll: true },
      });
      // A link of the app's own origin is named in the app scheme's form, so it is never taken for a web address.
      expect(clicks[1]).toMatchObject({ isEditable: false, linkURL: "zelk-app://app/docs/page" });
      // This is the same field after readOnly was set: cut and paste are off, while copying and
      // selecting still work.
      expect(clicks[2]!.editFlags).toEqual({
        canCut: false,
        canCopy: true,
        canPaste: false,
        canSelectAll: true,
      });
      off();
      await page(`document.querySelectorAll("#field, #link, #note").forEach((el) => el.remove()); 0`);
    });

    // Hoisted, so the tests above can use it although it stands at the end of the block.
    function base() {
      return `http://127.0.0.1:${peer.port}`;
    }
  });
  describe("a page held while the system shows a dialog of its window", () => {
    it("hears no click or key until the dialog is gone, and has its focus back then", async () => {
      const contents = window.contents as ChromiumPageContents;
      await page(`(() => {
        window.heard = [];
        const field = document.createElement("input");
        field.id = "held-field";
        document.body.prepend(field);
        field.focus();
        for (const type of ["mousedown", "click", "keydown"])
          document.addEventListener(type, (e) => heard.push(type === "keydown" ? e.key : type));
        return true;
      })()`);
      // Input sent from here until release is to be dropped, not queued.
      const release = await contents.dialogPane()!.hold();
      try {
        await contents.clickAt(5, 5);
        await contents.pressKeys("Enter");
        expect(await page("heard")).toEqual([]);
      } finally {
        await release();
        // A second release has to be harmless.
        await release();
      }
      expect(await page("document.activeElement.id")).toBe("held-field");
      await contents.pressKeys("Enter");
      await contents.clickAt(5, 5);
      // The exact list also shows that the Enter and the click sent during the hold were not
      // delivered late; they would appear here twice.
      await expect.poll(() => page("heard")).toEqual(["Enter", "mousedown", "click"]);
      await page(`document.getElementById("held-field").remove(), true`);
    });
  });

  describe("menus drawn over the page", () => {
    const center = (b: { x: number; y: number; width: number; height: number }) =>
      [b.x + b.width / 2, b.y + b.height / 2] as const;

    it("runs the picked item's action; disabled items and the page's scripts cannot reach it", async () => {
      const contents = window.contents as ChromiumPageContents;
      const picked: string[] = [];
      // An open menu is one extra element under body, so a return to this count means that it has
      // been taken down.
      const children = await page<number>("document.body.children.length");
      const boxes = await contents.showMenu(
        [
          { label: "Alpha", accelerator: "Ctrl+A", click: () => picked.push("alpha") },
          { type: "separator" },
          { label: "Beta", enabled: false, click: () => picked.push("beta") },
          { label: "More", submenu: [{ label: "Gamma", click: () => picked.push("gamma") }] },
        ],
        { x: 40, y: 40 },
      );
      // Items are numbered from 1 by position. The separator takes number 2 but has no box, and
      // Gamma has none while its submenu is closed, which leaves Alpha 1, Beta 3 and More 4.
      expect(boxes?.map((b) => b.item)).toEqual([1, 3, 4]);
      // Drawn at the point asked for: the first row sits just inside the panel's corner there.
      expect(boxes![0]!.x).toBeGreaterThanOrEqual(40);
      expect(boxes![0]!.x).toBeLessThan(50);
      expect(boxes![0]!.y).toBeGreaterThanOrEqual(40);
      expect(boxes![0]!.y).toBeLessThan(50);
      // Seen from the page's scripts, a closed shadow root reads as null, and the labels are
      // missing from the body's text.
      expect(await page("document.body.lastElementChild.shadowRoot")).toBe(null);
      expect(await page("document.body.innerText.includes('Alpha')")).toBe(false);

      // The disabled row is clicked first. Had that click run Beta or closed the menu, the click
      // on Alpha could not end in exactly ["alpha"].
      await contents.clickAt(...center(boxes![1]!));
      await contents.clickAt(...center(boxes![0]!));
      await expect.poll(() => picked).toEqual(["alpha"]);
      await expect.poll(() => page("document.body.children.length")).toBe(children);
    });

    it("walks its items from the keyboard, opening a submenu only on ArrowRight", async () => {
      const contents = window.contents as ChromiumPageContents;
      const picked: string[] = [];
      const children = await page<number>("document.body.children.length");
      const items = [
        { label: "Alpha", click: () => picked.push("alpha") },
        {
          label: "More",
          submenu: [
            { label: "Gamma", click: () => picked.push("gamma") },
            { label: "Delta", click: () => picked.push("delta") },
          ],
        },
        { label: "Omega", click: () => picked.push("omega") },
      ];
      // With nothing highlighted, ArrowUp starts at the last item. Three ArrowDowns go Alpha,
      // More, Omega, passing over the closed submenu. ArrowRight opens it on Gamma, so one more
      // ArrowDown gives Delta; ArrowLeft returns to More, from where ArrowUp reaches Alpha.
      const cases = [
        { keys: ["ArrowUp", "Enter"], picks: "omega" },
        { keys: ["ArrowDown", "ArrowDown", "ArrowDown", "Enter"], picks: "omega" },
        { keys: ["ArrowDown", "ArrowDown", "ArrowRight", "ArrowDown", "Enter"], picks: "delta" },
        { keys: ["ArrowDown", "ArrowDown", "ArrowRight", "ArrowLeft", "ArrowUp", "Enter"], picks: "alpha" },
      ];
      for (const [i, { keys, picks }] of cases.entries()) {
        // Away from where the last test left the pointer: a row drawn under it takes the highlight
        // when the browser next updates its hover, which may come between the keys.
        await contents.showMenu(items, { x: 400, y: 300 });
        for (const key of keys) await contents.pressKeys(key);
        // The picks add up over the cases, so case i is finished when i + 1 of them are there.
        await expect.poll(() => picked).toHaveLength(i + 1);
        expect(picked[i], keys.join(" ")).toBe(picks);
        // The menu must be gone before the next case opens its own, or its keys could reach the
        // old one.
        await expect.poll(() => page("document.body.children.length")).toBe(children);
      }
    });

    it("closes without running anything when the user clicks beside it", async () => {
      const contents = window.contents as ChromiumPageContents;
      const picked: string[] = [];
      const children = await page<number>("document.body.children.length");
      await contents.showMenu([{ label: "Alpha", click: () => picked.push("alpha") }], { x: 40, y: 40 });
      expect(await page("document.body.children.length")).toBe(children + 1);
      // Lies left of the panel, whose corner is at x 40.
      await contents.clickAt(10, 300);
      await expect.poll(() => page("document.body.children.length")).toBe(children);
      expect(picked).toEqual([]);
    });
  });

  describe("the application menu's chords and standard items", () => {
    it("takes the menu's chords before the page, hidden items too, and leaves other keys to it", async () => {
      const ran: string[] = [];
      shell.menus.setApplicationMenu([
        {
          label: "View",
          submenu: [
            { label: "Zoom in", accelerator: "CmdOrCtrl+=", click: () => ran.push("zoom in") },
            {
              label: "Zoom in",
              accelerator: "CmdOrCtrl+Plus",
              visible: false,
              click: () => ran.push("zoom in"),
            },
            { label: "Back", accelerator: "Alt+Left", click: () => ran.push("back") },
          ],
        },
      ]);
      const seenByPage = await page<string[]>(`(() => {
        const seen = [];
        const listen = (e) => seen.push(e.key);
        addEventListener("keydown", listen);
        const press = (init) => dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
        press({ key: "=", ctrlKey: true });
        press({ key: "+", ctrlKey: true, shiftKey: true });
        press({ key: "ArrowLeft", altKey: true });
        press({ key: "w", ctrlKey: true });
        press({ key: "=", ctrlKey: true, altKey: true });
        removeEventListener("keydown", listen);
        return seen;
      })()`);
      // Three of the five presses were taken as chords. Ctrl+W is not in this menu, and Ctrl+Alt+=
      // has one modifier too many for Ctrl+=, so both reach the page.
      expect(seenByPage).toEqual(["w", "="]);
      // The second "zoom in" comes from the hidden item, whose Plus matches although the press
      // also holds Shift.
      await expect.poll(() => ran).toEqual(["zoom in", "zoom in", "back"]);
      // Takes the chords away again, so the next test's key presses meet no menu.
      shell.menus.setApplicationMenu(null);
    });

    it("cancels the browser's own chords the page leaves alone, after the page has heard them", async () => {
      // Dispatching is synchronous, so defaultPrevented holds the final outcome by the time press
      // returns it.
      const { cancelled, seen } = await page<{ cancelled: boolean[]; seen: string[] }>(`(() => {
        const seen = [];
        const listen = (e) => seen.push(e.key + (e.defaultPrevented ? " cancelled" : ""));
        document.addEventListener("keydown", listen);
        const press = (init) => {
          const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
          document.body.dispatchEvent(event);
          return event.defaultPrevented;
        };
        const cancelled = [
          press({ key: "n", ctrlKey: true }),
          press({ key: "T", ctrlKey: true, shiftKey: true }),
          press({ key: "F1" }),
          press({ key: "Home", altKey: true }),
          press({ key: "n" }),
          press({ key: "c", ctrlKey: true }),
          press({ key: "n", ctrlKey: true, altKey: true }),
          press({ key: "f", ctrlKey: true }),
          press({ key: "F3", shiftKey: true }),
        ];
        document.removeEventListener("keydown", listen);
        return { cancelled, seen };
      })()`);
      // Cancelled are Ctrl+N, Ctrl+Shift+T, F1, Alt+Home, Ctrl+F and Shift+F3. Plain n, Ctrl+C and
      // Ctrl+Alt+N are left alone.
      expect(cancelled).toEqual([true, true, true, true, false, false, false, true, true]);
      // No entry has the " cancelled" suffix: the page's listener on document ran before the
      // default was prevented, so a page could still claim such a key for itself.
      expect(seen).toEqual(["n", "T", "F1", "Home", "n", "c", "n", "f", "F3"]);
    });

    it("leaves a menu chord to the focused control that declares it its own", async () => {
      const ran: string[] = [];
      shell.menus.setApplicationMenu([
        {
          label: "View",
          submenu: [{ label: "Back", accelerator: "Alt+Left", click: () => ran.push("back") }],
        },
      ]);
      const seenByPage = await page<string[]>(`(() => {
        const seen = [];
        const tab = Object.assign(document.createElement("div"), { tabIndex: 0 });
        tab.setAttribute("aria-keyshortcuts", "Alt+ArrowLeft Alt+ArrowRight");
        document.body.append(tab);
        tab.focus();
        const listen = (e) => seen.push((e.shiftKey ? "Shift+" : "") + e.key);
        addEventListener("keydown", listen);
        const press = (target, init) => target.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
        press(tab, { key: "ArrowLeft", altKey: true });
        press(tab, { key: "ArrowLeft", altKey: true, shiftKey: true });
        tab.remove();
        press(document.body, { key: "ArrowLeft", altKey: true });
        removeEventListener("keydown", listen);
        return seen;
      })()`);
      // Alt+Shift+Left is not the declared chord and the menu's Back ignores it too.
      expect(seenByPage).toEqual(["ArrowLeft", "Shift+ArrowLeft"]);
      // Only the third press runs Back. It goes to the body once the tab is removed, and the menu
      // takes it before the page's listener, which is why that listener saw two keys.
      await expect.poll(() => ran).toEqual(["back"]);
      shell.menus.setApplicationMenu(null);
    });

    it("reports the mouse's side buttons as app commands", async () => {
      const commands: string[] = [];
      const off = window.onAppCommand((c) => commands.push(c));
      // Buttons 3 and 4 are back and forward; the main button, 0, must give no command.
      await page(`[3, 4, 0].forEach((button) => dispatchEvent(new MouseEvent("mouseup", { button }))); 0`);
      await expect.poll(() => commands).toEqual(["browser-backward", "browser-forward"]);
      off();
    });

    it("labels standard items and performs them in the focused field, through the clipboard", async () => {
      const contents = window.contents as ChromiumPageContents;
      await page(`(() => {
        const field = Object.assign(document.createElement("input"), { id: "edit", value: "copied text" });
        document.body.append(field);
        field.focus();
        field.select();
        return 0;
      })()`);
      const boxes = await contents.showMenu(
        [{ role: "copy" }, { role: "selectAll" }, { role: "paste", visible: false }],
        {
          x: 40,
          y: 40,
        },
      );
      // The hidden paste item gets no box.
      expect(boxes).toHaveLength(2);
      const center = (b: { x: number; y: number; width: number; height: number }) =>
        [b.x + b.width / 2, b.y + b.height / 2] as const;
      // Copy works on the field's selection, so drawing and clicking the menu must not take the
      // focus or the selection away from the page.
      await contents.clickAt(...center(boxes![0]!));
      await expect.poll(() => shell.clipboard.readText()).toBe("copied text");
      await shell.clipboard.writeText("curl https://example.com");
      expect(await shell.clipboard.readText()).toBe("curl https://example.com");
      // The page itself still may not read the clipboard.
      expect(
        await page(`navigator.permissions.query({ name: "clipboard-read" }).then((s) => s.state)`),
      ).not.toBe("granted");
      await page(`document.getElementById("edit").remove(); 0`);
    });
  });

  describe("session, theme and screen", () => {
    it("decides the page's permissions with the session's handler", async () => {
      // ChromiumSession.setPermissionHandler waits until the origins it knows have been decided
      // afresh, so the states can be read straight afterwards without polling.
      await shell.sessions
        .defaultSession()
        .setPermissionHandler(({ permission }) => permission === "clipboard-sanitized-write");
      const states =
        await page(`Promise.all(["geolocation", "notifications", "camera", "clipboard-write"].map((name) =>
        navigator.permissions.query({ name }).then((s) => s.state)))`);
      // The browser names the sanitized write, the one the page may have, plain "clipboard-write".
      expect(states).toEqual(["denied", "denied", "denied", "granted"]);
    });

    it("follows the theme source in the page's colour scheme", async () => {
      const dark = "matchMedia('(prefers-color-scheme: dark)').matches";
      const updates: boolean[] = [];
      const off = shell.theme.onUpdated(() => updates.push(shell.theme.shouldUseDarkColors()));
      shell.theme.setThemeSource("dark");
      await expect.poll(() => page(dark)).toBe(true);
      shell.theme.setThemeSource("light");
      await expect.poll(() => page(dark)).toBe(false);
      shell.theme.setThemeSource("system");
      // Compared without polling, so the listener must have run by the time setThemeSource
      // returns. The last false is the system setting, which has to be light where this runs.
      expect(updates).toEqual([true, false, false]);
      off();
    });

    it("lists the display the window is on", async () => {
      const displays = await shell.screen.getAllDisplays();
      expect(displays).toHaveLength(1);
      expect(displays[0]!.bounds.width).toBeGreaterThan(0);
    });
  });

  describe("an in-memory session", () => {
    it("keeps its own storage apart from the default session's, and closes its windows with it", async () => {
      await page(`localStorage.setItem("zelk.test", "default"); 0`);
      const memory = shell.sessions.createInMemorySession();
      const other = shell.windows.create({ width: 500, height: 400, title: "Sign in", session: memory });
      await other.contents.loadUrl("zelk-app://app/frame.html");
      expect(other.contents.session).toBe(memory);
      // Both windows show the same origin, so a shared storage would give "default" here.
      expect(await other.contents.executeJavaScript(`localStorage.getItem("zelk.test")`)).toBe(null);
      await other.contents.executeJavaScript(`localStorage.setItem("zelk.test", "memory"); 0`);
      expect(await page(`localStorage.getItem("zelk.test")`)).toBe("default");

      // For an in-memory session this closes its browser context, and the pages in it go too. The
      // window learns of that afterwards, hence the poll.
      await memory.close();
      await expect.poll(() => other.isDestroyed()).toBe(true);
      expect(shell.windows.all()).not.toContain(other);
    });
  });

  describe("a window the user closes", () => {
    let third: ShellWindow;
    // Closes the page through the DevTools protocol, which runs the page's beforeunload as a
    // user's close would. The cast reaches the cdp field, which the window's interface does not
    // offer.
    const userClose = () =>
      (third.contents as unknown as { cdp: { send(m: string): Promise<unknown> } }).cdp.send("Page.close");

    beforeAll(async () => {
      third = shell.windows.create({ width: 640, height: 480, title: "Third" });
      await third.contents.loadUrl("zelk-app://app/frame.html");
      // Chromium lets beforeunload hold a page open only after the user has interacted with it, so
      // without this click the first close could go straight through.
      await (third.contents as ChromiumPageContents).clickAt(5, 5); // the user has touched the page
    });

    it("asks its close listeners, stays when they hold the close, and reloads without asking", async () => {
      const asked: string[] = [];
      const off = third.onClose((event) => {
        asked.push("close");
        event.preventDefault();
      });
      await userClose();
      await expect.poll(() => asked).toEqual(["close"]);
      expect(third.isDestroyed()).toBe(false);
      expect(await third.contents.executeJavaScript("document.body.textContent")).toBe("frame");

      // A global lives as long as its document, so its disappearance shows that the reload really
      // happened.
      await third.contents.executeJavaScript("window.marker = 1");
      third.contents.reload();
      await expect.poll(() => third.contents.executeJavaScript("typeof window.marker")).toBe("undefined");
      // A reload leaves the document just as a close does, yet it must not ask the close
      // listeners.
      expect(asked).toEqual(["close"]);
      off();
    });

    it("closes when its listeners let the close through", async () => {
      let closed = false;
      let destroyed = 0;
      third.on("closed", () => (closed = true));
      third.contents.onDestroyed(() => (destroyed += 1));
      // The reload brought a new document that has had no user input yet.
      await (third.contents as ChromiumPageContents).clickAt(5, 5);
      await userClose();
      await expect.poll(() => closed).toBe(true);
      expect(third.isDestroyed()).toBe(true);
      // Counted rather than flagged, so a second notification would fail the test.
      expect(destroyed).toBe(1);
    });
  });

  describe("a second window", () => {
    let second: ShellWindow;
    const events: string[] = [];

    beforeAll(async () => {
      second = shell.windows.create({ width: 640, height: 480, title: "Second" });
      for (const e of ["unresponsive", "responsive", "closed"] as const) second.on(e, () => events.push(e));
      await second.contents.loadUrl("zelk-app://app/frame.html");
    });

    it("is told when its page stops answering and when it answers again", async () => {
      const start = events.length;
      // The timeout lets the evaluation return before the loop blocks the page's thread; run
      // directly, the loop would hold up this await for its 2000 ms.
      await second.contents.executeJavaScript(
        "setTimeout(() => { const end = Date.now() + 2000; while (Date.now() < end); }, 0); 0",
      );
      // "unresponsive" contains "responsive", but the pattern needs another one after it, so the
      // first event alone does not match.
      await expect
        .poll(() => events.slice(start).join(" "), { timeout: 8000 })
        .toMatch(/unresponsive.*responsive/);
    });

    it("is told when its page's process is gone", async () => {
      const gone: string[] = [];
      second.contents.onRenderProcessGone((d) => gone.push(d.reason));
      // This address makes the renderer crash on purpose, so the load cannot finish normally and
      // its rejection is ignored.
      await second.contents.loadUrl("chrome://crash").catch(() => undefined);
      await expect.poll(() => gone, { timeout: 8000 }).toEqual(["crashed"]);
    });

    // The page's process died in the test before, so the close also has to work without a live
    // page.
    it("stays open when a close is cancelled, and closes without quitting while another window is open", async () => {
      let allClosed = 0;
      shell.app.onWindowAllClosed(() => allClosed++);
      const off = second.onClose((event) => event.preventDefault());
      second.close();
      // Checked right after the call: a held close must leave the window alone from the start.
      expect(second.isDestroyed()).toBe(false);
      off();
      second.close();
      await expect.poll(() => events.includes("closed")).toBe(true);
      expect(second.isDestroyed()).toBe(true);
      // The in-memory and the third window were closed by their own tests, so the shared main
      // window is the one left, and its presence keeps the all-closed event from firing.
      expect(shell.windows.all()).toEqual([window]);
      expect(allClosed).toBe(0);
    });
  });
});
