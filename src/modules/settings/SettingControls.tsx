// The rows every settings panel is built from: option cards, toggles, selects, number and text
// fields, the default-value note, the show-more text, the font picker and the allow-folder hook.

import {
  createContext,
  useContext,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { Check } from "lucide-react";
import { Button, Card, CardTitle, Input, Label } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { Switch } from "../../components/kit/Switch";
import type { AllowFolderReply } from "../../lib/contract/bridge-payloads";
import { isCommittableNumberText, rangeHintText, sameSettingValue } from "../../lib/settings/setting-values";
import { ENGINE_DOWN_TEXT } from "../../services/engine-client/engine-errors";
import { useAllowChosenFolder } from "../../services/query/environment-queries";
import { showToast } from "../../stores/toast-store";
import { getPageBridge } from "../../types/page-bridge";

// ---- option cards ----

interface RadioGroupContext {
  /**
   * The selected card's value, or "" while nothing is selected. OptionCard reads that empty case
   * to keep its unselected cards reachable by Tab.
   */
  value: string;
  /**
   * Called when a card gains focus. The group passes it on to `change` only while the keyboard is
   * in use, so focus gained through a pointer press selects nothing by itself.
   */
  onFocusSelect: (value: string) => void;
  onSelect: (value: string) => void;
}
/**
 * Null outside an OptionCardRadioGroup. A card rendered there still draws, but its focus and click
 * handlers do nothing, because OptionCard reaches the group through optional calls.
 */
const OptionGroupContext = createContext<RadioGroupContext | null>(null);

/**
 * Holds no selection of its own: `value` comes from the caller and each pick goes out through
 * `onChange`. The cards find the group through context, so they may sit at any depth among the
 * children, and arrow keys visit them in DOM order.
 */
export function OptionCardRadioGroup({
  value,
  onChange,
  label,
  columns,
  children,
}: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  columns: number;
  children: ReactNode;
}) {
  // Arrow keys select as they move focus (radio behaviour); a pointer selects by its click alone.
  const keyboard = useRef(false);
  // Both selection paths end here. The comparison with `value` matters because a pick can arrive
  // twice, once by focus and once by click, and choosing the current card again must not call
  // `onChange`.
  const change = (next: string) => {
    if (next !== "" && next !== value) onChange(next);
  };
  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    // Set before the key is looked up, so any key pressed inside the group counts as keyboard use,
    // not just the arrows. It has to be true before `focus()` runs below, since that call fires
    // the card's onFocus at once.
    keyboard.current = true;
    // Keys other than the four arrows look up undefined and leave at the next line with their
    // default action intact.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (!step) return;
    const cards = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    const at = cards.indexOf(document.activeElement as HTMLElement);
    // Focus is on something that is not a card, such as an input nested in the group. Returning
    // before `preventDefault` leaves the arrow key to that element.
    if (at < 0) return;
    event.preventDefault();
    // Adding the length keeps the index from going negative, so movement wraps at both ends. With
    // four cards, ArrowLeft on the first gives (0 - 1 + 4) % 4 = 3, and ArrowRight on the last
    // gives (3 + 1 + 4) % 4 = 0. Focusing the card is what selects it, through its onFocus.
    cards[(at + step + cards.length) % cards.length]?.focus();
  };
  return (
    <OptionGroupContext.Provider
      value={{ value, onSelect: change, onFocusSelect: (next) => keyboard.current && change(next) }}
    >
      <div
        role="radiogroup"
        aria-label={label}
        className="grid gap-2"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        onKeyDown={move}
        onPointerDown={() => {
          // The press bubbles up here before the browser moves focus to the card, so the focus
          // that follows is already known to come from a pointer and the click does the selecting.
          keyboard.current = false;
        }}
      >
        {children}
      </div>
    </OptionGroupContext.Provider>
  );
}

/**
 * Works as one radio of the group with a roving tab stop: the selected card takes Tab and the
 * others are skipped, unless the group has no value, when each card can be tabbed to. `selected`
 * is given by the caller and not derived from the context, so it must agree with the group's
 * `value`.
 */
