import { describe, expect, it } from "vitest";
import { exportRunReport } from "./report-export";
import type { RunRow, RunStore } from "./run-store";

// Reports stored before URL credentials left the sent URL can still hold them.
function storeWith(
  requestUrl: string,
  metadata: Record<string, unknown> = {},
  sections: Record<string, unknown> = {},
): RunStore {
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
  const report = {
    metadata: { requestMethod: "GET", requestUrl, ...metadata },
    summary: { throughput: 20.34 },
    ...sections,
  };
  return { get: () => run, report: () => report } as unknown as RunStore;
}

describe("run report export", () => {
  it.each([
    ["the run", { runId: "r1", format: "json" }, /^Run r1 .*Read its results in its run report instead/],
    [
      "the baseline",
      { runId: "r0", baseRunId: "r1", format: "json" },
      /^Baseline run r1 .*Compare against a load test run instead\.$/,
    ],
  ])("refuses a collection run as %s with what to do instead", (_role, body, sentence) => {
    const store = storeWith("http://127.0.0.1/");
    const load = store.get("r1") as RunRow;
    const scenario = { ...load, id: "r1", type: "scenario" } as RunRow;
    const both = { ...store, get: (id: string) => (id === "r1" ? scenario : { ...load, id }) } as RunStore;
    expect(() => exportRunReport(both, body)).toThrow(
      expect.objectContaining({ code: "not_a_load_run", message: expect.stringMatching(sentence) }),
    );
  });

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

  it("masks credential query values before a format escapes them", () => {
    const url = "http://127.0.0.1:8080/fast?api_key=K3Y-V4L&access_token=T0K&page=2";
    for (const format of ["json", "markdown", "html"]) {
      const { text } = exportRunReport(storeWith(url), { runId: "r1", format });
      expect(text).not.toContain("K3Y-V4L");
      expect(text).not.toContain("T0K");
      expect(text).toContain("page=2");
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

  it("carries coverage, schema figures, in-flight average and MCP error classes, never a failure's words", () => {
    const sections = {
      summary: {
        throughput: 20.34,
        avgInFlight: 3.25,
        errorClasses: { transport: 2, protocol: 3, tool: 1, protocolCodes: { "-32602": 2, other: 1 } },
      },
      coverage: {
        operations: [
          {
            method: "GET",
            path: "/items/{id}|<b>",
            sent: 7,
            statusesSeen: [200],
            undeclaredSeen: [500],
            declaredMissed: ["404"],
          },
        ],
        operationsTotal: 4,
        operationsCovered: 1,
        declaredResponsesHit: 1,
        declaredResponsesTotal: 2,
        declaredResponseCoveragePct: 50,
        undeclaredStatusesSeen: 1,
      },
      schemaValidation: {
        sampled: 9,
        checked: 8,
        valid: 6,
        failed: 2,
        exact: false,
        uncheckedReasons: { body_not_json: 1 },
        unevaluatedKeywords: [{ keyword: "dependentSchemas", count: 1 }],
        unevaluated: 1,
        failures: [{ step: "Login", path: "/token", message: 'must be integer, got "sk-live-secret"' }],
        failuresTotal: 2,
        failOnSchemaError: false,
      },
    };
    const texts = Object.fromEntries(
      ["json", "markdown", "html"].map((format) => [
        format,
        exportRunReport(storeWith("http://127.0.0.1/a", {}, sections), { runId: "r1", format }).text,
      ]),
    );
    for (const text of Object.values(texts)) {
      expect(text).not.toContain("sk-live-secret");
      expect(text).not.toContain("must be integer");
      for (const figure of [
        "3.25",
        "-32602",
        "dependentSchemas",
        "failuresTotal",
        "operationsCovered",
        "avgInFlight",
      ])
        expect(text).toContain(figure);
    }
    expect(texts.markdown).toContain("unchecked: body\\_not\\_json | 1");
    const json = JSON.parse(texts.json);
    expect(json.summary.avgInFlight).toBe(3.25);
    expect(json.errorClasses).toEqual({
      transport: 2,
      protocol: 3,
      tool: 1,
      protocolCodes: { "-32602": 2, other: 1 },
    });
    expect(json.coverage.operations[0]).toMatchObject({
      path: "/items/{id}|<b>",
      sent: 7,
      declaredMissed: ["404"],
    });
    expect(json.schemaValidation).not.toHaveProperty("failures");
    expect(json.schemaValidation).toMatchObject({ checked: 8, failed: 2, failuresTotal: 2 });
    // The document's path is user text: escaped as every other name is.
    expect(texts.markdown).toContain("GET /items/{id}\\|\\<b\\>");
    expect(texts.markdown).toContain("sent 7; statuses 200; undeclared 500; declared but not seen 404");
    expect(texts.html).toContain("GET /items/{id}|&lt;b&gt;");
    expect(texts.html).not.toContain("<b>");
  });

  it("writes budget figures as the report card shows them in the text formats, and as measured in JSON", () => {
    const thresholdValidation = {
      passed: 2,
      failed: 1,
      checks: [
        { metric: "latencyP99Ms", limit: 200, actual: 12.345678901, passed: true, evaluated: true },
        { metric: "errorRate", limit: 0.5, actual: 1.0049999, passed: false, evaluated: true },
        { metric: "throughput", limit: 33.333333, actual: 40, passed: true, evaluated: true },
        { metric: "latencyP50Ms", limit: 100, passed: true, evaluated: false },
      ],
    };
    const store = storeWith("http://127.0.0.1/a", {}, { thresholdValidation });
    const rows = [
      "latencyP99Ms | 12.35 (limit 200): passed",
      "errorRate | 1.00 (limit 0.50): failed",
      "throughput | 40 (limit 33.33): passed",
      "latencyP50Ms | not recorded (limit 100): passed",
    ];
    const markdown = exportRunReport(store, { runId: "r1", format: "markdown" }).text;
    for (const row of rows) expect(markdown).toContain(`| ${row} |`);
    const html = exportRunReport(store, { runId: "r1", format: "html" }).text;
    for (const row of rows) expect(html).toContain(`<td>${row.replace(" | ", "</td><td>")}</td>`);
    expect(markdown).not.toContain("12.345678901");
    const json = JSON.parse(exportRunReport(store, { runId: "r1", format: "json" }).text);
    expect(json.budgets[0]).toMatchObject({ actual: 12.345678901, limit: 200 });
  });
});
