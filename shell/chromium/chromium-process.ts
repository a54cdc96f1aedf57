// The browser's process, spawned by the shell itself with its DevTools pipe on descriptors 3 and 4,
// so that it starts while the driver is still loading; the driver then connects over the pipe.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { ConnectionTransport } from "puppeteer-core";

/** How much of the browser's own output a failed start quotes. */
const LOG_TAIL_CHARS = 2000;

export interface ChromiumProcess {
  readonly child: ChildProcess;
  /** The DevTools protocol over the process's pipe: messages end with a NUL byte. */
  readonly transport: ConnectionTransport;
  /** Settles when the process has exited, however it ended. */
  readonly exited: Promise<void>;
  /** Fails with the browser's last output when it exits before the driver has connected. */
  readonly exitedEarly: Promise<never>;
  hasExited(): boolean;
  /** Kills the browser and its helpers (its own process group). */
  kill(): void;
}

/** A transport over the browser's read and write ends of the pipe. */
export function pipeTransport(toBrowser: Writable, fromBrowser: Readable): ConnectionTransport {
  let pending: Buffer[] = [];
  let closed = false;
  const transport: ConnectionTransport = {
    send(message) {
      if (closed) return;
      toBrowser.write(message);
      toBrowser.write("\0");
    },
    close() {
      closed = true;
    },
  };
  fromBrowser.on("data", (chunk: Buffer) => {
    let end = chunk.indexOf(0);
    if (end < 0) {
      pending.push(chunk);
      return;
    }
    let start = 0;
    while (end >= 0) {
      const message = Buffer.concat([...pending, chunk.subarray(start, end)]).toString("utf8");
      pending = [];
      // Handed over one at a time after this read, as the driver's own pipe does.
      setImmediate(() => {
        if (!closed) transport.onmessage?.(message);
      });
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on("close", () => transport.onclose?.());
  // A broken pipe shows as the close above; its error alone must not throw.
  fromBrowser.on("error", () => {});
  toBrowser.on("error", () => {});
  return transport;
}

export function spawnChromium(executablePath: string, args: readonly string[]): ChromiumProcess {
  // Its own process group, so that the browser's helpers go with it.
  const detached = process.platform !== "win32";
  const child = spawn(executablePath, [...args, "--remote-debugging-pipe"], {
    detached,
    stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
  });
  let output = "";
  const record = (chunk: Buffer) => (output = (output + chunk.toString("utf8")).slice(-LOG_TAIL_CHARS));
  child.stdout?.on("data", record);
  child.stderr?.on("data", record);
  let exited = false;
  const kill = (): void => {
    if (exited || child.pid === undefined) return;
    try {
      if (detached) process.kill(-child.pid, "SIGKILL");
      else child.kill("SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  };
  // A main process that ends, however it ends, takes its browser with it.
  process.once("exit", kill);
  const exit = new Promise<void>((resolve) => {
    child.once("exit", () => {
      exited = true;
      process.off("exit", kill);
      resolve();
    });
  });
  const failure = new Promise<never>((_, reject) => {
    child.once("error", reject);
    void exit.then(() => reject(new Error(`The browser exited as it started:\n${output.trim()}`)));
  });
  failure.catch(() => {});
  const [toBrowser, fromBrowser] = [child.stdio[3] as Writable, child.stdio[4] as Readable];
  return {
    child,
    transport: pipeTransport(toBrowser, fromBrowser),
    exited: exit,
    exitedEarly: failure,
    hasExited: () => exited,
    kill,
  };
}
