import { request } from "undici";
import { afterAll, bench, describe } from "vitest";
import { buildNodeEntry, NODE_ENTRIES } from "../../test-support/built-programs";
import { startItemsTarget } from "../../test-support/loopback-targets";
import { killEngines, startEngineProcess } from "../../test-support/real-engine";

// The first stored send of a session through the built engine, as the page makes it once the
// window is drawn (a moment after the engine answers /health), against the later sends of the
// same session. The goal is the first send's body on screen within 300 ms, of which this is the
// engine's part.
for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") && !e.bin))
  await buildNodeEntry(entry);
const builtEngine = await buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
const target = await startItemsTarget();
const payload = JSON.stringify({ method: "GET", url: `${target.url}/items`, origin: { kind: "app" } });

const ROUNDS = 5;
const LATER_SENDS = 20;
/** About what the page takes from the engine's first answer to a send it can make. */
const WINDOW_DRAWN_MS = 300;

async function sendMs(port: number): Promise<number> {
  const start = performance.now();
  const answer = await request(`http://127.0.0.1:${port}/execute`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: payload,
  });
  const result = (await answer.body.json()) as { status?: number };
  if (answer.statusCode !== 200 || result.status !== 200) throw new Error("execute failed");
  return performance.now() - start;
}

async function session(): Promise<{ first: number; later: number }> {
  const engine = await startEngineProcess({ builtEntry: builtEngine });
  await new Promise((done) => setTimeout(done, WINDOW_DRAWN_MS));
  const first = await sendMs(engine.port);
  const later: number[] = [];
  for (let i = 0; i < LATER_SENDS; i++) later.push(await sendMs(engine.port));
  await killEngines();
  return { first, later: median(later) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

afterAll(async () => {
  const sessions: { first: number; later: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) sessions.push(await session());
  const firsts = sessions.map((s) => s.first);
  const first = median(firsts);
  const later = median(sessions.map((s) => s.later));
  console.log(
    [
      `Engine's first stored send of a session: median ${first.toFixed(1)} ms ` +
        `(${Math.min(...firsts).toFixed(1)}-${Math.max(...firsts).toFixed(1)} ms over ${ROUNDS} sessions); ` +
        `later sends ${later.toFixed(1)} ms: ratio ${(first / later).toFixed(2)} (goal: the body on screen ≤ 300 ms, this is the engine's part)`,
    ].join("\n"),
  );
  await target.close();
});

describe("the first send of a session", () => {
  // The figures are the lines printed after the sessions; this only keeps vitest's table.
  bench("encode a send's payload", () => void Buffer.from(payload), { iterations: 10 });
});
