import { describe, expect, it } from "vitest";
import { exportRunReport } from "./report-export";
import type { RunRow, RunStore } from "./run-store";

// Reports stored before URL credentials left the sent URL can still hold them.
function storeWith(requestUrl: string, metadata: Record<string, unknown> = {}): RunStore {
  const run = {
    id: "r1",
    type: "load",
    status: "completed",
    outcome: "passed",
    baseline: false,
    origin: "app",
    configSnapshot: {},
    summary: {},
    resultSummary: null,
    requestId: null,
    collectionId: null,
    environmentId: null,
    startTime: 0,
    endTime: 1,
    phase: null,
  } as unknown as RunRow;
  const report = { metadata: { requestMethod: "GET", requestUrl, ...metadata }, summary: { throughput: 20.34 } };
  return { get: () => run, report: () => report } as unknown as RunStore;
}

describe("run report export", () => {
  it.each([
    ["a parseable URL", "http://ann:pa55word@127.0.0.1:8080/fast", "http://127.0.0.1:8080/fast"],
    ["a URL with a token in its host", "http://ann:pa55word@{{host}}/fast", "http://{{host}}/fast"],
  ])("leaves the credentials of %s out of every format and counts them", (_case, stored, shown) => {
    for (const format of ["json", "markdown", "html"]) {
      const { text, notes } = exportRunReport(storeWith(stored), { runId: "r1", format });
      expect(text).not.toContain("pa55word");
      // Markdown and HTML escape the URL's punctuation; JSON shows it as stored, less the credentials.
      if (format === "json") expect(JSON.parse(text).requestUrl).toBe(shown);
      expect(notes.urlCredentialsOmitted).toBe(1);
    }
  });

  it("escapes in Markdown only what marks up inside a line, so numbers and ids copy as written", () => {
    const { text } = exportRunReport(storeWith("http://127.0.0.1/a-b", { requestName: "*bold* | pipe_x" }), {
      runId: "r1",
      format: "markdown",
    });
    expect(text).toContain("\\*bold\\* \\| pipe\\_x");
    expect(text).toContain("20.34");
    expect(text).not.toMatch(/\\[.-]/);
  });
});
