// zenity where it can show its window; the window's own dialog wherever it cannot. A dialog that
// zenity did not show is never answered as the user's cancel.
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { DialogSurface, MessageBoxOptions, ShellWindow } from "../surfaces";
import type { DrawnDialogs } from "./drawn-dialogs";
import { createLinuxDialogs, findOnPath, usableZenity } from "./linux-desktop";

/**
 * Looked up once while the tests are collected, because skipIf below needs the answer before any
 * test runs.
 */
const zenity = findOnPath("zenity");

/**
 * The cancel is button 1, while the recorder below answers 0. A zenity failure mistaken for a
 * cancel would therefore show up as a wrong response.
 */
const BOX: MessageBoxOptions = {
  type: "question",
  title: "Stop running services?",
  message: "A mock server is running.",
  buttons: ["Quit", "Cancel"],
  defaultId: 0,
  cancelId: 1,
};

/** The window's dialogs, answering as a user who picked the first choice. */
function drawnRecorder() {
  const calls: [string, unknown][] = [];
  const drawn: DrawnDialogs = {
    setFolderReader: () => {},
    // The comma expression records the call first and then yields the answer, which the async
    // arrow wraps in a promise.
    showMessageBox: async (_w, options) => (calls.push(["message", options]), { response: 0 }),
    showOpenDialog: async (_w, options) => (
      calls.push(["open", options]),
      { canceled: false, filePaths: ["/a.json"] }
    ),
    showSaveDialog: async (_w, options) => (
      calls.push(["save", options]),
      { canceled: false, filePath: "/b.json" }
    ),
  };
  return { drawn, calls };
}

/**
 * Each row holds the name for the test title, the call to make, and the answer drawnRecorder gives
 * to that call. The expected answers must stay equal to the recorder's, since that is how a test
 * knows the window drew the dialog.
 */
const asks: [string, (d: DialogSurface) => Promise<unknown>, unknown][] = [
  ["message box", (d) => d.showMessageBox(null, BOX), { response: 0 }],
  [
    "open dialog",
    (d) => d.showOpenDialog(null, { filters: [{ name: "Files", extensions: ["json"] }] }),
    { canceled: false, filePaths: ["/a.json"] },
  ],
  [
    "save dialog",
    (d) => d.showSaveDialog(null, { defaultPath: "/tmp/out.json" }),
    { canceled: false, filePath: "/b.json" },
  ],
];

