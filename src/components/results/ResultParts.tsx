// Small presentational parts shared by the editor, response, report, console, services and trash screens.

import { useId, type CSSProperties, type ElementType, type ReactNode } from "react";
import {
  AlertTriangle,
  CheckCircle2,
  Info,
  OctagonAlert,
  Trash2,
  Type,
  type LucideProps,
} from "lucide-react";
import { findTimeValuesInText } from "../../lib/dates/time-values";
import { formatCount } from "../../lib/format/number-format";
import { STATUS_CLASS_STYLES, statusClass, statusClassLabel } from "../../lib/http/timing-status";
import { OUTCOME_LABELS, pluralWord, type Verdict } from "../../lib/runs/run-verdicts";
import { cn } from "../kit/class-names";
import { useOverflowTitle } from "../kit/use-overflow-title";
import { contextTargetProps } from "../kit/context-menu-bridge";
import { Badge, Button, Input, Label, TableCell } from "../kit/Controls";
import { ContextMenu, ContextMenuTrigger } from "../kit/Menus";
import { TimeValue } from "../time/TimeDisplay";
import { ActionContextMenu } from "../shared/ActionMenus";
import { RunStatusGlyph } from "../shared/RunStatus";
import type { MenuAction } from "../shared/menu-actions";

export const TrashIcon = (props: LucideProps) => <Trash2 {...props} />;
export const TypeIcon = (props: LucideProps) => <Type {...props} />;

export type NoticeSeverity = "blocking" | "warning" | "info";
/**
 * The icons are hidden from screen readers, so the title or body has to carry the severity in
 * words.
 */
const NOTICE_STYLES: Record<NoticeSeverity, { box: string; icon: ReactNode }> = {
  blocking: {
    box: "border-error/40 bg-error/8",
    icon: <OctagonAlert className="size-4 text-error" aria-hidden />,
  },
  warning: {
    box: "border-warning/40 bg-warning/8",
    icon: <AlertTriangle className="size-4 text-warning" aria-hidden />,
  },
  info: {
    box: "border-border bg-muted/40",
    icon: <Info className="size-4 text-muted-foreground" aria-hidden />,
  },
};

/** A bordered callout: bold title, " - ", body, and an optional action at its end. */
export function Notice({
  severity,
  positive,
  title,
  children,
  action,
  className,
}: {
  severity: NoticeSeverity;
  /**
   * Swaps the icon for a green check mark and nothing else; the border and background still come
   * from the severity.
   */
  positive?: boolean;
  title?: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
  className?: string;
}) {
  const style = NOTICE_STYLES[severity];
  return (
    <div className={cn("flex items-start gap-2 rounded-md border px-3 py-2 text-xs", style.box, className)}>
      <span className="mt-px shrink-0">
        {positive ? <CheckCircle2 className="size-4 text-success" aria-hidden /> : style.icon}
      </span>
      <p className="min-w-0 flex-1">
        {title ? <strong className="font-semibold">{title}</strong> : null}
        {title && children ? " - " : null}
        {children}
      </p>
      {action}
    </div>
  );
}

/**
 * Keyed by warning code for WarningsFragment. A code without an entry falls back to
 * RUN_WARNING_DEFAULT_TITLE, so a new code still shows up, with its own message as the body.
 */
export const RUN_WARNING_TITLES: Record<string, string> = {
  unresolved_tokens: "Unresolved variables were sent",
  pre_request_script_skipped: "Pre-request script won't run",
  per_host_limit_raised: "Connections per host were raised",
  connection_replayed: "Some requests were re-sent after a dropped connection",
  cookies_dropped: "Some cookies the server set were dropped",
  think_timer_skipped_open_loop: "Think timer skipped on a constant-rate run",
  rate_limited_dominant: "Most responses were rate limited",
  retry_after_backoff: "Virtual users waited out Retry-After",
  retry_after_skipped_open_loop: "Retry-After back-off skipped on a constant-rate run",
};
const RUN_WARNING_DEFAULT_TITLE = "This run did not do everything it was asked";
/**
 * The counterpart for WarningsList, where an unlisted code gets SEND_WARNING_DEFAULT_TITLE. The
 * two tables are separate: a code added to one is not found through the other.
 */
