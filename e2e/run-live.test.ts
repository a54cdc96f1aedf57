// A run's live stream read by the page's own EventSource through the real shell and engine: the
// origin bridge keeps it streamed, and a reconnect with the last event id gets later events only.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  startAppReady,
  type RunningApp,
  killLeftovers,
} from "./app-harness";

/**
 * What one stream in the page has received, in order of arrival. The data is kept as raw text and
 * parsed where a test needs it.
 */
interface Seen {
  events: { type: string; id: string; data: string }[];
  errors: number;
}

describe("live run stream in the page", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-live-"));
    target = await listenOnLoopback(
      createServer((req, res) => {
        req.resume();
        res.end("ok");
      }),
    );
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Opens an EventSource in the page that records every run event under `window[name]`. */
  const open = (name: string, path: string) =>
    app.evaluate(`(() => {
      const seen = (window[${JSON.stringify(name)}] = { events: [], errors: 0 });
      const source = new EventSource("http://127.0.0.1:${enginePort}" + ${JSON.stringify(path)});
      window[${JSON.stringify(name)} + "Source"] = source;
      for (const type of ["metrics", "complete"]) {
        source.addEventListener(type, (e) => {
          seen.events.push({ type, id: e.lastEventId, data: e.data });
          if (type === "complete") source.close();
        });
      }
      source.addEventListener("error", () => (seen.errors += 1));
      return true;
    })()`);
  // The record hangs on window and not on the source, so it can still be read after the stream was
  // closed.
  const seen = (name: string) => app.evaluate<Seen>(`window[${JSON.stringify(name)}]`);

  it("streams metrics with ids, and a resume after a cut gets later events only", async () => {
    // Three seconds at 20 requests a second leave room to receive two metrics events, cut the
    // stream and still have some to come.
    const { runId } = await engine<{ runId: string }>("POST", "/runs", {
      origin: { kind: "app" },
      method: "GET",
      url: `${target.url}/fast`,
      mode: "constant_rps",
      targetRps: 20,
      duration: "3s",
    });
    await open("first", `/runs/${runId}/live`);
    await expect
      .poll(async () => (await seen("first")).events.length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    // Calling close also ends the browser's own reconnecting, so the resume below is the test's
    // alone. The trailing true gives the expression a plain value.
    await app.evaluate(`window.firstSource.close(), true`);
    // Read after the close, so no event can arrive later and the last id here is truly the last
    // one received.
    const before = (await seen("first")).events;
    const lastId = before.at(-1)!.id;
    // A new EventSource cannot be given a Last-Event-ID header by script, so the id travels in the
    // query.
    await open("second", `/runs/${runId}/live?lastEventId=${encodeURIComponent(lastId)}`);
    await expect
      .poll(async () => (await seen("second")).events.at(-1)?.type, { timeout: 20_000 })
      .toBe("complete");

    const after = (await seen("second")).events;
    expect(before.every((event) => event.type === "metrics" && /^\d+$/.test(event.id))).toBe(true);
    const ids = [...before, ...after]
      .filter((event) => event.type === "metrics")
      .map((event) => Number(event.id));
    // Ids must rise strictly across the cut: 1, 2 followed by 3 passes, while a repeated 2 fails
    // because 2 > 2 is false.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    expect(after.filter((event) => event.type === "metrics").length).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(after.at(-1)!.data)).toEqual({ status: "completed" });
    // The page closes the source on the complete event; left open, the end of the stream would
    // fire an error and a reconnect.
    expect((await seen("second")).errors).toBe(0);
  }, 60_000);
});
