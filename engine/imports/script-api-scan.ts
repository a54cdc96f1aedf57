import { ASSERTION_MEMBER_NAMES, PM_API, POSTMAN_METHODS } from "../scripting/pm-api";

// Read as text, not run: an imported script names the interfaces it needs, and an import says
// up front which of them the sandbox doesn't give with their meaning, rather than a run failing
// (or worse, passing) later. What the sandbox gives is read from the lists it is checked against.

const HEADER_LIST_MEMBERS = ["get", "has", "add", "upsert", "remove"];
const HEADER_LISTS = ["pm.request.headers", "pm.response.headers"];

/** Every `pm.…` path the sandbox offers, the header lists' members included. */
const KNOWN_PATHS: ReadonlySet<string> = new Set([
  ...PM_API.map((member) => member.name),
  ...HEADER_LISTS.flatMap((list) => HEADER_LIST_MEMBERS.map((member) => `${list}.${member}`)),
]);

const POSTMAN_NAMES = new Set(POSTMAN_METHODS.map((m) => m.name.slice("postman.".length)));

/** Paths whose members are all listed: an unlisted member there is a gap, not plain JavaScript. */
const OBJECT_PATHS: ReadonlySet<string> = new Set([
  "pm",
  ...PM_API.filter((member) => member.kind === "object").map((member) => member.name),
  ...HEADER_LISTS,
  // Functions that carry members in Postman's scripts (pm.test.skip, pm.expect.fail) and none here.
  "pm.test",
  "pm.expect",
]);

/** Paths that hold plain text here but objects with members of their own in Postman's scripts. */
const TEXT_NOT_OBJECT = new Set(["pm.request.url", "pm.request.body"]);

/** Globals of Postman's sandbox that this one doesn't define. */
const MISSING_GLOBALS = [
  "atob",
  "btoa",
  "CryptoJS",
  "cheerio",
  "tv4",
  "xml2Json",
  "responseCookies",
  "setTimeout",
  "setInterval",
];

/** Modules a script loads by name that the sandbox gives. */
const SCRIPT_MODULES = new Set(["moment"]);

const IDENTIFIER = /^[A-Za-z_$][\w$]*/;

/** The `.name` and `(…)` links that follow `at` in `script`, as names; calls are skipped over. */
function chainAfter(script: string, at: number): string[] {
  const names: string[] = [];
  let i = at;
  for (;;) {
    while (script[i] === " " || script[i] === "\n" || script[i] === "\t" || script[i] === "\r") i += 1;
    if (script[i] === "(") {
      let depth = 0;
      for (; i < script.length; i += 1) {
        if (script[i] === "(") depth += 1;
        else if (script[i] === ")" && --depth === 0) break;
      }
      i += 1;
      continue;
    }
    if (script[i] !== ".") return names;
    const name = IDENTIFIER.exec(script.slice(i + 1))?.[0];
    if (!name) return names;
    names.push(name);
    i += 1 + name.length;
  }
}

function pmPathGaps(script: string, found: Set<string>): void {
  for (const match of script.matchAll(/(?<![\w$.])pm((?:\s*\.\s*[A-Za-z_$][\w$]*)+)/g)) {
    const names = match[1]!
      .split(".")
      .map((n) => n.trim())
      .filter(Boolean);
    let path = "pm";
    for (const name of names) {
      const next = `${path}.${name}`;
      if (path === "pm.response.to" || path.startsWith("pm.response.to.")) {
        if (!ASSERTION_MEMBER_NAMES.has(name)) {
          found.add(next);
          break;
        }
      } else if (!KNOWN_PATHS.has(next)) {
        // Past a method or a value the script is in plain JavaScript, except where Postman's
        // value is an object of its own (a URL's toString reads the same either way).
        const plain = !OBJECT_PATHS.has(path) && !TEXT_NOT_OBJECT.has(path);
        if (!plain && !(path === "pm.request.url" && name === "toString")) found.add(next);
        break;
      }
      path = next;
    }
  }
}

function assertionGaps(script: string, found: Set<string>): void {
  for (const match of script.matchAll(/(?<![\w$.])pm\s*\.\s*expect\s*\(/g)) {
    const open = match.index! + match[0].length - 1;
    for (const name of chainAfter(script, open))
      if (!ASSERTION_MEMBER_NAMES.has(name)) found.add(`pm.expect().${name}`);
  }
}

function globalGaps(script: string, found: Set<string>): void {
  for (const name of MISSING_GLOBALS)
    if (new RegExp(`(?<![\\w$.])${name.replace("$", "\\$")}(?![\\w$])`).test(script)) found.add(name);
  for (const match of script.matchAll(/(?<![\w$.])require\s*\(\s*(["'`])([^"'`]+)\1\s*\)/g))
    if (!SCRIPT_MODULES.has(match[2]!)) found.add(`require("${match[2]}")`);
  if (/(?<![\w$.])_\s*\.\s*[A-Za-z]/.test(script)) found.add("_ (lodash)");
  for (const match of script.matchAll(/(?<![\w$.])postman\s*\.\s*([A-Za-z_$][\w$]*)/g))
    if (!POSTMAN_NAMES.has(match[1]!)) found.add(`postman.${match[1]}`);
}

/** The interfaces a script uses that the sandbox doesn't run with Postman's meaning, in order found. */
export function unsupportedScriptApis(script: string): string[] {
  const found = new Set<string>();
  pmPathGaps(script, found);
  assertionGaps(script, found);
  globalGaps(script, found);
  return [...found];
}