export const SEND_WARNING_TITLES: Record<string, string> = {
  cookie_not_sent: "A cookie did not fit the Cookie header",
  cookie_limit_reached: "Too many cookies for one request",
  cookie_dropped_oversized: "Response cookies were dropped as too large",
  cookie_dropped_too_many: "Response cookies were dropped as too many",
};
export const SEND_WARNING_DEFAULT_TITLE = "Note on this send";

/**
 * The empty label of "log" leaves the gutter blank for plain output, while GutterLabel still keeps
 * the column's width.
 */
export const CONSOLE_LEVEL_STYLES: Record<string, { label: string; text: string; labelClass: string }> = {
  debug: { label: "debug", text: "text-muted-foreground", labelClass: "text-muted-foreground" },
  log: { label: "", text: "", labelClass: "text-muted-foreground" },
  info: { label: "info", text: "", labelClass: "text-muted-foreground" },
  warn: { label: "warn", text: "text-warning", labelClass: "text-warning" },
  error: { label: "error", text: "text-error", labelClass: "text-error" },
};

/**
 * A passed run has no severity of its own: it takes the neutral info box and adds the check mark.
 * Keep the "not-judged" entry, since JudgementNotice falls back to it for outcomes that are not
 * listed.
 */
export const JUDGEMENT_SEVERITY: Record<string, { severity: NoticeSeverity; positive?: boolean }> = {
  passed: { severity: "info", positive: true },
  failed: { severity: "blocking" },
  "not-judged": { severity: "info" },
};

/**
 * While hidden, the action is absolute and takes no room in the row; on hover or keyboard focus it
 * turns static and joins the layout. Pointer events are off until then, so an unseen button cannot
 * catch a click. This needs an ancestor with the "group" class, and a positioned one for right-1
 * to refer to. Devices without hover show the action all the time.
 */
export const HOVER_ACTION_CLASSES =
  "pointer-events-none absolute right-1 opacity-0 group-hover:pointer-events-auto group-hover:static group-hover:opacity-100 " +
  "group-focus-within:pointer-events-auto group-focus-within:static group-focus-within:opacity-100 " +
  "[@media(hover:none)]:pointer-events-auto [@media(hover:none)]:static [@media(hover:none)]:opacity-100";

export function TruncatedText({
  children,
  title,
  as: Element = "span",
  id,
  style,
  className,
}: {
  children: string;
  title?: string;
  as?: ElementType;
  id?: string;
  style?: CSSProperties;
  className?: string;
}) {
  // The hook gets the full text to offer as a tooltip while the label is cut. A caller's title
  // wins over the children, which helps when the visible text is already a shortened form.
  const ref = useOverflowTitle<HTMLElement>(title ?? children);
  return (
    <Element ref={ref} id={id} style={style} className={cn("block truncate", className)}>
      {children}
    </Element>
  );
}

/** Each time value in one line of text, with its time tooltip; the rest stays plain. */
export function TokenHighlighter({ value }: { value: string }) {
  // The loop below only moves forward, so it relies on ranges that come in text order and do not
  // overlap.
  const ranges = findTimeValuesInText(value);
  if (ranges.length === 0) return <>{value}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  ranges.forEach((range, i) => {
    // Columns count from 1 and the end column is exclusive, while slice counts from 0. For a range
    // with columns 4 to 14 in "at 1700000000", the start is 3, the plain part is "at " and the
    // next part begins at 13.
    const start = range.startColumn - 1;
    // This is an empty string when a time value opens the text or directly follows another one;
    // React renders nothing for it.
    parts.push(value.slice(at, start));
    parts.push(<TimeValue key={i} value={range.text} style="raw" />);
    at = range.endColumn - 1;
  });
  // Adds what follows the last time value; without it the end of the line would be lost.
  parts.push(value.slice(at));
  return <>{parts}</>;
}

export function LabeledField({
  label,
  hint,
  className,
  children,
}: {
  label: string;
  hint?: ReactNode;
  className?: string;
  /**
   * A render function, because the id is made in here. The control must take that id, or the
   * label's htmlFor points at nothing and a click on the label focuses no field.
   */
  children: (ids: { id: string; label: string }) => ReactNode;
}) {
  // Unique for each mounted field, so two fields with the same label on one screen do not clash.
  const id = useId();
  return (
    <div className={cn("flex flex-col gap-1.5", className)}>
      <Label htmlFor={id}>{label}</Label>
      {children({ id, label })}
      {hint ? <p className="text-[11px] text-muted-foreground">{hint}</p> : null}
    </div>
  );
}

