// The load profile picker and field editors that both run dialogs show.

import { useRef, type KeyboardEvent } from "react";
import { Label } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { NumberField } from "../../components/shared/FormFields";
import { Switch } from "../../components/kit/Switch";
import { LOAD_MODE_OPTIONS } from "../../lib/runs/run-texts";
import {
  concurrencyLabel,
  durationLabel,
  modeHasDuration,
  modeHasRetryAfter,
  rampHintText,
  type Bound,
  type LoadMode,
  type LoadProfile,
  type ProfileLimits,
} from "../../lib/runs/load-profiles";

/**
 * Both axes are accepted, as is usual for a radio group, so right and down move forward while left
 * and up move back.
 */
const NEXT_KEYS = new Set(["ArrowRight", "ArrowDown"]);
const PREVIOUS_KEYS = new Set(["ArrowLeft", "ArrowUp"]);

/**
 * Behaves as one radio group built from buttons. The selected mode is controlled by value; the
 * component stores only references to the cards, for moving the focus. Tab reaches the chosen card
 * alone, and the arrow keys move between cards and select at the same time.
 */
export function LoadProfilePicker({
  value,
  onChange,
  disabled = false,
  modes,
  copy,
}: {
  value: LoadMode;
  onChange: (mode: LoadMode) => void;
  disabled?: boolean;
  /**
   * Limits which modes are offered; leaving it out offers all. It works as a filter, so the cards
   * keep the order of LOAD_MODE_OPTIONS whatever the order here.
   */
  modes?: readonly LoadMode[];
  /**
   * Replaces the label and description of single modes. An entry replaces both texts together, and
   * modes without one keep their standard wording.
   */
  copy?: Partial<Record<LoadMode, { label: string; description: string }>>;
}) {
  const options = LOAD_MODE_OPTIONS.filter((option) => !modes || modes.includes(option.value));
  // A ref rather than state, because recording a card's element must not cause a render.
  const cards = useRef(new Map<LoadMode, HTMLButtonElement>());
  const onKeyDown = (event: KeyboardEvent) => {
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    // Other keys, Tab and Space among them, keep their normal browser behaviour.
    if (step === 0) return;
    // Stops the arrow key from scrolling the dialog. It comes before the disabled check, so
    // scrolling is suppressed in that state as well.
    event.preventDefault();
    if (disabled) return;
    const index = options.findIndex((option) => option.value === value);
    // Adding the length before the remainder keeps the index from going negative. With four
    // options, moving back from index 0 gives (0 - 1 + 4) % 4 = 3, the last card, and moving on
    // from 3 gives 8 % 4 = 0, the first.
    const next = options[(index + step + options.length) % options.length]!.value;
    onChange(next);
    // The target card is already in the page, and a tabIndex of -1 still allows focus from code,
    // so there is no need to wait for the render that marks it as chosen.
    cards.current.get(next)?.focus();
  };
  return (
    <div className="flex flex-col gap-1.5">
      <Label id="load-profile-label">Load profile</Label>
      <div
        role="radiogroup"
        aria-labelledby="load-profile-label"
        aria-disabled={disabled || undefined}
        className="grid gap-1.5"
        onKeyDown={onKeyDown}
      >
        {options.map((option) => {
          const chosen = option.value === value;
          const text = copy?.[option.value] ?? option;
          return (
            <button
              key={option.value}
              ref={(node) => {
                // React calls this with the element on mounting and with null on removal. Deleting
                // the entry then keeps the map from holding buttons that are gone.
                if (node) cards.current.set(option.value, node);
                else cards.current.delete(option.value);
              }}
              type="button"
              role="radio"
              aria-checked={chosen}
              tabIndex={chosen ? 0 : -1}
              disabled={disabled}
              onClick={() => onChange(option.value)}
              className={cn(
                "flex flex-col items-start rounded-md border px-3 py-2 text-left outline-none focus-visible:ring-2 focus-visible:ring-ring/60 disabled:opacity-50",
                chosen ? "border-primary bg-primary/10" : "hover:bg-accent",
              )}
            >
              <span className="text-[13px] font-medium">{text.label}</span>
              <span className="text-[11px] text-muted-foreground">{text.description}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Editors send only the fields they change, and the owner merges them into the full profile. A
 * handler that stored the patch as it is would lose every other field.
 */
type ProfilePatch = Partial<LoadProfile>;

/**
 * Adapts the text-based NumberField to numeric profile values. The bound is passed on as min and
 * max, but the conversion does not clamp, so an owner must not assume that a received number lies
 * within the range.
 */
function ProfileNumber({
  id,
  label,
  unit,
  value,
  bound,
  hint,
  onValue,
}: {
  id: string;
  label: string;
  unit?: string;
  value: number;
  bound: Bound;
  hint?: string;
  onValue: (n: number) => void;
}) {
  return (
    <NumberField
      id={id}
      label={label}
      unit={unit}
      value={value}
      min={bound.MIN}
      max={bound.MAX}
      hint={hint}
      onChange={(text) => onValue(Number(text))}
    />
  );
}

/**
 * Both limits apply together and the first one reached ends the stream. With 30 seconds and 100
 * events, a stream that delivers its hundredth event after 12 seconds stops there.
 */
export function StreamCapFields({
  profile,
  onChange,
  limits,
}: {
  profile: LoadProfile;
  onChange: (patch: ProfilePatch) => void;
  limits: ProfileLimits;
}) {
  return (
    <>
      <ProfileNumber
        id="lt-stream-duration"
        label="Stop each stream after"
        unit="s"
        value={profile.streamDuration}
        bound={limits.STREAM_DURATION_S}
        hint="A stream that reaches this counts as completed, not as a timeout."
        onValue={(streamDuration) => onChange({ streamDuration })}
      />
      <ProfileNumber
        id="lt-stream-events"
        label="Or after this many events"
        value={profile.streamMaxEvents}
        bound={limits.STREAM_MAX_EVENTS}
        hint="Whichever comes first ends the stream. A stream is always bounded."
        onValue={(streamMaxEvents) => onChange({ streamMaxEvents })}
      />
    </>
  );
}

/**
 * The mode alone decides which fields appear, apart from the stream caps, which are added for any
 * mode when the request streams. "constant_rps" asks for a rate and the other modes for a
 * concurrency. "capacity", for example, shows its ceiling, latency budget, step length and
 * starting level. Values of hidden fields stay in the profile, so code reading it must look at the
 * mode first.
 */
export function LoadProfileFields({
  profile,
  onChange,
  limits,
  isStreamingRequest,
  iterationsLabel = "Requests",
}: {
  profile: LoadProfile;
  onChange: (patch: ProfilePatch) => void;
  limits: ProfileLimits;
  isStreamingRequest: boolean;
  /**
   * Lets a dialog that counts something other than single requests name this field differently.
   */
  iterationsLabel?: string;
}) {
  const { mode } = profile;
  return (
    <div className="flex flex-col gap-3">
      {mode === "constant_rps" ? (
        <ProfileNumber
          id="lt-rps"
          label="Target rate"
          unit="req/s"
          value={profile.rps}
          bound={limits.RPS}
          onValue={(rps) => onChange({ rps })}
        />
      ) : (
        <ProfileNumber
          id="lt-concurrency"
          label={concurrencyLabel(mode)}
          value={profile.concurrency}
          bound={limits.CONCURRENCY}
          hint={
            mode === "capacity"
              ? "The ceiling the search will not climb past. Reaching it ends the run."
              : undefined
          }
          onValue={(concurrency) => onChange({ concurrency })}
        />
      )}
      {mode === "iterations" ? (
        <ProfileNumber
          id="lt-iterations"
          label={iterationsLabel}
          value={profile.iterations}
          bound={limits.ITERATIONS}
          onValue={(iterations) => onChange({ iterations })}
        />
      ) : null}
      {modeHasDuration(mode) ? (
        <ProfileNumber
          id="lt-duration"
          label={durationLabel(mode)}
          unit="s"
          value={profile.duration}
          bound={limits.DURATION_S}
          onValue={(duration) => onChange({ duration })}
        />
      ) : null}
      {mode === "capacity" ? (
        <>
          <ProfileNumber
            id="lt-slo"
            label="Latency budget"
            unit="ms"
            value={profile.sloMs}
            bound={limits.SLO_MS}
            hint="The p99 the search looks for the edge of. Prefilled from your p99 threshold setting."
            onValue={(sloMs) => onChange({ sloMs })}
          />
          <ProfileNumber
            id="lt-step-duration"
            label="Hold each level for"
            unit="s"
            value={profile.stepDuration}
            bound={limits.STEP_DURATION_S}
            hint="Longer steps measure each level more steadily; shorter ones search faster."
            onValue={(stepDuration) => onChange({ stepDuration })}
          />
        </>
      ) : null}
      {mode === "ramp_up" || mode === "capacity" ? (
        <ProfileNumber
          id="lt-start-concurrency"
          label="Start from"
          value={profile.startConcurrency}
          bound={limits.START_CONCURRENCY}
          hint={
            mode === "capacity"
              ? "The first level the search measures. It steps up from here while latency holds."
              : "Virtual users at the start of the ramp. Zelk climbs from here to the target."
          }
          onValue={(startConcurrency) => onChange({ startConcurrency })}
        />
      ) : null}
      {mode === "ramp_up" ? (
        <ProfileNumber
          id="lt-ramp"
          label="Ramp duration"
          unit="s"
          value={profile.rampDuration}
          bound={limits.RAMP_DURATION_S}
          hint={rampHintText(profile)}
          onValue={(rampDuration) => onChange({ rampDuration })}
        />
      ) : null}
      {isStreamingRequest ? <StreamCapFields profile={profile} onChange={onChange} limits={limits} /> : null}
    </div>
  );
}

/**
 * Takes the two values and their handlers separately instead of a whole profile, so an owner can
 * store them wherever it likes. The longest wait is shown only while the switch is on; turning the
 * switch off hides the number without resetting it.
 */
export function RetryAfterFields({
  mode,
  limits,
  idPrefix,
  backoff,
  onBackoffChange,
  maxMs,
  onMaxMsChange,
  disabled,
}: {
  mode: LoadMode;
  limits: ProfileLimits;
  /**
   * Prefixes the ids of both controls, which link the labels to them. With "lt" the switch becomes
   * lt-retry-after; two instances on one page need different prefixes.
   */
  idPrefix: string;
  backoff: boolean;
  onBackoffChange: (on: boolean) => void;
  maxMs: number;
  onMaxMsChange: (ms: number) => void;
  disabled?: boolean;
}) {
  // The check sits inside the component, so callers can render it for any mode without a condition
  // of their own.
  if (!modeHasRetryAfter(mode)) return null;
  return (
    <div className="flex flex-col gap-3">
      <SwitchRow
        id={`${idPrefix}-retry-after`}
        label="Wait out Retry-After"
        text="After a 429 or 503 that names a delay, that virtual user waits before its next request. The response still counts, nothing is retried. Off, a rate-limited run sends as fast as the 429s come back."
        checked={backoff}
        onChange={onBackoffChange}
        disabled={disabled}
      />
      {backoff ? (
        <ProfileNumber
          id={`${idPrefix}-retry-after-max`}
          label="Longest Retry-After wait"
          unit="ms"
          value={maxMs}
          bound={limits.RETRY_AFTER_MAX_MS}
          hint="A longer Retry-After is cut to this. The run then measures the rate the target's limiter allows, not what it does under the load you asked for."
          onValue={onMaxMsChange}
        />
      ) : null}
    </div>
  );
}

/**
 * A controlled switch with its label beside it. The id must be unique on the page, since the label
 * points to it and the id of the description is derived from it.
 */
export function SwitchRow({
  id,
  label,
  text,
  checked,
  onChange,
  disabled,
}: {
  id: string;
  label: string;
  text?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  // aria-describedby is set only when there is text, because the paragraph it refers to is not
  // rendered otherwise.
  return (
    <div className="flex items-start gap-3">
      <Switch
        id={id}
        checked={checked}
        onCheckedChange={onChange}
        disabled={disabled}
        aria-describedby={text ? `${id}-text` : undefined}
      />
      <div className="flex flex-col gap-0.5">
        <Label htmlFor={id}>{label}</Label>
        {text ? (
          <p id={`${id}-text`} className="text-[11px] text-muted-foreground">
            {text}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** How a run treats scripts: as each element is marked, or all inline, or all deferred. */
export const SCRIPT_CHOICES = [
  { value: "asMarked", label: "As marked" },
  { value: "allInline", label: "All inline" },
  { value: "allDeferred", label: "All deferred" },
] as const;

/** A small choice of named options (Scripts, Timers, format). */
export function SegmentedChoice<T extends string>({
  label,
  text,
  value,
  options,
  onChange,
  disabled,
}: {
  /**
   * Rendered as the legend of the fieldset, which gives the group of buttons its accessible name.
   */
  label: string;
  text?: string;
  value: T;
  /**
   * T ties the options to value and onChange, so a handler receives exactly one of the listed
   * literals. Option values also serve as React keys and must not repeat.
   */
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  // The disabled attribute on a fieldset disables the buttons inside it, so they need no flag of
  // their own. The choice is exposed through aria-pressed, and clicking the current option calls
  // onChange again with the same value.
  return (
    <fieldset className="flex flex-col gap-1.5" disabled={disabled}>
      <legend className="text-[13px] font-medium">{label}</legend>
      {text ? <p className="text-[11px] text-muted-foreground">{text}</p> : null}
      <div className="flex gap-1">
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            aria-pressed={option.value === value}
            onClick={() => onChange(option.value)}
            className={cn(
              "rounded border px-2 py-1 text-xs",
              option.value === value ? "border-primary bg-primary/10" : "hover:bg-accent",
            )}
          >
            {option.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
