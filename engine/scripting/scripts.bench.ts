import { afterAll, bench, describe } from "vitest";
import { startHarness } from "../../test-support/engine-harness";
import { startItemsTarget } from "../../test-support/loopback-targets";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

// One loopback target with a 2 KB JSON body; the same send with and without a pre-request and a
// test script. The anchor is the send without scripts, measured in the same run.
const target = await startItemsTarget();
const engine = await startHarness();
const url = `${target.url}/items`;

const SCRIPTS = [
  {
    id: "pre",
    kind: "script.pre",
    enabled: true,
    config: {
      script:
        "pm.variables.set('sentAt', String(Date.now())); pm.request.headers.upsert({ key: 'X-Sent-At', value: pm.variables.get('sentAt') });",
    },
  },
  {
    id: "post",
    kind: "script.post",
    enabled: true,
    config: {
      script:
        "pm.test('status', () => pm.response.to.have.status(200)); pm.test('items', () => pm.expect(pm.response.json().items).to.have.lengthOf(40));",
    },
  },
];

const send = (elements?: unknown[]) => async () => {
  const answer = await engine.call(ENGINE_ROUTES.execute.method, ENGINE_ROUTES.execute.path, {
    method: "GET",
    url,
    origin: { kind: "app" },
    includeParsedBody: false,
    ...(elements ? { elements } : {}),
  });
  const result = answer.json();
  if (answer.status !== 200 || result.status !== 200) throw new Error(`execute failed: ${answer.text}`);
  if (
    elements &&
    (result.testResults?.length !== 2 || result.testResults.some((t: { passed: boolean }) => !t.passed))
  )
    throw new Error(`the scripts didn't pass: ${JSON.stringify(result.testResults)}`);
};
const plain = send();
const scripted = send(SCRIPTS);

/** Mean milliseconds of each send, the two alternating round by round so that both see the same load. */
async function alternatingMeans(rounds: number): Promise<{ plainMs: number; scriptedMs: number }> {
  // The first rounds start the pool's worker and its sandbox; the figures are for a warm sandbox.
  for (let i = 0; i < 10; i++) {
    await plain();
    await scripted();
  }
  let plainMs = 0;
  let scriptedMs = 0;
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await plain();
    plainMs += performance.now() - start;
    start = performance.now();
    await scripted();
    scriptedMs += performance.now() - start;
  }
  return { plainMs: plainMs / rounds, scriptedMs: scriptedMs / rounds };
}

afterAll(async () => {
  const { plainMs, scriptedMs } = await alternatingMeans(300);
  const perScript = (scriptedMs - plainMs) / SCRIPTS.length;
  console.log(
    `send without scripts ${plainMs.toFixed(2)} ms, with a pre-request and a test script ${scriptedMs.toFixed(2)} ms: ratio ${(scriptedMs / plainMs).toFixed(2)}, ${perScript.toFixed(2)} ms added per script`,
  );
  await engine.stop();
  await target.close();
});

describe("a send with scripts against the same send without", () => {
  bench("no scripts", plain, { iterations: 100, time: 2_000 });
  bench("pre-request and test script", scripted, { iterations: 100, time: 2_000 });
});
