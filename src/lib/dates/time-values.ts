// Date and time values written in editors and variables (ISO 8601, HTTP dates, epoch seconds
// and milliseconds), read and explained.

import { effectiveTimeZone, relativeTime, type TimeOptions } from "./date-format";

/**
 * Records which parser accepted the text; all three HTTP date layouts share one form.
 */
type TimeForm = "iso" | "http-date" | "epoch-seconds" | "epoch-milliseconds";

/**
 * Every parser returns this shape, so callers can use the instant without knowing how the text was
 * written.
 */
export interface ParsedTime {
  /** Milliseconds since the epoch. */
  instant: number;
  form: TimeForm;
  /** False only for an ISO text without a zone, read as UTC but shown as written. */
  hasZone: boolean;
}

/**
 * The smallest ten-digit number. Both bounds are inclusive and also apply to millisecond values
 * once reduced to seconds.
 */
export const EPOCH_MIN_SECONDS = 1000000000;
export const EPOCH_MAX_SECONDS = 4102444800;

/**
 * Names no zone: timeTooltipRows adds one for each row it formats.
 */
export const TIME_TOOLTIP_FORMAT: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
  second: "2-digit",
};

/**
 * Lowercase because names are lowered before lookup; the position plus 1 is the month number.
 */
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** A UTC instant from its fields, or nothing when a field is out of range or the date rolls over. */
export function utcDateOf(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): number | undefined {
  // Second 60 is let through for leap seconds, and setUTCHours then rolls it into the next minute.
  if (hours > 23 || minutes > 59 || seconds > 60) return undefined;
  const d = new Date(0);
  // Setting the year on an existing date avoids the mapping of years 0 to 99 into the 1900s that
  // Date.UTC performs.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hours, minutes, seconds, ms);
  // The rollover check uses a second date without the time, since 23:59:60 legitimately moves the
  // first one to the next day. For 30 February 2024 this date becomes 1 March, the month differs,
  // and the result is undefined.
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return undefined;
  return d.getTime();
}

/**
 * Groups 1 to 3 are the date, 4 to 7 the time and fraction, 8 a Z, and 9 to 11 the offset. A zone
 * can only follow a time, so a bare date never has one.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function parseIso(text: string): ParsedTime | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  // Digits past the third are cut, not rounded, and short fractions are padded on the right: "5"
  // becomes 500 and "123456789" becomes 123.
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  const local = utcDateOf(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), ms);
  if (local === undefined) return undefined;
  if (m[8]) return { instant: local, form: "iso", hasZone: true };
  if (!m[9]) return { instant: local, form: "iso", hasZone: false };
  const oh = +m[10];
  const om = +(m[11] ?? 0);
  if (oh > 23 || om > 59) return undefined;
  const sign = m[9] === "-" ? -1 : 1;
  // The fields are local to the offset, so the offset is subtracted: 10:00 at +02:00 is 08:00 UTC,
  // and 10:00 at -01:30 is 11:30 UTC.
  return { instant: local - sign * (oh * 60 + om) * 60000, form: "iso", hasZone: true };
}

/**
 * The weekday in these three layouts is matched for shape only and never compared with the date.
 */
