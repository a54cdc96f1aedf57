// What end-to-end tests get of the running app under test control: scripted dialogs, the page's
// console errors, a "page-loaded" event per load, and window commands no page script can give.
import { writeFileSync } from "node:fs";
import type { DialogSurface, ShellWindow } from "../../shell/surfaces";
import { createTestControl, isTestControlEnabled } from "./test-control";

/** Real input of the Chromium shell's page, which the shared page interface does not carry. */
interface RealInput {
  pressKeys?(keys: string): Promise<void>;
  typeText?(text: string): Promise<void>;
  clickAt?(x: number, y: number): Promise<void>;
  moveTo?(x: number, y: number): Promise<void>;
}

function runTestAction(
  action: string,
  args: Record<string, unknown>,
  w: ShellWindow | undefined,
  consoleErrors: readonly string[],
): unknown {
  if (action === "consoleErrors") return [...consoleErrors];
  if (!w) throw new Error("No window.");
  switch (action) {
    case "crash":
      w.contents.forcefullyCrashRenderer();
      return true;
    case "setBounds":
      w.setBounds(args as { width?: number; height?: number; x?: number; y?: number });
      return w.getBounds();
    case "bounds":
      return { ...w.getBounds(), isMaximized: w.isMaximized(), isFullScreen: w.isFullScreen() };
    case "url":
      return w.contents.getUrl();
    case "close":
      w.close();
      return true;
    case "press":
    case "type":
    case "clickAt":
    case "moveTo": {
      // Real input reaches the browser's own behaviour (focus moves on Tab) that events made by a script do not.
      const contents = w.contents as RealInput;
      if (action === "press") return contents.pressKeys?.(String(args.keys)).then(() => true);
      if (action === "type") return contents.typeText?.(String(args.text)).then(() => true);
      const [x, y] = [Number(args.x), Number(args.y)];
      if (action === "moveTo") return contents.moveTo?.(x, y).then(() => true);
      return contents.clickAt?.(x, y).then(() => true);
    }
    case "screenshot":
      return w.contents.capturePage().then((png) => {
        writeFileSync(String(args.path), png);
        return png.byteLength;
      });
    default:
      throw new Error(`Unknown test action: ${action}`);
  }
}

interface TestIo {
  /** Where the command lines come from; standard input by default. */
  input?: NodeJS.ReadableStream;
  /** Where the answer and event lines go; standard output by default. */
  write?: (line: string) => void;
}

/** The harness of a launch under test control; none for every other launch. */
export function createTestHarness(env: NodeJS.ProcessEnv, quit: () => void, io: TestIo = {}) {
  if (!isTestControlEnabled(env)) return undefined;
  const control = createTestControl({ quit, write: io.write });
  // What the page's console showed as errors, for tests that want a quiet page.
  const consoleErrors: string[] = [];
  return {
    // ZELK_TEST_DIALOGS=system keeps the shell's own dialogs, for tests that answer them as a user would.
    scriptDialogs: (dialogs: DialogSurface): DialogSurface =>
      env.ZELK_TEST_DIALOGS === "system" ? dialogs : control.scriptDialogs(dialogs),
    watchWindow(w: ShellWindow, launch: { enginePort: number; headless: boolean }): void {
      w.contents.onConsoleError?.((text) => consoleErrors.push(text));
      w.contents.onDidFinishLoad(() => control.emit({ event: "page-loaded", ...launch }));
    },
    /** Starts taking commands; they act on whichever window is the live main window then. */
    listen(liveWindow: () => ShellWindow | undefined): void {
      control.listen(
        {
          // As if the user acted: a file chooser opens only on a gesture.
          evaluate: (code) =>
            liveWindow()?.contents.executeJavaScript(code, true) ?? Promise.reject(new Error("No window.")),
          act: (action, args) => runTestAction(action, args, liveWindow(), consoleErrors),
        },
        io.input,
      );
    },
  };
}

export type TestHarness = NonNullable<ReturnType<typeof createTestHarness>>;
