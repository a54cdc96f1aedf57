// Small components many screens share: switches, empty and loading placeholders, menus of row
// actions, status chips, breadcrumbs, number fields and panel frames.

import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ComponentProps,
  type ReactNode,
} from "react";
import { Switch as SwitchPrimitive } from "radix-ui";
import { Separator as PanelSeparator } from "react-resizable-panels";
import {
  Check,
  ChevronDown,
  ChevronRight,
  CircleCheck,
  CircleDashed,
  CircleDot,
  CircleSlash,
  CircleX,
  Copy,
  Loader2,
  MoreHorizontal,
  Square,
  type LucideIcon,
} from "lucide-react";
import { runStatusStyle, type StatusIcon } from "../../lib/runs/run-texts";
import { cn } from "../kit/class-names";
import { Badge, Button, Input, Label, Skeleton, Textarea } from "../kit/Controls";
import { Heading } from "../kit/Heading";
import { LabelSwap } from "../kit/Tabs";
import { IconButton } from "../kit/Tooltip";
import { IconSwap } from "../kit/IconSwap";
import {
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../kit/Menus";
import { useCopyToClipboard } from "./use-copy-to-clipboard";
import {
  menuItemClasses,
  menuItemsWithSeparators,
  useDeferredMenuSelect,
  type MenuAction,
} from "./menu-actions";

/**
 * Puts the reference on the clipboard and shows the result in the button itself: while copied is
 * true the icon is a check mark instead of the copy sign.
 */
export function CopyForAgentButton({
  reference,
  label,
  className,
}: {
  reference: string;
  label: string;
  className?: string;
}) {
  const { copy, copied } = useCopyToClipboard({ feedback: "icon" });
  return (
    <IconButton
      variant="rowAction"
      size="icon-sm"
      label={label}
      tooltip="Copy for agent"
      className={className}
      onClick={(event) => {
        // Keeps the click from reaching a clickable row around the button, which would otherwise
        // react as well.
        event.stopPropagation();
        // The handler does not wait for the copy to finish; void marks the result as deliberately
        // unused.
        void copy(reference, "Reference");
      }}
      icon={
        <IconSwap
          state={copied ? "copied" : "idle"}
          icons={{ idle: <Copy />, copied: <Check className="text-success" /> }}
        />
      }
    />
  );
}

/**
 * Holds no state of its own: checked, defaultChecked and onCheckedChange pass through to the Radix
 * root, which sets data-state on both track and thumb. The classes follow that attribute, so
 * colour and position change together. With Tailwind's default sizes the 14 px thumb moves between
 * offsets of 2 px and 15 px inside a 32 px track.
 */
export function Switch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      className={cn(
        "peer inline-flex h-[18px] w-8 shrink-0 cursor-pointer items-center rounded-full border border-transparent transition-colors",
        "outline-none focus-visible:ring-2 focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50",
        "data-[state=checked]:bg-primary data-[state=unchecked]:bg-input",
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className="pointer-events-none block size-3.5 rounded-full bg-background shadow-sm transition-transform data-[state=checked]:translate-x-[15px] data-[state=unchecked]:translate-x-0.5"
      />
    </SwitchPrimitive.Root>
  );
}

/**
 * The fields are shared by both variants, though each variant reads just some of them:
 * description, icon and iconClassName belong to "pane", compact to "inline".
 */
interface EmptyStateProps {
  title: ReactNode;
  description?: ReactNode;
  icon?: LucideIcon;
  iconClassName?: string;
  action?: ReactNode;
  variant?: "pane" | "inline";
  compact?: boolean;
  className?: string;
}

/**
 * The variant decides the whole layout, so the two branches share no markup beyond the data-slot
 * name. Code that looks for data-slot="empty-state" finds either one.
 */
export function EmptyState({
  title,
  description,
  icon: Icon,
  iconClassName,
  action,
  variant = "pane",
  compact = false,
  className,
}: EmptyStateProps) {
  // Meant for use inside other content: it takes its natural height and shows the title as a
  // paragraph, which adds no heading to the page outline.
  if (variant === "inline") {
    return (
      <div
        data-slot="empty-state"
        className={cn(
          "flex flex-col items-center justify-center gap-2 text-center text-muted-foreground",
          compact ? "px-2 py-3 text-xs" : "px-4 py-6 text-[13px]",
          className,
        )}
      >
        <p>{title}</p>
        {action}
      </div>
    );
  }
  // h-full fills the parent only when the parent has a definite height; otherwise the block is as
  // tall as its content. The optional parts are left out entirely when not given, so no empty gaps
  // appear.
  return (
    <div
      data-slot="empty-state"
      className={cn(
        "flex h-full w-full flex-col items-center justify-center gap-2 p-8 text-center",
        className,
      )}
    >
      {Icon ? (
        <Icon
          aria-hidden
          strokeWidth={1.25}
          className={cn("mb-1 size-10 text-muted-foreground/60", iconClassName)}
        />
      ) : null}
      <Heading className="text-sm font-semibold">{title}</Heading>
      {description ? <p className="max-w-sm text-[13px] text-muted-foreground">{description}</p> : null}
      {action ? <div className="mt-2">{action}</div> : null}
    </div>
  );
}

/**
 * With onReset the library's own double-click is disabled, so a double click does one thing and
 * not two. Since props come after the fixed attributes, callers can override those, except
 * className, which is taken out first and merged.
 */
export function ResizableHandle({
  withHandle,
  onReset,
  className,
  ...props
}: ComponentProps<typeof PanelSeparator> & { withHandle?: boolean; onReset?: () => void }) {
  // The visible line stays one pixel wide while the invisible after: strip widens the grab area of
  // a vertical line to 8 px. The optional grip is decoration and has no handlers of its own.
  return (
    <PanelSeparator
      disableDoubleClick={onReset !== undefined}
      onDoubleClick={onReset}
      className={cn(
        "relative flex w-px items-center justify-center bg-border transition-colors hover:bg-primary/50",
        "after:absolute after:inset-y-0 after:-left-1 after:w-2 aria-[orientation=horizontal]:h-px aria-[orientation=horizontal]:w-full",
        "data-[separator=active]:bg-primary focus-visible:bg-primary outline-none",
        className,
      )}
      {...props}
    >
      {withHandle ? <div className="z-10 h-6 w-1 rounded-full bg-border" /> : null}
    </PanelSeparator>
  );
}

/**
 * A "more" button with a menu, built to sit inside clickable rows and tree items. Choosing an item
 * goes through onSelectOf, and closing the menu calls runDeferred from the same hook call, so the
 * two have to stay paired. After a close with nothing deferred, focus goes to the surrounding tree
 * row if there is one.
 */
export function ActionMenu({
  label,
  actions,
  className,
  tabIndex = 0,
  onCloseAutoFocus,
}: {
  label: string;
  actions: readonly MenuAction[];
  className?: string;
  tabIndex?: number;
  onCloseAutoFocus?: (event: Event) => void;
}) {
  const { onSelectOf, runDeferred } = useDeferredMenuSelect();
  const trigger = useRef<HTMLButtonElement>(null);
  // The open state is held here, not left to the menu, because the click handler below has to open
  // it directly.
  const [open, setOpen] = useState(false);
  // A ref and not state: the focus handler must see the new value at once, and changing it needs
  // no rerender.
  const ignoreFocus = useRef(false);
  // Stands after the hooks on purpose. React needs the same hooks on each render, and the list may
  // go from empty to filled.
  if (actions.length === 0) return null;
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <Button
          ref={trigger}
          variant="rowAction"
          size="icon-sm"
          aria-label={label}
          title="More actions"
          data-tree-menu-trigger=""
          tabIndex={tabIndex}
          className={className}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Stops the row from treating this click as its own; onPointerDown does the same for
            // the press.
            event.stopPropagation();
            // A detail of 0 means a click made by the keyboard or by a script's click(), not by a
            // pointer. Pointer clicks are left to the trigger's own handling; opening here for
            // them too could reopen a menu the user is just closing.
            if (event.detail === 0) setOpen(true);
          }}
          onFocus={(event) => {
            // A browser cannot cancel focus through preventDefault. The call marks the event,
            // which matters to handlers that check defaultPrevented before they act.
            if (ignoreFocus.current) event.preventDefault();
          }}
        >
          <MoreHorizontal />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        onCloseAutoFocus={(event) => {
          // A falsy result lets the focus move to the tree row. When runDeferred reports
          // otherwise, this step is skipped so that it does not take focus away from what the
          // action opened.
          if (!runDeferred(event)) {
            const row = trigger.current?.closest<HTMLElement>("[role=treeitem]");
            if (row) {
              // Keeps the menu from returning focus to the trigger, which would undo the move to
              // the row.
              event.preventDefault();
              ignoreFocus.current = true;
              row.focus();
              // The flag is set before row.focus() and cleared in a later task, so it covers focus
              // events fired during this close but not the user's next visit to the button.
              setTimeout(() => (ignoreFocus.current = false), 0);
            }
          }
          // Runs last and in both cases, so the caller's handler sees whether the event was
          // already prevented.
          onCloseAutoFocus?.(event);
        }}
      >
        {menuItemsWithSeparators(actions).map(({ action, separatorBefore }) => (
          <MenuRow
            key={action.label}
            action={action}
            separatorBefore={separatorBefore}
            onSelect={onSelectOf(action)}
            kind="dropdown"
          />
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * One row for both menu kinds, so dropdown and context menus show the same icon, label and side
 * text. Its callers use the label as the React key, so labels must be unique within a menu.
 */
function MenuRow({
  action,
  separatorBefore,
  onSelect,
  kind,
}: {
  action: MenuAction;
  separatorBefore: boolean;
  onSelect: () => void;
  kind: "dropdown" | "context";
}) {
  // The item and separator must belong to the same kind of menu as the content around them, so
  // both are chosen from kind.
  const Item = kind === "dropdown" ? DropdownMenuItem : ContextMenuItem;
  const Separator = kind === "dropdown" ? DropdownMenuSeparator : ContextMenuSeparator;
  const Icon = action.icon;
  // A disabled action shows its reason and never its hint: with no reason given, the side text is
  // simply left out.
  const aside = action.disabled ? action.disabledReason : action.hint;
  return (
    <>
      {separatorBefore ? <Separator /> : null}
      <Item disabled={action.disabled} onSelect={onSelect} className={menuItemClasses(action)}>
        {Icon ? <Icon data-icon-motion={action.iconMotion} aria-hidden /> : null}
        <span className="flex-1 truncate">{action.label}</span>
        {aside ? (
          <span className="ml-4 max-w-40 truncate text-[11px] text-muted-foreground">{aside}</span>
        ) : null}
      </Item>
    </>
  );
}

/**
 * Renders just the content, so the caller has to provide the context menu root and trigger around
 * it. Unlike ActionMenu it does not return null for an empty list and does not move focus to a
 * row.
 */
export function ActionContextMenu({ label, actions }: { label: string; actions: readonly MenuAction[] }) {
  const { onSelectOf, runDeferred } = useDeferredMenuSelect();
  return (
    <ContextMenuContent aria-label={label} onCloseAutoFocus={(event) => void runDeferred(event)}>
      {menuItemsWithSeparators(actions).map(({ action, separatorBefore }) => (
        <MenuRow
          key={action.label}
          action={action}
          separatorBefore={separatorBefore}
          onSelect={onSelectOf(action)}
          kind="context"
        />
      ))}
    </ContextMenuContent>
  );
}

/**
 * Typed by StatusIcon, so the compiler reports a missing entry as soon as a name is added to that
 * type.
 */
const STATUS_ICONS: Record<StatusIcon, LucideIcon> = {
  "success-mark": CircleCheck,
  "failure-mark": CircleX,
  spinner: Loader2,
  "stop-mark": CircleSlash,
  "waiting-mark": CircleDashed,
  "neutral-mark": CircleDot,
};

/**
 * The look is worked out from status and outcome together on each render, so the glyph has no
 * state that could go stale. className comes last in cn, after the default size.
 */
export function RunStatusGlyph({
  status,
  outcome,
  className,
}: {
  status: string;
  outcome?: string | null;
  className?: string;
}) {
  const style = runStatusStyle(status, outcome);
  const Icon = STATUS_ICONS[style.icon];
  return (
    <Icon aria-hidden className={cn("size-3.5", style.textClass, style.spin && "animate-spin", className)} />
  );
}

export function StatusChip({
  status,
  outcome,
  label,
  className,
}: {
  /**
   * Also written unchanged to data-status, so selectors match the raw status and not the displayed
   * label.
   */
  status: string;
  outcome?: string | null;
  label?: string;
  className?: string;
}) {
  // Needed here for the badge colours and the fallback text; RunStatusGlyph looks up the same
  // style again for its icon.
  const style = runStatusStyle(status, outcome);
  return (
    <Badge
      variant="chip"
      data-status={status}
      className={cn(style.badgeClass, "border-current/30", className)}
    >
      <RunStatusGlyph status={status} outcome={outcome} className="size-3" />
      {label ?? style.label}
    </Badge>
  );
}

/**
 * The outer span clips and the inner one moves. The outer must stay a block, because an inline
 * element reports a clientWidth of 0 and any text would then seem too wide.
 */
export function OverflowMarquee({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  // The dependency is children by identity: a string reruns this when the text changes, while JSX
  // built by the parent is new on each parent render and reruns it then.
  useLayoutEffect(() => {
    const measure = () => setOverflow((content.current?.scrollWidth ?? 0) - (box.current?.clientWidth ?? 0));
    measure();
    // Without ResizeObserver the first measurement still counts, but later size changes go
    // unnoticed until children change.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    // Watches the box for layout changes and the content for changes in the text's own width, such
    // as a font that loads late.
    if (box.current) observer.observe(box.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [children]);
  // Once the text fits again the style becomes undefined, which removes the animation and returns
  // the text to its start. An overflow of 45 gives passes of 2 * (1 + 1.6) = 5.2 seconds.
  const moving = overflow > 1;
  return (
    <span ref={box} className={cn("block overflow-hidden whitespace-nowrap", className)}>
      <span
        ref={content}
        className="inline-block"
        style={
          moving
            ? ({
                "--marquee-shift": `${overflow}px`,
                animation: `zelk-marquee ${2 * (overflow / 45 + 1.6)}s linear infinite alternate`,
              } as CSSProperties)
            : undefined
        }
      >
        {children}
      </span>
    </span>
  );
}

interface Crumb {
  id: string;
  label: string;
  /**
   * Without it the crumb is plain text. On the last crumb it is ignored, since that one stands for
   * the current place.
   */
  onSelect?: () => void;
}

export function Breadcrumbs({
  label,
  crumbs,
  titlesPane = false,
  className,
}: {
  label: string;
  crumbs: readonly Crumb[];
  /**
   * Turns the last crumb into a heading, for panes that have no other title.
   */
  titlesPane?: boolean;
  className?: string;
}) {
  // Blank labels go before positions are worked out. From "Runs", " " and "Build" the trail
  // becomes Runs > Build, with no empty link between two arrows.
  const kept = crumbs.filter((crumb) => crumb.label.trim() !== "");
  if (kept.length === 0) return null;
  return (
    <nav aria-label={label} className={cn("flex min-w-0 items-center gap-1 text-xs", className)}>
      {kept.map((crumb, index) => {
        // Counted in the filtered list, so a blank crumb at the end does not take the last place
        // from the one before it.
        const last = index === kept.length - 1;
        if (last) {
          return titlesPane ? (
            <Heading key={crumb.id} className="truncate text-sm font-semibold">
              {crumb.label}
            </Heading>
          ) : (
            <span key={crumb.id} className="truncate text-muted-foreground">
              {crumb.label}
            </span>
          );
        }
        // Earlier crumbs shrink to at most 16 characters' width, so the full label is repeated in
        // title for hovering.
        const body = crumb.onSelect ? (
          <button
            type="button"
            onClick={crumb.onSelect}
            title={crumb.label}
            className="max-w-[16ch] min-w-[3ch] truncate text-muted-foreground hover:text-foreground hover:underline"
          >
            {crumb.label}
          </button>
        ) : (
          <span title={crumb.label} className="max-w-[16ch] min-w-[3ch] truncate text-muted-foreground">
            {crumb.label}
          </span>
        );
        return (
          <span key={crumb.id} className="inline-flex min-w-0 items-center gap-1">
            {body}
            <ChevronRight aria-hidden className="size-3 shrink-0 text-muted-foreground/60" />
          </span>
        );
      })}
    </nav>
  );
}

/**
 * The type of value selects how editing works: a number gets a local draft of the typed text, a
 * string is shown exactly as the caller holds it. onChange receives text in both cases, so parsing
 * is up to the caller.
 */
interface NumberFieldProps {
  id: string;
  label: string;
  unit?: string;
  value: number | string;
  onChange: (text: string) => void;
  min?: number;
  max?: number;
  placeholder?: string;
  hint?: ReactNode;
  optional?: boolean;
  action?: ReactNode;
}

/**
 * min and max are just passed to the input and do not filter typing: with max 10, entering 50
 * still calls onChange with "50". The caller has to check the range.
 */
export function NumberField({
  id,
  label,
  unit,
  value,
  onChange,
  min,
  max,
  placeholder,
  hint,
  optional,
  action,
}: NumberFieldProps) {
  // The typed text during an edit, or null when the caller's number is to be shown. It lets the
  // field be empty or differ from the number for a while.
  const [local, setLocal] = useState<string | null>(null);
  const numeric = typeof value === "number";
  // The draft wins until blur. If the caller turns a typed 50 into 10, the field keeps showing 50
  // and changes to 10 when it loses focus.
  const shown = numeric ? (local ?? String(value)) : value;
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id}>
        {label}
        {optional ? <span className="ml-1 font-normal text-muted-foreground">(optional)</span> : null}
      </Label>
      <div className="flex items-center gap-2">
        <div className="relative flex-1">
          <Input
            id={id}
            type="number"
            inputMode="numeric"
            min={min}
            max={max}
            placeholder={placeholder}
            value={shown}
            aria-describedby={hint ? `${id}-hint` : undefined}
            className={unit ? "pr-10" : undefined}
            onChange={(event) => {
              const text = event.target.value;
              // A string value can represent an empty field itself, so "" is passed on as well and
              // no draft is needed.
              if (!numeric) return onChange(text);
              setLocal(text);
              // An empty field is no number, so the caller keeps its last one. Clearing 12 and
              // typing 3 calls onChange once, with "3"; clearing 12 and leaving brings 12 back. A
              // number input also reports "" for unfinished text such as "-".
              if (text !== "") onChange(text);
            }}
            onBlur={() => setLocal(null)}
          />
          {unit ? (
            <span className="pointer-events-none absolute inset-y-0 right-2.5 flex items-center text-xs text-muted-foreground">
              {unit}
            </span>
          ) : null}
        </div>
        {action}
      </div>
      {hint ? (
        <p id={`${id}-hint`} className="text-[11px] text-muted-foreground">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Needs a parent with a definite height, because h-full and the scrolling body depend on it. The
 * title truncates before the actions are pushed out, thanks to min-w-0 on the heading.
 */
export function DrawerFrame({
  title,
  actions,
  children,
  className,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={cn("flex h-full min-h-0 flex-col", className)}>
      <div className="flex h-[var(--tabstrip-height)] shrink-0 items-center gap-1 border-b border-divider pr-1.5 pl-3">
        <Heading
          as="h2"
          className="min-w-0 flex-1 truncate text-[11px] font-semibold tracking-[0.06em] text-muted-foreground uppercase"
        >
          {title}
        </Heading>
        {actions}
      </div>
      <div data-drawer-body="" className="min-h-0 flex-1 overflow-y-auto">
        {children}
      </div>
    </div>
  );
}

/**
 * The caller reports progress through isStopping; until that turns true, further clicks call
 * onStop again. LabelSwap is given both possible texts along with the current one.
 */
export function StopButton({
  onStop,
  isStopping = false,
  label = "Stop",
  className,
}: {
  onStop: () => void;
  isStopping?: boolean;
  label?: string;
  className?: string;
}) {
  return (
    <Button
      variant="ghost"
      size="sm"
      disabled={isStopping}
      onClick={onStop}
      className={cn("text-error hover:text-error", className)}
    >
      {isStopping ? (
        <Loader2 className="animate-spin" aria-hidden />
      ) : (
        <Square className="fill-current" aria-hidden />
      )}
      <LabelSwap label={isStopping ? "Stopping…" : label} states={[label, "Stopping…"]} />
    </Button>
  );
}

/**
 * Used in the hint and as the placeholder, so both show the same example. It is never submitted as
 * a value.
 */
const EXAMPLE_ORIGIN = "https://app.example.com";

/**
 * Passes the raw text up on each change; splitting it into lines and checking them is the caller's
 * work, and the outcome comes back through error. An empty error string counts as no error.
 */
export function AllowedOriginsField({
  id,
  value,
  onChange,
  error,
}: {
  id: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
}) {
  // The error's id joins aria-describedby only while the error paragraph exists, so the attribute
  // does not point at a missing element. role="alert" has the message announced when it appears.
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id}>Allowed origins</Label>
      <p id={`${id}-hint`} className="text-[11px] text-muted-foreground">
        Leave empty to allow any origin. List origins to let only those pages read the answers, cookies
        included. One per line, like {EXAMPLE_ORIGIN}
      </p>
      <Textarea
        id={id}
        rows={3}
        value={value}
        placeholder={EXAMPLE_ORIGIN}
        onChange={(event) => onChange(event.target.value)}
        className="min-h-0 font-mono text-xs"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-hint ${id}-error` : `${id}-hint`}
      />
      {error ? (
        <p id={`${id}-error`} role="alert" className="text-[11px] text-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Becomes a toggle button when onToggle is given and a plain heading otherwise. The section keeps
 * no open state: the caller supplies expanded and decides whether to pass children.
 */
export function SectionHeader({
  title,
  icon,
  count,
  actions,
  expanded,
  onToggle,
  rowProps,
  activatorProps,
  children,
  className,
}: {
  title: ReactNode;
  icon?: ReactNode;
  count?: number;
  actions?: ReactNode;
  expanded?: boolean;
  onToggle?: () => void;
  /**
   * Puts an extra div around the header row, but not around children, so handlers or attributes in
   * it cover just the row.
   */
  rowProps?: ComponentProps<"div">;
  /**
   * Spread after the button's own attributes, so an onClick here replaces onToggle instead of
   * adding to it.
   */
  activatorProps?: ComponentProps<"button">;
  children?: ReactNode;
  className?: string;
}) {
  const countText =
    count !== undefined ? (
      <span className="ml-auto pl-2 tabular-nums text-muted-foreground">({count})</span>
    ) : null;
  // With expanded left undefined the button shows the closed chevron and React omits
  // aria-expanded.
  const header = onToggle ? (
    <button
      type="button"
      aria-expanded={expanded}
      onClick={onToggle}
      className="flex min-w-0 flex-1 items-center gap-1.5 text-left text-xs font-semibold"
      {...activatorProps}
    >
      {expanded ? (
        <ChevronDown className="size-3.5 shrink-0" aria-hidden />
      ) : (
        <ChevronRight className="size-3.5 shrink-0" aria-hidden />
      )}
      {icon}
      <span className="truncate">{title}</span>
      {countText}
    </button>
  ) : (
    <Heading as="h3" className="flex min-w-0 flex-1 items-center gap-1.5 text-xs font-semibold">
      {icon}
      <span className="truncate">{title}</span>
      {countText}
    </Heading>
  );
  const row = (
    <div className="flex h-8 items-center gap-1 px-2">
      {header}
      {actions}
    </div>
  );
  return (
    <section className={className}>
      {rowProps ? <div {...rowProps}>{row}</div> : row}
      {children}
    </section>
  );
}

/**
 * Rows have no identity, so the index serves as key. Changing rows adds or removes bars at the end
 * and leaves the rest in place.
 */
export function ListSkeleton({
  rows = 3,
  leading = true,
  badge = false,
  className,
}: {
  rows?: number;
  leading?: boolean;
  badge?: boolean;
  className?: string;
}) {
  // Row 1 gets 90 - 17 = 73 percent; row 3 gets 90 - (51 % 35) = 74. The remainder is at most 34,
  // so widths stay between 56 and 90.
  return (
    <div role="status" aria-label="Loading" className={cn("flex flex-col gap-2 p-2", className)}>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} aria-hidden className="flex items-center gap-2">
          {leading ? <Skeleton className="size-4 shrink-0" /> : null}
          {badge ? <Skeleton className="h-4 w-9 shrink-0" /> : null}
          <Skeleton className="h-3.5 flex-1" style={{ maxWidth: `${90 - ((i * 17) % 35)}%` }} />
        </div>
      ))}
    </div>
  );
}

/**
 * The label is what a screen reader announces, since the bars themselves are hidden from it, so it
 * should say what is loading.
 */
export function PaneSkeleton({
  label,
  rows = 4,
  className,
}: {
  label: string;
  rows?: number;
  className?: string;
}) {
  return (
    <div role="status" aria-label={label} className={cn("flex flex-col gap-3 p-6", className)}>
      <Skeleton aria-hidden className="h-6 w-1/3" />
      <Skeleton aria-hidden className="h-4 w-1/4" />
      {Array.from({ length: rows }, (_, i) => (
        <Skeleton key={i} aria-hidden className="h-9 w-full" />
      ))}
    </div>
  );
}
