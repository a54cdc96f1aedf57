/*
 * Drives the test harness as an end-to-end test would: JSON commands go in through a piped stream,
 * and the lines written back are parsed and compared. A fake window stands in for the shell's and
 * lets a test fire its load and console events by hand. Commands are sent one at a time with a
 * short wait, so the collected lines keep a predictable order.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { ShellWindow } from "../../shell/surfaces";
import { createTestHarness } from "./test-harness";

/**
 * Holds just the members these tests reach; the cast hides the rest, so a harness action that
 * touches another member needs it added here.
 */
function fakeWindow() {
  let finishLoad = () => {};
  let consoleError = (_text: string) => {};
  const evaluated: [string, boolean][] = [];
  const w = {
    getBounds: () => ({ x: 1, y: 2, width: 300, height: 200 }),
    isMaximized: () => false,
    isFullScreen: () => true,
    contents: {
      getUrl: () => "zelk-app://app/index.html",
      // Answers 42 whatever the code, so a reply of 42 to "1 + 1" proves that the value came from
      // the page call.
      executeJavaScript: async (code: string, gesture: boolean) => (evaluated.push([code, gesture]), 42),
      onDidFinishLoad: (l: () => void) => void (finishLoad = l),
      onConsoleError: (l: (text: string) => void) => void (consoleError = l),
    },
  };
  return {
    window: w as unknown as ShellWindow,
    evaluated,
    // Looks up `finishLoad` when called. Handing out the variable itself would freeze the empty
    // function it holds before the harness registers its listener.
    load: () => finishLoad(),
    logError: (text: string) => consoleError(text),
  };
}

/** A harness on piped lines: each command written in, the JSON lines it wrote out. */
function harnessOnPipes() {
  const input = new PassThrough();
  const lines: Record<string, unknown>[] = [];
  let quits = 0;
  const harness = createTestHarness({ ZELK_TEST_CONTROL: "1" }, () => void (quits += 1), {
    input,
    write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>),
  })!;
  const command = async (fields: Record<string, unknown>) => {
    input.write(`${JSON.stringify(fields)}\n`);
    // Lines are read and answered asynchronously and nothing here signals completion, so the pause
    // gives the answer time to arrive before the test goes on.
    await new Promise((r) => setTimeout(r, 20));
  };
  // `quits` is a function because a plain number would be copied while still 0.
  return { harness, lines, command, quits: () => quits, close: () => input.end() };
}

describe("the test harness", () => {
  it("exists only under test control", () => {
    expect(createTestHarness({}, () => {})).toBeUndefined();
    expect(createTestHarness({ ZELK_TEST_CONTROL: "0" }, () => {})).toBeUndefined();
  });

  it("acts on the live window, reports its loads and console errors, and refuses without a window", async () => {
    const { harness, lines, command, close } = harnessOnPipes();
    const w = fakeWindow();
    let live: ShellWindow | undefined = w.window;
    // Must come before `load` and `logError`, which do nothing until listeners are registered.
    harness.watchWindow(w.window, { enginePort: 4321, headless: true });
    harness.listen(() => live);
    w.load();
    w.logError("boom");
    await command({ id: 1, act: "bounds" });
    await command({ id: 2, act: "url" });
    await command({ id: 3, act: "consoleErrors" });
    await command({ id: 4, eval: "1 + 1" });
    await command({ id: 5, act: "warp" });
    // The harness was given a function, not a window, so this takes effect on the next command:
    // "url" is refused, while the console errors collected earlier can still be read.
    live = undefined;
    await command({ id: 6, act: "url" });
    await command({ id: 7, act: "consoleErrors" });
    expect(lines).toEqual([
      { zelkTest: true, event: "page-loaded", enginePort: 4321, headless: true },
      {
        zelkTest: true,
        id: 1,
        value: { x: 1, y: 2, width: 300, height: 200, isMaximized: false, isFullScreen: true },
      },
      { zelkTest: true, id: 2, value: "zelk-app://app/index.html" },
      { zelkTest: true, id: 3, value: ["boom"] },
      { zelkTest: true, id: 4, value: 42 },
      { zelkTest: true, id: 5, error: "Unknown test action: warp" },
      { zelkTest: true, id: 6, error: "No window." },
      { zelkTest: true, id: 7, value: ["boom"] },
    ]);
    // As if the user acted: evaluations carry a gesture.
    expect(w.evaluated).toEqual([["1 + 1", true]]);
    close();
  });

  it("answers a scripted dialog with the test's choice and quits on request", async () => {
    const { harness, lines, command, quits, close } = harnessOnPipes();
    harness.listen(() => undefined);
    const dialogs = harness.scriptDialogs({} as never);
    // Not awaited yet, since the promise settles only once the command below answers it; awaiting
    // here would hang.
    const answer = dialogs.showMessageBox(null, {
      type: "question",
      message: "Stop?",
      buttons: ["Stop", "Keep"],
      defaultId: 0,
      cancelId: 1,
    });
    // The 1 is the index of the chosen button, "Keep", not the number of the dialog; the
    // longest-waiting dialog gets the answer.
    await command({ id: 1, dialog: 1 });
    expect(await answer).toEqual({ response: 1 });
    await command({ quit: true });
    expect(quits()).toBe(1);
    expect(lines[0]).toMatchObject({ event: "dialog", message: "Stop?", buttons: ["Stop", "Keep"] });
    expect(lines.slice(1)).toEqual([
      { zelkTest: true, id: 1, value: null },
      { zelkTest: true, event: "quitting" },
    ]);
    close();
  });
});
