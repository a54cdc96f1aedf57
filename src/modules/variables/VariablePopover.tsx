// The inspector over one `{{name}}` token: where its value comes from, the value itself (edited in
// place, saved on click-away), a form to create it when nothing defines it, and every other
// definition of the name. Writes go only through `onValueChange`.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Popover as PopoverPrimitive } from "radix-ui";
import { Eye, EyeOff, Lock } from "lucide-react";
import { Button, Input } from "../../components/kit/Controls";
import { PopoverContent } from "../../components/kit/Popover";
import { PasswordInput } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import { Callout } from "../../components/kit/Callout";
import { isDataColumnName, type VariableOrigin } from "../../lib/variables/variable-model";

/**
 * Keeps a draft of the variable's value while the popover is open and settles it when the user
 * closes it. VariablePopover owns the draft, its starting value, the reveal flag and the open
 * state, and passes them to PopoverBody, which picks an editor, a create form or an explanation.
 * Enter in the editor, a press outside, Escape and a finished creation end in `userClose`, which
 * reports the draft if it differs from the starting value. A ref flag raised beforehand turns that
 * close into a discard. A caller that sets `open` to false by itself bypasses this path, so the
 * draft is then not written.
 */
export type WritableScope = "global" | "collection" | "environment";

/**
 * Has a fixed length, so the mask gives no hint of how long the secret is.
 */
export const SECRET_MASK = "••••••••";
export const BOUND_ROW_LABEL = "Bound row";
export const SCOPE_LABELS: Record<WritableScope, string> = {
  global: "Global",
  collection: "Collection",
  environment: "Environment",
};
/**
 * Sets both the order of the choices in the create form and its default, since the first scope
 * that is also writable is preselected.
 */
const CREATE_SCOPE_ORDER: WritableScope[] = ["environment", "collection", "global"];

/**
 * `scope` and `sourceId` go back to `onValueChange` when an edit is saved, so they must point at
 * the definition the value was read from; `sourceName` is only displayed.
 */
export interface VarInfo {
  value: string;
  scope: WritableScope;
  secret?: boolean;
  sourceId?: string;
  sourceName?: string;
}

/**
 * An edit passes the `sourceId` of the definition and no options. A creation passes undefined for
 * `sourceId` and states the secret flag, so the receiver has only the scope to choose a place by.
 */
export type VariableValueChange = (
  name: string,
  value: string,
  scope: WritableScope,
  sourceId?: string,
  options?: { secret?: boolean },
) => void;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface VariablePopoverProps {
  name: string;
  varInfo?: VarInfo | null;
  /**
   * The editor needs both this and `varInfo`; a false value here rules it out even when `varInfo`
   * is given.
   */
  resolved: boolean;
  /** A pre-request script sets the name when the request is sent. */
  setAtSend?: boolean;
  note?: ReactNode;
  /**
   * Leaving this out makes the value read-only and also rules out the create form.
   */
  onValueChange?: VariableValueChange;
  disabled?: boolean;
  /** The element the popover hangs from; `anchorRect` places it over a screen rectangle instead. */
  trigger?: ReactNode;
  triggerClassName?: string;
  /**
   * Spread after role, tab index and class name but before the handlers, so it can override those
   * attributes but not the key, click, focus or pointer handling.
   */
  triggerProps?: Record<string, string>;
  /**
   * When this is set no trigger element is rendered, so the trigger props and trigger callbacks
   * have no effect.
   */
  anchorRect?: Rect | null;
  origins?: readonly VariableOrigin[];
  writableScopes?: readonly WritableScope[];
  tabIndex?: number;
  defaultOpen?: boolean;
  /**
   * Any defined value, false included, puts the caller in charge: the popover then only asks
   * through `onOpenChange` and stays as it is until this prop changes.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /**
   * False leaves the focus where it was, which suits a popover that opened under a passing
   * pointer.
   */
  focusOnOpen?: boolean;
  onTriggerPointerEnter?: () => void;
  onTriggerPointerLeave?: () => void;
  onContentPointerEnter?: () => void;
  onContentPointerLeave?: () => void;
  onTriggerFocus?: () => void;
}

/** Enter that commits: not while an input method composes, not with Ctrl or Meta. */
export const isEnterKey = (event: KeyboardEvent) =>
  event.key === "Enter" && !event.nativeEvent.isComposing && !event.ctrlKey && !event.metaKey;

