// The page's form controls, text structure, cards, tables and key caps.

import type {
  ButtonHTMLAttributes,
  HTMLAttributes,
  InputHTMLAttributes,
  LabelHTMLAttributes,
  Ref,
  TdHTMLAttributes,
  ThHTMLAttributes,
  TextareaHTMLAttributes,
} from "react";
import { Label as LabelPrimitive, Slot } from "radix-ui";
import { Check } from "lucide-react";
import { cn } from "./class-names";
import { Heading, type HeadingProps } from "./Heading";

/**
 * The look of a button. link also drops the fixed height and padding, and listRow fills the width
 * with left-aligned text.
 */
export type ButtonVariant =
  | "default"
  | "secondary"
  | "destructive"
  | "outline"
  | "ghost"
  | "link"
  | "listRow"
  | "rowAction"
  | "rowActionDestructive";
type ButtonSize = "default" | "sm" | "xs" | "icon" | "icon-sm";

/**
 * Complete by type: a variant added to the union must get its classes here before the code
 * compiles.
 */
const BUTTON_VARIANTS: Record<ButtonVariant, string> = {
  default: "bg-primary text-primary-foreground shadow-xs hover:bg-primary/90",
  secondary: "bg-secondary text-secondary-foreground hover:bg-accent",
  destructive: "bg-destructive text-destructive-foreground shadow-xs hover:bg-destructive/90",
  outline: "border border-input bg-background hover:bg-accent hover:text-accent-foreground",
  ghost: "text-foreground/80 hover:bg-accent hover:text-accent-foreground",
  link: "text-primary-text underline-offset-4 hover:underline px-0 h-auto",
  listRow:
    "w-full justify-start text-left font-normal hover:bg-accent hover:text-accent-foreground rounded-md",
  rowAction: "text-muted-foreground hover:bg-accent hover:text-foreground",
  rowActionDestructive: "text-muted-foreground hover:bg-destructive/10 hover:text-error",
};

/**
 * The two icon sizes are squares without padding, for a button that holds only an icon.
 */
