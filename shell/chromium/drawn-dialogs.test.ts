// The dialogs the window draws itself, in a real browser, driven by real key presses.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FolderReader, MessageBoxOptions, Shell, ShellWindow } from "../surfaces";
import { findChromium } from "./chromium-launcher";
import type { ChromiumPageContents } from "./chromium-page-contents";
import { createChromiumShell } from "./chromium-shell";

const chromium = findChromium();
/**
 * These tests need a real browser, so without one on the machine the whole suite is skipped rather
 * than failed.
 */
const suite = chromium ? describe : describe.skip;

// The folder listing as the main process serves it, reduced to what these folders hold.
const readFolder: FolderReader = async (folder) =>
  readdirSync(folder, { withFileTypes: true }).map((e) => ({
    name: e.name,
    kind: e.isDirectory() ? ("directory" as const) : ("file" as const),
  }));

// The page listens for keys and for Escape the way a page's own modal does.
const PAGE = `<!doctype html><title>Dialog test</title><body><input id="field">
<script>
  window.heard = [];
  for (const type of ["keydown", "keyup"]) {
    document.addEventListener(type, (e) => heard.push(type + ":" + e.key), true);
    window.addEventListener(type, (e) => heard.push("window-" + type + ":" + e.key), true);
  }
  document.getElementById("field").focus();
</script></body>`;

/**
 * What the overlay reports about the dialog on top. The optional fields depend on the kind:
 * message, detail and buttons for a message box, the rest for a path dialog.
 */
interface Shown {
  kind: "message" | "path";
  title: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  /**
   * A button's label when a button has the focus, or "location" or "list" for the parts of a path
   * dialog.
   */
  focused: string | null;
  folder?: string;
  location?: string;
  entries?: string[];
  selected?: string[];
  /**
   * Empty while nothing is wrong, so the tests wait for it to differ from the empty string.
   */
  error?: string;
  confirm?: string | null;
}