const rowOf = (origins: readonly VariableOrigin[]) => origins.find((o) => o.scope === "row");
/** The box of a screen rectangle, which names its corner by left and top where a DOMRect has x and y. */
const screenBox = (rect: Rect) =>
  DOMRect.fromRect({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });

/**
 * The row is left out because it is bound data rather than a definition that could be created or
 * replaced here.
 */
const switchedOff = (origins: readonly VariableOrigin[]) =>
  origins.filter((o) => o.scope !== "row" && !o.enabled);

/**
 * Stays mounted while closed, since only the content is conditional. State and refs therefore
 * survive from one opening to the next and have to be reset by the effects and by `userClose`.
 */
export function VariablePopover(props: VariablePopoverProps) {
  const {
    name,
    varInfo,
    onValueChange,
    disabled = false,
    origins = [],
    writableScopes = [],
    focusOnOpen = false,
  } = props;
  const [ownOpen, setOwnOpen] = useState(props.defaultOpen ?? false);
  const open = props.open ?? ownOpen;
  // The draft and the value it started from are kept apart so that closing can tell a real edit
  // from a mere look.
  const [edited, setEdited] = useState(varInfo?.value ?? "");
  const [opened, setOpened] = useState(varInfo?.value ?? "");
  const [revealed, setRevealed] = useState(false);
  // A ref rather than state because it is set and read within the same event; a state update would
  // not yet be visible to the `userClose` that follows.
  const discard = useRef(false);
  const wasOpen = useRef(false);

  const value = varInfo?.value;
  useEffect(() => {
    // Seeds the draft only on the step from closed to open. If the user has typed "ab" over "a"
    // and the stored value becomes "c" meanwhile, the draft stays "ab" instead of being
    // overwritten under the caret.
    if (open && !wasOpen.current && value !== undefined) {
      setEdited(value);
      setOpened(value);
    }
    // Covers closes driven by the caller too, so a secret revealed once is masked again at the
    // next opening.
    if (!open) setRevealed(false);
    wasOpen.current = open;
  }, [open, value]);
  // When the variable disappears, both halves are cleared together. They stay equal, so no pending
  // edit remains, and the old text cannot show up again.
  useEffect(() => {
    if (value === undefined) {
      setEdited("");
      setOpened("");
    }
  }, [value]);

  // With a controlled `open` the own state is left alone and the request is only reported.
  const setOpen = (next: boolean) => {
    if (props.open === undefined) setOwnOpen(next);
    props.onOpenChange?.(next);
  };
  /** A close the user asked for: writes a changed value unless Escape discarded it. */
  const userClose = () => {
    // Read and lowered before anything else, so one discard covers exactly one close. A flag left
    // raised would silently drop the next edit.
    const discarding = discard.current;
    discard.current = false;
    // Opening on "8080" and closing with "8080" writes nothing, even after typing and undoing.
    // Clearing the field to "" does count as a change and is written.
    if (!discarding && onValueChange && varInfo && edited !== opened)
      onValueChange(name, edited, varInfo.scope, varInfo.sourceId);
    setRevealed(false);
    setOpen(false);
  };
  // An outside press closes the popover like any click-away; the trigger's own presses belong to the field.
  const contentRef = useRef<HTMLDivElement>(null);
  // Stays null when `anchorRect` is used, so a press on whatever lies under that rectangle counts
  // as outside.
  const triggerRef = useRef<HTMLSpanElement>(null);
  // The document listener is attached once per opening, while `userClose` closes over the draft of
  // its own render. Going through this ref gives the listener the latest one; without it, text
  // typed since opening would be missing from the save.
  const closeRef = useRef(userClose);
  closeRef.current = userClose;
  // Radix's own handling of outside presses is prevented on the content below, which leaves them
  // to this listener.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (!target || contentRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      closeRef.current();
    };
    // Listens in the capture phase, so an element that stops propagation of its own pointer events
    // cannot keep the popover from noticing the press. The removal has to pass the same `true`, or
    // the listener would stay attached.
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [open]);
  // `disabled` blocks opening only; closing goes through `userClose` and is not held back.
  const requestOpen = () => {
    if (!disabled) setOpen(true);
  };

  // The virtual anchor computes its box when asked. A rectangle with left 100, top 40, width 60
  // and height 20 becomes a box with right 160 and bottom 60, and the content is requested below
  // that edge, aligned with its left side.
  const anchor = props.anchorRect ? (
    <PopoverPrimitive.Anchor
      virtualRef={{
        current: { getBoundingClientRect: () => screenBox(props.anchorRect!) },
      }}
    />
  ) : (
    <PopoverPrimitive.Anchor asChild>
      <span
        ref={triggerRef}
        role="button"
        tabIndex={disabled ? -1 : (props.tabIndex ?? 0)}
        aria-disabled={disabled || undefined}
        aria-haspopup="dialog"
        aria-expanded={open}
        className={props.triggerClassName}
        {...props.triggerProps}
        onKeyDown={(event) => {
          // A span with a button role gets no key activation from the browser, so Enter and Space
          // are handled by hand.
          if (disabled || (event.key !== "Enter" && event.key !== " ")) return;
          // Keeps Space from scrolling the page and stops the key from reaching handlers of the
          // surrounding field.
          event.preventDefault();
          event.stopPropagation();
          requestOpen();
        }}
        onClick={(event) => {
          // Only the context menu's edit-variable command clicks with detail -1.
          if (event.detail !== -1 || disabled) return;
          // Only the command's click is swallowed. An ordinary click has already returned above
          // and goes on to the field untouched.
          event.preventDefault();
          event.stopPropagation();
          requestOpen();
        }}
        onFocus={props.onTriggerFocus}
        onPointerEnter={props.onTriggerPointerEnter}
        onPointerLeave={props.onTriggerPointerLeave}
      >
        {props.trigger}
      </span>
    </PopoverPrimitive.Anchor>
  );

  // Every open or close that Radix asks for is routed here: opening passes the `disabled` check,
  // closing passes the save-or-discard step.
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={(next) => (next ? requestOpen() : userClose())}>
      {anchor}
      {open ? (
        <PopoverContent
          align="start"
          side="bottom"
          aria-label={`Variable ${name}`}
          role="dialog"
          ref={contentRef}
          className="w-80 p-0"
          onPointerDownOutside={(event) => event.preventDefault()}
          onOpenAutoFocus={(event) => {
            // Radix moves focus into the content on opening. Preventing that lets the user keep
            // typing in the field while the popover is merely showing.
            if (!focusOnOpen) event.preventDefault();
          }}
          onEscapeKeyDown={() => {
            // Radix calls this before it requests the close, so the flag is already up when
            // `userClose` runs.
            discard.current = true;
          }}
          onClick={(event) => event.stopPropagation()}
          onPointerDown={(event) => event.stopPropagation()}
          onPointerEnter={props.onContentPointerEnter}
          onPointerLeave={props.onContentPointerLeave}
          data-variable-popover={name}
        >
          <PopoverHeader {...props} origins={origins} />
          <div className="flex flex-col gap-2 p-3 text-xs">
            <PopoverBody
              {...props}
              origins={origins}
              writableScopes={writableScopes}
              edited={edited}
              setEdited={setEdited}
              revealed={revealed}
              setRevealed={setRevealed}
              onCommit={userClose}
              onCreated={() => {
                // The form has already handed over its value. The flag makes the shared close skip
                // its own write, which matters if `varInfo` is present while `resolved` is false.
                discard.current = true;
                userClose();
              }}
            />
          </div>
        </PopoverContent>
      ) : null}
    </PopoverPrimitive.Root>
  );
}