const BUTTON_SIZES: Record<ButtonSize, string> = {
  default: "h-8 px-3 text-[13px]",
  sm: "h-7 px-2.5 text-xs",
  xs: "h-6 px-2 text-xs",
  icon: "size-7 p-0",
  "icon-sm": "size-6 p-0",
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /**
   * Puts the button's look and props on the single child element instead of rendering a button,
   * for example to style a link.
   */
  asChild?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Joins the shared, variant and size classes. The link variant skips the size, since h-8 px-3 from
 * the default size would compete with its own h-auto px-0. An icon inside gets size-4 unless its
 * class already contains a size- utility.
 */
function buttonClasses(variant: ButtonVariant = "default", size: ButtonSize = "default"): string {
  return cn(
    "inline-flex shrink-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-md font-medium",
    "transition-colors select-none outline-none focus-visible:ring-2 focus-visible:ring-ring/60",
    "disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0",
    "[&_svg:not([class*='size-'])]:size-4",
    BUTTON_VARIANTS[variant],
    variant === "link" ? "" : BUTTON_SIZES[size],
  );
}

export function Button({
  variant = "default",
  size = "default",
  asChild,
  className,
  type,
  ...props
}: ButtonProps) {
  // The child decides which element is rendered, so type is not handed on here: it may not be a
  // button at all.
  if (asChild) {
    return (
      <Slot.Root data-slot="button" className={cn(buttonClasses(variant, size), className)} {...props} />
    );
  }
  // A button without a type submits the form around it, so "button" is the default and a submit
  // button must ask for "submit".
  return (
    <button
      data-slot="button"
      data-variant={variant}
      type={type ?? "button"}
      className={cn(buttonClasses(variant, size), className)}
      {...props}
    />
  );
}

export type InputSize = "default" | "sm" | "xs";
/** The control height of each input size, for controls that must line up with an input. */
export const INPUT_HEIGHTS: Record<InputSize, number> = { default: 32, sm: 28, xs: 24 };

/**
 * The heights must agree with INPUT_HEIGHTS. With the default 4 px spacing step, h-8 is 8 * 4 =
 * 32, h-7 is 28 and h-6 is 24.
 */
const INPUT_SIZES: Record<InputSize, string> = {
  default: "h-8 px-2.5 text-[13px]",
  sm: "h-7 px-2 text-xs",
  // The compact field's text lines up with the text before it: one spacing step and 1 px further left.
  xs: "h-6 px-1 -ml-[calc(var(--spacing)+1px)] text-xs border-transparent hover:border-input focus-visible:border-ring focus-visible:ring-0",
};

/**
 * The native size attribute, a number of characters, is removed so that size can name one of the
 * kit's sizes.
 */
interface InputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "size"> {
  size?: InputSize;
  ref?: Ref<HTMLInputElement>;
}

/**
 * An explicit autoComplete wins. Otherwise a password field gets "new-password", because browsers
 * often ignore "off" there, and other fields get "off". The remaining props are spread last and
 * carry the ref to the input element.
 */
export function Input({ size = "default", className, autoComplete, ...props }: InputProps) {
  return (
    <input
      data-slot="input"
      data-size={size}
      // The window is an app, not a web form: no browser fills its fields or offers to store
      // the credentials typed into them.
      autoComplete={autoComplete ?? (props.type === "password" ? "new-password" : "off")}
      className={cn(
        "w-full min-w-0 rounded-md border border-input bg-background text-foreground shadow-none",
        "placeholder:text-muted-foreground/70 outline-none transition-[border-color,box-shadow]",
        "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/25",
        "disabled:cursor-not-allowed disabled:opacity-50 read-only:bg-muted/40",
        "aria-invalid:border-destructive aria-invalid:ring-destructive/20",
        INPUT_SIZES[size],
        className,
      )}
      {...props}
    />
  );
}

/**
 * A ref for a field that opens on a proposed text: it takes the focus with the text selected, so
 * the first key typed replaces it.
 */
export const focusSelected = (input: HTMLInputElement | null) => {
  // React calls a ref with null on unmount, hence the optional calls. Keep this function at module
  // level: a ref function created anew in each render is called again each time, which would
  // select the text again while the user types.
  input?.focus();
  input?.select();
};

/**
 * Starts at a minimum height rather than a fixed one, so rows or a resize can make it taller. The
 * ref passes through with the other props.
 */
export function Textarea({
  className,
  ...props
}: TextareaHTMLAttributes<HTMLTextAreaElement> & { ref?: Ref<HTMLTextAreaElement> }) {
  return (
    <textarea
      data-slot="textarea"
      className={cn(
        "min-h-20 w-full rounded-md border border-input bg-background px-2.5 py-2 text-[13px] outline-none",
        "placeholder:text-muted-foreground/70 focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/25",
        "disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive",
        className,
      )}
      {...props}
    />
  );
}

/**
 * A native checkbox with its appearance removed, so keyboard, form and label behaviour stay the
 * browser's. The tick is a separate icon that appears through peer-checked, which works only while
 * the icon follows the input as a sibling. It ignores the pointer, so a click on the tick still
 * reaches the input. className styles the outer span; all other props go to the input.
 */
export function Checkbox({
  className,
  ...props
}: Omit<InputHTMLAttributes<HTMLInputElement>, "type"> & { ref?: Ref<HTMLInputElement> }) {
  return (
    <span data-slot="checkbox" className={cn("relative inline-flex size-4 shrink-0", className)}>
      <input
        type="checkbox"
        className={cn(
          "peer size-4 cursor-pointer appearance-none rounded-[4px] border border-input bg-background",
          "checked:border-primary checked:bg-primary focus-visible:ring-2 focus-visible:ring-ring/40 outline-none",
          "disabled:cursor-not-allowed disabled:opacity-50",
        )}
        {...props}
      />
      <Check
        aria-hidden
        strokeWidth={3}
        className="pointer-events-none absolute inset-0.5 hidden size-3 text-primary-foreground peer-checked:block"
      />
    </span>
  );
}

/**
 * The dimmed look depends on peer-disabled, which applies only when a disabled control with the
 * peer class comes before the label among the same parent's children. Radix's label also stops a
 * double click from selecting its text.
 */
export function Label({ className, ...props }: LabelHTMLAttributes<HTMLLabelElement>) {
  return (
    <LabelPrimitive.Root
      data-slot="label"
      className={cn(
        "text-xs font-medium leading-none text-foreground/90 select-none",
        "peer-disabled:cursor-not-allowed peer-disabled:opacity-50",
        className,
      )}
      {...props}
    />
  );
}

type BadgeVariant = "default" | "secondary" | "destructive" | "outline" | "chip";
/**
 * The filled variants make the border transparent instead of removing it, so they stay the same
 * size as an outlined badge.
 */
const BADGE_VARIANTS: Record<BadgeVariant, string> = {
  default: "border-transparent bg-primary text-primary-foreground",
  secondary: "border-transparent bg-secondary text-secondary-foreground",
  destructive: "border-transparent bg-destructive text-destructive-foreground",
  outline: "text-foreground",
  // A chip has no colours of its own: the caller gives tint and border.
  chip: "",
};

/**
 * The caller's className follows the variant's classes, and that is where the chip variant gets
 * its colours from.
 */
export function Badge({
  variant = "default",
  className,
  ...props
}: HTMLAttributes<HTMLDivElement> & { variant?: BadgeVariant }) {
  return (
    <div
      data-slot="badge"
      data-variant={variant}
      className={cn(
        "inline-flex h-5 shrink-0 items-center gap-1 rounded-md border px-1.5 text-[11px] font-medium whitespace-nowrap",
        "[&_svg]:size-3",
        BADGE_VARIANTS[variant],
        className,
      )}
      {...props}
    />
  );
}

export type VariableScope = "global" | "collection" | "environment";
/**
 * One entry per scope, used for both forms of ScopeChip, so the letter, the word and the tint
 * cannot drift apart.
 */
const SCOPE_BADGES: Record<VariableScope, { letter: string; word: string; tint: string }> = {
  global: { letter: "G", word: "Global", tint: "bg-chart-3/12 text-chart-3 border-chart-3/35" },
  collection: { letter: "C", word: "Collection", tint: "bg-chart-4/12 text-chart-4 border-chart-4/35" },
  environment: { letter: "E", word: "Environment", tint: "bg-chart-2/12 text-chart-2 border-chart-2/35" },
};

/**
 * Shows a variable's scope as a letter or a word. For "global", compact gives a bordered "G" and
 * chip gives "Global" without a visible border. Both carry the full word as a title, so hovering
 * explains the letter.
 */
export function ScopeChip({
  scope,
  variant = "compact",
  className,
}: {
  scope: VariableScope;
  variant?: "compact" | "chip";
  className?: string;
}) {
  const badge = SCOPE_BADGES[scope];
  return (
    <Badge
      variant="chip"
      title={badge.word}
      className={cn(
        badge.tint,
        variant === "compact"
          ? "h-4 min-w-4 justify-center px-1 font-mono text-[10px]"
          : "border-transparent",
        className,
      )}
    >
      {variant === "compact" ? badge.letter : badge.word}
    </Badge>
  );
}

/**
 * Without pad the card adds no inner spacing, which leaves it to the content.
 */
export function Card({ pad, className, ...props }: HTMLAttributes<HTMLDivElement> & { pad?: "sm" | "md" }) {
  return (
    <div
      data-slot="card"
      className={cn(
        "rounded-lg border bg-card text-card-foreground",
        pad === "sm" && "p-3",
        pad === "md" && "p-5",
        className,
      )}
      {...props}
    />
  );
}

export function CardHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="card-header" className={cn("flex flex-col gap-1", className)} {...props} />;
}

