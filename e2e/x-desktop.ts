// A desktop for end-to-end tests that use the app as a person does: a virtual X display (Xvfb),
// real X input through xdotool, and the system's programs found, or left out, through PATH.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, symlinkSync } from "node:fs";
import { delimiter, join } from "node:path";

function onPath(name: string, path = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(delimiter)) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

/**
 * The programs these tests need that are not on PATH. The bootstrap of `npm test` installs them
 * from Debian's packages (as root on Debian), and otherwise says how to.
 */
export function ensurePrograms(names: readonly string[]): string[] {
  return names.filter((name) => !onPath(name));
}

/** A PATH with every program of this one but those named: they are simply not installed there. */
export function pathWithout(dir: string, left: readonly string[]): string {
  mkdirSync(dir, { recursive: true });
  const seen = new Set<string>(left);
  for (const source of (process.env.PATH ?? "").split(delimiter)) {
    if (!source || !existsSync(source)) continue;
    for (const name of readdirSync(source)) {
      if (seen.has(name)) continue;
      seen.add(name);
      symlinkSync(join(source, name), join(dir, name));
    }
  }
  return dir;
}

export class XDesktop {
  private constructor(
    private readonly server: ChildProcess,
    readonly display: string,
  ) {}

  /** A fresh virtual display of its own number, large enough for the app's window. */
  static start(): Promise<XDesktop> {
    return new Promise((resolve, reject) => {
      const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
        stdio: ["ignore", "ignore", "ignore", "pipe"],
      });
      let number = "";
      server.stdio[3]!.on("data", (chunk: Buffer) => {
        number += chunk.toString("utf8");
        if (number.includes("\n")) resolve(new XDesktop(server, `:${number.trim()}`));
      });
      server.once("error", reject);
      server.once("exit", (code) => reject(new Error(`Xvfb stopped at once (exit ${code}).`)));
    });
  }

  xdotool(...args: string[]): string {
    return execFileSync("xdotool", args, {
      env: { ...process.env, DISPLAY: this.display },
      encoding: "utf8",
      timeout: 30_000,
    });
  }

  /** The pointer goes there and clicks, as a hand on the mouse does. */
  click(x: number, y: number): void {
    this.xdotool("mousemove", "--sync", String(Math.round(x)), String(Math.round(y)), "click", "1");
  }

  /** Typed key by key at a person's pace. */
  type(text: string): void {
    this.xdotool("type", "--delay", "80", text);
  }

  key(...chords: string[]): void {
    this.xdotool("key", "--delay", "100", ...chords);
  }

  /** The X windows whose title matches, now. */
  windows(title: string): string[] {
    try {
      return this.xdotool("search", "--name", title).split("\n").filter(Boolean);
    } catch {
      return [];
    }
  }

  /** The X windows of a program (its window class), now. */
  windowsOf(program: string): string[] {
    try {
      return this.xdotool("search", "--onlyvisible", "--class", program).split("\n").filter(Boolean);
    } catch {
      return [];
    }
  }

  /** Gives a window the keyboard (there is no window manager to do it on a click). */
  focus(window: string): void {
    this.xdotool("windowfocus", "--sync", window);
  }

  stop(): void {
    this.server.kill("SIGTERM");
  }
}