export function OptionCard({
  value,
  selected,
  className,
  checkClassName,
  children,
}: {
  value: string;
  selected: boolean;
  className?: string;
  checkClassName?: string;
  children: ReactNode;
}) {
  const group = useContext(OptionGroupContext);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-state={selected ? "checked" : "unchecked"}
      tabIndex={selected || !group?.value ? 0 : -1}
      onFocus={() => {
        // The selected card is skipped because tabbing back into the group lands on it, and that
        // is not a new choice.
        if (!selected) group?.onFocusSelect(value);
      }}
      onClick={() => group?.onSelect(value)}
      className={cn(
        "relative flex flex-col items-center gap-1 rounded-lg border border-input p-2.5 text-[13px] outline-none",
        "focus-visible:ring-2 focus-visible:ring-ring/60 hover:bg-accent/50",
        selected && "border-primary bg-primary/5",
        className,
      )}
    >
      {selected ? (
        <Check
          aria-hidden
          className={cn("absolute top-1.5 right-1.5 size-3.5 text-primary", checkClassName)}
        />
      ) : null}
      {children}
    </button>
  );
}

export interface SettingOption {
  value: string | number;
  label: ReactNode;
  description?: ReactNode;
  /**
   * Runs on each render of the group and receives the card's selected state, so a preview can draw
   * itself differently when chosen.
   */
  preview?: (selected: boolean) => ReactNode;
}

/** Columns of an option group: one per option up to five, three for none. */
export const optionColumns = (count: number, columns?: number): number =>
  columns ?? (count === 0 ? 3 : Math.min(count, 5));

/**
 * Lets options carry numbers although the radio group deals only in strings. Values are turned
 * into text on the way in and looked up again on the way out, so the text of each value must be
 * unique within `options`; it is also the React key.
 */
export function OptionCardGroup<T extends string | number>({
  options,
  value,
  onChange,
  label,
  columns,
  align = "center",
}: {
  options: readonly (SettingOption & { value: T })[];
  value: T;
  onChange: (value: T) => void;
  label: string;
  columns?: number;
  align?: "center" | "start";
}) {
  return (
    <OptionCardRadioGroup
      value={String(value)}
      label={label}
      columns={optionColumns(options.length, columns)}
      onChange={(text) => {
        // Finds the option by its text to hand back the typed value: for an option of value 14 the
        // card reports "14" and `onChange` receives the number 14. Text that matches no option is
        // dropped.
        const option = options.find((candidate) => String(candidate.value) === text);
        if (option) onChange(option.value);
      }}
    >
      {options.map((option) => {
        // Compared as text, in the same way as the lookup above, so the highlighted card and the
        // reported one follow one rule.
        const selected = String(option.value) === String(value);
        return (
          <OptionCard
            key={String(option.value)}
            value={String(option.value)}
            selected={selected}
            className={align === "start" ? "items-start text-left" : "text-center"}
          >
            {option.preview?.(selected)}
            <span className={cn(selected && "font-medium")}>{option.label}</span>
            {option.description ? (
              <span className="text-[11px] text-muted-foreground">{option.description}</span>
            ) : null}
          </OptionCard>
        );
      })}
    </OptionCardRadioGroup>
  );
}

// ---- rows ----

export function SettingToggleRow({
  label,
  ariaLabel,
  anchor,
  description,
  checked,
  onChange,
  disabled,
  title,
  className,
  compact = false,
}: {
  label: ReactNode;
  ariaLabel?: string;
  anchor?: string;
  description?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  title?: string;
  className?: string;
  compact?: boolean;
}) {
  // The switch needs a name in plain text, and a label that is a React node can't supply it. Pass
  // `ariaLabel` with such a label; otherwise the name is undefined and both the switch's
  // aria-label and the row's data attribute are left out.
  const name = ariaLabel ?? (typeof label === "string" ? label : undefined);
  return (
    <div
      data-setting-row={name}
      data-setting-anchor={anchor}
      className={cn("flex items-start justify-between gap-4", compact ? "py-1" : "py-2", className)}
    >
      <div className="min-w-0 flex-1">
        <div className="text-[13px] font-medium">{label}</div>
        {description ? <div className="mt-0.5 text-xs text-muted-foreground">{description}</div> : null}
      </div>
      <Switch
        aria-label={name}
        title={title}
        checked={checked}
        disabled={disabled}
        onCheckedChange={(next) => onChange(next)}
      />
    </div>
  );
}

