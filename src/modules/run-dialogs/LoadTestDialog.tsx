// "Run a load test": the single-request load test dialog the request view opens. It gathers the
// profile, recording limits, scripts, data file, budgets and monitoring, checks them, remembers
// them on Start and hands the start options to the request view.

import { Loader2 } from "lucide-react";
import { useMemo, useRef, useState, type ReactNode } from "react";
import { Callout } from "../../components/kit/Callout";
import { Button, Input, Label, Textarea } from "../../components/kit/Controls";
import {
  Dialog,
  DialogCancelButton,
  DialogBody,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { DisabledReason } from "../../components/kit/Tooltip";
import { CopyForAgentButton, NumberField } from "../../components/shared/SharedComponents";
import { requestAgentRef } from "../../lib/agent-refs/agent-references";
import {
  effectiveLoadTestLimits,
  LOAD_TEST_DEFAULTS,
  LOAD_TEST_LIMITS,
} from "../../constants/load-test-limits";
import { readSetting, SETTING } from "../../lib/contract/routes/config-entries";
import type { DataFileReading } from "../../lib/data-files/data-file-parsing";
import { useDataFileLimits } from "../data-contract/use-data-contract";
import type { OAuthConfig } from "../../lib/masking/oauth-discovery";
import { profileSummaryText, type LoadProfile } from "../../lib/runs/load-profiles";
import {
  defaultHeaderDifferenceText,
  loadTestBlockingError,
  MONITOR_INTERVAL,
  MONITOR_MAX_SERIES_DEFAULT,
  remoteCountText,
  startDisabledReason,
  targetLine,
  type DefaultHeader,
  type LoadTestCheckKey,
  type RefusedElement,
} from "../../lib/runs/load-test-checks";
import {
  budgetsFromAtStart,
  carrySummaryText,
  LAST_LOAD_TEST_CONFIG_KEY,
  liveCarryOver,
  parseRememberedConfig,
  rememberedConfigOf,
  seedLoadTest,
} from "../../lib/runs/load-test-memory";
import {
  buildLoadTestOptions,
  type LoadTestStartOptions,
  type MonitorFormat,
  type ScriptsMode,
} from "../../lib/runs/load-test-options";
import {
  budgetSummaryText,
  CAPACITY_P99_SEED_HINT,
  P99_BUDGET_KEY,
  STREAM_P99_SEED_HINT,
  type CustomBudget,
} from "../../lib/runs/run-budgets";
import { useEngineConfig, useRequestDefaults } from "../../services/query/service-queries";
import { runAlreadyRunningText, useActiveRunGuard } from "../../services/runs/run-guard";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { BudgetFields, BudgetSection, type BudgetOwner } from "./BudgetFields";
import { DataFilePicker } from "./DataFilePicker";
import { OAuthTokenGate } from "./OAuthTokenGate";
import { RunningNotice } from "./RunningNotice";
import { useStopRun } from "./use-stop-run";
import { useRequestVariables } from "../variables/use-request-variables";
import {
  LoadProfileFields,
  LoadProfilePicker,
  RetryAfterFields,
  SCRIPT_CHOICES,
  SegmentedChoice,
  SwitchRow,
} from "./ProfileFields";

const FORMAT_CHOICES = [
  { value: "prometheus", label: "Prometheus text" },
  { value: "json", label: "Flat JSON" },
] as const;

const NOTICE_TITLES: Record<LoadTestCheckKey, string> = {
  ramp: "Ramp is longer than the run",
  budgets: "A budget is out of range",
  monitor: "Server monitoring is incomplete",
  "scenario-only": "Some elements need a collection run",
  "capacity-range": "Start is at or above the maximum",
  "profile-range": "A value is outside its range",
  "start-floor": "Start is below one virtual user",
  "start-concurrency": "Ramp would run downwards",
  "data-file": "Couldn't read the data file",
};

interface Notice {
  key: string;
  severity: "blocking" | "warning" | "info";
  title?: string;
  body: ReactNode;
  action?: ReactNode;
}

export interface LoadTestDialogProps {
  onClose: () => void;
  onStart: (options: LoadTestStartOptions) => void;
  isStarting: boolean;
  hasPreRequestScript: boolean;
  hasInlinePreScript: boolean;
  hasPostRequestScript: boolean;
  oauth2Config: OAuthConfig | null;
  oauth2DeferredNames?: readonly string[];
  isStreamingRequest: boolean;
  collectionId: string | null;
  requestName: string | null;
  /** The stored request, for agent references; none for a request not saved yet. */
  referenceOwner?: BudgetOwner | null;
  /** Names of the request's collections, outermost first. */
  collectionPath?: readonly string[];
  scenarioOnlyElements?: readonly RefusedElement[];
  onRunCollection?: () => void;
  method: string;
  url: string;
}

function readMemory(): Record<string, unknown> {
  try {
    return parseRememberedConfig(window.localStorage.getItem(LAST_LOAD_TEST_CONFIG_KEY));
  } catch {
    return {};
  }
}

function writeMemory(value: Record<string, unknown>): void {
  try {
    window.localStorage.setItem(LAST_LOAD_TEST_CONFIG_KEY, JSON.stringify(value));
  } catch {
    // Nothing is remembered when storage refuses; the run still starts.
  }
}

const finiteIn = (value: number | undefined, min: number, max: number) =>
  value !== undefined && Number.isFinite(value) && value >= min && value <= max;

function configNumber(entries: unknown, key: string): number | undefined {
  const text = readSetting(entries, key);
  return text === undefined ? undefined : Number(text);
}

function headerRows(defaults: unknown): DefaultHeader[] | null {
  const headers = (defaults as { headers?: unknown } | undefined)?.headers;
  if (!Array.isArray(headers)) return null;
  return (
    headers
      .filter(
        (row): row is { name: string; value?: unknown; enabled?: unknown } => typeof row?.name === "string",
      )
      // A generated header (a fresh request id) differs on every answer, so it says nothing.
      .filter((row) => row.enabled !== false && (row as { generated?: unknown }).generated !== true)
      .map((row) => ({ name: row.name, value: typeof row.value === "string" ? row.value : "" }))
  );
}

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

export function LoadTestDialog(props: LoadTestDialogProps) {
  const { isStarting, isStreamingRequest } = props;
  const ceilings = useClientSettingsStore((s) => s.loadTestCeilings);
  const sloThresholdMs = useClientSettingsStore((s) => s.sloThresholdMs);
  const limits = useMemo(() => effectiveLoadTestLimits(ceilings), [ceilings]);
  const config = useEngineConfig().data;
  const variables = useRequestVariables(props.collectionId);
  const configuredInterval = configNumber(config, SETTING.monitorIntervalMs);
  const monitorIntervalMs = finiteIn(configuredInterval, MONITOR_INTERVAL.MIN, MONITOR_INTERVAL.MAX)
    ? configuredInterval!
    : MONITOR_INTERVAL.DEFAULT;
  const configuredSeries = configNumber(config, SETTING.monitorMaxSeries);
  const maxSeries =
    configuredSeries !== undefined && Number.isFinite(configuredSeries) && configuredSeries > 0
      ? configuredSeries
      : MONITOR_MAX_SERIES_DEFAULT;
  const dataLimits = useDataFileLimits();
  const designDefaults = useRequestDefaults("design").data;
  const loadDefaults = useRequestDefaults("load").data;

  // Seeded once per opening; later config answers do not reseed what the user is editing.
  const seeded = useRef<ReturnType<typeof seedLoadTest> | null>(null);
  seeded.current ??= seedLoadTest(readMemory(), {
    limits: { ...LOAD_TEST_LIMITS, ...limits },
    defaults: LOAD_TEST_DEFAULTS,
    sloThresholdMs,
    monitorIntervalMs,
  });
  const seed = seeded.current;

  const [profile, setProfile] = useState<LoadProfile>(seed.profile);
  const [maxInFlightText, setMaxInFlightText] = useState(seed.maxInFlightText);
  const [sampleRate, setSampleRate] = useState(seed.sampleRate);
  const [slowThreshold, setSlowThreshold] = useState(seed.slowThreshold);
  const [saveTimingBreakdown, setSaveTimingBreakdown] = useState(seed.saveTimingBreakdown);
  const [budgets, setBudgets] = useState(seed.budgets);
  const [customBudgets, setCustomBudgets] = useState<CustomBudget[]>(seed.customBudgets);
  const [failRun, setFailRun] = useState(seed.failRun);
  const [monitor, setMonitor] = useState(seed.monitor);
  const [runLabel, setRunLabel] = useState("");
  const [scripts, setScripts] = useState<ScriptsMode>("asMarked");
  const [gateBlocked, setGateBlocked] = useState(false);
  const [dataFile, setDataFile] = useState<DataFileReading | null>(null);
  const [dataFileError, setDataFileError] = useState<string | null>(null);
  const [open, setOpen] = useState({ recording: false, budgets: false, monitor: false });
  const [carryCleared, setCarryCleared] = useState(false);

  const carry = carryCleared
    ? { rows: [], customIds: [], p99Dropped: false }
    : liveCarryOver(seed, budgets, customBudgets, { streaming: isStreamingRequest, mode: profile.mode });
  const p99Seeded =
    seed.carry.fixed[P99_BUDGET_KEY] === "slo" && budgets[P99_BUDGET_KEY] === seed.budgets[P99_BUDGET_KEY];
  const p99Hint = p99Seeded
    ? profile.mode === "capacity"
      ? CAPACITY_P99_SEED_HINT
      : isStreamingRequest
        ? STREAM_P99_SEED_HINT
        : "Starts from Settings › Dashboard › p99 threshold. Clear it to run without a latency budget."
    : undefined;

  const blocking = loadTestBlockingError({
    profile,
    limits: { ...LOAD_TEST_LIMITS, ...limits },
    maxInFlightText,
    slowThresholdMs: slowThreshold,
    isStreamingRequest,
    budgets,
    customBudgets,
    monitor,
    maxSeries,
    refused: props.scenarioOnlyElements ?? [],
    dataFileError,
  });
  // The host a run reaches is the one its variables give; the typed token alone would hide it.
  const target = targetLine(variables.resolveString(props.url));
  const headerDifference = defaultHeaderDifferenceText(headerRows(designDefaults), headerRows(loadDefaults));
  const carrySummary = carrySummaryText(carry, budgets, customBudgets, seed.budgetsFrom?.requestName ?? null);
  const durationForGate = profile.mode === "iterations" ? null : profile.duration;
  const guard = useActiveRunGuard();
  const { stop, isStopping } = useStopRun();
  const startReason =
    startDisabledReason(isStarting, blocking, gateBlocked) ??
    (guard.ok ? null : runAlreadyRunningText(guard.running));
  const startBlocked = startReason !== null;

  const clearCarried = () => {
    const next = { ...budgets };
    for (const row of carry.rows) next[row.key] = "";
    setBudgets(next);
    setCustomBudgets(customBudgets.filter((row) => !carry.customIds.includes(row.id)));
    setCarryCleared(true);
  };

  const notices: Notice[] = [];
  if (blocking) {
    notices.push({
      key: blocking.key,
      severity: "blocking",
      title: NOTICE_TITLES[blocking.key],
      body: blocking.message,
      action:
        blocking.key === "scenario-only" && props.onRunCollection ? (
          <Button variant="outline" size="sm" onClick={props.onRunCollection}>
            Run collection
          </Button>
        ) : undefined,
    });
  }
  if (
    (props.hasPreRequestScript || (props.hasInlinePreScript && scripts === "allDeferred")) &&
    scripts !== "allInline"
  ) {
    notices.push({
      key: "pre-script",
      severity: "warning",
      title: "Pre-request script won't run",
      body: "Running JS per request would cap throughput, so the load engine skips it unless Scripts below is set to All inline.",
    });
  }
  if (props.hasPostRequestScript && scripts !== "allInline") {
    notices.push({
      key: "post-script",
      severity: "info",
      title: "Tests run afterwards, on a sample",
      body: "Your post-request script is replayed after the run on about 1 in 100 responses (at most 1,000), not on every response. assert.* elements check every response. To run the script on every response, set Scripts to All inline - it costs throughput.",
    });
  }
  if (headerDifference) {
    notices.push({
      key: "default-headers",
      severity: "info",
      title: "This load run's default headers differ",
      body: headerDifference,
    });
  }
  if (target.kind === "host" && !target.local) {
    notices.push({
      key: "remote-target",
      severity: "info",
      title: "This target is not on your machine or network",
      body: `Starting sends ${remoteCountText(profile, blocking !== null)} to ${target.host}.`,
    });
  }
  if (carrySummary) {
    notices.push({
      key: "carried-budgets",
      severity: "info",
      body: carrySummary,
      action: (
        <Button variant="ghost" size="sm" onClick={clearCarried}>
          Clear carried-over budgets
        </Button>
      ),
    });
  }
  const order = { blocking: 0, warning: 1, info: 2 } as const;
  notices.sort((a, b) => order[a.severity] - order[b.severity]);

  const start = () => {
    if (startBlocked) return;
    const maxInFlight = maxInFlightText.trim() === "" ? null : Number(maxInFlightText);
    writeMemory(
      rememberedConfigOf({
        profile,
        maxInFlight,
        sampleRate,
        slowThreshold,
        saveTimingBreakdown,
        budgets,
        budgetsFrom: budgetsFromAtStart(seed, budgets, customBudgets, props.requestName),
        customBudgets,
        failRun,
        monitor,
        p99Dropped: carry.p99Dropped,
      }),
    );
    props.onStart(
      buildLoadTestOptions({
        profile,
        maxInFlight,
        sampleRatePct: sampleRate,
        slowThresholdMs: slowThreshold,
        saveTimingBreakdown,
        runLabel,
        budgets,
        customBudgets,
        failRun,
        leaveOutBudgets: carry.p99Dropped ? new Set([P99_BUDGET_KEY]) : undefined,
        carriedKeys: carry.rows.map((row) => row.key),
        carriedCustomIds: carry.customIds,
        monitor,
        scripts,
        isStreamingRequest,
        dataFile: dataFile
          ? {
              fileName: dataFile.fileName,
              rows: dataFile.parsed.rows,
              columns: dataFile.parsed.columns,
              hash: dataFile.hash,
              castNumbers: dataFile.parsed.castNumbers,
            }
          : null,
      }),
    );
  };

  const shownUrl = props.url.trim();
  return (
    <Dialog open onOpenChange={(next) => !next && props.onClose()}>
      <DialogContent
        width="xl"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          document.getElementById("lt-run-label")?.focus();
        }}
      >
        <DialogHeader>
          <DialogTitle>Run a load test</DialogTitle>
          <DialogDescription>
            {shownUrl === "" ? (
              "Pick a profile, set its parameters, then start the run."
            ) : (
              <span className="flex items-center gap-2">
                <span className="font-mono text-xs font-semibold">{props.method}</span>
                <span title={shownUrl} className="truncate">
                  {shownUrl.length > 64 ? `${shownUrl.slice(0, 64)}…` : shownUrl}
                </span>
                <span className="text-muted-foreground">
                  {target.kind === "host" ? target.host : target.kind === "unresolved" ? target.text : ""}
                </span>
                {props.referenceOwner ? (
                  <CopyForAgentButton
                    label="Copy request for agent"
                    reference={requestAgentRef(props.referenceOwner, props.collectionPath ?? [])}
                  />
                ) : null}
              </span>
            )}
          </DialogDescription>
        </DialogHeader>
        {/* The options scroll between a fixed header and footer; nothing in them may shrink into its neighbours. */}
        <DialogBody className="flex flex-col gap-4 [&>*]:shrink-0">
          <p className="text-[11px] text-muted-foreground">
            A request times out after its own Request timeout (Settings tab) or, without one, Default request
            timeout (Settings › Network &amp; connectivity). To pace virtual users, add a Think time element
            on the request&apos;s Elements tab.
          </p>
          {notices.length > 0 ? (
            <div className="flex max-h-[30vh] flex-col gap-1.5 overflow-y-auto">
              {notices.map((notice) => (
                <Callout
                  key={notice.key}
                  severity={notice.severity}
                  title={notice.title}
                  action={notice.action}
                >
                  {notice.body}
                </Callout>
              ))}
            </div>
          ) : null}
          <div className="grid gap-4 md:grid-cols-2">
            <div className="flex flex-col gap-3">
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="lt-run-label">
                  Run label <span className="font-normal text-muted-foreground">(optional)</span>
                </Label>
                <Input
                  id="lt-run-label"
                  placeholder="Checkout after the cache change"
                  value={runLabel}
                  onChange={(event) => setRunLabel(event.target.value)}
                />
                <p className="text-[11px] text-muted-foreground">Shown with this run in History.</p>
              </div>
              <LoadProfilePicker
                value={profile.mode}
                disabled={isStarting}
                onChange={(mode) => setProfile((p) => ({ ...p, mode }))}
              />
              <LoadProfileFields
                profile={profile}
                onChange={(patch) => setProfile((p) => ({ ...p, ...patch }))}
                limits={limits}
                isStreamingRequest={isStreamingRequest}
              />
              <p className="text-[12px] text-muted-foreground">
                {profileSummaryText(profile, blocking !== null)}
              </p>
            </div>
            <div className="flex flex-col gap-3">
              <SegmentedChoice
                label="Scripts"
                text="As marked runs a script inline only where its own element says to; the other two override every script this run. Tests in a post-request script run on a sample unless All inline."
                value={scripts}
                options={SCRIPT_CHOICES}
                onChange={setScripts}
              />
              <DataFilePicker
                selected={dataFile}
                onSelect={setDataFile}
                onCastNumbersChange={setDataFile}
                onRemove={() => setDataFile(null)}
                error={dataFileError}
                onError={setDataFileError}
                iterations=""
                loadTest
                limits={dataLimits}
                disabled={isStarting}
              />
              <BudgetSection
                open={open.recording}
                onOpenChange={(recording) => setOpen((o) => ({ ...o, recording }))}
                title="Recording & limits"
                summary={`keeping ${sampleRate}% of successful responses`}
              >
                <div className="flex flex-col gap-1">
                  <Label htmlFor="lt-sample-rate">Success sample rate</Label>
                  <input
                    id="lt-sample-rate"
                    type="range"
                    min={LOAD_TEST_LIMITS.SAMPLE_RATE_PCT.MIN}
                    max={LOAD_TEST_LIMITS.SAMPLE_RATE_PCT.MAX}
                    value={sampleRate}
                    onChange={(event) => setSampleRate(Number(event.target.value))}
                  />
                  <div className="flex justify-between text-[11px] text-muted-foreground">
                    <span>1% - a trickle</span>
                    <span>100% - everything</span>
                  </div>
                  <p className="text-[11px] text-muted-foreground">
                    Sets which successful responses keep a stored timing trace. Post-request tests are sampled
                    separately.
                  </p>
                </div>
                <NumberField
                  id="lt-slow-threshold"
                  label="Slow request threshold"
                  unit="ms"
                  value={slowThreshold}
                  min={LOAD_TEST_LIMITS.SLOW_THRESHOLD_MS.MIN}
                  max={LOAD_TEST_LIMITS.SLOW_THRESHOLD_MS.MAX}
                  hint="Requests slower than this are flagged and saved whatever the sample rate, up to a retention limit. 0 turns the capture off."
                  onChange={(text) => setSlowThreshold(Number(text))}
                />
                {profile.mode === "constant_rps" ? (
                  <NumberField
                    id="lt-max-in-flight"
                    label="Max in-flight requests"
                    optional
                    placeholder="Auto"
                    value={maxInFlightText}
                    min={LOAD_TEST_LIMITS.MAX_IN_FLIGHT.MIN}
                    max={LOAD_TEST_LIMITS.MAX_IN_FLIGHT.MAX}
                    hint="Hard cap on concurrent in-flight requests. Blank derives it from the target rate. Lowering it drops requests sooner under backpressure; raising it queues instead."
                    onChange={setMaxInFlightText}
                  />
                ) : null}
                <SwitchRow
                  id="lt-save-timing"
                  label="Save timing breakdown"
                  text="DNS, TLS, connect and first-byte, per sampled request."
                  checked={saveTimingBreakdown}
                  onChange={setSaveTimingBreakdown}
                />
                <RetryAfterFields
                  mode={profile.mode}
                  limits={limits}
                  idPrefix="lt"
                  backoff={profile.retryAfterBackoff}
                  onBackoffChange={(retryAfterBackoff) => setProfile((p) => ({ ...p, retryAfterBackoff }))}
                  maxMs={profile.retryAfterMaxMs}
                  onMaxMsChange={(retryAfterMaxMs) => setProfile((p) => ({ ...p, retryAfterMaxMs }))}
                />
              </BudgetSection>
              <BudgetSection
                open={open.budgets}
                onOpenChange={(budgetsOpen) => setOpen((o) => ({ ...o, budgets: budgetsOpen }))}
                title="Pass/fail budgets"
                summary={budgetSummaryText(budgets, customBudgets, isStreamingRequest)}
              >
                <BudgetFields
                  idPrefix="lt"
                  inputs={budgets}
                  onInputsChange={setBudgets}
                  customRows={customBudgets}
                  onCustomRowsChange={setCustomBudgets}
                  failRun={failRun}
                  onFailRunChange={setFailRun}
                  streaming={isStreamingRequest}
                  p99Hint={p99Hint}
                  referenceOwner={props.referenceOwner ?? undefined}
                  disabled={isStarting}
                  intro={
                    profile.mode === "capacity" ? (
                      <p className="text-[11px] text-muted-foreground">
                        In Capacity discovery a latency budget is judged over the whole run, every level the
                        search climbed through included, so it measures how far the search went, not the
                        capacity it found.
                      </p>
                    ) : null
                  }
                />
              </BudgetSection>
              <BudgetSection
                open={open.monitor}
                onOpenChange={(monitorOpen) => setOpen((o) => ({ ...o, monitor: monitorOpen }))}
                title="Server monitoring"
                summary={monitor.url.trim() === "" ? "Off" : monitor.url.trim()}
              >
                <p className="text-[11px] text-muted-foreground">
                  Scrape the target&apos;s own metrics during the run and chart them on the same timeline as
                  p99 and throughput - so a climb in latency can be read against the server&apos;s CPU or
                  memory. Leave the URL blank to run without it.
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
                    <span className="font-normal text-muted-foreground">
                      one name per line, up to {maxSeries}
                    </span>
                  </Label>
                  <Textarea
                    id="lt-monitor-series"
                    rows={3}
                    placeholder={"process_cpu_seconds_total\nprocess_resident_memory_bytes"}
                    value={monitor.series}
                    onChange={(event) => setMonitor((m) => ({ ...m, series: event.target.value }))}
                  />
                  <p className="text-[11px] text-muted-foreground">
                    Names only: a Prometheus name is matched across all its labels and the values summed, so a
                    whole family charts as one line and a label filter such as <code>{'{code="500"}'}</code>{" "}
                    is not accepted.
                  </p>
                </div>
              </BudgetSection>
            </div>
          </div>
          {props.oauth2Config ? (
            <div className="flex flex-col gap-1.5">
              {props.oauth2DeferredNames && props.oauth2DeferredNames.length > 0 ? (
                <Callout severity="info" title="OAuth 2.0 token is fetched before scripts">
                  {joinNames(props.oauth2DeferredNames)} may be changed by a pre-request script, but a load
                  run gets its token once, before any script, from the stored values. Script changes to OAuth
                  2.0 settings don&apos;t apply under load.
                </Callout>
              ) : null}
              <OAuthTokenGate
                config={props.oauth2Config}
                durationSeconds={durationForGate}
                scriptMayChangeSettings={(props.oauth2DeferredNames?.length ?? 0) > 0}
                collectionId={props.collectionId}
                onGateChange={setGateBlocked}
              />
            </div>
          ) : null}
        </DialogBody>
        {!guard.ok ? (
          <RunningNotice guard={guard} onView={props.onClose} stop={stop} isStopping={isStopping} />
        ) : null}
        <p className="text-[11px] text-muted-foreground">
          An agent can start this run too with <code>start_load_run</code> (Settings › AI agents (MCP)). Its
          host must be on the Target allowlist.
        </p>
        <DialogFooter>
          <DialogCancelButton disabled={isStarting} onClick={props.onClose} />
          <DisabledReason reason={startReason}>
            <Button disabled={startBlocked} onClick={start}>
              {isStarting ? <Loader2 className="animate-spin" aria-hidden /> : null}
              {isStarting ? "Starting…" : "Start"}
            </Button>
          </DisabledReason>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
