// The load test dialog's collapsible sections (recording and limits, server monitoring), its
// notices and its OAuth token check.

import { Callout } from "../../components/kit/Callout";
import { Button, Input, Label, Textarea } from "../../components/kit/Controls";
import { NumberField } from "../../components/shared/FormFields";
import { LOAD_TEST_LIMITS } from "../../constants/load-test-limits";
import type { OAuthConfig } from "../../lib/masking/oauth-discovery";
import { MONITOR_INTERVAL } from "../../lib/runs/load-test-checks";
import type { MonitorFormat } from "../../lib/runs/load-test-options";
import { BudgetSection } from "./BudgetFields";
import { OAuthTokenGate } from "./OAuthTokenGate";
import { RetryAfterFields, SegmentedChoice, SwitchRow } from "./ProfileFields";
import { joinNames } from "./load-test-settings";
import type { LoadTestForm } from "./use-load-test-form";

/**
 * The as const keeps the values as the literals "prometheus" and "json" instead of plain strings.
 * SegmentedChoice infers its value type from them, which lets the handler in MonitorSection take a
 * MonitorFormat without a cast.
 */
const FORMAT_CHOICES = [
  { value: "prometheus", label: "Prometheus text" },
  { value: "json", label: "Flat JSON" },
] as const;

/**
 * Shared by the two collapsible sections. Neither stores its expanded state: open comes in and a
 * click goes out through onOpenChange, so the dialog remains the single owner.
 */