/**
 * Joins the ids that apply into one aria-describedby value. Callers pass `condition && id`, so
 * false, undefined and "" (from an empty error) are filtered out. An error alone gives just its
 * id, and no ids at all give undefined, which makes React omit the attribute.
 */
function describedBy(...ids: (string | false | undefined)[]): string | undefined {
  const list = ids.filter((id): id is string => typeof id === "string" && id !== "");
  return list.length > 0 ? list.join(" ") : undefined;
}

/** The error line (role alert) and the description under a row's control, with the ids it is described by. */
function RowNotes({ id, error, description }: { id: string; error?: string; description?: ReactNode }) {
  // The `-error` and `-description` suffixes must match the ids the select row and the number
  // field build for `describedBy`, or the control would point at elements that don't exist. The
  // alert role has a new error announced when it appears.
  return (
    <>
      {error ? (
        <p id={`${id}-error`} role="alert" className="text-xs text-error">
          {error}
        </p>
      ) : null}
      {description ? (
        <div id={`${id}-description`} className="text-xs text-muted-foreground">
          {description}
        </div>
      ) : null}
    </>
  );
}

/** A settings card: the anchor a jump rings, its title (with an icon or chip), the description and its rows. */
export function SettingCard({
  anchor,
  label,
  icon,
  chip,
  description,
  children,
}: {
  /**
   * Written to `data-setting-anchor`, the same attribute that the toggle row and the number field
   * put on a single row.
   */
  anchor: string;
  label: string;
  icon?: ReactNode;
  chip?: ReactNode;
  description: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card pad="md" data-setting-anchor={anchor} className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <CardTitle className="flex items-center gap-2 text-sm font-semibold">
          {icon}
          {label}
        </CardTitle>
        {chip}
      </div>
      <div className="text-xs text-muted-foreground">{description}</div>
      {children}
    </Card>
  );
}

