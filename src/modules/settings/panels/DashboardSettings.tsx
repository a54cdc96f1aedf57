// The Dashboard panel: how the live charts keep, bucket and refresh their data, and the p99
// threshold capacity is judged against.

import { LIVE_WINDOW_OPTIONS } from "../../../lib/runs/live-window";
import { parseSettingNumber } from "../../../lib/settings/setting-values";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { useLiveChartWindow } from "../../../services/runs/live-chart-window";
import {
  CHART_BUCKET_OPTIONS,
  clampSloThreshold,
  DEFAULT_CLIENT_SETTINGS,
  LIVE_REFRESH_OPTIONS,
  useClientSettingsStore,
} from "../../../stores/client-settings-store";
import { OptionCardGroup, SettingNumberField } from "../SettingControls";
import { PanelCard, SettingBlock } from "./panel-parts";

/**
 * Lets the user set how live charts behave and which p99 threshold counts as the capacity limit.
 * The chart window is read and written through its own hook, while bucket width, refresh interval
 * and threshold live in the client settings store. A picked option card writes its value straight
 * away. The threshold arrives as text instead, so commitThreshold parses and clamps it before
 * storing it.
 */
const SLO_MIN = 1;
/**
 * Both limits feed only the field's min, max and range hint. The stored value is bounded by
 * clampSloThreshold, which comes from the store module, so a change to either range has to be made
 * in both places or the hint will promise something the clamp does not keep.
 */
const SLO_MAX = 60_000;

/**
 * Both hooks are read once at the top, and each control below is fed its current value and its
 * setter from them; no draft state is held here.
 */
export function DashboardSettings() {
  const chartWindow = useLiveChartWindow();
  // Called without a selector, so the panel renders again on every change in the store, including
  // settings it does not show.
  const settings = useClientSettingsStore();
  // Receives the raw text of the number field, which is set to commit on change, so it can be
  // handed half-typed input. The reset action does not pass through here: it stores the default
  // directly.
  const commitThreshold = (text: string) => {
    const value = parseSettingNumber(text, true);
    // Undefined means the text gave no usable number, and the stored threshold then stays as it
    // was. The explicit comparison matters for 0, which a truthiness test would drop; here it goes
    // on to clampSloThreshold like any other number.
    if (value !== undefined) settings.setSloThresholdMs(clampSloThreshold(value));
  };
  return (
    <>
      <PanelCard
        title="Live charts"
        className="gap-4"
        description="How the charts behave while a run is in flight. Completed runs in History always show the full run at full detail."
      >
        <SettingBlock
          anchor="chart-window"
          help="How much recent history the live charts keep. Older data rolls off."
        >
          <OptionCardGroup<string>
            label={appSettingByAnchor("chart-window").label}
            columns={5}
            value={chartWindow.window}
            onChange={(next) => void chartWindow.setWindow(next)}
            options={LIVE_WINDOW_OPTIONS.map((option) => ({ value: option.value, label: option.label }))}
          />
        </SettingBlock>
        <SettingBlock
          anchor="chart-granularity"
          help="Time-bucket width for the charts. Finer shows more detail; coarser smooths noisy runs."
        >
          <OptionCardGroup<number>
            label={appSettingByAnchor("chart-granularity").label}
            columns={3}
            value={settings.chartBucketSeconds}
            onChange={settings.setChartBucketSeconds}
            options={CHART_BUCKET_OPTIONS}
          />
        </SettingBlock>
        <SettingBlock
          anchor="live-refresh"
          help="How often live metrics are committed to the charts during a run. Faster is smoother; slower is lighter on the CPU."
        >
          <OptionCardGroup<number>
            label={appSettingByAnchor("live-refresh").label}
            columns={3}
            value={settings.liveRefreshMs}
            onChange={settings.setLiveRefreshMs}
            options={LIVE_REFRESH_OPTIONS}
          />
        </SettingBlock>
      </PanelCard>
      <PanelCard title="Capacity" description="What Zelk treats as the edge of a target's capacity.">
        <SettingNumberField
          anchor="slo-threshold"
          label={appSettingByAnchor("slo-threshold").label}
          commit="change"
          value={settings.sloThresholdMs}
          onCommit={commitThreshold}
          unit="ms"
          min={SLO_MIN}
          max={SLO_MAX}
          rangeHint={`${SLO_MIN} - ${SLO_MAX} ms`}
          defaultValue={DEFAULT_CLIENT_SETTINGS.sloThresholdMs}
          onResetToDefault={() => settings.setSloThresholdMs(DEFAULT_CLIENT_SETTINGS.sloThresholdMs)}
          description="The p99 latency the Breakpoint stat and the Saturation card judge a ramp-up run against; a Capacity discovery run is judged against the SLO it was started with. It is not drawn on a run's charts: those show an SLO line only when the run set a p99 budget. It also seeds the Capacity discovery target and the p99 budget the first time you open the load-test dialog, and the dialog remembers your last values after that. A Capacity discovery run does not send that p99 budget: its search climbs past the limit on purpose, so a budget would judge how far it climbed. A streaming request does not send it either: a stream's latency is its whole duration."
        />
      </PanelCard>
    </>
  );
}
