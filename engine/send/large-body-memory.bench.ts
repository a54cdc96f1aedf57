import { request } from "undici";
import { afterAll, bench, describe } from "vitest";
import {
  buildEngine,
  coreSets,
  coresLine,
  killEngines,
  loadLine,
  memoryMissing,
  memoryOf,
  startPinnedEngine,
  startPinnedTarget,
} from "./test-support/pinned-sides";

// What the built engine gives back after large bodies: four gzip bombs at once (10 GiB of zeros
// inside each, cut at the read cap), four sends that time out, two gzip and two brotli bombs, then
// four gzip bombs again, all stored sends. Its resident memory before (after a few small sends),
// at its peak, and for 60 s after the last.
const cores = coreSets();
const builtEngine = await buildEngine();

// The bombs are made in the target's own process: gzip members of 64 MiB of zeros, 160 of them
// back to back (one body, 10 GiB inside), and brotli of 256 MiB of zeros.
const BOMB_TARGET = `
const zlib = require("node:zlib");
const member = zlib.gzipSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 });
const gzip = Buffer.concat(Array.from({ length: 160 }, () => member));
const br = zlib.brotliCompressSync(Buffer.alloc(256 * 1024 * 1024), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
const bodies = { "/gzip": ["gzip", gzip], "/br": ["br", br] };
const server = require("node:http").createServer((req, res) => {
  req.resume();
  const bomb = bodies[req.url];
  if (bomb) {
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Encoding": bomb[0], "Content-Length": bomb[1].length });
    res.end(bomb[1]);
  } else if (req.url !== "/never") res.end("{}");
});
server.listen(0, "127.0.0.1", () => console.log(server.address().port));
`;
const target = await startPinnedTarget(cores.target, BOMB_TARGET);

const AFTER_MS = 60_000;
const SAMPLE_EVERY_MS = 10_000;
const GOAL_OVER_IDLE_MIB = 100;
const TIMEOUT_MS = 1_000;

const send = async (port: number, path: string, timeout?: number): Promise<void> => {
  const answer = await request(`http://127.0.0.1:${port}/execute`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      method: "GET",
      url: `${target.url}${path}`,
      origin: { kind: "app" },
      ...(timeout ? { timeout } : {}),
    }),
  });
  await answer.body.dump();
  if (answer.statusCode !== 200) throw new Error(`POST /execute of ${path} answered ${answer.statusCode}`);
};

const atOnce = (port: number, paths: string[], timeout?: number) =>
  Promise.all(paths.map((path) => send(port, path, timeout)));

afterAll(async () => {
  if (memoryMissing()) {
    console.log(memoryMissing());
    await target.close();
    return;
  }
  const lines = [coresLine(cores), `Before: ${loadLine()}`];
  const engine = await startPinnedEngine(builtEngine, cores.engine);
  const pid = engine.child.pid!;
  for (let i = 0; i < 20; i++) await send(engine.port, "/items");
  await new Promise((done) => setTimeout(done, 1_000));
  const idle = memoryOf(pid).rss;
  const started = performance.now();
  await atOnce(engine.port, ["/gzip", "/gzip", "/gzip", "/gzip"]);
  await atOnce(engine.port, ["/never", "/never", "/never", "/never"], TIMEOUT_MS);
  await atOnce(engine.port, ["/gzip", "/gzip", "/br", "/br"]);
  await atOnce(engine.port, ["/gzip", "/gzip", "/gzip", "/gzip"]);
  const last = performance.now();
  const atEnd = memoryOf(pid).rss;
  const samples: string[] = [];
  for (let at = SAMPLE_EVERY_MS; at <= AFTER_MS; at += SAMPLE_EVERY_MS) {
    await new Promise((done) => setTimeout(done, last + at - performance.now()));
    samples.push(`${at / 1000} s ${memoryOf(pid).rss.toFixed(0)}`);
  }
  const { rss: after, peak } = memoryOf(pid);
  lines.push(
    `The bomb sequence took ${((last - started) / 1000).toFixed(1)} s; engine RSS at its end ${atEnd.toFixed(0)} MiB, then ${samples.join(", ")} MiB.`,
    `Engine RSS after large bodies: idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, ${AFTER_MS / 1000} s after the last ` +
      `${after.toFixed(0)} MiB: ${(after - idle).toFixed(0)} MiB over idle (goal ≤ ${GOAL_OVER_IDLE_MIB} MiB over idle)`,
    `After: ${loadLine()}`,
  );
  console.log(lines.join("\n"));
  await killEngines();
  await target.close();
}, 150_000);

describe("engine memory after large bodies", () => {
  // The figures are the lines printed after the runs; this only keeps vitest's table.
  bench("read the engine's own resident memory", () => void process.memoryUsage.rss(), { iterations: 10 });
});