function PopoverHeader({
  name,
  varInfo,
  origins,
  note,
  setAtSend,
}: VariablePopoverProps & { origins: readonly VariableOrigin[] }) {
  // The first match wins, so a stored definition names the chip even when a bound row or a script
  // also supplies the name. A row in turn comes before a script.
  const chip = varInfo
    ? SCOPE_LABELS[varInfo.scope]
    : isDataColumnName(name)
      ? "data"
      : rowOf(origins)
        ? "row"
        : setAtSend
          ? "at send"
          : "undefined";
  return (
    <div className="border-b border-divider px-3 py-2">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate font-mono text-xs font-semibold">{name}</span>
        {varInfo?.secret ? (
          <span
            title="Secret - hidden until revealed"
            className="inline-flex items-center gap-1 rounded border px-1 text-[10px] text-muted-foreground"
          >
            <Lock aria-hidden className="size-2.5" />
            Secret
          </span>
        ) : null}
        <span className="rounded border px-1 text-[10px] text-muted-foreground" data-popover-scope>
          {chip}
        </span>
      </div>
      {note ? <p className="mt-1 text-[11px] text-muted-foreground">{note}</p> : null}
    </div>
  );
}

/**
 * `origins` and `writableScopes` are optional on the popover but required here, because the
 * popover has already filled in empty lists.
 */
