// Small summaries of a response: the schema check, the assertions and a protocol downgrade, and
// the grid of phase timing tiles.

import { Badge } from "../../components/kit/Controls";
import { InfoTip } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import { formatCount } from "../../lib/format/number-format";
import { isNonNegativeNumber, timingParts, type TimingPhase } from "../../lib/http/timing-status";
import { schemaCheckReason } from "../../lib/runs/run-texts";
import { pluralWord } from "../../lib/runs/run-verdicts";

export const ENGINE_TIME_TIP =
  "Time Zelk's engine spent on this send: building the request, auth, cookies and assembling the answer. It leaves out the network transfer, your scripts and rendering.";
/**
 * TimingTiles uses this text for the extra "Scripts" tile, which does not come from the phase
 * list.
 */
export const SCRIPT_TIME_TIP =
  "Time your pre-request and test scripts took on this send, including any pm.sendRequest calls. It is counted apart from the network transfer, Zelk's own time and the total.";
export const BODY_SIZE_TIP =
  "Decoded body size. Headers are not counted, and a compressed response counts the bytes after decompression.";

/**
 * Every field is optional, and SchemaValidationBadge treats a missing flag as the negative answer:
 * without checked the result is "not checked", and with checked but no valid it is "failed".
 */
export interface SchemaValidation {
  checked?: boolean;
  valid?: boolean;
  failures?: unknown[];
  /**
   * Takes precedence over the length of failures, so the count shown can be larger than the number
   * of entries in the list.
   */
  failuresTotal?: number;
  unevaluatedKeywords?: unknown[];
  reason?: string;
}

/**
 * Shared by the three badges below, which add their own text colour and then the caller's
 * className after it.
 */
const CHIP = "border-transparent font-medium";

/**
 * The tests run from least to most certain result, and the first match returns. Checked has to
 * come first, because valid says nothing about a body that was not checked, and the success chip
 * is what remains once the other three cases are ruled out.
 */
export function SchemaValidationBadge({
  validation,
  className,
}: {
  validation: SchemaValidation;
  className?: string;
}) {
  if (!validation.checked) {
    return (
      <Badge
        variant="chip"
        className={cn(CHIP, "text-muted-foreground", className)}
        title={schemaCheckReason(validation.reason)}
      >
        Schema not checked
      </Badge>
    );
  }
  if (!validation.valid) {
    // With failuresTotal 120 and 50 listed failures this gives 120; without failuresTotal it gives
    // 50. A failuresTotal of 0 is kept, since ?? skips just null and undefined, and the chip then
    // reads "Schema failed" without a number.
    const count = validation.failuresTotal ?? validation.failures?.length ?? 0;
    return (
      <Badge
        variant="chip"
        className={cn(CHIP, "text-status-error", className)}
        title="This response does not match the schema its spec declares."
      >
        {count > 0
          ? `Schema failed - ${formatCount(count)} ${pluralWord(count, "problem")}`
          : "Schema failed"}
      </Badge>
    );
  }
  // A missing list and an empty one both fall through to the full match. One or more entries
  // soften the result, although valid is true at this point.
  if (validation.unevaluatedKeywords?.length) {
    return (
      <Badge
        variant="chip"
        className={cn(CHIP, "text-muted-foreground", className)}
        title="Matched the schema, but part of it uses keywords this validator can't evaluate."
      >
        Schema partly checked
      </Badge>
    );
  }
  return (
    <Badge
      variant="chip"
      className={cn(CHIP, "text-status-success", className)}
      title="This response matches the schema its spec declares."
    >
      Matched schema
    </Badge>
  );
}