export function NoteLine({
  id,
  icon,
  children,
  as: Element = "p",
  className,
}: {
  id?: string;
  icon?: ReactNode;
  children?: ReactNode;
  as?: ElementType;
  className?: string;
}) {
  // An empty alert must not be rendered, as role="alert" marks content to be announced. The tests
  // are explicit instead of a falsy check, so the number 0 still counts as content.
  if (children === undefined || children === null || children === false || children === "") return null;
  return (
    <Element id={id} role="alert" className={cn("flex items-center gap-1.5 text-xs text-error", className)}>
      {icon ? <span aria-hidden>{icon}</span> : null}
      {children}
    </Element>
  );
}

export function IntegerInput({
  id,
  value,
  onChange,
  placeholder,
  min,
  max,
}: {
  id?: string;
  /**
   * Null and undefined both show as an empty field. They become "" below because React treats an
   * input with an undefined value as uncontrolled.
   */
  value: number | null | undefined;
  onChange: (value: number | undefined) => void;
  placeholder?: string;
  min?: number;
  max?: number;
}) {
  return (
    <Input
      id={id}
      type="number"
      inputMode="numeric"
      step={1}
      min={min}
      max={max}
      placeholder={placeholder}
      value={value ?? ""}
      className="w-28"
      onChange={(event) => {
        const text = event.target.value;
        // A number input also reports "" for text it cannot read as a number, such as a lone "-",
        // so undefined means "no usable number" and not just a cleared field.
        if (text === "") return onChange(undefined);
        const number = Number(text);
        // Cuts toward zero instead of rounding: 3.9 gives 3 and -3.9 gives -3. The result is not
        // clamped to min and max, which are merely passed on to the input element.
        if (Number.isFinite(number)) onChange(Math.trunc(number));
      }}
    />
  );
}

export function ChangedElsewhereNotice({
  what,
  onTakeTheirs,
  className,
}: {
  what: string;
  /**
   * The notice holds no state, so the caller has to replace the edit and stop rendering the
   * notice. Until this is called, nothing here touches the user's edit.
   */
  onTakeTheirs: () => void;
  className?: string;
}) {
  return (
    <Notice
      severity="warning"
      title={`Changed elsewhere: ${what}`}
      className={className}
      action={
        <Button variant="outline" size="xs" onClick={onTakeTheirs}>
          Take theirs
        </Button>
      }
    >
      Someone else changed this while you were editing. Your edit is kept until you choose.
    </Notice>
  );
}

export function CountNote({ count, className }: { count: number; className?: string }) {
  // Written as a negated comparison so that NaN is refused along with zero and negative counts;
  // count <= 0 would let NaN through.
  if (!(count > 0)) return null;
  return (
    <p className={cn("text-xs text-muted-foreground", className)}>
      {count} {pluralWord(count, "request")} cancelled by Stop
    </p>
  );
}

export function CommentLine({ comment, className }: { comment?: string | null; className?: string }) {
  // Covers null, undefined and the empty string. A comment made of spaces alone still gets its
  // line.
  if (!comment) return null;
  return (
    <p className={cn("text-xs", className)}>
      <span className="text-muted-foreground">Comment</span> {comment}
    </p>
  );
}

/**
 * The fixed width stays even with an empty label, so the text of neighbouring lines starts at the
 * same place. An empty label is hidden from screen readers; for the others "|| undefined" leaves
 * the attribute out instead of writing "false".
 */
export function GutterLabel({ label, labelClass }: { label: string; labelClass?: string }) {
  return (
    <span
      aria-hidden={label === "" || undefined}
      className={cn("w-10 shrink-0 text-right text-[10px] uppercase select-none", labelClass)}
    >
      {label}
    </span>
  );
}

export function RepeatCount({ count }: { count?: number | null }) {
  // A single occurrence needs no marker, so the count appears from 2 on, as "x2".
  if (!count || count <= 1) return null;
  return <span className="text-[11px] text-muted-foreground tabular-nums">x{count}</span>;
}

/**
 * Renders a list item, so the parent must be a list. Line breaks and spaces in the output are
 * kept, and a long unbroken string wraps instead of widening the row.
 */
export function ConsoleLine({
  label,
  labelClass,
  textClass,
  count,
  children,
}: {
  label: string;
  labelClass?: string;
  textClass?: string;
  count?: number;
  children: ReactNode;
}) {
  return (
    <li className="flex items-start gap-2 py-0.5 font-mono text-xs">
      <GutterLabel label={label} labelClass={labelClass} />
      <div className={cn("min-w-0 flex-1 whitespace-pre-wrap [overflow-wrap:anywhere]", textClass)}>
        {children}
      </div>
      <RepeatCount count={count} />
    </li>
  );
}

