// The one formatter every date the app shows goes through, and the relative texts it writes.

export interface TimeOptions {
  /**
   * Left undefined, Intl falls back to the runtime's default locale.
   */
  locale?: string;
  /** An IANA zone name; the system's by default. */
  timeZone?: string;
  /** The reference instant of relative texts, milliseconds or a date; the current time by default. */
  now?: number | Date;
  /**
   * Read by timeTooltipRows to leave out its relative row; relativeTime itself ignores it.
   */
  omitRelative?: boolean;
}

/**
 * Sizes are in seconds, with a month of 30 days and a year of 365. The order must stay largest
 * first, because relativeTime takes the first unit that fits.
 */
export const RELATIVE_UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 31536000],
  ["month", 2592000],
  ["week", 604800],
  ["day", 86400],
  ["hour", 3600],
  ["minute", 60],
  ["second", 1],
];

export function effectiveTimeZone(options: TimeOptions = {}): string {
  return options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const nowOf = (options: TimeOptions) =>
  options.now === undefined ? Date.now() : options.now instanceof Date ? options.now.getTime() : options.now;

/**
 * The sign carries the direction: an instant before the reference gives a negative count and a
 * past phrase.
 */
export function relativeTime(instant: number, options: TimeOptions = {}): string {
  const rtf = new Intl.RelativeTimeFormat(options.locale, { numeric: "auto" });
  const s = Math.round((instant - nowOf(options)) / 1000);
  // Anything under a minute either way reads as "now" in English, so the text does not count
  // single seconds. It also guarantees that the lookup below finds a unit.
  if (Math.abs(s) < 60) return rtf.format(0, "second");
  const [unit, size] = RELATIVE_UNITS.find(([, size]) => size <= Math.abs(s))!;
  // Truncation goes towards zero, so only completed units count: -90 seconds is -1.5 minutes and
  // reads "1 minute ago".
  return rtf.format(Math.trunc(s / size), unit);
}

export type DateTimeStyle = "relative" | "date" | "time" | "time-ms" | "datetime";

export function formatDateTime(
  value: Date | number | string | null | undefined,
  style: DateTimeStyle = "datetime",
  options: TimeOptions = {},
): string {
  // Null needs its own check because new Date(null) is the epoch, not an invalid date.
  if (value === null || value === undefined) return "";
  const instant = new Date(value).getTime();
  if (Number.isNaN(instant)) return "";
  const timeZone = effectiveTimeZone(options);
  const format = (o: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(options.locale, { ...o, timeZone }).format(instant);
  switch (style) {
    case "relative":
      return relativeTime(instant, options);
    case "date":
      return format({ dateStyle: "short" });
    case "time":
      return format({ timeStyle: "medium" });
    case "time-ms": {
      // The locale and hour cycle are fixed here, so this style has the same 24-hour shape
      // whatever options.locale says.
      const parts = new Intl.DateTimeFormat("en-GB", {
        timeZone,
        hourCycle: "h23",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
      }).formatToParts(instant);
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "00";
      // The second modulo keeps instants before 1970 in range: -1 gives -1, then 999.
      const ms = String(((instant % 1000) + 1000) % 1000).padStart(3, "0");
      return `${part("hour")}:${part("minute")}:${part("second")}.${ms}`;
    }
    default:
      return format({ dateStyle: "short", timeStyle: "medium" });
  }
}
