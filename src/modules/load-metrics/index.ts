// The load-run parts the live dashboard and the finished report share.

export { MetricCardsGrid, MetricTilesGrid, type MetricGridProps } from "./MetricCards";
export {
  LatencyDistributionTiles,
  LatencyTile,
  ProtocolCountBadge,
  TestConfigStrip,
  configEntries,
  latencyTileTone,
  type LatencyFigures,
  type LatencySeverity,
  type TestConfiguration,
} from "./TestConfigStrip";
export {
  ConcurrencyChart,
  CustomMetricsChart,
  HdrPercentileChart,
  LatencyBreakdownChart,
  RequestRateChart,
  ResponsePercentilesChart,
  ResponseVsConcurrencyChart,
  RunTrendChart,
  ServerVitalsChart,
  StatusCodesChart,
  StreamEventsChart,
  type TimeChartProps,
} from "./LoadCharts";
export {
  ChartCard,
  TimeSeriesCharts,
  TimeSeriesSection,
  type LoadFailure,
  type TimeSeriesChartsProps,
} from "./TimeSeriesCharts";
export {
  CompletionPercentiles,
  MetricKeyValue,
  MonitorPanel,
  MonitorSeriesCard,
  NoMatchNotice,
  PhaseValueCell,
  ScrapeFailureNotice,
  StreamStatistics,
  TimingBreakdownCard,
} from "./RunPanels";
export { HelpText, MetricCaption, helpTip } from "./MetricAtoms";