export function SettingSelectRow({
  label,
  labelHidden = false,
  description,
  value,
  onChange,
  options,
  disabled,
  error,
  compact = false,
}: {
  label: string;
  /**
   * Hides the label from sight only. It stays in the document as screen-reader text because the
   * trigger takes its name from it through aria-labelledby.
   */
  labelHidden?: boolean;
  description?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  options: readonly { value: string; label: string }[];
  disabled?: boolean;
  error?: string;
  compact?: boolean;
}) {
  const id = useId();
  return (
    <div data-setting-row={label} className={cn("flex flex-col gap-1", compact ? "py-1" : "py-2")}>
      <Label id={`${id}-label`} className={cn(labelHidden && "sr-only")}>
        {label}
      </Label>
      <Select value={value} onValueChange={onChange} disabled={disabled}>
        <SelectTrigger
          aria-labelledby={`${id}-label`}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy(
            error && `${id}-error`,
            description !== undefined && `${id}-description`,
          )}
        >
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {options.map((option) => (
            <SelectItem key={option.value} value={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <RowNotes id={id} error={error} description={description} />
    </div>
  );
}

export function DefaultValueNote({
  defaultValue,
  value,
  display,
  onReset,
}: {
  defaultValue: unknown;
  value: unknown;
  display?: ReactNode;
  onReset?: () => void;
}) {
  // Nothing is shown while the value equals its default, so the note doubles as a sign that the
  // setting was changed.
  if (sameSettingValue(defaultValue, value)) return null;
  return (
    <p className="flex items-center gap-1.5 text-[11px] text-muted-foreground">
      <span>Default: {display ?? String(defaultValue)}</span>
      {onReset ? (
        <Button variant="link" size="xs" className="text-[11px]" onClick={onReset}>
          Reset
        </Button>
      ) : null}
    </p>
  );
}

/**
 * Shows `value` until the user types, then a local draft of the raw text, so half-typed numbers
 * never have to pass through the caller. With `commit` "blur" the draft is offered once on leaving
 * the field; with "change" it is offered at each keystroke that forms a committable number. Either
 * way the draft is dropped on leaving and the field shows `value` again, so a commit the caller
 * doesn't apply disappears from view.
 */
export function SettingNumberField({
  label,
  anchor,
  labelHidden = false,
  description,
  value,
  placeholder,
  onCommit,
  commit = "blur",
  onDraftChange,
  unit,
  min,
  max,
  rangeHint,
  error,
  defaultValue,
  defaultDisplay,
  onResetToDefault,
  disabled,
  integer = true,
  compact = false,
}: {
  label: string;
  anchor?: string;
  labelHidden?: boolean;
  description?: ReactNode;
  value: string | number;
  placeholder?: string;
  /**
   * Receives text, not a number. The check before it looks at the number's form and at `integer`,
   * while `min` and `max` only reach the input and the hint, so the caller must be ready for a
   * number outside the range.
   */
  onCommit?: (text: string) => void;
  commit?: "blur" | "change";
  onDraftChange?: (text: string) => void;
  unit?: ReactNode;
  min?: string | number;
  max?: string | number;
  rangeHint?: string;
  error?: string;
  /**
   * Compared with `value` and not with the draft, so the default note changes only after a
   * committed value has come back from the caller.
   */
  defaultValue?: string | number;
  defaultDisplay?: ReactNode;
  onResetToDefault?: () => void;
  disabled?: boolean;
  integer?: boolean;
  compact?: boolean;
}) {
  const id = useId();
  // Null means there is no draft and the field shows `value`. An empty string is a real draft: the
  // user has cleared the field, and it must stay empty while they type.
  const [draft, setDraft] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const [lastValue, setLastValue] = useState(value);
  // State is adjusted during render, so storing `lastValue` first is what stops this from
  // repeating. `Object.is` treats NaN as equal to itself; with `!==` a NaN value would look
  // changed on every render and loop.
  if (!Object.is(lastValue, value)) {
    // An outside change replaces a draft only once the user has left the field.
    setLastValue(value);
    if (draft !== null && !focused) setDraft(null);
  }
  // An explicit "" survives `??` and is then not rendered, so a caller can suppress the hint
  // derived from `min` and `max`.
  const hint = rangeHint ?? rangeHintText(min, max);
  const leave = () => {
    setFocused(false);
    if (draft === null) return;
    // The draft is compared with the value as text. With a value of 5000, leaving the field at
    // "5000" commits nothing, while "80" calls `onCommit` with "80". In "change" mode the
    // keystroke handler has already offered the text, so leaving must not offer it again.
    if (commit === "blur" && isCommittableNumberText(draft, integer) && draft !== String(value))
      onCommit?.(draft);
    setDraft(null);
  };
  return (
    <div
      data-setting-row={label}
      data-setting-anchor={anchor}
      className={cn("flex flex-col gap-1", compact ? "py-1" : "py-2")}
    >
      <Label htmlFor={id} className={cn(labelHidden && "sr-only")}>
        {label}
      </Label>
      <div className="flex items-center gap-2">
        <div className="relative w-48">
          <Input
            id={id}
            type="number"
            inputMode={integer ? "numeric" : "decimal"}
            min={min}
            max={max}
            step={integer ? 1 : "any"}
            placeholder={placeholder}
            disabled={disabled}
            value={draft ?? String(value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy(
              error && `${id}-error`,
              description !== undefined && `${id}-description`,
            )}
            className={cn(unit !== undefined && "pr-16")}
            onFocus={() => setFocused(true)}
            onBlur={leave}
            onChange={(event) => {
              // A number input reports "" while its content isn't a valid number, so the draft and
              // `onDraftChange` can see an empty string although characters are on screen.
              const text = event.target.value;
              setDraft(text);
              onDraftChange?.(text);
              if (commit === "change" && isCommittableNumberText(text, integer)) onCommit?.(text);
            }}
            onKeyDown={(event) => {
              // Enter leaves the field instead of committing directly, so the blur handler stays
              // the single place that commits and clears the draft. An Enter that confirms an
              // input-method composition must not end the edit, and combinations with Ctrl or Meta
              // are left alone.
              if (event.key === "Enter" && !event.nativeEvent.isComposing && !event.ctrlKey && !event.metaKey)
                event.currentTarget.blur();
            }}
          />
          {unit !== undefined ? (
            <span className="pointer-events-none absolute inset-y-0 right-2.5 flex items-center text-[11px] text-muted-foreground">
              {unit}
            </span>
          ) : null}
        </div>
        {hint ? <span className="text-[11px] text-muted-foreground">{hint}</span> : null}
      </div>
      <RowNotes id={id} error={error} description={description} />
      {defaultValue !== undefined ? (
        <DefaultValueNote
          defaultValue={defaultValue}
          value={value}
          display={defaultDisplay}
          onReset={
            onResetToDefault
              ? () => {
                  // The draft goes first, because it takes precedence over `value` and would
                  // otherwise keep covering the restored default.
                  setDraft(null);
                  onResetToDefault();
                }
              : undefined
          }
        />
      ) : null}
    </div>
  );
}

/**
 * Unlike the number field this row keeps no draft: each keystroke goes straight to `onChange`, and
 * the caller must feed the text back through `value` or typing has no effect.
 */
export function SettingTextRow({
  label,
  value,
  onChange,
  placeholder,
  description,
  monospace = false,
  children,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  description?: ReactNode;
  monospace?: boolean;
  children?: ReactNode;
}) {
  const id = useId();
  return (
    <div data-setting-row={label} className="flex flex-col gap-1 py-2">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        value={value}
        placeholder={placeholder}
        className={cn(monospace && "font-mono")}
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
      {description ? <p className="text-xs text-muted-foreground">{description}</p> : null}
    </div>
  );
}

// ---- long text ----

export const SHOW_MORE_CLAMP = 150;

/** The text cut at `clampAt` characters, back to its last space when that is not the first character. */
export function clampedText(text: string, clampAt = SHOW_MORE_CLAMP): string | null {
  // Null tells the caller that the text fits whole and needs no button. A text of exactly
  // `clampAt` characters still fits.
  if (text.length <= clampAt) return null;
  const head = text.slice(0, clampAt);
  // With `clampAt` 10, "hello brave world" is first cut to "hello brav", whose last space is at
  // index 5, giving "hello". A head without a space is kept at full length, and one whose only
  // space is at index 0 is too, since cutting there would leave nothing.
  const space = head.lastIndexOf(" ");
  return space > 0 ? head.slice(0, space) : head;
}

export function ShowMoreText({
  text,
  className,
  clampAt = SHOW_MORE_CLAMP,
}: {
  text: string;
  className?: string;
  clampAt?: number;
}) {
  const [open, setOpen] = useState(false);
  const short = clampedText(text, clampAt);
  if (short === null) return <p className={className}>{text}</p>;
  return (
    <p className={className}>
      {open ? text : `${short}…`}{" "}
      <Button variant="link" size="xs" className="text-[inherit]" onClick={() => setOpen((on) => !on)}>
        {open ? "Show less" : "Show more"}
      </Button>
    </p>
  );
}

// ---- fonts ----

export interface FontOption {
  value: string;
  label: string;
  description: string;
  stack: readonly string[];
}

/**
 * Builds a CSS font-family list, quoting names that contain whitespace unless they already start
 * with a quote. Fira Code followed by monospace becomes "Fira Code", monospace; the generic name
 * has to stay unquoted, or CSS would take it for a font's name.
 */
const stackText = (stack: readonly string[]) =>
  stack.map((family) => (/\s/.test(family) && !/^["']/.test(family) ? `"${family}"` : family)).join(", ");

export function FontOptionCard({
  value,
  selected,
  label,
  description,
  stack,
  sample,
}: FontOption & { selected: boolean; sample: string }) {
  return (
    <OptionCard value={value} selected={selected} className="items-start text-left">
      <span className={cn(selected && "font-medium")}>{label}</span>
      <span className="text-[11px] text-muted-foreground">{description}</span>
      <span className="truncate text-sm" style={{ fontFamily: stackText(stack) }}>
        {sample}
      </span>
    </OptionCard>
  );
}

/**
 * The value "custom" is reserved for the extra card at the end, so no entry in `options` may use
 * it. The typed family travels separately through `customValue`, which lets the caller keep it
 * while another font is selected.
 */
export function FontPicker({
  options,
  value,
  onChange,
  label,
  customValue,
  onCustomChange,
  sample,
  customStack,
  placeholder,
}: {
  options: readonly FontOption[];
  value: string;
  onChange: (value: string) => void;
  label: string;
  customValue: string;
  onCustomChange: (text: string) => void;
  sample: string;
  /**
   * Turns the typed family into the full stack for the custom card's sample. It is called on each
   * render, even when another card is selected, so it must accept an empty family.
   */
  customStack: (family: string) => readonly string[];
  placeholder: string;
}) {
  const id = useId();
  return (
    <div className="flex flex-col gap-2">
      <OptionCardRadioGroup value={value} onChange={onChange} label={label} columns={2}>
        {options.map((option) => (
          <FontOptionCard key={option.value} {...option} selected={value === option.value} sample={sample} />
        ))}
        <FontOptionCard
          value="custom"
          label="Custom…"
          description="Any font installed on your system"
          stack={customStack(customValue)}
          selected={value === "custom"}
          sample={sample}
        />
      </OptionCardRadioGroup>
      {value === "custom" ? (
        <div className="flex flex-col gap-1">
          <Input
            aria-label={`${label} family`}
            aria-describedby={`${id}-hint`}
            autoComplete="off"
            placeholder={placeholder}
            value={customValue}
            onChange={(event) => onCustomChange(event.target.value)}
          />
          <p id={`${id}-hint`} className="text-[11px] text-muted-foreground">
            Type a font family installed on your system. Falls back to the default if it isn't available.
          </p>
        </div>
      ) : null}
    </div>
  );
}

// ---- allowed folders ----

type ToastAction = (message: string, variant: "success" | "info" | "error") => void;

/** Tells how a folder pick ended; true when the folder is allowed now or already was. */
export function allowFolderOutcomeToast(reply: AllowFolderReply, toast: ToastAction): boolean {
  // A refusal names no path; the bridge may add it.
  const path = (reply as { path?: unknown }).path;
  // The reply's type doesn't declare `path` here, so it is checked at run time, and the sentence
  // still reads well with the general words in its place.
  const named = typeof path === "string" && path !== "" ? path : "That folder";
  // Each outcome returns its own result and there is no default branch, so under strict type
  // checks a new outcome in the reply type fails to compile until it is handled here.
  switch (reply.outcome) {
    case "cancelled":
      return false;
    case "done":
      toast(`Files under ${reply.value.path} can be sent now.`, "success");
      return true;
    case "refused":
      // Status 409 means the folder was allowed before. The user has what they asked for, so it
      // counts as success and is shown as information, not as an error.
      if (reply.status === 409) {
        toast(`${named} is already an allowed folder.`, "info");
        return true;
      }
      toast(`Couldn't allow ${named}: ${reply.message}`, "error");
      return false;
    case "unreachable":
      toast(`Couldn't allow ${named}: ${ENGINE_DOWN_TEXT}`, "error");
      return false;
  }
}

/**
 * `chooseAndAllow` is undefined when there is no page bridge or the bridge lacks `allowFolder`, so
 * callers can test for it before offering the action. Its promise resolves to true when the folder
 * is allowed afterwards, whether newly or already.
 */
export function useAllowFolder(): { chooseAndAllow?: () => Promise<boolean>; isPending: boolean } {
  const allow = useAllowChosenFolder();
  const toast: ToastAction = (message, variant) => showToast(message, variant);
  const chooseAndAllow = getPageBridge()?.allowFolder
    ? () =>
        allow.mutateAsync().then(
          (reply) => allowFolderOutcomeToast(reply, toast),
          () => {
            // Reached when the request itself rejects, as opposed to a reply that reports a
            // refusal. Resolving to false here means callers need no catch for it.
            showToast("Couldn't open the folder picker. Restart Zelk.", "error");
            return false;
          },
        )
    : undefined;
  return { chooseAndAllow, isPending: allow.isPending };
}
