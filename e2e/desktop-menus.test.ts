// The desktop's menus and gestures, save file and theme end to end: the real main process, shell
// and engine in headless Chromium, the person's keys and clicks given to the page as events.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildIfStale, descendants, killLeftovers, startApp, type RunningApp } from "./app-harness";
import { clickDrawerButton, urlFieldValue } from "./page-actions";
import { freePort } from "../test-support/free-port";

// One app serves all the tests, so the push log, the open request and the theme carry over from
// one to the next. A test that later compares the log with what it expects drains it first.
describe("desktop menus, save file and theme", () => {
  let dir: string;
  let downloads: string;
  let app: RunningApp;
  const trees: number[] = [];
  const savedDownloadDir = process.env.XDG_DOWNLOAD_DIR;
  const savedPath = process.env.PATH;
  let opened: string;

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-menus-"));
    downloads = join(dir, "Downloads");
    // This and PATH are changed before startApp, as a process gets its environment at the moment
    // it is started.
    process.env.XDG_DOWNLOAD_DIR = downloads;
    // A system opener of the test's own, which writes down each argument it was given.
    const bin = join(dir, "bin");
    opened = join(dir, "opened.txt");
    mkdirSync(bin);
    // One line is written for each argument, so an address split at a space would show up as two
    // lines. JSON.stringify puts the file's path in quotes for the shell, and the mode makes the
    // script executable.
    writeFileSync(
      join(bin, "xdg-open"),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> ${JSON.stringify(opened)}; done\n`,
      { mode: 0o755 },
    );
    // The test's directory comes first, so a lookup of xdg-open finds this script ahead of the
    // machine's own, while other programs are still found further along.
    process.env.PATH = `${bin}:${savedPath ?? ""}`;
    app = await startApp(join(dir, "Zelk"), await freePort());
    trees.push(...descendants(app.child.pid!));
    // What the main process pushes to the page, as the page's own listeners hear it.
    await app.evaluate(`(() => {
      window.__pushes = [];
      const note = (kind) => (value) => window.__pushes.push(kind + " " + JSON.stringify(value ?? null));
      pageBridge.onZoomCommand(note("zoom"));
      pageBridge.onNavigateHistory(note("navigate"));
      pageBridge.onThemeChanged(note("theme"));
      pageBridge.onContextMenuCommand(note("context"));
      return true;
    })()`);
  }, 240_000);

  afterAll(async () => {
    process.env.PATH = savedPath;
    // An unset variable has to be deleted, because assigning undefined to process.env stores the
    // text "undefined".
    if (savedDownloadDir === undefined) delete process.env.XDG_DOWNLOAD_DIR;
    else process.env.XDG_DOWNLOAD_DIR = savedDownloadDir;
    // The processes go before their directory, so that none is left writing into it while it is
    // removed. The check on dir covers a setup that failed before the directory was made.
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Reading empties the log in the same step, so a push is handed to one caller once. A poll that
  // reads a push and does not match has used it up.
  const pushes = () => app.evaluate<string[]>("window.__pushes.splice(0)");
  // A bare dispatchEvent fires at window, so listeners on an element or on the document do not
  // hear these keys. The fields are spread in last, as JSON.
  const press = (init: Record<string, unknown>) =>
    app.evaluate(
      `dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...${JSON.stringify(init)} }))`,
    );
  const key = (k: string) => press({ key: k });

  it("pushes zoom in on Ctrl+= and Ctrl+Plus, and back on Alt+Left and the mouse's back button", async () => {
    await press({ key: "=", ctrlKey: true });
    await press({ key: "+", ctrlKey: true, shiftKey: true });
    await press({ key: "ArrowLeft", altKey: true });
    // Button 3 is the mouse's back button. The trailing true gives evaluate a plain value to
    // return.
    await app.evaluate(`dispatchEvent(new MouseEvent("mouseup", { button: 3 })), true`);
    // Pushes may arrive over several polls and each read drains the log, so they are gathered
    // here: a first read of two zooms and a second of two navigations still make the full list of
    // four, in order.
    const seen: string[] = [];
    await expect
      .poll(async () => (seen.push(...(await pushes())), seen))
      .toEqual(['zoom "in"', 'zoom "in"', 'navigate "back"', 'navigate "back"']);
    // The page's own reset, so later steps see the default scale.
    await press({ key: "0", ctrlKey: true });
  });

  it("opens the application menu from the title bar and closes it on Escape", async () => {
    const children = () => app.evaluate<number>("document.body.children.length");
    // The menu is recognised as one more child of the body, so the count is taken just before
    // opening and must return to the same number after Escape.
    const before = await children();
    await app.evaluate(`pageBridge.windowAppMenu({ x: 12.4, y: 30 }), true`);
    await expect.poll(children).toBe(before + 1);
    await key("Escape");
    await expect.poll(children).toBe(before);
  });

  it("offers Paste as curl in the URL bar and hands the clipboard's command to the page", async () => {
    await expect.poll(() => clickDrawerButton(app, "New request"), { timeout: 20_000 }).toBe(true);
    // The field has to exist before the step below, which looks it up by id and would throw on a
    // missing element.
    await expect.poll(() => urlFieldValue(app), { timeout: 20_000 }).not.toBeNull();
    const command = "curl -X PUT https://api.example.test/items/7";
    await app.evaluate(`navigator.clipboard.writeText(${JSON.stringify(command)}).then(() => true)`);
    // Pushes left from earlier steps are thrown away, since the comparison below wants a list of
    // exactly one.
    await pushes();
    const children = () => app.evaluate<number>("document.body.children.length");
    const before = await children();
    await app.evaluate(`(() => {
      const input = document.getElementById("request-url-input");
      input.focus();
      const box = input.getBoundingClientRect();
      input.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: box.left + 5, clientY: box.top + 5 }));
      return true;
    })()`);
    // The menu is drawn once the main process has read the clipboard; its enabled items in an
    // empty URL field are Paste, then Paste as curl.
    await expect.poll(children).toBe(before + 1);
    // The first press lands on Paste and the second on Paste as curl, which Enter then chooses.
    await key("ArrowDown");
    await key("ArrowDown");
    await key("Enter");
    await expect
      .poll(pushes)
      .toEqual([`context ${JSON.stringify({ type: "import-command", text: command })}`]);
    await expect.poll(() => urlFieldValue(app)).toBe("https://api.example.test/items/7");
  });

  it("hands a web address to the system opener as one argument, at most once a second, and nothing else", async () => {
    // This refused call must not count towards the limit of one a second, as the first address
    // below is expected to open straight after it.
    await expect(app.evaluate(`pageBridge.openExternalUrl("file:///etc/passwd")`)).rejects.toThrow(
      "Refusing to open non-HTTP(S) URL: file:",
    );
    const url = "https://example.test/a b?q=$(touch x);echo&y='1'";
    // Both calls are made in the same moment, to fall within one second. allSettled keeps their
    // order and turns the refusal into a message instead of rejecting the whole evaluation.
    const answers = await app.evaluate<string[]>(`Promise.allSettled([
      pageBridge.openExternalUrl(${JSON.stringify(url)}),
      pageBridge.openExternalUrl("https://example.test/second"),
    ]).then((all) => all.map((a) => a.status === "fulfilled" ? "opened" : a.reason.message))`);
    expect(answers[0]).toBe("opened");
    expect(answers[1]).toMatch(/Refusing to open another URL within a second of the last one$/);
    // The file does not exist until the opener first runs, so its absence reads as empty text. An
    // exact match on one line also shows that neither the file address nor the second web address
    // got there.
    await expect
      .poll(() => (existsSync(opened) ? readFileSync(opened, "utf8") : ""))
      .toBe(`${new URL(url).href}\n`);
  });

  it("saves into Downloads under the last component of the suggested name", async () => {
    // The promise is kept without awaiting it, because the save waits for the dialog to be
    // answered further down; awaiting here would block the test.
    const saved = app.evaluate(`pageBridge.saveFile("root:x:0:0", "../../etc/passwd")`);
    const dialog = await app.waitFor((l) => l.event === "save-dialog", 10_000);
    expect(dialog.defaultPath).toBe(join(downloads, "passwd"));
    // The folder has only been a path until now, so it is made before the answer lets the file be
    // written.
    mkdirSync(downloads, { recursive: true });
    await app.answerOpenDialog([dialog.defaultPath!]);
    expect(await saved).toEqual({ outcome: "saved", fileName: "passwd" });
    expect(readFileSync(join(downloads, "passwd"), "utf8")).toBe("root:x:0:0");
    expect(readdirSync(downloads)).toEqual(["passwd"]);
  });

  it("flips the page's preferred colour scheme with the theme source and tells the page", async () => {
    // This asks the engine's own media query, so it shows the theme taking effect in the page and
    // not just in the reply to setTheme.
    const dark = () => app.evaluate<boolean>("matchMedia('(prefers-color-scheme: dark)').matches");
    await pushes();
    expect(await app.evaluate(`pageBridge.setTheme("dark")`)).toEqual({
      shouldUseDarkColors: true,
      themeSource: "dark",
    });
    await expect.poll(dark).toBe(true);
    await expect
      .poll(pushes)
      .toContain(`theme ${JSON.stringify({ shouldUseDarkColors: true, themeSource: "dark" })}`);
    // Going to light as well proves a change even on a machine that was dark from the start, where
    // the first check alone would pass without one.
    await app.evaluate(`pageBridge.setTheme("light")`);
    await expect.poll(dark).toBe(false);
  });
});