/**
 * Sets only the look and leaves the rendering to Heading, passing on outside, which is "h3" unless
 * the caller gives another value.
 */
export function CardTitle({ className, outside = "h3", ...props }: HeadingProps) {
  return (
    <Heading
      data-slot="card-title"
      outside={outside}
      className={cn("text-sm font-semibold leading-tight", className)}
      {...props}
    />
  );
}

/** The small upper-case label style, shared by labels that look like eyebrows. */
const EYEBROW_CLASSES = "font-semibold uppercase tracking-[0.06em] text-muted-foreground";

/**
 * Renders a paragraph, not a heading, so it adds nothing to the heading outline. Size sm is 11 px
 * and xs is 10 px; CommandGroup uses xs for its text headings.
 */
export function Eyebrow({
  size = "sm",
  className,
  ...props
}: HTMLAttributes<HTMLParagraphElement> & { size?: "sm" | "xs" }) {
  return (
    <p
      data-slot="eyebrow"
      data-size={size}
      className={cn(EYEBROW_CLASSES, size === "sm" ? "text-[11px]" : "text-[10px]", className)}
      {...props}
    />
  );
}

/**
 * Has no size of its own: an empty div collapses to zero height, so the caller must give a height
 * through className.
 */
export function Skeleton({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div data-slot="skeleton" className={cn("animate-pulse rounded-md bg-muted", className)} {...props} />
  );
}