interface BodyProps extends VariablePopoverProps {
  origins: readonly VariableOrigin[];
  writableScopes: readonly WritableScope[];
  edited: string;
  setEdited(value: string): void;
  revealed: boolean;
  setRevealed(revealed: boolean): void;
  onCommit(): void;
  onCreated(): void;
}

/**
 * Chooses one body by testing the cases in a fixed order, then appends the list of other
 * definitions. Moving a branch changes which explanation a name gets when several cases hold at
 * once.
 */
function PopoverBody(props: BodyProps) {
  const { name, varInfo, resolved, origins, writableScopes, onValueChange, disabled } = props;
  const dataName = isDataColumnName(name);
  const row = rowOf(origins);
  // Creation needs an unresolved name that is not a data column, a writer, an enabled popover and
  // at least one writable scope. An empty `writableScopes` therefore leads to the explanations
  // below.
  const canCreate =
    !resolved &&
    !dataName &&
    !!onValueChange &&
    !disabled &&
    CREATE_SCOPE_ORDER.some((s) => writableScopes.includes(s));
  let body: ReactNode;
  if (resolved && varInfo) {
    const source = varInfo.sourceName ?? SCOPE_LABELS[varInfo.scope];
    body = (
      <>
        <p className="text-muted-foreground">
          in{" "}
          <span className="text-foreground" title={source}>
            {source}
          </span>
        </p>
        <VariableValueEditor {...props} varInfo={varInfo} />
      </>
    );
  } else if (canCreate) {
    // Tested before the row and script cases: a name answered by a bound row still gets the form,
    // which adds a note about the row, and falls to the row text only when creation is impossible.
    body = <VariableCreateForm {...props} />;
  } else if (dataName) {
    // Returns at once, so this case shows no list of definitions; they would not affect the value.
    return (
      <p className="text-muted-foreground">
        Bound per iteration by the run’s data file. Not a variable - defining one with this name would change
        nothing.
      </p>
    );
  } else if (row) {
    body = (
      <p className="text-muted-foreground">
        Answered by the bound data row’s <span className="font-mono">{name}</span> column, not by a variable.
        Defining one would answer a send that carries no row.
      </p>
    );
  } else if (props.setAtSend) {
    // Comes before the switched-off case, so a name that the script will set is not reported as
    // blocking merely because its stored definitions are off.
    body = (
      <p className="text-muted-foreground">
        Nothing is stored under this name: a send reads the value the script sets.
      </p>
    );
  } else if (switchedOff(origins).length > 0) {
    // Reached only where the form cannot be offered; otherwise the form itself mentions the
    // switched-off definitions.
    body = (
      <Callout severity="blocking">
        Defined, but every definition is switched off, so this token does not resolve and is sent as literal
        text.
      </Callout>
    );
  } else {
    body = (
      <Callout severity="blocking">
        Not defined in any scope, so this token is sent as literal text. Define it in globals, an environment,
        or a collection.
      </Callout>
    );
  }
  return (
    <>
      {body}
      <VariableOriginsList origins={origins} />
    </>
  );
}

/**
 * Edits the draft held by VariablePopover and writes nothing itself; Enter only triggers the
 * shared close.
 */
