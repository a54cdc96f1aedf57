// The read-only layer over a variable input: the same text, with each `{{name}}` drawn as a chip.
// One chip at a time is in the tab order; arrows, Home and End move between chips.
import { useMemo, type KeyboardEvent, type RefObject } from "react";
import { cn } from "../../components/kit/class-names";
import type { InputSize } from "../../components/kit/Controls";
import { splitTokenSegments } from "../../lib/tokens/variable-tokens";
import { classifyVariableToken, type TokenClassification } from "../../lib/variables/token-classification";
import type { EditorVariables } from "./editor-variables";
import type { WritableScope } from "./VariablePopover";
import { RuntimeTokenChip, VariableTokenChip } from "./VariableTokenChip";

/**
 * Cuts the text into plain runs and classified tokens, then draws them in order over the field.
 * `useTokenSegments` does the cutting and keeps the result until the text or the variables change;
 * the overlay renders each piece as a plain span or a chip. Chips are numbered by finding their
 * entry object in `tokens`, so that list has to hold the very objects found in `segments`. The
 * caller owns the tab stop: a focused chip reports its index through `onTabStop`, and the choice
 * returns as `chipTabStop`. Pointer events pass through the layer except on the chips.
 */
const OVERLAY_SIZES: Record<InputSize, string> = {
  default: "px-2.5 text-[13px]",
  sm: "px-2 text-xs",
  xs: "px-1 -ml-[calc(var(--spacing)+1px)] text-xs",
};

export interface TokenEntry {
  name: string;
  classification: TokenClassification;
  /**
   * Offsets into the whole text, with `start` included and `end` excluded, so `end` is also where
   * the next piece starts.
   */
  start: number;
  end: number;
}

export type Segment = { type: "text"; content: string; start: number } | { type: "token"; entry: TokenEntry };

/** The text cut into plain runs and classified tokens, with each piece's offset in the text. */
export function useTokenSegments(value: string, variables: EditorVariables | undefined) {
  // Looked up once per `variables` object, so a change made inside the same object would not be
  // noticed here.
  const winners = useMemo(() => variables?.getAllVariables(), [variables]);
  // Memoized so that the entry objects stay the same between renders.
  const segments = useMemo<Segment[]>(() => {
    let offset = 0;
    return splitTokenSegments(value).map((segment) => {
      const start = offset;
      // Pieces of length 2, 6 and 2 start at 0, 2 and 8, and the middle one ends at 8. This holds
      // only while the contents of the pieces add up to the full text.
      offset += segment.content.length;
      // Without `variables`, or with an empty name, a token falls through and is drawn as plain
      // text instead of a chip.
      if (segment.type === "variable" && segment.varName && variables) {
        const classification = classifyVariableToken(segment.varName, {
          variables: winners ?? new Map(),
          dataColumns: variables.dataColumns,
          deferredVariables: variables.deferredVariables,
        });
        return { type: "token", entry: { name: segment.varName, classification, start, end: offset } };
      }
      return { type: "text", content: segment.content, start };
    });
  }, [value, variables, winners]);
  return { winners, segments };
}

interface VariableTokenOverlayProps {
  overlayRef: RefObject<HTMLDivElement | null>;
  segments: readonly Segment[];
  tokens: readonly TokenEntry[];
  /**
   * An index into `tokens`, not `segments`; plain runs do not count.
   */
  chipTabStop: number;
  size: InputSize;
  disabled?: boolean;
  variables?: EditorVariables;
  onTabStop(index: number): void;
}

export function VariableTokenOverlay({
  overlayRef,
  segments,
  tokens,
  chipTabStop,
  size,
  disabled,
  variables,
  onTabStop,
}: VariableTokenOverlayProps) {
  const moveBetweenChips = (event: KeyboardEvent<HTMLSpanElement>, index: number) => {
    // Keys typed in a chip's popover bubble here through the portal; they move that field's caret.
    if (!event.currentTarget.contains(event.target as Node)) return;
    // Other keys give undefined and are left to the browser.
    const target = {
      ArrowRight: index + 1,
      ArrowLeft: index - 1,
      Home: 0,
      End: tokens.length - 1,
    }[event.key];
    // Movement does not wrap. With three chips, ArrowRight on index 2 gives 3 and is ignored, and
    // Home on the first chip does nothing.
    if (target === undefined || target === index || target < 0 || target >= tokens.length) return;
    // Each token renders one wrapper in text order, so the position in this list equals the index
    // in `tokens`. The selector needs the focusable element to be a direct child of its wrapper;
    // an extra element in between would break the arrow keys.
    const next = overlayRef.current?.querySelectorAll<HTMLElement>("[data-variable-token] > [tabindex]")[
      target
    ];
    if (!next) return;
    // Called only once a target is found, so a key that moves nothing keeps its normal effect.
    // Focusing the chip then fires `onTabStop`, which moves the tab stop along.
    event.preventDefault();
    next.focus();
  };
  return (
    <div
      ref={overlayRef}
      className={cn(
        "pointer-events-none absolute inset-0 flex items-center overflow-hidden border border-transparent font-mono whitespace-pre [font-variant-ligatures:none]",
        OVERLAY_SIZES[size],
      )}
      data-token-overlay
    >
      {segments.map((segment) => {
        // Plain runs are hidden from assistive technology because the field beneath holds the same
        // text. Keys are built from offsets: a character inserted before a token at 2 turns its
        // key from v2 into v3, so React mounts a fresh chip with its popover closed.
        if (segment.type === "text")
          return (
            <span key={`t${segment.start}`} aria-hidden>
              {segment.content}
            </span>
          );
        const { entry } = segment;
        const index = tokens.indexOf(entry);
        // Only the chip at the tab stop gets 0. The others get -1, which skips them on Tab but
        // still lets the arrow keys focus them.
        const chipTab = index === chipTabStop ? 0 : -1;
        // For a variable chip, the presence of `info` decides whether it is resolved, not its
        // value. A stored empty string stays resolved, while a missing `info` passes "" and
        // "global" merely as fillers.
        const classification = entry.classification;
        const runtime = classification.state === "runtime";
        return (
          <span
            key={`v${entry.start}`}
            className="pointer-events-auto"
            data-variable-token=""
            data-runtime-token={runtime ? "" : undefined}
            data-token-start={entry.start}
            data-token-end={entry.end}
            onKeyDown={(event) => moveBetweenChips(event, index)}
          >
            {classification.state === "runtime" ? (
              <RuntimeTokenChip
                name={entry.name}
                description={classification.description}
                note={classification.note}
                tone={classification.tone}
                tabIndex={chipTab}
                disabled={disabled}
                onFocus={() => onTabStop(index)}
              />
            ) : (
              <VariableTokenChip
                name={entry.name}
                value={classification.info?.value ?? ""}
                scope={(classification.info?.scope as WritableScope | undefined) ?? "global"}
                resolved={!!classification.info}
                deferred={classification.state === "deferred"}
                secret={classification.info?.secret}
                sourceName={classification.info?.sourceName}
                sourceId={classification.info?.sourceId}
                onValueChange={variables?.updateVariable}
                disabled={disabled}
                variables={variables}
                tabIndex={chipTab}
                onFocus={() => onTabStop(index)}
              />
            )}
          </span>
        );
      })}
    </div>
  );
}