/**
 * The collapsed border model is needed for TableRow, because browsers do not draw borders set on a
 * row while cell borders are separate.
 */
export function Table({ className, ...props }: HTMLAttributes<HTMLTableElement>) {
  return (
    <table
      data-slot="table"
      className={cn("w-full caption-bottom border-collapse text-xs", className)}
      {...props}
    />
  );
}
/**
 * Adds no style, only the data-slot that marks the section; TableBody does the same.
 */
export function TableHeader({ className, ...props }: HTMLAttributes<HTMLTableSectionElement>) {
  return <thead data-slot="table-header" className={cn(className)} {...props} />;
}
export function TableBody({ className, ...props }: HTMLAttributes<HTMLTableSectionElement>) {
  return <tbody data-slot="table-body" className={cn(className)} {...props} />;
}
/**
 * Its bottom border shows only inside a table with collapsed borders, as Table sets.
 */
export function TableRow({ className, ...props }: HTMLAttributes<HTMLTableRowElement>) {
  return (
    <tr
      data-slot="table-row"
      className={cn("border-b border-divider transition-colors hover:bg-muted/50", className)}
      {...props}
    />
  );
}
/**
 * Sets the left alignment explicitly because browsers centre header cells by default. Header text
 * does not wrap, so a long one widens its column.
 */
export function TableHead({ className, ...props }: ThHTMLAttributes<HTMLTableCellElement>) {
  return (
    <th
      data-slot="table-head"
      className={cn(
        "h-8 px-2 text-left align-middle font-medium whitespace-nowrap text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}
/**
 * Aligned to the top, so short cells line up with the first line of a taller neighbour.
 */
export function TableCell({ className, ...props }: TdHTMLAttributes<HTMLTableCellElement>) {
  return <td data-slot="table-cell" className={cn("px-2 py-1.5 align-top", className)} {...props} />;
}

/**
 * The minimum width equals the height, 28 px at the default spacing or 18 px for sm. A single
 * character therefore gives a square key, while a longer name such as "Ctrl" widens it. The
 * thicker bottom border gives the look of a key cap.
 */
export function Kbd({
  size = "default",
  className,
  ...props
}: HTMLAttributes<HTMLElement> & { size?: "default" | "sm" }) {
  return (
    <kbd
      data-slot="kbd"
      data-size={size}
      className={cn(
        "inline-flex items-center justify-center rounded border border-b-2 bg-muted font-sans font-medium text-muted-foreground",
        size === "default"
          ? "h-7 min-w-7 px-1.5 text-xs"
          : "h-[18px] min-w-[18px] px-1 text-[10px] leading-none",
        className,
      )}
      {...props}
    />
  );
}
