import { createServer as createHttpServer } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { buildConnector } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEvents, startHarness, type Harness } from "../../../test-support/engine-harness";
import { freePort } from "../../../test-support/free-port";
import { ENGINE_ROUTES, enginePath } from "../../../src/lib/contract/engine-routes";
import { WarmConnector, warmServer } from "./warm-connections";

/** A bare TCP listener on loopback that keeps the sockets it accepts. */
async function listener(): Promise<{ server: Server; accepted: Socket[]; origin: string }> {
  const accepted: Socket[] = [];
  const server = createServer((s) => accepted.push(s.on("error", () => {})));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, accepted, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const settle = () => new Promise((r) => setTimeout(r, 50));

describe("WarmConnector", () => {
  let l: Awaited<ReturnType<typeof listener>>;
  beforeAll(async () => (l = await listener()));
  afterAll(() => {
    for (const s of l.accepted) s.destroy();
    l.server.close();
  });

  it("opens the rate's share of connections, within its limit, and none to a closed port", async () => {
    const warm = new WarmConnector(buildConnector({}));
    // 1000/s over at least 30 ms, and one spare (more if connecting took longer than 15 ms).
    const count = await warm.warm(l.origin, 1000, 100);
    expect(count).toBeGreaterThanOrEqual(31);
    expect(warm.waiting).toBe(count);
    const capped = new WarmConnector(buildConnector({}));
    expect(await capped.warm(l.origin, 1000, 4)).toBe(4);
    await settle();
    expect(l.accepted.length).toBe(count + 4);
    warm.close();
    capped.close();
    const closed = new WarmConnector(buildConnector({}));
    expect(await closed.warm(`http://127.0.0.1:${await freePort()}`, 1000, 100)).toBe(0);
  });

  it("hands out its open sockets later than asked, skips one the peer closed, then connects anew", async () => {
    const before = l.accepted.length;
    const warm = new WarmConnector(buildConnector({}));
    expect(await warm.warm(l.origin, 1, 100)).toBe(2);
    await settle();
    // The peer ends the newer of the two while it waits.
    l.accepted.at(-1)!.destroy();
    await settle();
    const url = new URL(l.origin);
    const opts = { protocol: "http:", hostname: url.hostname, host: url.host, port: url.port };
    const take = () =>
      new Promise<{ socket: Socket; late: boolean }>((done, fail) => {
        let returned = false;
        warm.connect(opts, (err, socket) =>
          err ? fail(err) : done({ socket: socket as Socket, late: returned }),
        );
        returned = true;
      });
    const first = await take();
    expect(first.late).toBe(true);
    expect(first.socket.destroyed).toBe(false);
    expect(warm.waiting).toBe(0);
    await settle();
    expect(l.accepted.length).toBe(before + 2);
    const fresh = await take();
    await settle();
    expect(l.accepted.length).toBe(before + 3);
    first.socket.destroy();
    fresh.socket.destroy();
  });
});

describe("the threads' own warm-up server", () => {
  it("answers each request once, whatever its body and however it is cut over reads", async () => {
    const server = await warmServer();
    try {
      const { port } = new URL(server.origin);
      const socket = connect(Number(port), "127.0.0.1");
      let heard = "";
      socket.on("data", (chunk: Buffer) => (heard += chunk.toString("latin1")));
      const closed = new Promise((done) => socket.on("close", done));
      // A body far larger than one read, one of a byte, and none: one answer each, however cut.
      const wire = Buffer.concat(
        [Buffer.alloc(300_000, 0x61), Buffer.from("x"), null, null].map((body) =>
          Buffer.concat([
            Buffer.from(`POST / HTTP/1.1\r\nhost: x\r\ncontent-length: ${body?.length ?? 0}\r\n\r\n`),
            body ?? Buffer.alloc(0),
          ]),
        ),
      );
      for (let at = 0; at < wire.length; at += 7919) socket.write(wire.subarray(at, at + 7919));
      socket.end();
      await closed;
      expect(heard.split("HTTP/1.1 200 OK").length - 1).toBe(4);
    } finally {
      server.close();
    }
  });
});

describe("an open loop's connections", () => {
  let engine: Harness;
  const opened: number[] = [];
  const requests: { at: number; connection: number }[] = [];
  let origin = "";
  let target: ReturnType<typeof createHttpServer>;

  beforeAll(async () => {
    engine = await startHarness();
    target = createHttpServer((req, res) => {
      requests.push({ at: performance.now(), connection: (req.socket as Socket & { n: number }).n });
      res.end("ok");
    });
    target.on("connection", (s: Socket & { n: number }) => {
      s.n = opened.length;
      opened.push(performance.now());
    });
    await new Promise<void>((done) => target.listen(0, "127.0.0.1", done));
    origin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    target.closeAllConnections();
    target.close();
    await engine.stop();
  });

  it("are open before the first slot, and carry the requests", async () => {
    const start = await engine.call(ENGINE_ROUTES.startRun.method, ENGINE_ROUTES.startRun.path, {
      origin: { kind: "app" },
      method: "GET",
      url: `${origin}/`,
      mode: "constant_rps",
      targetRps: 500,
      duration: "1s",
    });
    expect(start.status, start.text).toBe(201);
    const runId = start.json().runId as string;
    await readEvents(engine.port, enginePath(ENGINE_ROUTES.runLiveMetrics, { id: runId }), {
      until: (f) => f.event === "complete",
    });
    const report = (
      await engine.call(ENGINE_ROUTES.runReport.method, enginePath(ENGINE_ROUTES.runReport, { id: runId }))
    ).json();
    // A starved machine may skip slots it can no longer send on time; what went out arrived.
    const { requestsSent, droppedRequests, skippedRequests } = report.summary;
    expect(requestsSent + droppedRequests + skippedRequests).toBe(500);
    expect(requests.length).toBe(requestsSent);
    expect(requestsSent).toBeGreaterThan(250);
    const firstRequest = requests[0]!.at;
    const warmed = opened.filter((at) => at < firstRequest).length;
    // 500/s over at least 30 ms, and one spare; the client's own warm-up connects elsewhere.
    expect(warmed).toBeGreaterThanOrEqual(16);
    // Opened on demand, every request went out on a connection it had to open first. The first ones
    // ride the warm connections, idle then; how many more get opened later depends on how fast the
    // target answers on this machine.
    const onWarm = requests.slice(0, warmed).filter((r) => opened[r.connection]! < firstRequest);
    expect(onWarm).toHaveLength(warmed);
  });
});
