// Tabs and toggle groups whose labels reserve their widest form, and the marks on tabs.

import { createContext, useContext, type ComponentProps, type ReactNode } from "react";
import { Tabs as TabsPrimitive, ToggleGroup as ToggleGroupPrimitive } from "radix-ui";
import { TimingConstants } from "../../constants/timing-constants";
import { cn } from "./class-names";
import { useFadingValue } from "./use-fading-value";

type TabsSize = "xs" | "sm";
type TabsVariant = "pane" | "inset" | "bare" | "none";
/**
 * Carries the list's size down to its triggers; the default serves a trigger that has no TabsList
 * above it.
 */
const TabsSizeContext = createContext<TabsSize>("xs");

export const Tabs = TabsPrimitive.Root;

/**
 * "bare" and "none" add no classes and differ only in the data-variant value that the list
 * carries.
 */
const LIST_VARIANTS: Record<TabsVariant, string> = {
  pane: "border-b border-divider bg-panel px-2",
  inset: "px-1",
  bare: "",
  none: "",
};

export function TabsList({
  className,
  size = "xs",
  variant = "none",
  ...props
}: ComponentProps<typeof TabsPrimitive.List> & { size?: TabsSize; variant?: TabsVariant }) {
  return (
    <TabsSizeContext.Provider value={size}>
      <TabsPrimitive.List
        data-slot="tabs-list"
        data-variant={variant}
        className={cn("flex items-stretch gap-0.5", LIST_VARIANTS[variant], className)}
        {...props}
      />
    </TabsSizeContext.Provider>
  );
}

