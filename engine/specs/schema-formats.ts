import { isIPv4, isIPv6 } from "node:net";
import type { default as Ajv } from "ajv";

// The format checks a response schema meets most. Written here because the validator library
// ships none of its own and its companion format package is not among the dependencies; each
// check follows the RFC the format names, without the rarely used corners (leap seconds,
// internationalised addresses).

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d|60)(\.\d+)?(z|[+-]([01]\d|2[0-3]):?[0-5]\d)?$/i;
const UUID = /^(urn:uuid:)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;
const HOSTNAME =
  /^(?=.{1,253}\.?$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

const DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && !leap ? 28 : DAYS[month - 1]);
}

function isDateTime(text: string): boolean {
  const at = text.search(/[tT ]/);
  if (at < 0) return false;
  const time = text.slice(at + 1);
  // A date-time must say its offset.
  return isDate(text.slice(0, at)) && TIME.test(time) && /(z|[+-]\d{2}:?\d{2})$/i.test(time);
}

function isUri(text: string): boolean {
  return SCHEME.test(text) && URL.canParse(text);
}

function isUriReference(text: string): boolean {
  return !/\s/.test(text) && URL.canParse(text, "http://reference.invalid/");
}

const INT32 = [-(2 ** 31), 2 ** 31 - 1] as const;

/** Formats checked; any other format name is reported as a keyword this validator can't evaluate. */
const STRING_FORMATS: Record<string, (text: string) => boolean> = {
  date: isDate,
  "date-time": isDateTime,
  time: (t) => TIME.test(t),
  uuid: (t) => UUID.test(t),
  email: (t) => EMAIL.test(t),
  hostname: (t) => HOSTNAME.test(t),
  ipv4: isIPv4,
  ipv6: isIPv6,
  uri: isUri,
  url: isUri,
  "uri-reference": isUriReference,
  byte: (t) => BASE64.test(t),
};

const NUMBER_FORMATS: Record<string, (n: number) => boolean> = {
  int32: (n) => Number.isInteger(n) && n >= INT32[0] && n <= INT32[1],
  int64: (n) => Number.isInteger(n),
  float: (n) => Number.isFinite(n),
  double: (n) => Number.isFinite(n),
};

/** OpenAPI formats that only describe a value (a password, raw bytes): nothing to check, nothing missed. */
const DESCRIPTIVE_FORMATS = new Set(["binary", "password"]);

export type FormatKind = "checked" | "descriptive" | "unknown";

export function formatKind(name: unknown): FormatKind {
  if (typeof name !== "string") return "unknown";
  if (name in STRING_FORMATS || name in NUMBER_FORMATS) return "checked";
  return DESCRIPTIVE_FORMATS.has(name) ? "descriptive" : "unknown";
}

export function addSchemaFormats(ajv: Ajv): void {
  for (const [name, validate] of Object.entries(STRING_FORMATS))
    ajv.addFormat(name, { type: "string", validate });
  for (const [name, validate] of Object.entries(NUMBER_FORMATS))
    ajv.addFormat(name, { type: "number", validate });
}