suite("Dialogs drawn by the window", () => {
  let root: string;
  let docs: string;
  let shell: Shell;
  let window: ShellWindow;
  const contents = () => window.contents as ChromiumPageContents;
  // Reads the dialog's state from the shell's own world, not the page's; null means no dialog is
  // on screen.
  const shown = () =>
    contents().evaluateInShellWorld("globalThis.__zelkDialogs.current()") as Promise<Shown | null>;
  // Polls every 50 ms for up to 10 seconds until a dialog is shown that passes the test, then
  // returns that reading. Key presses take effect in another process, so a single read could come
  // too early.
  const waitShown = async (test: (s: Shown) => boolean = () => true) => {
    let last: Shown | null = null;
    await expect
      .poll(async () => (last = await shown()) !== null && test(last), { timeout: 10_000, interval: 50 })
      .toBe(true);
    // The compiler does not follow the assignment inside the poll callback and still takes last
    // for null, hence the double cast.
    return last as unknown as Shown;
  };
  const press = async (...keys: string[]) => {
    for (const key of keys) await contents().pressKeys(key);
  };
  const type = (text: string) => contents().typeText(text);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "zelk-drawn-dialogs-"));
    writeFileSync(join(root, "index.html"), PAGE);
    docs = join(root, "docs");
    mkdirSync(join(docs, "sub"), { recursive: true });
    // Shares the prefix "sub" with its neighbour, so completing "su" is ambiguous while "subw" has
    // one match.
    mkdirSync(join(docs, "subway"));
    // Each name serves a case: an upper-case extension, one the filters leave out, a hidden file,
    // and a file one folder down, which needs sub to exist already.
    for (const name of ["a.json", "b.YAML", "notes.txt", ".hidden.json", "sub/c.json"])
      writeFileSync(join(docs, name), "{}");
    shell = createChromiumShell({
      name: "ZelkDialogTest",
      version: "0.0.0-test",
      headless: true,
      log: () => {},
    });
    // Set before the lock and the start, so the user data path lies under the temporary root that
    // afterAll removes.
    shell.app.setPath("userData", join(root, "user-data"));
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    await shell.app.start();
    shell.dialogs.setFolderReader?.(readFolder);
    window = shell.windows.create({ width: 900, height: 700, title: "Zelk" });
    // One window and page serve all the tests, so each must close its dialogs before it ends or
    // the next would find them still there.
    await window.contents.loadUrl(pathToFileURL(join(root, "index.html")).href);
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the shell was made.
    shell?.app.exit(0);
    // Waits for the quit before the folder is deleted, since the user data lies inside it.
    await shell?.app.whenQuit();
    if (root) rmSync(root, { recursive: true, force: true });
  }, 30_000);

  const box = (defaultId: number, cancelId: number): MessageBoxOptions => ({
    type: "question",
    title: "Stop running services?",
    message: "A mock server is running.",
    detail: "Quitting stops it.",
    buttons: ["Quit", "Cancel", "Later"],
    defaultId,
    cancelId,
  });

  it("draws a message box with its title, message, detail and buttons, the default focused", async () => {
    // The promise is kept, not awaited: it settles once a key answers the box, so awaiting it here
    // would hang the test.
    const answer = shell.dialogs.showMessageBox(window, box(0, 1));
    expect(await waitShown()).toEqual({
      kind: "message",
      title: "Stop running services?",
      message: "A mock server is running.",
      detail: "Quitting stops it.",
      buttons: ["Quit", "Cancel", "Later"],
      focused: "Quit",
    });
    await press("Enter");
    expect(await answer).toEqual({ response: 0 });
    expect(await shown()).toBeNull();
  });

  // Ids follow the button order: Quit 0, Cancel 1, Later 2. Focus starts on the default and wraps
  // at both ends, so three Tabs from 0 pass 1 and 2 and return to 0, while Shift+Tab from 0 lands
  // on 2. Escape gives the cancelId wherever the focus is.
  it.each([
    { keys: ["Enter"], defaultId: 0, cancelId: 1, response: 0 },
    { keys: ["Escape"], defaultId: 0, cancelId: 1, response: 1 },
    { keys: ["Enter"], defaultId: 1, cancelId: 0, response: 1 },
    { keys: ["Escape"], defaultId: 1, cancelId: 0, response: 0 },
    { keys: ["Tab", "Enter"], defaultId: 0, cancelId: 1, response: 1 },
    { keys: ["Tab", "Tab", "Tab", "Enter"], defaultId: 0, cancelId: 1, response: 0 },
    { keys: ["Shift+Tab", " "], defaultId: 0, cancelId: 1, response: 2 },
    { keys: ["ArrowRight", "ArrowRight", "Enter"], defaultId: 0, cancelId: 1, response: 2 },
  ])(
    "answers $keys with $response (default $defaultId, cancel $cancelId); the page hears no key",
    async (c) => {
      // Emptied in place because the page's listeners keep pushing to the same array, which may
      // hold keys from earlier tests.
      await contents().executeJavaScript("heard.length = 0");
      const answer = shell.dialogs.showMessageBox(window, box(c.defaultId, c.cancelId));
      await waitShown();
      await press(...c.keys);
      expect(await answer).toEqual({ response: c.response });
      // The page listens in the capture phase on both window and document, for keydown and keyup,
      // so an empty list means that not even the release of the closing key got through.
      expect(await contents().executeJavaScript("heard")).toEqual([]);
    },
  );

  it("gives the page back its focus when the box closes", async () => {
    const answer = shell.dialogs.showMessageBox(window, box(0, 1));
    await waitShown();
    await press("Escape");
    await answer;
    // Typed text goes to whatever has the focus, so the letter reaches the field if the box gave
    // the focus back.
    await type("x");
    expect(await contents().executeJavaScript("document.getElementById('field').value")).toContain("x");
  });

  it("opens a file by typing with completion, the list filtered and hidden files off", async () => {
    const picked = shell.dialogs.showOpenDialog(window, {
      defaultPath: docs,
      filters: [{ name: "Documents", extensions: ["json", "yaml"] }],
    });
    const first = await waitShown();
    expect(first).toMatchObject({ kind: "path", folder: docs, location: "", focused: "location" });
    // Folders come first and are not filtered; "b.YAML" matches "yaml" despite its case, while
    // notes.txt and the hidden file are left out.
    expect(first.entries).toEqual(["sub", "subway", "a.json", "b.YAML"]);
    await type("su");
    await press("Tab");
    // Two folders share "sub": the text completes to what they share and stays in this folder.
    await waitShown((s) => s.location === "sub");
    await type("/");
    await type("c");
    await press("Tab");
    // Completing a file in a subfolder changes the text alone: the dialog still shows docs, and
    // the typed path is resolved against it.
    expect(await waitShown((s) => s.location === "sub/c.json")).toMatchObject({ folder: docs });
    await press("Enter");
    expect(await picked).toEqual({ canceled: false, filePaths: [join(docs, "sub", "c.json")] });
  });

  it("goes into a folder that completes alone, and shows hidden files on Ctrl+H", async () => {
    const picked = shell.dialogs.showOpenDialog(window, { defaultPath: docs });
    await waitShown();
    await type("subw");
    await press("Tab");
    // A folder that is the single match gains a slash and becomes the folder shown, unlike the
    // shared prefix in the test above.
    expect(await waitShown((s) => s.folder === join(docs, "subway"))).toMatchObject({ location: "subway/" });
    await press("Alt+ArrowUp");
    await waitShown((s) => s.folder === docs);
    await press("Control+h");
    const all = await waitShown((s) => s.entries!.includes(".hidden.json"));
    // With no filters, notes.txt is listed too, and the hidden file sorts among the files, after
    // the folders.
    expect(all.entries).toEqual(["sub", "subway", ".hidden.json", "a.json", "b.YAML", "notes.txt"]);
    await press("Escape");
    expect(await picked).toEqual({ canceled: true, filePaths: [] });
  });

  it("picks several files from the list with the keyboard where many are asked for", async () => {
    const picked = shell.dialogs.showOpenDialog(window, {
      defaultPath: docs,
      multiple: true,
      filters: [{ name: "JSON", extensions: ["json"] }],
    });
    await waitShown();
    await press("ArrowDown"); // into the list, on its first entry
    // The list is sub, subway, a.json: End goes to a.json and Shift+ArrowUp extends the selection
    // to subway, which makes two.
    await press("End", "Shift+ArrowUp");
    expect(await waitShown((s) => s.selected!.length === 2)).toMatchObject({ focused: "list" });
    await press("Enter");
    // A folder in the selection is not a file to open; the files are.
    expect(await picked).toEqual({ canceled: false, filePaths: [join(docs, "a.json")] });
  });

  it("says what is wrong with a typed path and keeps the dialog open", async () => {
    const picked = shell.dialogs.showOpenDialog(window, { defaultPath: docs });
    await waitShown();
    await type("missing.json");
    await press("Enter");
    const shownNow = await waitShown((s) => s.error !== "");
    expect(shownNow.error).toBe(
      `There is no file ${join(docs, "missing.json")}. Check the name, or pick the file from the list.`,
    );
    await press("Escape");
    expect(await picked).toEqual({ canceled: true, filePaths: [] });
  });

  it("asks before a save replaces a file, and saves a new name without asking", async () => {
    const replacing = shell.dialogs.showSaveDialog(window, { defaultPath: join(docs, "a.json") });
    expect(await waitShown()).toMatchObject({ location: "a.json", folder: docs });
    await press("Enter");
    const asked = await waitShown((s) => !!s.confirm);
    expect(asked.confirm).toBe("A file named “a.json” already exists. Do you want to replace it?");
    // Cancel has the focus, so a second Enter pressed out of habit does not replace the file.
    expect(asked.focused).toBe("Cancel");
    await press("Escape"); // back to the dialog, nothing saved
    // Waits for the focus to return to the location too; otherwise the next Enter could still land
    // on the question.
    await waitShown((s) => !s.confirm && s.focused === "location");
    await press("Enter");
    await waitShown((s) => !!s.confirm);
    // Tab moves from Cancel to the button that agrees, and Enter presses it.
    await press("Tab", "Enter");
    expect(await replacing).toEqual({ canceled: false, filePath: join(docs, "a.json") });

    const fresh = shell.dialogs.showSaveDialog(window, { defaultPath: join(docs, "a.json") });
    await waitShown();
    // Selects the suggested "a.json" so that the typed path replaces it instead of being added to
    // it.
    await press("Control+a");
    await type("sub/new.json");
    await press("Enter");
    expect(await fresh).toEqual({ canceled: false, filePath: join(docs, "sub", "new.json") });
  });

  it("refuses a save into a folder that does not exist", async () => {
    const saving = shell.dialogs.showSaveDialog(window, { defaultPath: join(docs, "out.json") });
    await waitShown();
    await press("Control+a");
    await type("nowhere/out.json");
    await press("Enter");
    // The error names the missing folder, not the file, and the dialog stays open until Escape
    // cancels it.
    expect((await waitShown((s) => s.error !== "")).error).toBe(
      `The folder ${join(docs, "nowhere")} does not exist. Save into a folder that does.`,
    );
    await press("Escape");
    expect(await saving).toEqual({ canceled: true });
  });

  it("chooses a folder: only folders are listed, Enter takes the one shown", async () => {
    const chosen = shell.dialogs.showOpenDialog(window, { defaultPath: docs, directory: true });
    expect((await waitShown()).entries).toEqual(["sub", "subway"]);
    // Nothing is selected in the list, so Enter answers with the folder being shown, docs itself.
    await press("Enter");
    expect(await chosen).toEqual({ canceled: false, filePaths: [docs] });
  });

  it("keeps two dialogs apart: the one on top is answered first, then the one below", async () => {
    const below = shell.dialogs.showMessageBox(window, box(0, 1));
    await waitShown();
    const top = shell.dialogs.showMessageBox(window, { ...box(1, 2), title: "Second" });
    // Waits by title, because until the second box is drawn the current dialog is still the first.
    await waitShown((s) => s.title === "Second");
    await press("Enter");
    expect(await top).toEqual({ response: 1 });
    // The lower box is current again with its default focused. Both answers are 1, but by
    // different routes: the top's defaultId through Enter, and the lower one's cancelId through
    // Escape.
    expect(await waitShown()).toMatchObject({ title: "Stop running services?", focused: "Quit" });
    await press("Escape");
    expect(await below).toEqual({ response: 1 });
  });
});