describe("Linux dialogs", () => {
  it.each(asks)("without zenity on PATH, the %s is the window's own", async (_, show, answer) => {
    const { drawn, calls } = drawnRecorder();
    // DISPLAY is set so that the missing program, not a missing display, is what sends the dialog
    // to the window.
    const env = { PATH: "/nonexistent", DISPLAY: ":0" };
    const dialogs = createLinuxDialogs({ zenity: () => usableZenity(env, false), drawn, env });
    expect(await show(dialogs)).toEqual(answer);
    expect(calls).toHaveLength(1);
  });

  describe.skipIf(!zenity)("with the real zenity", () => {
    // A skipped describe still has its body run for collection, so zenity can be null here and
    // dirname needs some string. Zenity's own directory comes first, which makes a lookup over
    // this path find the same file.
    const path = `${dirname(zenity ?? "/")}:/usr/bin:/bin`;

    it.each(asks)("that has no display to open on, the %s is the window's own", async (_, show, answer) => {
      const { drawn, calls } = drawnRecorder();
      const logged: string[] = [];
      // A display nobody serves: zenity starts, can't open its window, and exits as a cancel would.
      const env = { PATH: path, DISPLAY: ":93" };
      const dialogs = createLinuxDialogs({
        zenity: () => usableZenity(env, false),
        drawn,
        env,
        log: (message) => logged.push(message),
      });
      expect(await show(dialogs)).toEqual(answer);
      expect(calls).toHaveLength(1);
      // The answer alone would look the same if zenity had never been tried. This one log line
      // proves that it was started, failed, and was replaced by the window's dialog.
      expect(logged).toEqual(["zenity could not show the dialog; the window draws it"]);
    });

    it("is not used for a headless window or without a display", () => {
      // A headless window rules zenity out even though both the program and a display are there.
      expect(usableZenity({ PATH: path, DISPLAY: ":0" }, true)).toBeNull();
      expect(usableZenity({ PATH: path }, false)).toBeNull();
      // A Wayland display is enough without DISPLAY.
      expect(usableZenity({ PATH: path, WAYLAND_DISPLAY: "wayland-0" }, false)).toBe(zenity);
    });
  });

  describe("a dialog zenity shows for a window", () => {
    // A zenity that notes it ran, then answers as the user would, or fails to open its window.
    const fakeZenity = (dir: string, stdout: string, exit: number, stderr = "") => {
      const bin = join(dir, "zenity");
      // The script leaves a file named "ran" in its directory, which lets the release step below
      // tell whether zenity had already run. The texts are placed inside single quotes, so they
      // must not contain one themselves. Using '%s' keeps printf from reading them as a format.
      writeFileSync(
        bin,
        `#!/bin/sh\ntouch "${join(dir, "ran")}"\nprintf '%s' '${stdout}'\nprintf '%s' '${stderr}' >&2\nexit ${exit}\n`,
      );
      // The file is written without execute permission, and could not be started as a program
      // without this.
      chmodSync(bin, 0o755);
      return bin;
    };
    // An empty object is enough, because the hold below compares it only by identity.
    const window = {} as ShellWindow;

    // The columns are the name, zenity's output, its exit code, its error text and the expected
    // answer. The second row exits with 1 but also complains about the display, so the drawn
    // answer "/b.json" is expected rather than a cancel.
    it.each([
      ["a save dialog answered", "/tmp/out.json", 0, "", { canceled: false, filePath: "/tmp/out.json" }],
      [
        "a save dialog zenity could not show",
        "",
        1,
        "cannot open display",
        { canceled: false, filePath: "/b.json" },
      ],
    ])(
      "holds the window's page for %s, and lets it go before answering",
      async (_n, out, exit, err, answer) => {
        // A fresh directory for each case keeps the "ran" marker of one from being seen by the
        // other.
        const dir = mkdtempSync(join(tmpdir(), "zelk-zenity-"));
        try {
          const bin = fakeZenity(dir, out, exit, err);
          const steps: string[] = [];
          const { drawn, calls } = drawnRecorder();
          const dialogs = createLinuxDialogs({
            zenity: () => bin,
            drawn,
            hold: async (held) => {
              steps.push(held === window ? "held" : "held another");
              // The hold hands back its own release function. The marker is checked when that
              // function is called, not when the hold is taken, so a release before zenity ran is
              // recorded as "released early".
              return async () =>
                void steps.push(existsSync(join(dir, "ran")) ? "released after" : "released early");
            },
          });
          expect(await dialogs.showSaveDialog(window, { defaultPath: "/tmp/out.json" })).toEqual(answer);
          // Nothing is awaited between the answer and this check, so the release must have
          // happened before the answer arrived. It also shows that the window was held just once.
          expect(steps).toEqual(["held", "released after"]);
          // Exit 0 means zenity answered and the window drew nothing; exit 1 means the window drew
          // the dialog once.
          expect(calls).toHaveLength(exit === 0 ? 0 : 1);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    );

    it("holds nothing for a dialog of no window", async () => {
      const dir = mkdtempSync(join(tmpdir(), "zelk-zenity-"));
      try {
        // "Quit" is the label of button 0 in BOX, hence the response 0 expected below.
        const bin = fakeZenity(dir, "Quit", 0);
        let holds = 0;
        const dialogs = createLinuxDialogs({
          zenity: () => bin,
          drawn: drawnRecorder().drawn,
          hold: async () => (holds++, async () => {}),
        });
        expect(await dialogs.showMessageBox(null, BOX)).toEqual({ response: 0 });
        expect(holds).toBe(0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it("shows an error box, not only writes it to the standard error", async () => {
    const { drawn, calls } = drawnRecorder();
    const env = { PATH: "/nonexistent" };
    const dialogs = createLinuxDialogs({ zenity: () => usableZenity(env, false), drawn, env });
    dialogs.showErrorBox("Couldn't start Zelk", "The engine stopped. Start Zelk again.");
    // The call above is not awaited, so the test polls until the drawn box has been recorded.
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0]).toEqual([
      "message",
      expect.objectContaining({
        type: "error",
        title: "Couldn't start Zelk",
        message: "The engine stopped. Start Zelk again.",
        buttons: ["OK"],
      }),
    ]);
  });
});
