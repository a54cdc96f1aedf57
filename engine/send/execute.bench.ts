import { execFile, execFileSync } from "node:child_process";
import { afterAll, bench, describe } from "vitest";
import { startHarness } from "./test-support/engine-harness";
import { startItemsTarget } from "./test-support/loopback-targets";

// One loopback target; each round is one fresh-connection GET of a 2 KB JSON body, through
// Zelk's engine (POST /execute, design run filed) and through curl.
const target = await startItemsTarget();
const engine = await startHarness();
const url = `${target.url}/items`;

const hasCurl = (() => {
  try {
    execFileSync("curl", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

const viaEngine = async () => {
  const answer = await engine.call("POST", "/execute", { method: "GET", url, origin: { kind: "app" } });
  if (answer.status !== 200 || answer.json().status !== 200)
    throw new Error(`execute failed: ${answer.text}`);
};

const viaCurl = () =>
  new Promise<void>((done, fail) =>
    execFile("curl", ["-s", "-o", "/dev/null", "--compressed", url], (err) => (err ? fail(err) : done())),
  );

async function meanMs(run: () => Promise<void>, rounds: number): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - start) / rounds;
}

afterAll(async () => {
  const engineMs = await meanMs(viaEngine, 100);
  if (hasCurl) {
    const curlMs = await meanMs(viaCurl, 100);
    console.log(
      `POST /execute ${engineMs.toFixed(2)} ms, curl ${curlMs.toFixed(2)} ms per send: ratio ${(engineMs / curlMs).toFixed(2)}`,
    );
  } else {
    console.log(
      `POST /execute ${engineMs.toFixed(2)} ms per send; curl isn't installed, so there is no ratio`,
    );
  }
  await engine.stop();
  await target.close();
});

describe("one send to a loopback target", () => {
  bench("POST /execute", viaEngine, { iterations: 100, time: 2_000 });
  bench.skipIf(!hasCurl)("curl", viaCurl, { iterations: 100, time: 2_000 });
});
