// Every dialog shows on a desktop, as a person meets it: the app runs with a window on a virtual
// X display and is driven by real X input. Without a dialog program the window draws its own
// dialogs; with zenity installed, zenity's windows are the ones answered.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import { freePort } from "../test-support/free-port";
import {
  buildIfStale,
  descendants,
  engineCaller,
  expectCleanExit,
  killLeftovers,
  root,
  type RunningApp,
  startAppReady,
} from "./app-harness";
import { ensurePrograms, pathWithout, XDesktop } from "./x-desktop";
import { byText, screenCentre } from "./x-window";

const missing = ensurePrograms(["Xvfb", "xdotool", "zenity"]);
if (missing.length > 0)
  process.stderr.write(`Desktop dialog tests skipped: ${missing.join(", ")} missing.\n`);
/**
 * One missing program skips both suites. The suite without zenity is skipped too when only zenity
 * is absent.
 */
const suite = missing.length === 0 ? describe : describe.skip;

/**
 * The collection's name "Orders" is what the later steps look for: in the import dialog, in the
 * engine's list and in the export button's label.
 */
const postman = JSON.stringify({
  info: { name: "Orders", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
  item: [{ name: "List orders", request: { method: "GET", url: "https://shop.test/orders" } }],
});

/** One app on its own display, with or without zenity on its PATH. */
function desktopApp(withZenity: boolean) {
  // Starts empty and is filled step by step by `start`, so the helpers below read it when called
  // and must not copy its fields earlier.
  const state = {} as { dir: string; x: XDesktop; app: RunningApp; port: number; tree: number[] };
  const engine = engineCaller(() => state.port);

  const start = async () => {
    buildIfStale();
    state.dir = mkdtempSync(join(tmpdir(), "zelk-e2e-desktop-dialogs-"));
    mkdirSync(join(state.dir, "Downloads"));
    // The display comes before the app, whose environment needs its name.
    state.x = await XDesktop.start();
    state.port = await freePort();
    // The suites run only where zenity is installed, so the one without a dialog program has to
    // hide it from the app's PATH.
    const path = withZenity ? process.env.PATH : pathWithout(join(state.dir, "bin"), ["zenity"]);
    state.app = await startAppReady(join(state.dir, "Zelk"), state.port, {
      ZELK_HEADLESS: undefined,
      DISPLAY: state.x.display,
      ZELK_TEST_DIALOGS: "system",
      PATH: path,
      XDG_DOWNLOAD_DIR: join(state.dir, "Downloads"),
    });
    state.tree = descendants(state.app.child.pid!);
  };
  // Each step is guarded because `start` may have failed part way: if the display didn't come up,
  // only the folder is there to remove. The app goes first, while the display it draws on still
  // runs, and the folder last.
  const stop = () => {
    if (state.app) killLeftovers(state.app, state.tree ?? []);
    state.x?.stop();
    if (state.dir) rmSync(state.dir, { recursive: true, force: true });
  };

  // Finds the element through the page but clicks with the X pointer at its place on the screen.
  // As with a person's click, whatever lies on top there receives it.
  const click = async (selector: string, text: string) =>
    state.x.click(...(await screenCentre(state.app, byText(selector, text))));

  /** Whether something modal of the shell's covers the page: its one opaque element is on top. */
  const overlayShown = () =>
    state.app.evaluate<boolean>(`(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return !!el && el.parentElement === document.body && el.id !== "root" && el.shadowRoot === null && el.childElementCount === 0;
    })()`);
  // The poll's callback keeps the last list it saw, so `found` has at least one entry once the
  // wait passes. The window is given the focus so that the keys which follow reach it, and its id
  // is returned so a test can wait for that very window to go.
  const zenityWindow = async (): Promise<string> => {
    let found: string[] = [];
    await expect
      .poll(() => (found = state.x.windowsOf("zenity")).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const window = found[0]!;
    state.x.focus(window);
    return window;
  };

  // Ends with the click that asks for a file. Which dialog then appears depends on the suite, so
  // answering it is left to the test.
  const openImportAndBrowse = async () => {
    await click("button", "Import");
    await click('[role="tab"]', "File");
    await click("button", "Drop files here, or click to browse");
  };
  // Asks the engine and not the page, so a name found here has really been stored.
  const collectionNames = async () =>
    ((await engine(ENGINE_ROUTES.listCollections)) as { name: string }[]).map((c) => c.name);
  // Waits until the dialog shows the name read from the picked file, then confirms. While no
  // dialog is open the text is "", which keeps the poll going.
  const finishImport = async () => {
    await expect
      .poll(() => state.app.evaluate<string>(`document.querySelector('[role="dialog"]')?.innerText ?? ""`), {
        timeout: 30_000,
      })
      .toContain("Orders");
    // The selector is limited to the dialog because the page has an "Import" button of its own,
    // the one that opened it.
    await click('[role="dialog"] button', "Import");
    await expect.poll(collectionNames, { timeout: 30_000 }).toContain("Orders");
  };
  /** A mock server runs, and the page knows it: the status dock counts it. */
  const startMockServer = async () => {
    // Takes the first collection, so the import test must have run before.
    const [orders] = (await engine(ENGINE_ROUTES.listCollections)) as { id: string; name: string }[];
    await engine(ENGINE_ROUTES.startMockServer, {
      body: { collectionId: orders!.id, port: await freePort() },
    });
    // The server was started through the engine, behind the page's back; the reload makes the page
    // fetch the new state.
    await state.app.reloadPage();
    await expect
      .poll(() => state.app.evaluate<string>(`document.body.innerText`), { timeout: 30_000 })
      .toMatch(/\b1 service\b/);
  };
  const pressQuit = async () => {
    // The keyboard goes where the pointer is: there is no window manager.
    state.x.xdotool("mousemove", "--sync", "300", "300");
    state.x.key("ctrl+q");
  };

  /** A picture of what the window shows, kept with the test's artifacts. */
  const shoot = async (name: string) => {
    // Kept outside the temporary folder, which `stop` deletes.
    const shot = join(root, "e2e/artifacts", `${name}.png`);
    mkdirSync(dirname(shot), { recursive: true });
    expect(await state.app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
  };

  return {
    state,
    start,
    shoot,
    stop,
    click,
    overlayShown,
    zenityWindow,
    openImportAndBrowse,
    finishImport,
    startMockServer,
    pressQuit,
  };
}

suite("dialogs on a desktop without a dialog program", () => {
  // The tests of this suite share one app and depend on their order: the import creates "Orders",
  // the export and the mock server use it, and the last test ends the app.
  const d = desktopApp(false);
  beforeAll(d.start, 240_000);
  afterAll(d.stop);

  it("imports a file picked in the window's own open dialog", async () => {
    const file = join(d.state.dir, "orders.postman_collection.json");
    writeFileSync(file, postman);
    await d.openImportAndBrowse();
    // Typing has to wait for the dialog, because X sends keys to whatever has the focus at that
    // moment.
    await expect.poll(d.overlayShown, { timeout: 20_000 }).toBe(true);
    await d.shoot("drawn-open-dialog");
    d.state.x.type(file);
    d.state.x.key("Return");
    await d.finishImport();
  });

  it("writes an export to the place typed in the window's own save dialog", async () => {
    const target = join(d.state.dir, "exports");
    mkdirSync(target);
    // The aria-label already singles out the button, so no text is asked for.
    await d.click('button[aria-label="More actions for Orders"]', "");
    await d.click('[role="menuitem"]', "Export as Postman Collection");
    await d.click('[role="dialog"] button', "Download");
    await expect.poll(d.overlayShown, { timeout: 20_000 }).toBe(true);
    // Selects what the name field holds, so that the typed path replaces it and is not added to
    // it.
    d.state.x.key("ctrl+a");
    d.state.x.type(join(target, "orders.json"));
    d.state.x.key("Return");
    await expect.poll(() => existsSync(join(target, "orders.json")), { timeout: 20_000 }).toBe(true);
    expect(JSON.parse(readFileSync(join(target, "orders.json"), "utf8")).info.name).toBe("Orders");
  });

  it("asks at Ctrl+Q with a mock server running: Cancel keeps the app, Quit quits", async () => {
    await d.startMockServer();
    await d.pressQuit();
    await expect.poll(d.overlayShown, { timeout: 20_000 }).toBe(true);
    await d.shoot("drawn-quit-question");
    d.state.x.key("Escape");
    await expect.poll(d.overlayShown, { timeout: 10_000 }).toBe(false);
    // Node leaves exitCode at null while a child runs, so null means that Cancel did not end the
    // app.
    expect(d.state.app.child.exitCode).toBeNull();

    // The same shortcut must bring the question up again after a Cancel; this time Return accepts
    // it.
    await d.pressQuit();
    await expect.poll(d.overlayShown, { timeout: 20_000 }).toBe(true);
    d.state.x.key("Return");
    await expectCleanExit(d.state.app, d.state.tree);
  });
});

suite("dialogs on a desktop with zenity", () => {
  const d = desktopApp(true);
  beforeAll(d.start, 240_000);
  afterAll(d.stop);

  it("imports a file picked in zenity's own window", async () => {
    const file = join(d.state.dir, "orders.postman_collection.json");
    writeFileSync(file, postman);
    await d.openImportAndBrowse();
    const window = await d.zenityWindow();
    // Opens the location field of the GTK file chooser, so a full path can be typed.
    d.state.x.key("ctrl+l");
    d.state.x.type(file);
    // The chooser's location field may still be completing the typed path; Return again until it takes it.
    await expect
      .poll(
        () => {
          // Return is pressed only while the chooser is still there; a further one would go to the
          // app's window. The list is then read afresh, so the poll ends as soon as the chooser
          // has closed.
          if (d.state.x.windowsOf("zenity").includes(window)) d.state.x.key("Return");
          return d.state.x.windowsOf("zenity").includes(window);
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(false);
    // With zenity answering, the window must not have drawn a dialog of its own as well.
    expect(await d.overlayShown()).toBe(false);
    await d.finishImport();
  });

  it("asks at Ctrl+Q in zenity's window: closing it keeps the app, its first button quits", async () => {
    await d.startMockServer();
    await d.pressQuit();
    const first = await d.zenityWindow();
    d.state.x.key("Escape");
    // The first window has to be gone before Ctrl+Q is pressed again, or the next zenityWindow
    // call could return the old one.
    await expect.poll(() => d.state.x.windowsOf("zenity").includes(first), { timeout: 10_000 }).toBe(false);
    expect(d.state.app.child.exitCode).toBeNull();

    await d.pressQuit();
    await d.zenityWindow();
    d.state.x.key("Return");
    await expectCleanExit(d.state.app, d.state.tree);
  });
});