/**
 * Also a list item, meant as the closing line of a shortened list. The noun is passed in the
 * singular and pluralWord fits it to the count.
 */
export function MoreNotShown({ count, noun }: { count: number; noun: string }) {
  if (!(count > 0)) return null;
  return (
    <li className="text-xs text-muted-foreground">
      {count} more {pluralWord(count, noun)} not shown
    </li>
  );
}

/**
 * The code picks the title and the message becomes the body. Codes may repeat within one list,
 * which is why the React keys below add the index.
 */
interface Warning {
  code: string;
  message: string;
}

// Warning codes are engine text: a code such as "constructor" must not reach the object's prototype.
const ownTitle = (titles: Record<string, string>, code: string): string | undefined =>
  Object.hasOwn(titles, code) ? titles[code] : undefined;

/**
 * Adds no wrapper, so the notices become direct children of the caller's layout and className goes
 * to each notice. WarningsList differs here: it stacks them in its own column and puts className
 * on that.
 */
export function WarningsFragment({
  warnings,
  className,
}: {
  warnings?: readonly Warning[] | null;
  className?: string;
}) {
  // Null, undefined and an empty array all end here.
  if (!warnings?.length) return null;
  return (
    <>
      {warnings.map((w, i) => (
        <Notice
          key={`${w.code}-${i}`}
          severity="warning"
          title={ownTitle(RUN_WARNING_TITLES, w.code) ?? RUN_WARNING_DEFAULT_TITLE}
          className={className}
        >
          {w.message}
        </Notice>
      ))}
    </>
  );
}

export function WarningsList({
  warnings,
  className,
}: {
  warnings?: readonly Warning[] | null;
  className?: string;
}) {
  // Returning early also keeps an empty wrapper from taking up a gap in the parent's layout.
  if (!warnings?.length) return null;
  return (
    <div className={cn("flex flex-col gap-2", className)}>
      {warnings.map((w, i) => (
        <Notice
          key={`${w.code}-${i}`}
          severity="warning"
          title={ownTitle(SEND_WARNING_TITLES, w.code) ?? SEND_WARNING_DEFAULT_TITLE}
        >
          {w.message}
        </Notice>
      ))}
    </div>
  );
}

export function ReachableChip({ bindAddress }: { bindAddress: string }) {
  return (
    <Badge variant="chip" className="border-warning/40 bg-warning/15 text-warning">
      Reachable on {bindAddress}
    </Badge>
  );
}

export function JudgementNotice({
  judgement,
  className,
}: {
  judgement?: Verdict | null;
  className?: string;
}) {
  if (!judgement) return null;
  // An outcome without an entry is shown as a neutral note, not as a pass or a failure. The title
  // comes separately from OUTCOME_LABELS, so a new outcome needs an entry in both tables.
  const style = JUDGEMENT_SEVERITY[judgement.outcome] ?? JUDGEMENT_SEVERITY["not-judged"]!;
  return (
    <Notice
      severity={style.severity}
      positive={style.positive}
      title={OUTCOME_LABELS[judgement.outcome]}
      className={className}
    >
      {judgement.reason}
    </Notice>
  );
}

/**
 * The same component under a second name, so a change to RunStatusGlyph shows up here too.
 */
export const RunStatusIcon = RunStatusGlyph;

export function StatusBadge({
  status,
  statusText,
  className,
}: {
  status: number;
  statusText?: string;
  className?: string;
}) {
  // The class decides both the fill colour and whether the status text is shown at all.
  const kind = statusClass(status);
  // Without a response the status text is ignored: status 0 with "Error" shows "ERR", while 201
  // with "Created" shows "201 Created". A missing or empty text leaves the label alone, with no
  // trailing space.
  const text =
    kind === "no-response" || !statusText
      ? statusClassLabel(status)
      : `${statusClassLabel(status)} ${statusText}`;
  return (
    <Badge
      variant="chip"
      className={cn("border-transparent font-mono text-white", STATUS_CLASS_STYLES[kind].fill, className)}
    >
      {text}
    </Badge>
  );
}

