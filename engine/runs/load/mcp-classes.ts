import type { McpOutcome } from "../../sending/mcp-replies";

// The failed replies of a load test's MCP calls by class, per second and since the start.

export interface McpClasses {
  transport: number;
  protocol: number;
  tool: number;
  /** Protocol errors by JSON-RPC code text, or "other" when the error named none. */
  protocolCodes: Record<string, number>;
  /** Failed replies that came with a success status, so not already among the failed requests. */
  atSuccessStatus: number;
}

export const emptyMcpClasses = (): McpClasses => ({
  transport: 0,
  protocol: 0,
  tool: 0,
  protocolCodes: {},
  atSuccessStatus: 0,
});

/** Counts one failed reply; `successStatus` when its HTTP status was 2xx or 3xx. */
export function countMcpFailure(
  into: McpClasses,
  errorClass: NonNullable<McpOutcome["errorClass"]>,
  code: number | undefined,
  successStatus: boolean,
): void {
  into[errorClass] += 1;
  if (errorClass === "protocol") {
    const key = code === undefined ? "other" : String(code);
    into.protocolCodes[key] = (into.protocolCodes[key] ?? 0) + 1;
  }
  if (successStatus) into.atSuccessStatus += 1;
}

export function addMcpClasses(into: McpClasses, from: McpClasses): void {
  into.transport += from.transport;
  into.protocol += from.protocol;
  into.tool += from.tool;
  into.atSuccessStatus += from.atSuccessStatus;
  for (const [code, n] of Object.entries(from.protocolCodes))
    into.protocolCodes[code] = (into.protocolCodes[code] ?? 0) + n;
}

/** The report's `summary.errorClasses`. */
export const errorClassesSection = (c: McpClasses) => ({
  transport: c.transport,
  protocol: c.protocol,
  tool: c.tool,
  protocolCodes: { ...c.protocolCodes },
});

const round = (n: number) => Math.round(n * 1000) / 1000;

/** The error-class budgets' figures: counts, and shares of all the run's requests. */
export function mcpBudgetFigures(c: McpClasses, totalRequests: number): Record<string, number | undefined> {
  const share = (n: number) => (totalRequests > 0 ? round((n / totalRequests) * 100) : undefined);
  return {
    maxToolErrors: c.tool,
    maxToolErrorRatePct: share(c.tool),
    maxProtocolErrors: c.protocol,
    maxProtocolErrorRatePct: share(c.protocol),
    maxTransportErrors: c.transport,
    maxTransportErrorRatePct: share(c.transport),
  };
}