export function TestsBadge({
  tests,
  className,
}: {
  tests: { passed: number; failed: number };
  className?: string;
}) {
  const total = tests.passed + tests.failed;
  // A step without tests passed none: it shows nothing rather than a green "0 tests passed".
  if (total === 0) return null;
  // A single failure turns the whole chip to the error colour. With 3 passed and 1 failed the chip
  // reads "3 passed, 1 failed" and the title "1 of 4 assertions did not hold."
  if (tests.failed > 0) {
    return (
      <Badge
        variant="chip"
        className={cn(CHIP, "text-status-error", className)}
        title={`${formatCount(tests.failed)} of ${formatCount(total)} assertions did not hold.`}
      >
        {`${formatCount(tests.passed)} passed, ${formatCount(tests.failed)} failed`}
      </Badge>
    );
  }
  // No failures are left here, so total equals passed and the plural word agrees with the number
  // printed before it.
  return (
    <Badge
      variant="chip"
      className={cn(CHIP, "text-status-success", className)}
      title="Every assertion this step's test script made held."
    >
      {`${formatCount(tests.passed)} ${pluralWord(total, "test")} passed`}
    </Badge>
  );
}

/**
 * Does not decide whether a downgrade happened: it renders whenever it is mounted, so the caller
 * must test for that first.
 */
export function HttpVersionDowngradeBadge({
  httpVersion,
  className,
}: {
  httpVersion?: string;
  className?: string;
}) {
  // A missing or empty version gets two different fallbacks: the title speaks of "an older
  // protocol", while the chip names HTTP/1.1.
  return (
    <Badge
      variant="chip"
      className={cn(CHIP, "text-status-warning", className)}
      title={`HTTP/2 was requested, but the connection negotiated ${httpVersion || "an older protocol"}.\nTimings and throughput below describe that connection, not HTTP/2.`}
    >
      {`${httpVersion || "HTTP/1.1"}, not HTTP/2`}
    </Badge>
  );
}

/**
 * Accepts a missing or null value so that a phase without a measurement still keeps its tile and
 * its tip in the grid.
 */
export function TimingTile({ label, tip, value }: { label: string; tip: string; value?: number | null }) {
  // A value that fails the check leaves parts undefined and the tile prints "-". Otherwise the
  // number and its unit are joined without a space.
  const parts = isNonNegativeNumber(value) ? timingParts(value) : undefined;
  return (
    <div className="rounded-md border border-border px-2.5 py-2" data-timing-tile={label}>
      <div className="flex items-center gap-1 text-[11px] text-muted-foreground">
        {label}
        <InfoTip tip={tip} />
      </div>
      <div className="font-mono text-sm tabular-nums">{parts ? `${parts.value}${parts.unit}` : "-"}</div>
    </div>
  );
}

/**
 * Lays out one tile per phase in the order given, then the script tile. The auto-fit columns are
 * at least minTileWidth pixels wide and share the leftover width, so the number of columns follows
 * the width of the container.
 */
export function TimingTiles({
  phases,
  scriptMs,
  minTileWidth = 90,
  className,
}: {
  /**
   * The value is unknown because it is not checked before it arrives. Anything but a number is
   * passed on as undefined and becomes a "-" tile.
   */
  phases: readonly (TimingPhase & { value: unknown })[];
  scriptMs?: number;
  minTileWidth?: number;
  className?: string;
}) {
  // Decided once and used twice: for the empty check below and for the last tile.
  const hasScripts = isNonNegativeNumber(scriptMs);
  // Script time alone is enough to draw the grid; nothing is rendered when there are neither
  // phases nor a usable script time.
  if (phases.length === 0 && !hasScripts) return null;
  return (
    <div
      className={cn("grid gap-2", className)}
      style={{ gridTemplateColumns: `repeat(auto-fit, minmax(${minTileWidth}px, 1fr))` }}
    >
      {phases.map((entry) => (
        <TimingTile
          key={entry.key}
          label={entry.label}
          tip={entry.tip}
          value={typeof entry.value === "number" ? entry.value : undefined}
        />
      ))}
      {hasScripts ? <TimingTile label="Scripts" tip={SCRIPT_TIME_TIP} value={scriptMs} /> : null}
    </div>
  );
}
