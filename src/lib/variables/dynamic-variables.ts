// Built-in `$` variables: a fresh value per token, for previews only (the engine makes its own
// at send). Iteration variables are bound by a run and never generated here.
import { defaultRandomSource, pick, randomChars, randomInt, type RandomSource } from "./random-source";

/**
 * The outside inputs of a generator. With both fixed, the same call gives the same text, which is
 * what the exact tests rely on.
 */
export interface DynamicContext {
  random: RandomSource;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/**
 * The clock is read at each call, not once when the module loads, so later values carry later
 * times.
 */
export const defaultDynamicContext: DynamicContext = { random: defaultRandomSource, now: () => Date.now() };

/**
 * `name` includes the leading `$`, and lookups compare it exactly.
 */
interface DynamicVariable {
  name: string;
  description: string;
  generate: (context: DynamicContext) => string;
}

/**
 * Has no `generate`, so these names can be listed and described but not given a value here.
 */
interface IterationVariable {
  name: string;
  description: string;
}

/**
 * The order is part of the result: a draw is reduced modulo 62 and used as an index, so 0 gives
 * "a" and 61 gives "9". Reordering changes what fixed draws produce.
 */
export const ALPHANUMERIC = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
/**
 * 74 characters: the 62 alphanumerics and 12 symbols. The password pattern in the tests lists the
 * same symbols, so the two must change together.
 */
export const PASSWORD_CHARS = ALPHANUMERIC + "!@#$%^&*_-+=";
export const DIGITS = "0123456789";
export const HEX_DIGITS = "0123456789abcdef";

/**
 * These names are also lower-cased into email addresses and host names, so each must stay a single
 * word of plain ASCII letters.
 */
const GIVEN_NAMES = ["Ada", "Bruno", "Chiara", "Dmitri", "Elif", "Farah", "Gideon", "Hana", "Ivo", "Juno"];
const FAMILY_NAMES = [
  "Abernethy",
  "Brightwater",
  "Castellan",
  "Dunmore",
  "Everly",
  "Fairweather",
  "Greaves",
  "Holloway",
  "Ingram",
  "Jessup",
];
const CITIES = [
  "Port Aldery",
  "Brindlemoor",
  "Cobalt Falls",
  "Dunhaven",
  "Eastmere",
  "Fallowby",
  "Glenmarrow",
  "Harrowgate Bay",
  "Ivelton",
  "Juniper Ridge",
];
/**
 * Each entry is exactly two capitalized words, as the street address pattern in the tests expects.
 */
const STREETS = [
  "Abernethy Junction",
  "Brightwater Field",
  "Castellan Row",
  "Dunmore Lane",
  "Everly Crescent",
  "Fairweather Court",
  "Greaves Parkway",
  "Holloway Terrace",
  "Ingram Green",
  "Jessup Hollow",
];
/**
 * Lower-cased to form the host part of `$randomUrl`, so a space in an entry would break the URL.
 */
const COMPANY_WORDS = ["Northwind", "Acme", "Umbra", "Lumen", "Kestrel", "Basalt"];
const COMPANY_SUFFIXES = ["Inc", "LLC", "Group", "Labs", "Systems"];
/**
 * Domains reserved for examples and testing, so generated addresses and URLs do not point at a
 * real person's mailbox or site.
 */
const EXAMPLE_DOMAINS = ["example.com", "example.net", "example.org", "example.test"];
const COUNTRIES = [
  "Bahamas",
  "Norway",
  "Lao People's Democratic Republic",
  "Guinea-Bissau",
  "Chile",
  "Iceland",
  "Nepal",
  "Uruguay",
  "Slovenia",
  "Rwanda",
];
/**
 * Picked independently of `COUNTRIES`, so a name and a code generated for the same text need not
 * belong together.
 */
const COUNTRY_CODES = ["CV", "NO", "LA", "GW", "CL", "IS", "NP", "UY", "SI", "RW"];
const WORDS = [
  "withdrawal",
  "synergistic",
  "sticky",
  "copying",
  "grocery",
  "bandwidth",
  "override",
  "haptic",
  "protocol",
  "matrix",
];
const LOREM_WORDS = [
  "lorem",
  "ipsum",
  "dolor",
  "sit",
  "amet",
  "consectetur",
  "adipisicing",
  "elit",
  "sed",
  "eiusmod",
  "tempor",
  "incidunt",
  "labore",
  "dolore",
  "magna",
  "aliqua",
  "vel",
  "repellat",
  "nobis",
  "voluptas",
  "molestias",
  "consequuntur",
  "quod",
  "perspiciatis",
];
const COLORS = ["red", "fuchsia", "grey", "cyan", "maroon", "olive", "teal", "azure", "lime", "plum"];
const USER_AGENTS = [
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0",
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Safari/537.36",
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1",
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15",
];
const ABBREVIATIONS = ["SQL", "PCI", "JSON", "HTTP", "XML", "API", "TCP", "SSL", "JBOD", "AGP"];
const CURRENCY_CODES = ["CDF", "USD", "EUR", "GBP", "JPY", "INR", "BRL", "ZAR", "AUD", "SEK"];
const PRODUCT_ADJECTIVES = [
  "Handmade",
  "Refined",
  "Rustic",
  "Ergonomic",
  "Intelligent",
  "Practical",
  "Sleek",
  "Generic",
];
const PRODUCT_MATERIALS = ["Concrete", "Steel", "Wooden", "Cotton", "Granite", "Rubber"];
const PRODUCT_THINGS = ["Tuna", "Chair", "Table", "Keyboard", "Shirt", "Bike", "Ball", "Soap"];
const JOB_LEVELS = [
  "International",
  "Regional",
  "Global",
  "Central",
  "National",
  "District",
  "Corporate",
  "Dynamic",
];
const JOB_AREAS = [
  "Creative",
  "Operations",
  "Marketing",
  "Applications",
  "Accounts",
  "Data",
  "Research",
  "Infrastructure",
];
const JOB_ROLES = [
  "Liaison",
  "Manager",
  "Engineer",
  "Analyst",
  "Architect",
  "Consultant",
  "Coordinator",
  "Strategist",
];

/**
 * Indexed by `getUTCDay()`, where 0 is Sunday, so the order must stay.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/**
 * Indexed by `getUTCMonth()`, which counts from 0 for January.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * 365 days of 86400 seconds; leap years are not considered.
 */
const YEAR_SECONDS = 31536000;
const WEEK_SECONDS = 604800;

/**
 * Pads to at least two digits and never cuts: 5 gives "05", 123 stays "123".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** An instant in UTC, e.g. "Sun Jan 05 2025 10:00:00 GMT+0000 (Coordinated Universal Time)". */
export function dateText(ms: number): string {
  // Only the UTC getters are used below. Local getters would make the text depend on the machine's
  // time zone while it still claims GMT+0000.
  const d = new Date(ms);
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  const year = String(d.getUTCFullYear()).padStart(4, "0");
  return `${WEEKDAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())} ${year} ${time} GMT+0000 (Coordinated Universal Time)`;
}

/**
 * Takes 16 random bytes in one call, overwrites the six bits that UUID v4 fixes, and writes the
 * rest as drawn, leaving 122 random bits.
 */
function uuidV4({ random }: DynamicContext): string {
  const b = random(new Uint8Array(16));
  // Keeps the low four bits and sets the high four to 4, the version: 0xff becomes 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Sets the top two bits to binary 10, the variant, so the first digit of the fourth group is 8,
  // 9, a or b.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Without the padding a byte below 16 would give one digit, and the slices below, which count on
  // exactly 32 digits, would shift.
  const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Each word is a separate draw from the whole pool, so a word can repeat.
 */
const words = (r: RandomSource, pool: readonly string[], n: number) =>
  Array.from({ length: n }, () => pick(r, pool)).join(" ");

/**
 * The sentence length, four to nine words, is drawn before the words. Fixed random numbers must be
 * supplied in that order.
 */
function loremSentence(r: RandomSource): string {
  const text = words(r, LOREM_WORDS, randomInt(r, 4, 9));
  // `text[0]` exists because the sentence has at least four words.
  return text[0].toUpperCase() + text.slice(1) + ".";
}

const loremSentences = (r: RandomSource, n: number) =>
  Array.from({ length: n }, () => loremSentence(r)).join(" ");
/**
 * Shifts the clock by a whole number of seconds from 1 to `maxSeconds`, both included, so the
 * result is never the current instant. With the week limit and a draw of 59 the offset is 1 + 59 =
 * 60 seconds, and sign -1 turns 10:00:00 into 09:59:00.
 */
const offsetDate = (c: DynamicContext, sign: 1 | -1, maxSeconds: number) =>
  dateText(c.now() + sign * randomInt(c.random, 1, maxSeconds) * 1000);

type Row = [name: string, description: string, generate: (c: DynamicContext) => string];

/**
 * Row order becomes the order of `DYNAMIC_VARIABLES`. Within a row, template parts are evaluated
 * left to right, so the order of the `pick` calls is also the order in which random numbers are
 * used up. Swapping two of them changes the result for fixed draws.
 */
const ROWS: Row[] = [
  ["$guid", "UUID v4", uuidV4],
  ["$randomUUID", "UUID v4", uuidV4],
  ["$timestamp", "Unix time in seconds", (c) => String(Math.floor(c.now() / 1000))],
  ["$isoTimestamp", "ISO 8601 UTC timestamp", (c) => new Date(c.now()).toISOString()],
  ["$randomInt", "Integer 0 - 1000", (c) => String(randomInt(c.random, 0, 1000))],
  ["$randomAlphaNumeric", "One alphanumeric character", (c) => randomChars(c.random, 1, ALPHANUMERIC)],
  ["$randomBoolean", '"true" or "false"', (c) => String(randomInt(c.random, 0, 1) === 1)],
  [
    "$randomEmail",
    "Email address",
    (c) =>
      `${pick(c.random, GIVEN_NAMES).toLowerCase()}.${pick(c.random, FAMILY_NAMES).toLowerCase()}@${pick(c.random, EXAMPLE_DOMAINS)}`,
  ],
  ["$randomFirstName", "First name", (c) => pick(c.random, GIVEN_NAMES)],
  ["$randomLastName", "Last name", (c) => pick(c.random, FAMILY_NAMES)],
  ["$randomFullName", "Full name", (c) => `${pick(c.random, GIVEN_NAMES)} ${pick(c.random, FAMILY_NAMES)}`],
  [
    "$randomCompanyName",
    "Company name",
    (c) => `${pick(c.random, COMPANY_WORDS)} ${pick(c.random, COMPANY_SUFFIXES)}`,
  ],
  [
    "$randomUrl",
    "HTTPS URL",
    (c) => `https://${pick(c.random, COMPANY_WORDS).toLowerCase()}.${pick(c.random, EXAMPLE_DOMAINS)}`,
  ],
  [
    "$randomIP",
    "IPv4 address",
    (c) => Array.from({ length: 4 }, () => randomInt(c.random, 0, 255)).join("."),
  ],
  ["$randomPassword", "15-character password", (c) => randomChars(c.random, 15, PASSWORD_CHARS)],
  [
    "$randomPhoneNumber",
    "Ten-digit phone number",
    (c) =>
      `${randomInt(c.random, 200, 999)}-${randomChars(c.random, 3, DIGITS)}-${randomChars(c.random, 4, DIGITS)}`,
  ],
  ["$randomCity", "City name", (c) => pick(c.random, CITIES)],
  [
    "$randomStreetAddress",
    "Street address",
    (c) => `${randomInt(c.random, 100, 9999)} ${pick(c.random, STREETS)}`,
  ],
  ["$randomCountry", "Country name", (c) => pick(c.random, COUNTRIES)],
  ["$randomCountryCode", "ISO 3166-1 alpha-2 country code", (c) => pick(c.random, COUNTRY_CODES)],
  ["$randomDatePast", "Datetime within the past year", (c) => offsetDate(c, -1, YEAR_SECONDS)],
  ["$randomDateFuture", "Datetime within the next year", (c) => offsetDate(c, 1, YEAR_SECONDS)],
  ["$randomDateRecent", "Datetime within the past week", (c) => offsetDate(c, -1, WEEK_SECONDS)],
  ["$randomWord", "One word", (c) => pick(c.random, WORDS)],
  ["$randomWords", "Three to five words", (c) => words(c.random, WORDS, randomInt(c.random, 3, 5))],
  ["$randomLoremWord", "One lorem ipsum word", (c) => pick(c.random, LOREM_WORDS)],
  ["$randomLoremWords", "Three lorem ipsum words", (c) => words(c.random, LOREM_WORDS, 3)],
  ["$randomLoremSentence", "One lorem ipsum sentence", (c) => loremSentence(c.random)],
  [
    "$randomLoremSentences",
    "Two to six lorem ipsum sentences",
    (c) => loremSentences(c.random, randomInt(c.random, 2, 6)),
  ],
  [
    "$randomLoremParagraph",
    "A lorem ipsum paragraph",
    (c) => loremSentences(c.random, randomInt(c.random, 3, 5)),
  ],
  ["$randomColor", "Color name", (c) => pick(c.random, COLORS)],
  ["$randomHexColor", "Hex color, e.g. #47594a", (c) => "#" + randomChars(c.random, 6, HEX_DIGITS)],
  ["$randomUserAgent", "Browser user-agent string", (c) => pick(c.random, USER_AGENTS)],
  [
    "$randomDomainName",
    "Domain under a reserved example domain",
    (c) => `${pick(c.random, GIVEN_NAMES).toLowerCase()}.${pick(c.random, EXAMPLE_DOMAINS)}`,
  ],
  ["$randomAbbreviation", "Abbreviation, e.g. SQL", (c) => pick(c.random, ABBREVIATIONS)],
  [
    "$randomPrice",
    "Price between 0.00 and 1000.00",
    (c) => {
      // Drawn in whole cents, so no floating-point rounding can show. 5 gives "0.05", 1234 gives
      // "12.34" and 100000 gives "1000.00"; the cents need the padding, or 5 would read "0.5".
      const n = randomInt(c.random, 0, 100000);
      return `${Math.floor(n / 100)}.${two(n % 100)}`;
    },
  ],
  ["$randomCurrencyCode", "ISO 4217 currency code", (c) => pick(c.random, CURRENCY_CODES)],
  [
    "$randomProductName",
    "Product name",
    (c) =>
      `${pick(c.random, PRODUCT_ADJECTIVES)} ${pick(c.random, PRODUCT_MATERIALS)} ${pick(c.random, PRODUCT_THINGS)}`,
  ],
  [
    "$randomJobTitle",
    "Job title",
    (c) => `${pick(c.random, JOB_LEVELS)} ${pick(c.random, JOB_AREAS)} ${pick(c.random, JOB_ROLES)}`,
  ],
];

/**
 * Turns the compact rows into named objects, keeping their order.
 */
export const DYNAMIC_VARIABLES: readonly DynamicVariable[] = ROWS.map(([name, description, generate]) => ({
  name,
  description,
  generate,
}));

/**
 * Names must be unique: for a repeated name the map would keep only the later row, while the list
 * would still hold both.
 */
export const DYNAMIC_VARIABLES_BY_NAME: ReadonlyMap<string, DynamicVariable> = new Map(
  DYNAMIC_VARIABLES.map((v) => [v.name, v]),
);

/**
 * Kept out of the map above, so `generateDynamicValue` yields undefined for these names.
 */
export const ITERATION_VARIABLES: readonly IterationVariable[] = [
  { name: "$vu", description: "Virtual user number (1-based) - bound per iteration by the run" },
  { name: "$iteration", description: "Iteration number (0-based) - bound per iteration by the run" },
];

/**
 * Tests only the prefix, so it is also true for `$vu`, `$iteration` and unknown names such as
 * `$nope`. It does not promise that a value can be generated.
 */
export const isDynamicVariableName = (name: string) => name.startsWith("$");
/**
 * An exact, case-sensitive comparison: `$VU` is not an iteration name.
 */
export const isIterationVariableName = (name: string) => ITERATION_VARIABLES.some((v) => v.name === name);
export const iterationVariable = (name: string) => ITERATION_VARIABLES.find((v) => v.name === name);

/** A fresh value of a known dynamic variable; nothing for any other name. */
export function generateDynamicValue(
  name: string,
  context: DynamicContext = defaultDynamicContext,
): string | undefined {
  // Nothing is cached, so two calls with the same name draw two values. An unknown name stops at
  // the lookup and never touches the context.
  return DYNAMIC_VARIABLES_BY_NAME.get(name)?.generate(context);
}
