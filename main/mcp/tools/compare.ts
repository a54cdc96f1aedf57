// The agent tools compare two stored run reports with the same comparison the report view shows.

export {
  buildRunComparison as compareReports,
  cleanRequestUrl,
  DURATION_RATIO_LIMIT,
  ERROR_CLASS_KEYS,
  metricVerdict as deltaVerdict,
  type ComparabilityWarning,
  type ComparedMetric as MetricDelta,
  type MetricDirection as DeltaDirection,
  type RunComparison,
} from "../../../src/lib/mcp/run-comparison";
