import type { Database } from "better-sqlite3";
import { responseFor, type ContractIndex, type IndexedOperation } from "../specs/contract-index";
import {
  bindingOf,
  boundDocument,
  type ContractBinding,
  type RequestContract,
} from "../specs/response-check";
import type { CoverageOperation, CoverageSection } from "../../src/lib/contract/routes/run-report";

/** Distinct statuses listed per operation; the rest are counted in `statusesTruncated`. */
export const MAX_LISTED_STATUSES = 20;

interface OperationCounts {
  operation: IndexedOperation;
  sent: number;
  transportErrors: number;
  offRange: number;
  statuses: Map<number, number>;
}

/**
 * A run's coverage of the document bound to its collection (or a parent): every send of a
 * request stamped with one of the document's operations counts, whatever was sampled.
 */
export class CoverageTally {
  private readonly counts = new Map<string, OperationCounts>();
  private undeclaredOperationRequests = 0;

  constructor(
    readonly binding: ContractBinding,
    private readonly index: ContractIndex,
  ) {
    for (const operation of index.operations)
      this.counts.set(operation.key, {
        operation,
        sent: 0,
        transportErrors: 0,
        offRange: 0,
        statuses: new Map(),
      });
  }

  /** Counts `count` answers with `status` (0: none) to a request; requests under another document don't count. */
  record(contract: RequestContract | null, status: number, count = 1): void {
    if (!contract || contract.binding.specId !== this.binding.specId || count <= 0) return;
    const operation = contract.operation;
    if (!operation) {
      if (contract.undeclared) this.undeclaredOperationRequests += count;
      return;
    }
    const into = this.counts.get(operation.key);
    if (!into) return;
    into.sent += count;
    if (status === 0) into.transportErrors += count;
    else if (status < 100 || status > 599) into.offRange += count;
    else into.statuses.set(status, (into.statuses.get(status) ?? 0) + count);
  }

  /** The report's `coverage` section. */
  section(): CoverageSection {
    let covered = 0;
    let hit = 0;
    let declared = 0;
    let undeclared = 0;
    const operations = [...this.counts.values()].map(
      ({ operation, sent, transportErrors, offRange, statuses }): CoverageOperation => {
        if (sent > 0) covered += 1;
        const hitKeys = new Set<string>();
        const seen: number[] = [];
        const undeclaredSeen: number[] = [];
        for (const status of [...statuses.keys()].sort((a, z) => a - z)) {
          const response = responseFor(operation, status);
          if (response) {
            hitKeys.add(response.key);
            seen.push(status);
          } else undeclaredSeen.push(status);
        }
        undeclared += undeclaredSeen.length;
        declared += operation.responses.length;
        hit += hitKeys.size;
        // Undeclared statuses are the finding, so they are listed first when the list is cut.
        const listedUndeclared = undeclaredSeen.slice(0, MAX_LISTED_STATUSES);
        const listedSeen = seen.slice(0, MAX_LISTED_STATUSES - listedUndeclared.length);
        const truncated = seen.length + undeclaredSeen.length - listedSeen.length - listedUndeclared.length;
        return {
          method: operation.method,
          path: operation.path,
          sent,
          statusesSeen: listedSeen,
          undeclaredSeen: listedUndeclared,
          declaredMissed: operation.responses.map((r) => r.key).filter((key) => !hitKeys.has(key)),
          ...(truncated > 0 ? { statusesTruncated: truncated } : {}),
          ...(offRange > 0 ? { otherStatusResponses: offRange } : {}),
          ...(transportErrors > 0 ? { transportErrors } : {}),
        };
      },
    );
    return {
      operations,
      operationsTotal: operations.length,
      operationsCovered: covered,
      declaredResponsesHit: hit,
      declaredResponsesTotal: declared,
      ...(declared > 0 ? { declaredResponseCoveragePct: Math.round((hit / declared) * 1000) / 10 } : {}),
      undeclaredStatusesSeen: undeclared,
      ...(this.undeclaredOperationRequests > 0
        ? { undeclaredOperationRequests: this.undeclaredOperationRequests }
        : {}),
    };
  }
}

/** The coverage tally of a run judged by `binding`; null when the bound document can't be used. */
export function coverageFor(db: Database, binding: ContractBinding): CoverageTally | null {
  const usable = boundDocument(db, binding);
  return "index" in usable ? new CoverageTally(binding, usable.index) : null;
}

/** A run's binding, found from its collection up, and its coverage tally. */
export function runContractOf(
  db: Database,
  collectionId: string | null,
): { binding: ContractBinding; coverage: CoverageTally | null } | null {
  const binding = collectionId ? bindingOf(db, collectionId) : null;
  return binding ? { binding, coverage: coverageFor(db, binding) } : null;
}

/** The report's `metadata.openapi`: which binding the run was judged by. */
export const openapiMetadataOf = (binding: ContractBinding) => ({
  specId: binding.specId,
  inherited: binding.inherited,
});