interface SectionProps {
  form: LoadTestForm;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * Shows the notices in the order the form lists them, keyed by notice.key, so keys must be unique
 * within the list. A notice names its action as a string and this component maps it to a button:
 * "run-collection" calls the caller's handler, "clear-carried" calls form.clearCarried, and
 * anything else gets no button.
 */
export function LoadTestNoticeList({
  form,
  onRunCollection,
}: {
  form: LoadTestForm;
  onRunCollection?: () => void;
}) {
  // Returning null rather than an empty box matters for the layout: the dialog body spaces its
  // children with a gap, and an empty element would still take one.
  if (form.notices.length === 0) return null;
  return (
    <div className="flex max-h-[30vh] flex-col gap-1.5 overflow-y-auto">
      {form.notices.map((notice) => (
        <Callout
          key={notice.key}
          severity={notice.severity}
          title={notice.title}
          action={
            notice.action === "run-collection" ? (
              <Button variant="outline" size="sm" onClick={onRunCollection}>
                Run collection
              </Button>
            ) : notice.action === "clear-carried" ? (
              <Button variant="ghost" size="sm" onClick={form.clearCarried}>
                Clear carried-over budgets
              </Button>
            ) : undefined
          }
        >
          {notice.body}
        </Callout>
      ))}
    </div>
  );
}

/**
 * The summary repeats the sample rate in the section title, so the setting can be read while the
 * section is collapsed. The range input and the slow threshold deliver text, which is converted
 * with Number before it is stored. The in-flight cap stays text instead, because a blank there has
 * its own meaning, deriving the cap from the target rate, and a conversion would turn that blank
 * into 0.
 */
export function RecordingSection({ form, open, onOpenChange }: SectionProps) {
  // The Retry-After settings at the end of this section belong to the profile, unlike the sampling
  // and timing values, which sit directly on the form. The mode also decides two things here: the
  // in-flight field appears only for "constant_rps", and RetryAfterFields hides itself for modes
  // without that behaviour. Hiding a field does not clear its value.
  const { profile, setProfile } = form;
  return (
    <BudgetSection
      open={open}
      onOpenChange={onOpenChange}
      title="Recording & limits"
      summary={`keeping ${form.sampleRate}% of successful responses`}
    >
      <div className="flex flex-col gap-1">
        <Label htmlFor="lt-sample-rate">Success sample rate</Label>
        <input
          id="lt-sample-rate"
          type="range"
          min={LOAD_TEST_LIMITS.SAMPLE_RATE_PCT.MIN}
          max={LOAD_TEST_LIMITS.SAMPLE_RATE_PCT.MAX}
          value={form.sampleRate}
          onChange={(event) => form.setSampleRate(Number(event.target.value))}
        />
        <div className="flex justify-between text-[11px] text-muted-foreground">
          <span>1% - a trickle</span>
          <span>100% - everything</span>
        </div>
        <p className="text-[11px] text-muted-foreground">
          Sets which successful responses keep a stored timing trace, up to the run&apos;s limit of kept
          requests; the report counts the rest. Post-request tests are sampled separately.
        </p>
      </div>
      <NumberField
        id="lt-slow-threshold"
        label="Slow request threshold"
        unit="ms"
        value={form.slowThreshold}
        min={LOAD_TEST_LIMITS.SLOW_THRESHOLD_MS.MIN}
        max={LOAD_TEST_LIMITS.SLOW_THRESHOLD_MS.MAX}
        hint="Requests slower than this are flagged and saved whatever the sample rate, up to a retention limit. 0 turns the capture off."
        onChange={(text) => form.setSlowThreshold(Number(text))}
      />
      {profile.mode === "constant_rps" ? (
        <NumberField
          id="lt-max-in-flight"
          label="Max in-flight requests"
          optional
          placeholder="Auto"
          value={form.maxInFlightText}
          min={LOAD_TEST_LIMITS.MAX_IN_FLIGHT.MIN}
          max={LOAD_TEST_LIMITS.MAX_IN_FLIGHT.MAX}
          hint="Hard cap on concurrent in-flight requests. Blank derives it from the target rate. Lowering it drops requests sooner under backpressure; raising it queues instead."
          onChange={form.setMaxInFlightText}
        />
      ) : null}
      <SwitchRow
        id="lt-save-timing"
        label="Save timing breakdown"
        text="DNS, TLS, connect and first-byte, per sampled request."
        checked={form.saveTimingBreakdown}
        onChange={form.setSaveTimingBreakdown}
      />
      <RetryAfterFields
        mode={profile.mode}
        limits={form.limits}
        idPrefix="lt"
        backoff={profile.retryAfterBackoff}
        onBackoffChange={(retryAfterBackoff) => setProfile((p) => ({ ...p, retryAfterBackoff }))}
        maxMs={profile.retryAfterMaxMs}
        onMaxMsChange={(retryAfterMaxMs) => setProfile((p) => ({ ...p, retryAfterMaxMs }))}
      />
    </BudgetSection>
  );
}

/**
 * The URL is the on and off switch: blank or only spaces gives the summary "Off", otherwise the
 * trimmed URL is shown. Trimming affects the summary alone, and the text is stored as typed so
 * that the cursor and spaces behave normally during editing. The other fields stay editable
 * without a URL.
 */
export function MonitorSection({ form, open, onOpenChange }: SectionProps) {
  // Each field replaces one property of the monitor object through an updater, so the interval,
  // format and series survive an edit to the URL. The series is kept as one multi-line string; it
  // is not split into names here.
  const { monitor, setMonitor } = form;
  return (
    <BudgetSection
      open={open}
      onOpenChange={onOpenChange}
      title="Server monitoring"
      summary={monitor.url.trim() === "" ? "Off" : monitor.url.trim()}
    >
      <p className="text-[11px] text-muted-foreground">
        Scrape the target&apos;s own metrics during the run and chart them on the same timeline as p99 and
        throughput - so a climb in latency can be read against the server&apos;s CPU or memory. Leave the URL
        blank to run without it.
      </p>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="lt-monitor-url">
          Metrics endpoint <span className="font-normal text-muted-foreground">(optional)</span>
        </Label>
        <Input
          id="lt-monitor-url"
          placeholder="http://localhost:9100/metrics"
          value={monitor.url}
          onChange={(event) => setMonitor((m) => ({ ...m, url: event.target.value }))}
        />
      </div>
      <NumberField
        id="lt-monitor-interval"
        label="Scrape interval"
        unit="ms"
        value={monitor.intervalMs}
        min={MONITOR_INTERVAL.MIN}
        max={MONITOR_INTERVAL.MAX}
        hint="Each scrape is one request to the endpoint, on its own thread - it never delays the run's own metrics."
        onChange={(text) => setMonitor((m) => ({ ...m, intervalMs: Number(text) }))}
      />
      <SegmentedChoice
        label="Response format"
        value={monitor.format}
        options={FORMAT_CHOICES}
        onChange={(format: MonitorFormat) => setMonitor((m) => ({ ...m, format }))}
      />
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="lt-monitor-series">
          Metrics to chart{" "}
          <span className="font-normal text-muted-foreground">one name per line, up to {form.maxSeries}</span>
        </Label>
        <Textarea
          id="lt-monitor-series"
          rows={3}
          placeholder={"process_cpu_seconds_total\nprocess_resident_memory_bytes"}
          value={monitor.series}
          onChange={(event) => setMonitor((m) => ({ ...m, series: event.target.value }))}
        />
        <p className="text-[11px] text-muted-foreground">
          Names only: a Prometheus name is matched across all its labels and the values summed, so a whole
          family charts as one line and a label filter such as <code>{'{code="500"}'}</code> is not accepted.
        </p>
      </div>
    </BudgetSection>
  );
}

/**
 * Joins two separate concerns. The notice explains that script changes to OAuth settings have no
 * effect under load, and the gate below it judges whether the token lasts. The gate's result goes
 * to form.setGateBlocked, so the form can take it into account for starting.
 */
export function LoadTestOAuth({
  form,
  config,
  deferredNames,
  collectionId,
}: {
  form: LoadTestForm;
  /**
   * Not nullable here: the dialog renders this component only when the request has an OAuth
   * configuration.
   */
  config: OAuthConfig;
  /**
   * A missing list and an empty one are treated alike: no notice, and scriptMayChangeSettings is
   * false because the absent length falls back to 0. With two names the notice lists both and the
   * flag is true.
   */
  deferredNames?: readonly string[];
  collectionId: string | null;
}) {
  // An iteration-based run ends after a number of requests, so its length in seconds is not known
  // and the gate receives null. Other modes pass profile.duration, for example 300 for a
  // five-minute run, and editing that number makes the gate judge again.
  return (
    <div className="flex flex-col gap-1.5">
      {deferredNames && deferredNames.length > 0 ? (
        <Callout severity="info" title="OAuth 2.0 token is fetched before scripts">
          {joinNames(deferredNames)} may be changed by a pre-request script, but a load run gets its token
          once, before any script, from the stored values. Script changes to OAuth 2.0 settings don&apos;t
          apply under load.
        </Callout>
      ) : null}
      <OAuthTokenGate
        config={config}
        durationSeconds={form.profile.mode === "iterations" ? null : form.profile.duration}
        scriptMayChangeSettings={(deferredNames?.length ?? 0) > 0}
        collectionId={collectionId}
        onGateChange={form.setGateBlocked}
      />
    </div>
  );
}