function VariableValueEditor({
  name,
  varInfo,
  resolved,
  onValueChange,
  disabled,
  edited,
  setEdited,
  revealed,
  setRevealed,
  onCommit,
  focusOnOpen,
}: BodyProps & { varInfo: VarInfo }) {
  const editable = !!onValueChange && resolved && !disabled;
  // The secret test comes first, so a read-only secret shows the mask even when its value is
  // empty, and no reveal button is rendered.
  if (!editable)
    return (
      <div className="rounded border bg-muted/40 px-2 py-1 font-mono" aria-label={`Value of ${name}`}>
        {varInfo.secret ? SECRET_MASK : varInfo.value === "" ? <em>empty</em> : varInfo.value}
      </div>
    );
  // The reveal button passes this flag on as the new state: masked (true) sets revealed to true,
  // shown (false) sets it to false. The draft lives in the parent, so hiding and showing again
  // keeps what was typed.
  const masked = !!varInfo.secret && !revealed;
  return (
    <>
      <div className="relative">
        {masked ? (
          <Input
            size="sm"
            readOnly
            aria-label={`Value of ${name} (hidden)`}
            value={edited === "" ? "" : SECRET_MASK}
            placeholder="not set"
            className="pr-8 font-mono"
          />
        ) : (
          <Input
            size="sm"
            autoFocus={focusOnOpen}
            aria-label={`Value of ${name}`}
            value={edited}
            onChange={(event) => setEdited(event.target.value)}
            onKeyDown={(event) => {
              if (isEnterKey(event)) {
                // Keeps Enter from also submitting a form around the field.
                event.preventDefault();
                onCommit();
              }
            }}
            className={cn("font-mono", varInfo.secret && "pr-8")}
          />
        )}
        {varInfo.secret ? (
          <button
            type="button"
            autoFocus={masked && focusOnOpen}
            aria-label={masked ? "Reveal value" : "Hide value"}
            className="absolute inset-y-0 right-0 px-2 text-muted-foreground hover:text-foreground"
            onClick={() => setRevealed(masked)}
          >
            {masked ? <Eye aria-hidden className="size-3.5" /> : <EyeOff aria-hidden className="size-3.5" />}
          </button>
        ) : null}
      </div>
      <p className="text-[11px] text-muted-foreground">Saves when you click away. Esc discards.</p>
    </>
  );
}

/**
 * The value, secret flag and scope live in this component, which unmounts with the content.
 * Clicking away therefore drops them; only Create or Enter writes.
 */
function VariableCreateForm({
  name,
  origins,
  writableScopes,
  onValueChange,
  onCreated,
  focusOnOpen,
}: BodyProps) {
  const [value, setValue] = useState("");
  const [secret, setSecret] = useState(false);
  const offered = CREATE_SCOPE_ORDER.filter((scope) => writableScopes.includes(scope));
  const [chosen, setChosen] = useState<WritableScope | null>(null);
  // Until the user picks, the choice follows the offered list. Writable scopes of global and
  // environment are offered as environment, global, so environment is preselected.
  const scope = chosen ?? offered[0];
  const valueRef = useRef<HTMLInputElement>(null);
  const row = rowOf(origins);
  const off = switchedOff(origins).length;
  const create = () => {
    // Enter reaches this function without passing the button, so the button's disabled state alone
    // would not stop an empty value. A value of only spaces is accepted.
    if (value === "" || !scope || !onValueChange) return;
    onValueChange(name, value, scope, undefined, { secret });
    onCreated();
  };
  // Shared by the value field and the scope buttons. Preventing the default stops Enter on a scope
  // button from also clicking it.
  const enter = (event: KeyboardEvent) => {
    if (isEnterKey(event)) {
      event.preventDefault();
      create();
    }
  };
  // Both kinds of input take the same props, so switching the secret flag keeps the label, the
  // Enter handling and the ref.
  const fieldProps = {
    ref: valueRef,
    size: "sm" as const,
    autoFocus: focusOnOpen,
    "aria-label": `Value for new variable ${name}`,
    placeholder: "value…",
    onKeyDown: enter,
  };
  return (
    <div className="flex flex-col gap-2">
      {off > 0 ? (
        <p className="text-muted-foreground">
          {off === 1
            ? "This name is already defined below, switched off."
            : `This name is already defined ${off} times below, every one switched off.`}{" "}
          Creating here writes it switched on in the scope you pick, replacing a switched-off definition
          there.
        </p>
      ) : null}
      {row ? (
        <p className="text-muted-foreground">
          The bound row already answers this name with{" "}
          {row.value === "" ? "empty" : <span className="font-mono">{row.value}</span>}. A variable created
          here answers a send that carries no row.
        </p>
      ) : null}
      <div className="flex items-center gap-1">
        {secret ? (
          <PasswordInput {...fieldProps} value={value} onChange={setValue} />
        ) : (
          <Input
            {...fieldProps}
            className="font-mono"
            value={value}
            onChange={(e) => setValue(e.target.value)}
          />
        )}
        <button
          type="button"
          aria-pressed={secret}
          aria-label={secret ? "Unmark as secret" : "Mark as secret (masks value in UI)"}
          className={cn(
            "rounded p-1 text-muted-foreground hover:text-foreground",
            secret && "text-primary-text",
          )}
          onClick={() => {
            setSecret(!secret);
            // Changing the flag swaps one input component for another. The timeout lets the new
            // one mount first, so the ref read inside the callback points at it and not at the
            // removed field.
            setTimeout(() => valueRef.current?.focus());
          }}
        >
          <Lock aria-hidden className="size-3.5" />
        </button>
      </div>
      <div role="radiogroup" aria-label="Create in" className="flex items-center gap-1" onKeyDown={enter}>
        <span className="text-muted-foreground">Create in</span>
        {offered.map((item) => (
          <button
            key={item}
            type="button"
            role="radio"
            aria-checked={item === scope}
            className={cn(
              "rounded border px-1.5 py-0.5",
              item === scope ? "border-primary text-primary-text" : "text-muted-foreground",
            )}
            onClick={() => {
              // Focus alone also picks a scope, so tabbing across the buttons changes the choice.
              // A click additionally returns to the value field so that typing can go on.
              setChosen(item);
              valueRef.current?.focus();
            }}
            onFocus={() => setChosen(item)}
          >
            {SCOPE_LABELS[item]}
          </button>
        ))}
      </div>
      <Button size="sm" disabled={value === ""} onClick={create}>
        Create
      </Button>
    </div>
  );
}