export function TabsTrigger({
  className,
  size,
  ...props
}: ComponentProps<typeof TabsPrimitive.Trigger> & { size?: TabsSize }) {
  // A trigger's own size beats the list's: in an "sm" list a trigger with size "xs" is h-8, while
  // its neighbours are h-9.
  const listSize = useContext(TabsSizeContext);
  const effective = size ?? listSize;
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      className={cn(
        "relative inline-flex items-center gap-1 whitespace-nowrap text-muted-foreground transition-colors outline-none",
        "hover:text-foreground disabled:pointer-events-none disabled:opacity-50",
        "data-[state=active]:font-semibold data-[state=active]:text-primary-text",
        "after:absolute after:inset-x-1.5 after:bottom-0 after:h-0.5 after:rounded-full after:bg-transparent",
        "data-[state=active]:after:bg-primary focus-visible:ring-2 focus-visible:ring-ring/50 rounded-sm",
        effective === "xs" ? "h-8 px-2 text-xs" : "h-9 px-3 text-[13px]",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Radix drops an inactive panel's children unless forceMount is set. The hidden class is for
 * panels kept mounted that way: they keep their state but take no space.
 */
export function TabsContent({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  return (
    <TabsPrimitive.Content
      data-slot="tabs-content"
      className={cn("outline-none data-[state=inactive]:hidden animate-fade-in", className)}
      {...props}
    />
  );
}

/**
 * Styles the hidden copy that holds a label's width. It shares the live text's grid cell, where
 * its zero height adds nothing but its width still counts; display none would lose that width. The
 * parent has to be a grid.
 */
const RESERVE = "invisible h-0 overflow-hidden [grid-area:1/1] select-none";

/** A label that keeps the width of its bold form, so a trigger does not widen when active. */
export function TabLabel({ children, className }: { children: ReactNode; className?: string }) {
  // The children are rendered twice, so an id inside them would appear twice and a stateful
  // component would run as two instances. The bold copy is aria-hidden, so it is not read out
  // again.
  return (
    <span className={cn("inline-grid", className)}>
      <span className="[grid-area:1/1]">{children}</span>
      <span data-slot="tab-label-reserve" aria-hidden className={cn(RESERVE, "font-semibold")}>
        {children}
      </span>
    </span>
  );
}

/** A label that keeps the width of the widest of its states. */
export function LabelSwap({
  label,
  states,
  className,
}: {
  /**
   * Normally one of the states. A label wider than all of them still widens the cell, because the
   * live span shares it.
   */
  label: string;
  /**
   * The strings double as React keys, so they must be distinct.
   */
  states: readonly string[];
  className?: string;
}) {
  // Keying the live span by its label makes React mount a new one on each change, which replays
  // the fade. Its key may equal a state's key, since the mapped spans form a nested array with
  // keys of their own.
  return (
    <span data-slot="label-swap" className={cn("inline-grid", className)}>
      {states.map((state) => (
        <span key={state} data-slot="label-swap-reserve" aria-hidden className={RESERVE}>
          {state}
        </span>
      ))}
      <span key={label} data-slot="label-swap-live" className="[grid-area:1/1] animate-fade-in">
        {label}
      </span>
    </span>
  );
}

/**
 * Goes to the fading hook only; the CSS transitions in TabCount have their own fixed 150ms
 * duration.
 */
const { MARK_FADE_MS } = TimingConstants;

export function TabPresenceDot({ className }: { className?: string }) {
  return (
    <span
      data-slot="tab-presence-dot"
      aria-hidden
      className={cn("inline-block size-[5px] rounded-full bg-primary-text", className)}
    />
  );
}

/**
 * Zero counts as no value, so a tab going from 3 to 0 loses its mark and never shows "0". While
 * fading, only the opacity drops; once shown is null the column shrinks to 0fr, which the inner
 * overflow-hidden allows. The -ml-1 then cancels the trigger's gap-1, so an absent count takes no
 * room. With presence set, a dot stands in for the number.
 */
export function TabCount({ value, presence = false }: { value: number | null; presence?: boolean }) {
  const { shown, fading } = useFadingValue(value === 0 ? null : value, MARK_FADE_MS);
  const visible = shown !== null && !fading;
  return (
    <sup
      data-slot="tab-count"
      data-presence={presence || undefined}
      className={cn(
        "inline-grid transition-[grid-template-columns,margin] duration-150 ease-out",
        shown !== null ? "ml-0.5 grid-cols-[1fr]" : "-ml-1 grid-cols-[0fr]",
      )}
    >
      <span
        className={cn(
          // A sup's line height is 0, which would clip the count to nothing.
          "overflow-hidden font-mono text-[10px] leading-none tabular-nums text-primary-text transition-opacity duration-150",
          visible ? "opacity-100" : "opacity-0",
        )}
      >
        {presence && shown !== null ? <TabPresenceDot /> : shown}
      </span>
    </sup>
  );
}

/**
 * Unlike the presence dot, this mark has meaning for screen readers, so it takes the img role and
 * a label; the title gives the same text on hover.
 */
export function TabErrorDot({ label = "Script error" }: { label?: string }) {
  return (
    <span
      data-slot="tab-error-dot"
      role="img"
      aria-label={label}
      title={label}
      className="ml-1 inline-block size-[5px] shrink-0 rounded-full bg-destructive animate-fade-in"
    />
  );
}

type ToggleSize = "xs" | "sm";
/**
 * Works like the tabs' size context, but the default here is "sm".
 */
const ToggleSizeContext = createContext<ToggleSize>("sm");
const TOGGLE_SIZES: Record<ToggleSize, string> = { xs: "px-1.5 text-[11px]", sm: "px-2.5 text-xs" };

export function ToggleGroup({
  className,
  size = "sm",
  ...props
}: ComponentProps<typeof ToggleGroupPrimitive.Root> & { size?: ToggleSize }) {
  return (
    <ToggleSizeContext.Provider value={size}>
      <ToggleGroupPrimitive.Root
        data-slot="toggle-group"
        className={cn("inline-flex h-7 items-stretch gap-0.5 rounded-md bg-muted p-0.5", className)}
        {...props}
      />
    </ToggleSizeContext.Provider>
  );
}

/**
 * Reserves the bold width as TabLabel does, so switching an item on does not shift its neighbours.
 * The children are rendered twice here too.
 */
export function ToggleGroupItem({
  className,
  size,
  children,
  ...props
}: ComponentProps<typeof ToggleGroupPrimitive.Item> & { size?: ToggleSize }) {
  const groupSize = useContext(ToggleSizeContext);
  const effective = size ?? groupSize;
  // Padding and text size go on both copies, not on the button: the hidden copy measures the right
  // width only if its spacing matches the live one.
  const spacing = TOGGLE_SIZES[effective];
  return (
    <ToggleGroupPrimitive.Item
      data-slot="toggle-group-item"
      className={cn(
        "inline-grid items-center rounded-[5px] text-muted-foreground transition-colors outline-none hover:text-foreground",
        "data-[state=on]:bg-background data-[state=on]:font-semibold data-[state=on]:text-foreground data-[state=on]:shadow-sm",
        "focus-visible:ring-2 focus-visible:ring-ring/50 disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <span className={cn("[grid-area:1/1] inline-flex items-center gap-1", spacing)}>{children}</span>
      <span
        data-slot="toggle-group-item-reserve"
        aria-hidden
        className={cn(RESERVE, spacing, "font-semibold")}
      >
        {children}
      </span>
    </ToggleGroupPrimitive.Item>
  );
}