const HTTP_FIXED = /^[A-Za-z]{3}, (\d{1,2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const HTTP_DASHED = /^[A-Za-z]{3,9}, (\d{1,2})-([A-Za-z]{3})-(\d{2}|\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
/**
 * This layout names no zone, yet its result is marked as zoned and read as UTC. A one-digit day is
 * padded with a space, which httpInstant trims.
 */
const HTTP_ASCTIME = /^[A-Za-z]{3} ([A-Za-z]{3}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

function httpInstant(
  day: string,
  monthName: string,
  year: number,
  h: string,
  m: string,
  s: string,
): ParsedTime | undefined {
  const month = MONTHS.indexOf(monthName.toLowerCase());
  if (month < 0) return undefined;
  const instant = utcDateOf(year, month + 1, Number(day.trim()), +h, +m, +s);
  return instant === undefined ? undefined : { instant, form: "http-date", hasZone: true };
}

function parseHttpDate(text: string): ParsedTime | undefined {
  let m = HTTP_FIXED.exec(text);
  if (m) return httpInstant(m[1], m[2], +m[3], m[4], m[5], m[6]);
  m = HTTP_DASHED.exec(text);
  if (m) {
    // Two-digit years pivot at 70: 94 becomes 1994 and 20 becomes 2020. Four-digit years are taken
    // as they are.
    const year = m[3].length === 2 ? (+m[3] >= 70 ? 1900 : 2000) + +m[3] : +m[3];
    return httpInstant(m[1], m[2], year, m[4], m[5], m[6]);
  }
  m = HTTP_ASCTIME.exec(text);
  // The month comes before the day and the year comes last here, hence the reordered groups.
  if (m) return httpInstant(m[2], m[1], +m[6], m[3], m[4], m[5]);
  return undefined;
}

function parseEpoch(text: string): ParsedTime | undefined {
  // The digit count alone decides the unit: 10 digits are seconds, 13 are milliseconds.
  if (!/^\d+$/.test(text) || (text.length !== 10 && text.length !== 13)) return undefined;
  const value = Number(text);
  // Flooring serves only the range check; the returned instant keeps its milliseconds.
  const seconds = text.length === 10 ? value : Math.floor(value / 1000);
  if (seconds < EPOCH_MIN_SECONDS || seconds > EPOCH_MAX_SECONDS) return undefined;
  return text.length === 10
    ? { instant: value * 1000, form: "epoch-seconds", hasZone: true }
    : { instant: value, form: "epoch-milliseconds", hasZone: true };
}

export function parseTimeToken(text: string): ParsedTime | undefined {
  const t = text.trim();
  // Ten characters is the length of both a bare ISO date and an epoch in seconds, the shortest
  // accepted forms.
  if (t.length < 10 || t.length > 40) return undefined;
  // The three shapes cannot overlap, so the order does not affect the result.
  return parseIso(t) ?? parseHttpDate(t) ?? parseEpoch(t);
}

export interface TimeTooltipRow {
  label: string;
  value: string;
}

export function timeTooltipRows(
  instant: number,
  options: TimeOptions = {},
  written?: { text: string; hasZone: boolean },
): TimeTooltipRow[] {
  // Without a zone the real instant is unknown, so converting it or giving a relative time would
  // mislead; only the text itself is shown.
  if (written && !written.hasZone) {
    return [
      { label: "As written", value: written.text },
      { label: "Zone", value: "the value names no zone, so it is shown as written" },
    ];
  }
  const zone = effectiveTimeZone(options);
  const inZone = (timeZone: string) =>
    new Intl.DateTimeFormat(options.locale, { ...TIME_TOOLTIP_FORMAT, timeZone }).format(instant);
  const rows = [{ label: zone, value: inZone(zone) }];
  // Skipped when the first row already shows UTC under either of these names.
  if (zone !== "UTC" && zone !== "Etc/UTC") rows.push({ label: "UTC", value: inZone("UTC") });
  if (!options.omitRelative) rows.push({ label: "Relative", value: relativeTime(instant, options) });
  return rows;
}

/** Short month and day, with the year only when it differs from the reference's. */
export function dateLabel(date: Date | number, reference: Date | number, options: TimeOptions = {}): string {
  const timeZone = effectiveTimeZone(options);
  // Years are compared in the display zone, because an instant late on 31 December UTC may already
  // be in the next year there. The fixed locale affects only this comparison, not the label.
  const year = (d: Date | number) =>
    new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric" }).format(d);
  const withYear = year(date) !== year(reference);
  return new Intl.DateTimeFormat(options.locale, {
    timeZone,
    month: "short",
    day: "numeric",
    ...(withYear ? { year: "numeric" } : {}),
  }).format(date);
}

/**
 * The boundaries reject digits that belong to a longer number, an identifier or a decimal. A full
 * stop after the number is allowed unless a digit follows it, so an epoch can end a sentence.
 */
const BARE_EPOCH = String.raw`(?<![A-Za-z0-9_.\-])(?:\d{13}|\d{10})(?![A-Za-z0-9_]|\.\d)`;
/**
 * A backslash consumes the character after it, so an escaped quote does not end the string. The
 * backtick form sits in an ordinary string, as String.raw cannot contain a bare backtick, and so
 * its backslashes are doubled.
 */
const QUOTED = String.raw`"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|` + "`(?:[^`\\\\\\n]|\\\\.)*`";
/**
 * The closing lookahead also stops the optional parts from backing off: in "2024-05-01T10:00x" the
 * date alone is refused because a "T" follows it.
 */
const FREE_ISO = String.raw`(?<![A-Za-z0-9_.\-])\d{4}-\d{2}-\d{2}(?:[Tt ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:\s*(?:[Zz]|[+-]\d{2}(?::?\d{2})?))?)?(?![A-Za-z0-9_:+\-]|\.\d)`;
/**
 * Looser than the parser on purpose of shape alone: a three-digit year matches here, and
 * parseTimeToken then drops it.
 */
const FREE_HTTP = String.raw`(?<![A-Za-z])[A-Za-z]{3,9}, \d{1,2}[ \-][A-Za-z]{3}[ \-]\d{2,4} \d{2}:\d{2}:\d{2} GMT(?![A-Za-z0-9_])`;
const FREE_ASCTIME = String.raw`(?<![A-Za-z])[A-Za-z]{3} [A-Za-z]{3} [ \d]\d \d{2}:\d{2}:\d{2} \d{4}(?![A-Za-z0-9_])`;

/** Quoted strings and bare epoch numbers (JSON, scripts, GraphQL). */
export const QUOTED_OR_EPOCH_PATTERN = new RegExp(`${QUOTED}|${BARE_EPOCH}`, "g");
/** Every form in free text (plain text, YAML, XML, HTML, raw exchanges). */
export const ALL_TIME_FORMS_PATTERN = new RegExp(
  `${FREE_ISO}|${FREE_HTTP}|${FREE_ASCTIME}|${BARE_EPOCH}`,
  "g",
);

/**
 * Columns count from 1 and endColumn is exclusive, so their difference is the length of the text.
 */
export interface TimeRange {
  lineNumber: number;
  startColumn: number;
  endColumn: number;
  text: string;
  parsed: ParsedTime;
}

export function findTimeValues(line: string, lineNumber: number, pattern: RegExp): TimeRange[] {
  const found: TimeRange[] = [];
  // Rebuilt from the source with the "g" flag, which matchAll requires; any other flags on the
  // given pattern are not carried over.
  for (const m of line.matchAll(new RegExp(pattern.source, "g"))) {
    const quoted = /^["'`]/.test(m[0]);
    // The whole content between the quotes must be one time value; a date within a longer quoted
    // sentence is not found through this branch.
    const candidate = quoted ? m[0].slice(1, -1) : m[0];
    const parsed = parseTimeToken(candidate);
    if (!parsed) continue;
    // One is added for 1-based columns and one more to step over an opening quote.
    const startColumn = m.index + (quoted ? 2 : 1);
    found.push({
      lineNumber,
      startColumn,
      endColumn: startColumn + candidate.length,
      text: candidate,
      parsed,
    });
  }
  return found;
}

/** The time values of one line of text, every form. */
export function findTimeValuesInText(text: string): TimeRange[] {
  return findTimeValues(text, 1, ALL_TIME_FORMS_PATTERN);
}
