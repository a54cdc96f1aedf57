/*
 * Checks the pipe transport over in-memory streams, then the spawned process using Node itself as
 * the executable, so no browser is needed. The transport cases write raw bytes on one side and
 * look at whole messages on the other.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { pipeTransport, spawnChromium } from "./chromium-process";

/**
 * Messages are handed over through `setImmediate`, so an immediate queued after the writes runs
 * once those handovers are done.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the browser's DevTools pipe", () => {
  // In the split case, `{"i` holds no NUL and is kept; the second chunk completes message 1 and
  // leaves `{"id"` pending for the third.
  it.each([
    ["one message per chunk", ['{"id":1}\0', '{"id":2}\0']],
    ["two messages in one chunk", ['{"id":1}\0{"id":2}\0']],
    ["a message split over chunks", ['{"i', 'd":1}\0{"id"', ":2}\0"]],
    ["a chunk ending inside a message", ['{"id":1}\0{"id":', "2}\0"]],
  ])("hands over whole messages in order: %s", async (_, chunks) => {
    const fromBrowser = new PassThrough();
    const transport = pipeTransport(new PassThrough(), fromBrowser);
    const received: string[] = [];
    transport.onmessage = (message) => received.push(message);
    for (const chunk of chunks) fromBrowser.write(Buffer.from(chunk, "utf8"));
    await settle();
    expect(received).toEqual(['{"id":1}', '{"id":2}']);
  });

  it("ends each message it sends with a NUL byte, and sends nothing once closed", () => {
    const toBrowser = new PassThrough();
    const transport = pipeTransport(toBrowser, new PassThrough());
    transport.send('{"id":1}');
    transport.close();
    transport.send('{"id":2}');
    expect(toBrowser.read()?.toString("utf8")).toBe('{"id":1}\0');
  });

  it("reports the pipe's close", async () => {
    const fromBrowser = new PassThrough();
    const transport = pipeTransport(new PassThrough(), fromBrowser);
    let closed = false;
    transport.onclose = () => (closed = true);
    fromBrowser.destroy();
    await settle();
    expect(closed).toBe(true);
  });
});

describe("the browser's process", () => {
  it("fails its start with the browser's own output when it exits at once", async () => {
    // `--` ends Node's own options, so the `--remote-debugging-pipe` that `spawnChromium` appends
    // reaches the script instead of being refused.
    const proc = spawnChromium(process.execPath, [
      "-e",
      "process.stderr.write('no display'); process.exit(3)",
      "--",
    ]);
    await expect(proc.exitedEarly).rejects.toThrow(/exited as it started:\s+no display/);
    await proc.exited;
    expect(proc.hasExited()).toBe(true);
  });

  it("kills the process it spawned", async () => {
    // The interval keeps the child alive, so only the kill ends it.
    const proc = spawnChromium(process.execPath, ["-e", "setInterval(() => {}, 1000)", "--"]);
    proc.kill();
    await proc.exited;
    expect(proc.child.signalCode).toBe("SIGKILL");
  });
});
