import type { Database } from "better-sqlite3";
import { requestContractOf, type RequestContract } from "../../specs/response-check";
import { coverageFor, openapiMetadataOf, runContractOf, type CoverageTally } from "../run-coverage";
import { SchemaTally } from "../schema-tally";
import type { SecondReport } from "./second-stats";
import type { StoredResult } from "../../../src/lib/contract/routes/runs";

type Doc = Record<string, unknown>;

const headerText = (v: unknown) => (Array.isArray(v) ? String(v[0] ?? "") : typeof v === "string" ? v : null);

/**
 * A load test's view of its bound contract: coverage counted from every second the threads
 * report (so every send counts), and the schema check of the sampled answers once the run has
 * drained. It never changes what a request counts as.
 */
export class LoadContract {
  private readonly schemas = new SchemaTally();

  private constructor(
    private readonly steps: { contract: RequestContract | null; name: string }[],
    private readonly coverage: CoverageTally | null,
    readonly metadata: Doc,
    private readonly scenario: boolean,
  ) {}

  /** A collection load test's contract: the collection's binding and each step's operation. */
  static forCollection(
    db: Database,
    collectionId: string,
    steps: readonly { requestId: string; name: string }[],
  ): LoadContract | null {
    const run = runContractOf(db, collectionId);
    if (!run) return null;
    return new LoadContract(
      steps.map((step) => ({ contract: requestContractOf(db, step.requestId), name: step.name })),
      run.coverage,
      { openapi: openapiMetadataOf(run.binding) },
      true,
    );
  }

  /** A single request's contract; null for an unsaved request or one in no bound collection. */
  static forRequest(db: Database, requestId: string | null): LoadContract | null {
    const contract = requestId ? requestContractOf(db, requestId) : null;
    if (!contract) return null;
    return new LoadContract(
      [{ contract, name: "" }],
      coverageFor(db, contract.binding),
      { openapi: openapiMetadataOf(contract.binding) },
      false,
    );
  }

  /** Counts one thread's second: per step for a collection, else the request's status codes. */
  countSecond(report: SecondReport): void {
    if (!this.coverage) return;
    const counted = this.scenario
      ? report.steps.map((step, i) => ({
          codes: step.statusCodes,
          contract: this.steps[i]?.contract ?? null,
        }))
      : [{ codes: report.statusCodes, contract: this.steps[0].contract }];
    for (const { codes, contract } of counted)
      for (const [code, count] of Object.entries(codes ?? {}))
        this.coverage.record(contract, Number(code), count);
  }

  /**
   * Checks the captured answers (stored samples with a `capturedResponse`) against their schemas;
   * answers the samples checked, each with its verdict in its trace.
   */
  checkSamples(samples: readonly StoredResult[]): StoredResult[] {
    const checked: StoredResult[] = [];
    for (const sample of samples) {
      const captured = sample.capturedResponse;
      if (!captured) continue;
      const trace = sample.trace ?? {};
      const step = this.steps[trace.stepIndex ?? 0];
      if (!step?.contract) continue;
      const type = Object.entries(captured.headers).find(
        ([name]) => name.toLowerCase() === "content-type",
      )?.[1];
      const validation = step.contract.check({
        status: Number(sample.statusCode) || 0,
        contentType: headerText(type),
        body:
          captured.bodyEncoding === "base64"
            ? Buffer.from(captured.body, "base64").toString("utf8")
            : captured.body,
      });
      this.schemas.add(validation, this.scenario ? step.name : undefined);
      checked.push({ ...sample, trace: { ...trace, validation } });
    }
    return checked;
  }

  /** The report's `coverage` and `schemaValidation` (sampled, never exact, never a gate). */
  sections(): Doc {
    const schemaValidation = this.schemas.section({ exact: false, failOnSchemaError: false });
    return {
      ...(this.coverage ? { coverage: this.coverage.section() } : {}),
      ...(schemaValidation ? { schemaValidation } : {}),
    };
  }
}