export function ActionMenuButton({
  label,
  actions,
  disabled,
  children,
}: {
  label: string;
  actions: readonly MenuAction[];
  disabled?: boolean;
  children: ReactNode;
}) {
  // With nothing to offer, the trigger is disabled, the own-menu props are left off and no menu
  // content is mounted, but the children still render. The wrapping span uses "contents", so it
  // adds no box to the layout in either state.
  const off = disabled || actions.length === 0;
  return (
    <ContextMenu modal={false}>
      <ContextMenuTrigger disabled={off} asChild>
        <span {...(off ? {} : contextTargetProps("own-menu"))} className="contents">
          {children}
        </span>
      </ContextMenuTrigger>
      {off ? null : <ActionContextMenu label={label} actions={actions} />}
    </ContextMenu>
  );
}

export function DropIndicator({
  edge,
  orientation,
  indent = 0,
}: {
  edge: "before" | "after";
  /**
   * The direction of the line itself, not of the list. A horizontal line marks a gap between
   * stacked rows at the top or bottom edge; a vertical one marks the left or right edge. The line
   * is absolute, so the item around it must be positioned.
   */
  orientation: "horizontal" | "vertical";
  /**
   * Moves the left end of a horizontal line, in pixels. A vertical line ignores it.
   */
  indent?: number;
}) {
  const horizontal = orientation === "horizontal";
  return (
    <span
      aria-hidden
      data-drop-indicator={edge}
      style={horizontal ? { left: indent } : undefined}
      className={cn(
        "pointer-events-none absolute bg-primary",
        horizontal ? "right-0 h-0.5" : "top-0 bottom-0 w-0.5",
        horizontal ? (edge === "before" ? "top-0" : "bottom-0") : edge === "before" ? "left-0" : "right-0",
      )}
    />
  );
}

export function SequenceBadge() {
  return (
    <Badge variant="outline" className="font-mono">
      SEQUENCE
    </Badge>
  );
}

export function ExecutedCell({ executed, expected }: { executed: number; expected?: number | null }) {
  // With 8 executed of 10 expected this is 2. An unknown expectation, or more runs than expected,
  // gives 0, so the shortfall is never negative.
  const short = expected !== undefined && expected !== null && expected > executed ? expected - executed : 0;
  return (
    <TableCell className="text-right font-mono">
      {executed}
      {short > 0 ? (
        <span
          className="ml-1 text-[11px] text-muted-foreground"
          title={`${short} iterations ended before reaching this step`}
        >
          ({short} short)
        </span>
      ) : null}
    </TableCell>
  );
}

export function ErrorsCell({
  errors,
  httpErrors,
  noResponse,
}: {
  errors: number;
  httpErrors?: number;
  noResponse?: number;
}) {
  // The tooltip needs both parts of the split; if one is unknown, none is shown. Comparing with
  // undefined lets a part that is 0 through, so 3 errors can read "3 HTTP errors, 0 no response".
  const tip =
    errors !== 0 && httpErrors !== undefined && noResponse !== undefined
      ? `${httpErrors} ${pluralWord(httpErrors, "HTTP error")}, ${noResponse} no response`
      : undefined;
  return (
    <TableCell className={cn("text-right font-mono", errors > 0 ? "text-error" : "text-muted-foreground")}>
      <span title={tip}>{errors}</span>
    </TableCell>
  );
}

export function CountValue({ value, className }: { value: number; className?: string }) {
  return (
    <span className={cn("text-[11px] text-muted-foreground tabular-nums", className)}>
      ({formatCount(value)})
    </span>
  );
}

/**
 * The unit decides what the number counts. With "names", 2 gives "2 unresolved variables"; any
 * other unit counts sends and gives "2 sends with unresolved variables".
 */
export function unresolvedCountText(count: number, unit: string): string {
  return unit === "names"
    ? `${count} unresolved ${pluralWord(count, "variable")}`
    : `${count} ${pluralWord(count, "send")} with unresolved variables`;
}

export function CountChip({
  count,
  unit,
  className,
}: {
  count?: number | null;
  unit: string;
  className?: string;
}) {
  // The typeof test rules out null and undefined, and the negated comparison rules out NaN, zero
  // and negative counts.
  if (typeof count !== "number" || !(count > 0)) return null;
  return (
    <p className={cn("flex items-center gap-1 text-xs text-warning", className)}>
      <AlertTriangle aria-hidden className="size-3.5" />
      {unresolvedCountText(count, unit)}
    </p>
  );
}
