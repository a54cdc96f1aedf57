import { describe, expect, it } from "vitest";
import type { RequestFields } from "../../lib/contract/routes/read-records";
import type { RunReport, RunRow } from "../../lib/contract/routes/runs";
import { rowsForSave } from "../../lib/rows/key-value-rows";
import { runReplaySeed, withheldWarningText } from "../../lib/run-history/run-replay-seed";
import recorded from "./fixtures/send-run-replay.json";

// A stored send of a saved request, as the real engine recorded it: headers given and sent, bearer
// auth from a secret variable, a collection's script and the request's own assertion.
const run = recorded.run as unknown as RunRow;
const report = recorded.report as unknown as RunReport;
const saved = recorded.request as unknown as RequestFields;
const trace = report.results[0]!.trace;

const headersOf = (seed: ReturnType<typeof runReplaySeed>) =>
  rowsForSave(seed.request.headers).map(({ key, value }) => [key, value]);

describe("a stored send opened again as an editable copy", () => {
  it("seeds the headers it was given, its auth and the elements it ran, secrets taken from the saved request", () => {
    const seed = runReplaySeed(run.configSnapshot, trace, saved);
    // Not the headers the engine and the auth added on the way out, nor the withheld cookie's placeholder.
    expect(headersOf(seed)).toEqual([
      ["X-Client", "web"],
      ["Cookie", "sid={{token}}"],
    ]);
    expect(seed.withheld.headers).toEqual(["Cookie"]);
    expect(seed.request.auth).toEqual({ mode: "bearer", token: "{{token}}" });
    expect(seed.recordedAuthMode).toBe("bearer");
    expect(seed.ownElements.map((element) => element.id)).toEqual(["el_status"]);
    expect(seed.inheritedElements.map((element) => element.id)).toEqual(["el_stamp"]);
    expect(seed.request.maxRedirects).toBe(4);
    // The protocol as the editor names it, from the name the engine stored it by.
    expect(seed.request.httpVersion).toBe("http1.1");
    expect(seed.request.bodyMode).toBe("json");
    expect(withheldWarningText(seed.withheld)).toBeNull();
  });

  it("keeps the withheld credentials as placeholders without the saved request, and says so", () => {
    const seed = runReplaySeed(run.configSnapshot, trace, null);
    expect(headersOf(seed)).toEqual([["X-Client", "web"]]);
    expect(seed.request.auth).toEqual({ mode: "bearer", token: "<redacted>" });
    expect(withheldWarningText(seed.withheld)).toBe(
      "Zelk's engine withholds secrets from a stored run, so this run's auth holds <redacted> where one was. Sending this copy sends that text literally; replace it first.",
    );
    expect(seed.ownElements.map((element) => element.id)).toEqual(["el_status"]);
  });
});