function VariableOriginsList({ origins }: { origins: readonly VariableOrigin[] }) {
  // Copied first because `reverse` works in place and the list belongs to the caller. The last
  // origin given is shown first.
  const reversed = [...origins].reverse();
  const row = reversed.find((o) => o.scope === "row");
  // Everything that is neither the winner nor the row. Switched-off definitions are kept and get
  // an "off" badge.
  const beaten = reversed.filter((o) => !o.winner && o.scope !== "row");
  // The row alone does not justify the list: with one winning global and a bound row, nothing is
  // beaten and nothing is rendered.
  if (beaten.length === 0) return null;
  return (
    <div className="flex flex-col gap-1 border-t border-divider pt-2" data-variable-origins>
      {row ? (
        <>
          <p className="text-[10px] uppercase text-muted-foreground">bound data row</p>
          <VariableOriginRow origin={row} />
        </>
      ) : null}
      <p className="text-[10px] uppercase text-muted-foreground">also defined</p>
      {beaten.map((origin, i) => (
        <VariableOriginRow key={`${origin.scope}:${origin.sourceId ?? ""}:${i}`} origin={origin} beaten />
      ))}
      {row ? (
        <p className="text-[11px] text-muted-foreground">
          {beaten.some((o) => o.enabled)
            ? "While a row is picked, its column answers this name. The definition above still resolves on a send that carries no row."
            : "While a row is picked, its column answers this name. Every definition below is switched off, so a send that carries no row resolves nothing."}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Used for enabled origins only; a switched-off one gets the same grey dot whatever its scope.
 */
const SCOPE_DOTS: Record<string, string> = {
  global: "bg-chart-3",
  collection: "bg-chart-4",
  environment: "bg-chart-2",
  row: "bg-primary",
};

function VariableOriginRow({ origin, beaten }: { origin: VariableOrigin; beaten?: boolean }) {
  // The row must be tested first, because SCOPE_LABELS has no entry for it; the cast relies on
  // that.
  const label =
    origin.scope === "row"
      ? BOUND_ROW_LABEL
      : (origin.sourceName ?? SCOPE_LABELS[origin.scope as WritableScope]);
  return (
    <div className={cn("flex items-center gap-2", beaten && "line-through opacity-60")}>
      <span
        aria-hidden
        className={cn(
          "size-1.5 shrink-0 rounded-full",
          origin.enabled ? SCOPE_DOTS[origin.scope] : "bg-muted-foreground/50",
        )}
      />
      <span className="truncate">{label}</span>
      <span className="ml-auto truncate font-mono">
        {origin.secret ? SECRET_MASK : origin.value === "" ? "empty" : origin.value}
      </span>
      {!origin.enabled ? <span className="rounded border px-1 text-[10px] no-underline">off</span> : null}
    </div>
  );
}
