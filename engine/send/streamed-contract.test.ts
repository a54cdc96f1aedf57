/*
 * Checks that a streamed send's stored run carries the schema verdict on its response. Each
 * request is composed, started as a stream and read to its end, and then its report is fetched for
 * the assertions.
 */
import { describe, expect, it } from "vitest";
import { boundShop, contractSuite } from "../specs/test-support/contract-target";
import { readEvents } from "../../test-support/engine-harness";

const suite = contractSuite();

async function streamedReport(requestId: string) {
  const composed = (await suite.engine.call("POST", "/compose", { requestId })).json();
  const started = await suite.engine.call("POST", "/execute", { ...composed, stream: true });
  expect(started.status, started.text).toBe(202);
  const { runId, eventsUrl } = started.json();
  await readEvents(suite.engine.port, eventsUrl, { until: (f) => f.event === "complete" });
  // The result may be stored a little after the "complete" event, so the report is polled up to
  // 100 times, 50 ms apart, about five seconds in all.
  for (let i = 0; i < 100; i++) {
    const report = (await suite.engine.call("GET", `/runs/${runId}/report`)).json();
    if (report.results?.length) return report;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`run ${runId} stored no result`);
}

describe("a streamed send from a bound collection", () => {
  it("stores the schema verdict of the answer it got", async () => {
    const { ids } = await boundShop(suite.engine, suite.target, ["/v1/pets/1", "/v1/pets/2"]);
    // Both runs stream at once; `Promise.all` keeps the order of the ids, so `good` is pet 1 and
    // `bad` is pet 2.
    const [good, bad] = await Promise.all(ids.map(streamedReport));
    expect(good.results[0].trace.validation).toMatchObject({ checked: true, valid: true });
    expect(bad.results[0].trace.validation).toMatchObject({ checked: true, valid: false });
    expect(bad.results[0].trace.validation.failures).toContainEqual({
      path: "/id",
      message: "must be integer",
    });
  });
});
