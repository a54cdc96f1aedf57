// Reads a pasted curl or wget command the way those tools read their options and builds the fields
// of a request draft from it, with a note for every option the request cannot carry. Pure: the
// caller applies the fields. Paths a command names (-d @f, -T f, -F k=@f, --post-file f) only
// become file references on the request; nothing here reads or grants a file.

import { commandOnClipboard, type CommandTool } from "../contract/clipboard-command";
import { MAX_REDIRECTS_BOUND, REQUEST_TIMEOUT_MAX_MS } from "../contract/routes/request-record";
import { formEncode } from "../encoding/form-encoding";
import { pathBasename } from "../files/file-refs";
import { decodeUnlessToken, paramRowsFromUrl } from "../request-draft/url-params";
import { mapOutsideTokens } from "../tokens/variable-tokens";
import { draftBodyToRequestBody, type RequestDraft } from "../request-draft/request-draft";
import { randomRowId, rowsForSave, type KeyValueItem } from "../rows/key-value-rows";
import { tokenizeShellCommand, UnterminatedQuoteError } from "./shell-tokenizer";

export type { CommandTool };

export interface SettingsPointer {
  category: string;
  anchor: string;
  label: string;
}

/**
 * The flag is display text as well as the key addNote uses to avoid repeats. It can be a bare
 * option such as `-x`, an option with its value such as `-F 'a=@-'`, or a stray argument.
 */
export interface DroppedFlagNote {
  flag: string;
  what: string;
  pointer?: SettingsPointer;
}

/**
 * Names the request field that holds the content: "binary" goes with binaryFile, "form-data" with
 * formData, "x-www-form-urlencoded" with urlEncoded, and "json" and "text" with body. The fields
 * not in use keep their empty defaults.
 */
export type CommandBodyMode = "none" | "binary" | "form-data" | "x-www-form-urlencoded" | "json" | "text";

export interface CommandRequest {
  method: string;
  url: string;
  params: KeyValueItem[];
  headers: KeyValueItem[];
  /**
   * Lower-case names of headers the command took out with `-H 'Name:'`, copied from the parse
   * state.
   */
  disabledSystemHeaders: string[];
  bodyMode: CommandBodyMode;
  body: string;
  formData: KeyValueItem[];
  urlEncoded: KeyValueItem[];
  binaryFile: { src: string; fileName?: string };
  auth: Record<string, unknown>;
  stream: boolean;
  verifySSL: boolean;
  followRedirects: boolean;
  maxRedirects: number;
  /**
   * Milliseconds, between 1 and MAX_REQUEST_TIMEOUT_MS. The key is absent when the command gave no
   * usable timeout.
   */
  timeout?: number;
}

export interface ParsedCommand {
  request: CommandRequest;
  dropped: DroppedFlagNote[];
  /**
   * Variable names without braces, limited to those whose `{{name}}` still appears somewhere in
   * the built request.
   */
  variables: string[];
}

export type CommandFailureReason = "not-a-command" | "missing-url" | "unterminated-quote" | "unreadable";

export type ShellCommandResult =
  { ok: true; command: ParsedCommand } | { ok: false; reason: CommandFailureReason };

/**
 * These texts carry no final full stop because commandImportFailureToast continues the sentence
 * after them with a comma.
 */
export const COMMAND_FAILURE_REASONS: Record<CommandFailureReason, string> = {
  "not-a-command": "The text is not a cURL or wget command",
  "unterminated-quote": "You opened a quote and never closed it",
  "missing-url": "The command has no URL",
  unreadable: "Zelk couldn't parse the command",
};

/**
 * Entries must be lower case, since curlHeader compares them with a lowered name. A name listed
 * here can be removed by `-H 'Name:'` without a note, even when the command never added it.
 */
export const SYSTEM_HEADER_NAMES = [
  "accept",
  "accept-encoding",
  "content-type",
  "expect",
  "user-agent",
  "x-zelk-request-id",
];

/** The engine's ceiling for one request's own timeout. */
export const MAX_REQUEST_TIMEOUT_MS = REQUEST_TIMEOUT_MAX_MS;
/** What a command asking curl for unlimited redirects gets: the most a send follows. */
export const MAX_ENGINE_REDIRECTS = MAX_REDIRECTS_BOUND;

const NETWORK = "network_performance";
const proxy = { category: NETWORK, anchor: "proxyUrl", label: "Proxy settings" };
const ca = { category: NETWORK, anchor: "customCaCertificates", label: "Custom CA certificates" };
const certs = { category: NETWORK, anchor: "clientCertificates", label: "the client-certificate registry" };

/**
 * Both tools share this table, so a key that means different things to them needs wording that
 * fits both: `-o` is the response for curl and the log for wget, hence "its output". Options
 * without an entry get the general text from addNote.
 */
export const DROPPED_FLAG_NOTES: Readonly<Record<string, { what: string; pointer?: SettingsPointer }>> = {
  "-x": { what: "routed the request through a proxy", pointer: proxy },
  "--proxy": { what: "routed the request through a proxy", pointer: proxy },
  "--proxy-user": { what: "authenticated to a proxy", pointer: proxy },
  "--cacert": { what: "trusted a certificate authority of its own", pointer: ca },
  "--cert": { what: "presented a client certificate", pointer: certs },
  "-E": { what: "presented a client certificate", pointer: certs },
  "--key": { what: "named a client certificate's private key", pointer: certs },
  "-c": { what: "saved cookies to a file" },
  "--cookie-jar": { what: "saved cookies to a file" },
  "-D": { what: "wrote the response headers to a file" },
  "--dump-header": { what: "wrote the response headers to a file" },
  "--limit-rate": { what: "limited its own transfer rate" },
  "--aws-sigv4": { what: "signed the request with AWS Signature V4" },
  "--connect-timeout": { what: "set a connection timeout" },
  "--retry": { what: "retried on failure" },
  "-t": { what: "retried on failure" },
  "--tries": { what: "retried on failure" },
  "--resolve": { what: "pinned a hostname to an address" },
  "-o": { what: "wrote its output to a file" },
  "--output": { what: "wrote the response to a file" },
  "-O": { what: "wrote the response to a file" },
  "--output-document": { what: "wrote the response to a file" },
  "--output-file": { what: "wrote its log to a file" },
  "-w": { what: "formatted its own output" },
  "--write-out": { what: "formatted its own output" },
  "-P": { what: "chose a download directory" },
  "--directory-prefix": { what: "chose a download directory" },
};

/**
 * These are skipped without a note and take no value. readArguments checks this set before the
 * dropped one, so curl's `-O` stays silent although DROPPED_FLAG_NOTES has a text for it.
 */
const CURL_IGNORED_FLAGS = new Set([
  "--compressed",
  "-s",
  "--silent",
  "-v",
  "--verbose",
  "-f",
  "--fail",
  "-S",
  "--show-error",
  "-#",
  "--progress-bar",
  "-O",
  "--remote-name",
  "-j",
  "--junk-session-cookies",
]);
/**
 * Options that take a value and end up as a note. An option that takes a value must be listed here
 * or in CURL_VALUE_OPTIONS, or its value would be read as a separate argument.
 */
const CURL_DROPPED_VALUE_FLAGS = new Set([
  "-o",
  "--output",
  "-w",
  "--write-out",
  "--connect-timeout",
  "--retry",
  "--cacert",
  "--cert",
  "-E",
  "--key",
  "-x",
  "--proxy",
  "--resolve",
  "-c",
  "--cookie-jar",
  "-D",
  "--dump-header",
  "--limit-rate",
  "--aws-sigv4",
  "--proxy-user",
]);
/**
 * Letters splitCombined may peel off a bundle such as `-sSL`. Each one also appears in
 * CURL_FLAG_OPTIONS or CURL_IGNORED_FLAGS; a letter added here alone would come out of the split
 * as an unknown option.
 */
const CURL_NO_VALUE_LETTERS = "IGkLNsvfS#Oj";
/**
 * Letters that end a bundle because the rest of the argument is their value. Their options must be
 * in CURL_VALUE_OPTIONS or CURL_DROPPED_VALUE_FLAGS, so that readArguments takes that value along
 * with them.
 */
const CURL_VALUE_LETTERS = "XHAebudFTowmExcD";
/**
 * Kept apart from curl's set because the same letter can differ: `-c` continues a download here,
 * while in curl it names a cookie file and takes a value.
 */
const WGET_IGNORED_FLAGS = new Set([
  "-q",
  "--quiet",
  "--continue",
  "-c",
  "--no-verbose",
  "-nv",
  "--content-disposition",
]);
const WGET_DROPPED_VALUE_FLAGS = new Set([
  "-o",
  "--output-file",
  "-O",
  "--output-document",
  "-t",
  "--tries",
  "-P",
  "--directory-prefix",
]);

/**
 * Must stay in step with the cases of readCurlOption. An option listed here without a case there
 * would swallow its value and leave no note.
 */
const CURL_VALUE_OPTIONS = new Set([
  "-X",
  "--request",
  "-H",
  "--header",
  "-A",
  "--user-agent",
  "-e",
  "--referer",
  "-b",
  "--cookie",
  "-u",
  "--user",
  "--oauth2-bearer",
  "--data-raw",
  "-d",
  "--data",
  "--data-ascii",
  "--data-binary",
  "--data-urlencode",
  "--json",
  "-F",
  "--form",
  "--form-string",
  "-T",
  "--upload-file",
  "-m",
  "--max-time",
  "--max-redirs",
  "--url",
]);
const CURL_FLAG_OPTIONS = new Set([
  "-I",
  "--head",
  "--digest",
  "--ntlm",
  "--negotiate",
  "-G",
  "--get",
  "-k",
  "--insecure",
  "-L",
  "--location",
  "-N",
  "--no-buffer",
]);
const WGET_VALUE_OPTIONS = new Set([
  "--method",
  "--header",
  "-U",
  "--user-agent",
  "--referer",
  "--body-data",
  "--post-data",
  "--user",
  "--http-user",
  "--password",
  "--http-password",
  "--post-file",
  "-T",
  "--timeout",
]);
/**
 * readArguments sets `insecure` for whatever is in this set without looking at the name, so a
 * second wget switch with another meaning needs its own branch there.
 */
const WGET_FLAG_OPTIONS = new Set(["--no-check-certificate"]);

export const detectCommand = commandOnClipboard;

/**
 * One record per parse. readArguments fills it in command order, then buildRequest settles what
 * depends on the whole command, such as the method, the body mode and whether a file can be the
 * body.
 */
interface CommandState {
  url: string;
  /**
   * Tells `--url ''` apart from no `--url` at all: once set, the positional arguments are not
   * considered.
   */
  urlSet: boolean;
  positionals: string[];
  /**
   * Null means the command named no method, and buildRequest derives one from the data, upload and
   * `-G` settings.
   */
  method: string | null;
  headers: { key: string; value: string }[];
  /**
   * Lower-case names. curlHeader adds to the list and addHeader takes a name off again, so the
   * later of the two options decides.
   */
  removedHeaders: string[];
  /** Data in command order, each part as curl puts it on the wire (`--data-urlencode` already encoded). */
  dataParts: string[];
  /**
   * Set by `--data-urlencode`. It makes buildRequest treat the data as a form whatever the content
   * type says.
   */
  urlEncoded: boolean;
  /** Body data the command reads from standard input or a file left unread: still body data. */
  unreadData: boolean;
  formParts: { key: string; value: string; src?: string; fileName?: string; contentType?: string }[];
  /**
   * Files wait here because only the end of the command shows whether one of them is the whole
   * body.
   */
  dataFiles: { flag: string; src: string }[];
  /**
   * Three states: null for no upload, an empty string for an upload from standard input, and
   * otherwise the path. The empty string still makes the method PUT but gives no body file.
   */
  uploadPath: string | null;
  forceGet: boolean;
  jsonShortcut: boolean;
  basic: { username: string; password: string } | null;
  authScheme: "digest" | "ntlm" | null;
  bearer: string | null;
  stream: boolean;
  insecure: boolean;
  followRedirects: boolean;
  maxRedirects: number;
  timeoutMs: number | null;
  dropped: DroppedFlagNote[];
  /**
   * Name and password arrive as separate wget options in either order, so they are held here until
   * the loop in readArguments has ended.
   */
  wgetUser: string | null;
  wgetPassword: string | null;
}

/**
 * Thrown when an option at the end of the command lacks a value it cannot do without.
 * parseShellCommand reports it as "unreadable".
 */
class MissingValueError extends Error {}

/**
 * The first note for a flag wins and later ones are ignored, so `-o a -o b` yields one note.
 * Callers that want a note per value put the value into the flag text, as formField does.
 */
function addNote(state: CommandState, flag: string, what?: string): void {
  if (state.dropped.some((note) => note.flag === flag)) return;
  if (what !== undefined) {
    state.dropped.push({ flag, what });
    return;
  }
  const known = Object.hasOwn(DROPPED_FLAG_NOTES, flag) ? DROPPED_FLAG_NOTES[flag] : undefined;
  state.dropped.push(known ? { flag, ...known } : { flag, what: "was not carried over" });
}

function setMethod(state: CommandState, flag: string, value: string): void {
  // A `{{token}}` is refused because upper-casing would change the variable's name. The method
  // then stays what an earlier option set, or null so that buildRequest derives it.
  if (/\{\{[^{}]+\}\}/.test(value)) {
    addNote(state, flag, "set the method from a variable, which an imported request cannot carry");
    return;
  }
  state.method = value.toUpperCase();
}

/**
 * Appends without replacing, so repeated names are kept in order. It also cancels an earlier
 * removal: after `-H 'Accept:' -H 'Accept: text/html'` the header is sent and no longer listed as
 * disabled.
 */
function addHeader(state: CommandState, key: string, value: string): void {
  state.headers.push({ key, value });
  state.removedHeaders = state.removedHeaders.filter((name) => name !== key.toLowerCase());
}

function headerLine(state: CommandState, line: string): void {
  const colon = line.indexOf(":");
  if (colon < 0) return;
  const key = line.slice(0, colon).trim();
  if (key) addHeader(state, key, line.slice(colon + 1).trim());
}

/**
 * The characters HTTP allows in a header name. Braces are not among them, so a name written as a
 * `{{token}}` fails and its removal is noted, not recorded.
 */
const HEADER_TOKEN = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;

/**
 * Handles three forms: `Name: value` adds a header, `Name:` removes one, and `Name;` adds one with
 * an empty value.
 */
function curlHeader(state: CommandState, value: string): void {
  const colon = value.indexOf(":");
  if (colon < 0) {
    // Without a colon only a trailing semicolon has a meaning: `X-Empty;` becomes X-Empty with an
    // empty value. Other text without a colon adds nothing.
    const semi = value.trimEnd().endsWith(";") ? value.trimEnd().slice(0, -1).trim() : "";
    if (semi) addHeader(state, semi, "");
    return;
  }
  const name = value.slice(0, colon).trim();
  if (name && value.slice(colon + 1).trim() === "") {
    const lower = name.toLowerCase();
    // Has to be worked out before the filter on the next line, which takes the earlier headers of
    // that name away.
    const added = state.headers.some((header) => header.key.toLowerCase() === lower);
    state.headers = state.headers.filter((header) => header.key.toLowerCase() !== lower);
    // `-H 'X-A: 1' -H 'X-A:'` just cancels the earlier header and needs no note, and `-H
    // 'Accept:'` names a system header that can be disabled. `-H 'X-B:'` alone matches neither
    // case, so it is noted and not recorded.
    if (!HEADER_TOKEN.test(name) || (!added && !SYSTEM_HEADER_NAMES.includes(lower))) {
      addNote(
        state,
        `-H '${value.trim()}'`,
        `asked curl to leave out its ${name} header, which an imported request cannot say`,
      );
      return;
    }
    // The name ends up in disabledSystemHeaders and also stops buildRequest from adding a default
    // of that name.
    if (!state.removedHeaders.includes(lower)) state.removedHeaders.push(lower);
    return;
  }
  headerLine(state, value);
}

/** A file part's path and its `;type=` and `;filename=` attributes, as curl reads `@file` and `<file`. */
function filePart(key: string, rest: string): CommandState["formParts"][number] | null {
  const [first, ...attributes] = rest.slice(1).split(";");
  const src = (first ?? "").trim();
  if (!src) return null;
  // The name starts as the path's last part, so a `;filename=` attribute can replace it below.
  // contentType stays unset without a `;type=`, which lets formField fill it in.
  const field: CommandState["formParts"][number] = { key, value: "", src, fileName: pathBasename(src) };
  for (const attribute of attributes) {
    const at = attribute.indexOf("=");
    if (at < 0) continue;
    const name = attribute.slice(0, at).trim().toLowerCase();
    const text = attribute.slice(at + 1).trim();
    if (name === "type") field.contentType = text;
    if (name === "filename") field.fileName = text;
  }
  return field;
}

function formField(state: CommandState, option: string, value: string, plain: boolean): void {
  const eq = value.indexOf("=");
  if (eq < 0) return;
  const key = value.slice(0, eq);
  const rest = value.slice(eq + 1);
  // `--form-string` takes the value as it stands, so a leading `@` or `<` and a `;type=` remain
  // part of the text.
  if (plain) {
    state.formParts.push({ key, value: rest });
    return;
  }
  const flag = `${option} '${value}'`;
  // Matches a lone dash as the path, with or without attributes, as in `@-` and
  // `@-;type=text/plain`. `@-notes.txt` does not match and is read as an ordinary file.
  if (/^[<@]\s*-\s*(;|$)/.test(rest)) {
    // Standard input is not at hand: the part waits for a file to be picked.
    state.formParts.push({ key, value: "", src: "" });
    addNote(state, flag, `read the part ${key} from standard input; pick a file for it in the Body tab`);
    return;
  }
  const file = rest.startsWith("@") || rest.startsWith("<") ? filePart(key, rest) : null;
  if (file && rest.startsWith("<")) {
    // curl puts the file's text in as the value; unread, the part becomes a file part to pick, so
    // nothing goes out in its place until the file is chosen.
    state.formParts.push(file);
    const next = "pick the file in the Body tab (Zelk sends it as a file part)";
    addNote(state, flag, unreadFile(`the value of ${key}`, file.src!, next));
    return;
  }
  if (rest.startsWith("@")) {
    // `k=@` names no path, so no part is added.
    if (!file) return;
    // Fills in a type only when `;type=` gave none. It stays undefined for an ending the table
    // lacks, and the row then carries no contentType.
    file.contentType ??= curlFileType(pathBasename(file.src!));
    state.formParts.push(file);
    return;
  }
  // Text in double quotes may hold semicolons: `"a;b";type=text/plain` gives the value a;b with
  // type text/plain, with the quotes and backslash escapes removed. Unquoted text must have no
  // semicolon before `;type=`.
  const typed = /^("(?:[^"\\]|\\.)*"|[^;]*);type=(.+)$/is.exec(rest);
  if (typed) {
    const text = typed[1]!.startsWith('"') ? typed[1]!.slice(1, -1).replace(/\\(.)/g, "$1") : typed[1]!;
    state.formParts.push({ key, value: text, contentType: typed[2]!.trim() });
    return;
  }
  state.formParts.push({ key, value: rest });
}

/** What a note says of a file the command reads and the request cannot: pasted text holds no file. */
const unreadFile = (what: string, path: string, next: string) =>
  `read ${what} from ${pathBasename(path)}, which Zelk does not read from pasted text; ${next}`;

// `content`, `=content`, `name=content`, `@file` and `name@file`: whichever of "=" and "@" comes
// first decides, as curl reads it. A file's contents are not at hand while parsing, so a named part
// keeps its name with an empty value to fill in, and the note says where the value was.
function urlEncodePart(state: CommandState, option: string, value: string): void {
  state.urlEncoded = true;
  // `a=b@c` cuts at the `=` and stays text, while `a@b=c` cuts at the `@` and names the file b=c.
  const cut = value.search(/[=@]/);
  if (cut >= 0 && value[cut] === "@") {
    const name = value.slice(0, cut);
    const path = value.slice(cut + 1).trim();
    const flag = `${option} '${value}'`;
    // Marks that body data exists although its content is absent, so no file from another option
    // is taken for the whole body.
    state.unreadData = true;
    if (name !== "") state.dataParts.push(`${name}=`);
    if (path === "" || path === "-") {
      addNote(
        state,
        flag,
        name ? `read the value of ${name} from standard input` : "read a value from standard input",
      );
    } else if (name) {
      addNote(
        state,
        flag,
        unreadFile(`the value of ${name}`, path, "paste the file's text as its value in the Body tab"),
      );
    } else {
      addNote(state, flag, unreadFile("a value", path, "paste the file's text into the Body tab"));
    }
    return;
  }
  // Only the content is encoded, and a name goes out as written: `two words` and `=two words` both
  // give `two+words`, and `q=two words` gives `q=two+words`.
  if (cut < 0) state.dataParts.push(formEncode(value));
  else if (cut === 0) state.dataParts.push(formEncode(value.slice(1)));
  else state.dataParts.push(`${value.slice(0, cut)}=${formEncode(value.slice(cut + 1))}`);
}

// The types curl gives a file part by its name's ending when the command names none.
const CURL_FILE_TYPES: Record<string, string> = {
  gif: "image/gif",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  svg: "image/svg+xml",
  txt: "text/plain",
  htm: "text/html",
  html: "text/html",
  pdf: "application/pdf",
  xml: "application/xml",
};

/**
 * Only the last ending counts, in any letter case: photo.JPG gives image/jpeg and a.tar.gz gives
 * undefined. The own-key check keeps an ending such as `constructor` from matching something every
 * object inherits.
 */
function curlFileType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf(".");
  const ending = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(CURL_FILE_TYPES, ending) ? CURL_FILE_TYPES[ending] : undefined;
}

/**
 * Hides the global timer function of the same name throughout this module. It turns seconds into
 * whole milliseconds within the engine's range: 1.5 becomes 1500, and 0.0001 rounds to 0 and is
 * raised to 1.
 */
function setTimeout(state: CommandState, flag: string, value: string | undefined): void {
  const seconds = Number.parseFloat(value ?? "");
  // Written as a negation so that NaN, from a missing or non-numeric value, fails along with zero
  // and negatives. A timeout set by an earlier option stays in force.
  if (!(seconds > 0)) {
    addNote(state, flag, "set a total timeout that is not a positive number of seconds");
    return;
  }
  state.timeoutMs = Number.isFinite(seconds)
    ? Math.min(MAX_REQUEST_TIMEOUT_MS, Math.max(1, Math.round(seconds * 1000)))
    : MAX_REQUEST_TIMEOUT_MS;
}

function setMaxRedirects(state: CommandState, value: string | undefined): void {
  // Takes the whole number at the start of the value. Without one the current limit stands, which
  // is 10 unless an earlier option changed it.
  const match = /^\s*([+-]?\d+)/.exec(value ?? "");
  if (!match) return;
  const count = Number.parseInt(match[1]!, 10);
  if (count < 0) {
    // curl reads a negative count as unlimited; the engine has a ceiling.
    state.maxRedirects = MAX_ENGINE_REDIRECTS;
    addNote(
      state,
      "--max-redirs",
      `allowed unlimited redirects; Zelk follows at most ${MAX_ENGINE_REDIRECTS}`,
    );
    return;
  }
  state.maxRedirects = count;
}

/**
 * Splits bundled short options into separate arguments: `-sSLo` becomes `-s`, `-S`, `-L`, `-o`,
 * and `-XPOST` becomes `-X`, `POST`. Long options and arguments under three characters come back
 * unchanged.
 */
function splitCombined(argument: string): string[] {
  if (argument.length < 3 || !argument.startsWith("-") || argument.startsWith("--")) return [argument];
  const pieces: string[] = [];
  for (let i = 1; i < argument.length; i += 1) {
    const letter = argument[i]!;
    // From a value letter on, the rest is its value and is not searched for more letters. When
    // nothing follows, readArguments takes the next argument as the value.
    if (CURL_VALUE_LETTERS.includes(letter)) {
      pieces.push(`-${letter}`);
      if (i + 1 < argument.length) pieces.push(argument.slice(i + 1));
      return pieces;
    }
    // One unknown letter gives the whole argument back unsplit, so it is noted as the user wrote
    // it and the letters before it have no effect.
    if (!CURL_NO_VALUE_LETTERS.includes(letter)) return [argument];
    pieces.push(`-${letter}`);
  }
  return pieces;
}

/**
 * Headers, data and form parts add up when an option is repeated. Settings that hold one value,
 * such as the method, credentials and URL, are overwritten by the later option.
 */
function readCurlOption(state: CommandState, option: string, value: string): void {
  switch (option) {
    case "-X":
    case "--request":
      return setMethod(state, option, value);
    case "-H":
    case "--header":
      return curlHeader(state, value);
    case "-A":
    case "--user-agent":
      return addHeader(state, "User-Agent", value);
    case "-e":
    case "--referer":
      return addHeader(state, "Referer", value);
    case "-b":
    case "--cookie":
      // curl takes a value with `=` as the cookies themselves and one without as a file name.
      if (value.includes("=")) addHeader(state, "Cookie", value);
      else addNote(state, option, "read cookies from a file");
      return;
    case "-u":
    case "--user": {
      // Splits at the first colon so a password may contain more: `me:a:b` gives user me and
      // password a:b. Without a colon the password is empty.
      const colon = value.indexOf(":");
      state.basic =
        colon < 0
          ? { username: value, password: "" }
          : { username: value.slice(0, colon), password: value.slice(colon + 1) };
      return;
    }
    case "--oauth2-bearer":
      state.bearer = value;
      return;
    // Unlike `--data`, a leading `@` has no meaning here and the value stays text.
    case "--data-raw":
      state.dataParts.push(value);
      return;
    case "-d":
    case "--data":
    case "--data-ascii":
    case "--data-binary":
      if (value.startsWith("@")) dataFile(state, option, value.slice(1).trim());
      else state.dataParts.push(value);
      return;
    case "--data-urlencode":
      return urlEncodePart(state, option, value);
    case "--json":
      if (value.startsWith("@")) dataFile(state, option, value.slice(1).trim());
      else state.dataParts.push(value);
      // Set for text and file values alike. It brings the JSON content type and Accept defaults in
      // buildRequest and keeps the data from being guessed to be a form.
      state.jsonShortcut = true;
      return;
    case "-F":
    case "--form":
      return formField(state, option, value, false);
    case "--form-string":
      return formField(state, option, value, true);
    case "-T":
    case "--upload-file": {
      const path = value.trim();
      if (path === "" || path === "-" || path === ".") {
        // An empty string and not null, so the method still becomes PUT.
        state.uploadPath = "";
        addNote(state, option, "uploaded standard input as the request body");
      } else {
        state.uploadPath = path;
      }
      return;
    }
    case "-m":
    case "--max-time":
      return setTimeout(state, option, value);
    case "--max-redirs":
      return setMaxRedirects(state, value);
    case "--url":
      state.url = value;
      state.urlSet = true;
      return;
  }
}

/** `@file` data: a body file; standard input is body data the request cannot hold. */
function dataFile(state: CommandState, option: string, src: string): void {
  if (src === "" || src === "-") {
    state.unreadData = true;
    addNote(state, option, "read its body from standard input");
  } else {
    state.dataFiles.push({ flag: option, src });
  }
}

/**
 * These switches take no value. `-I` writes the same field as `-X`, so the later of the two wins.
 */
function readCurlFlag(state: CommandState, option: string): void {
  switch (option) {
    case "-I":
    case "--head":
      state.method = "HEAD";
      return;
    case "--digest":
      // Picks only the scheme. The name and password come from `-u`, and without them buildRequest
      // leaves the auth mode at "none".
      state.authScheme = "digest";
      return;
    case "--ntlm":
      state.authScheme = "ntlm";
      return;
    case "--negotiate":
      return addNote(
        state,
        option,
        "authenticated with SPNEGO/Negotiate, which has no matching auth mode here",
      );
    case "-G":
    case "--get":
      // Moves the collected data into the URL's query and makes GET the method unless one was
      // named.
      state.forceGet = true;
      return;
    case "-k":
    case "--insecure":
      state.insecure = true;
      return;
    case "-L":
    case "--location":
      state.followRedirects = true;
      return;
    case "-N":
    case "--no-buffer":
      // Besides turning on streaming, this makes buildRequest ask for `text/event-stream` when no
      // Accept header is present.
      state.stream = true;
      return;
  }
}

function readWgetOption(state: CommandState, option: string, value: string): void {
  switch (option) {
    case "--method":
      return setMethod(state, option, value);
    case "--header":
      // Goes straight to headerLine, because the removal and semicolon forms in curlHeader are
      // curl's own syntax.
      return headerLine(state, value);
    case "-U":
    case "--user-agent":
      return addHeader(state, "User-Agent", value);
    case "--referer":
      return addHeader(state, "Referer", value);
    case "--body-data":
    case "--post-data":
      // The value is literal, so a leading `@` stays in the text. wget names a body file with
      // `--post-file`.
      state.dataParts.push(value);
      return;
    case "--user":
    case "--http-user":
      state.wgetUser = value;
      return;
    case "--password":
    case "--http-password":
      state.wgetPassword = value;
      return;
    case "--post-file": {
      const src = value.trim();
      if (src) state.dataFiles.push({ flag: option, src });
      return;
    }
    case "-T":
    case "--timeout":
      return setTimeout(state, option, value);
  }
}

/** Options whose missing value is not a failure, and what they do without one. */
function withoutValue(state: CommandState, tool: CommandTool, option: string): boolean {
  // Called when the option is the last argument and has no `=value`. True means the option has
  // been dealt with and reading goes on; false makes readArguments throw.
  if (
    option === "-m" ||
    option === "--max-time" ||
    (tool === "wget" && (option === "-T" || option === "--timeout"))
  ) {
    // An undefined value parses to NaN, so setTimeout leaves the timeout alone and adds its note.
    setTimeout(state, option, undefined);
    return true;
  }
  if (tool === "curl" && (option === "--max-redirs" || option === "--url")) return true;
  if (tool === "wget" && ["--user", "--http-user", "--password", "--http-password"].includes(option)) {
    // An empty string is not null, so readArguments still builds basic credentials after the loop.
    readWgetOption(state, option, "");
    return true;
  }
  const dropped = tool === "curl" ? CURL_DROPPED_VALUE_FLAGS : WGET_DROPPED_VALUE_FLAGS;
  if (dropped.has(option)) {
    addNote(state, option);
    return true;
  }
  return false;
}

function readArguments(state: CommandState, tool: CommandTool, args: string[]): void {
  // Only curl arguments are unbundled. wget has short options of more than one letter, such as
  // `-nv`, which a split would break.
  const queue = tool === "curl" ? args.flatMap(splitCombined) : [...args];
  const valueOptions = tool === "curl" ? CURL_VALUE_OPTIONS : WGET_VALUE_OPTIONS;
  const flagOptions = tool === "curl" ? CURL_FLAG_OPTIONS : WGET_FLAG_OPTIONS;
  const ignored = tool === "curl" ? CURL_IGNORED_FLAGS : WGET_IGNORED_FLAGS;
  const dropped = tool === "curl" ? CURL_DROPPED_VALUE_FLAGS : WGET_DROPPED_VALUE_FLAGS;
  for (let i = 0; i < queue.length; i += 1) {
    const argument = queue[i]!;
    let option = argument;
    let inline: string | undefined;
    // Only long options carry a value after `=`, and the first `=` is the cut, so `--header=X-A:
    // b=c` keeps `b=c` in the value.
    if (argument.startsWith("--") && argument.includes("=")) {
      option = argument.slice(0, argument.indexOf("="));
      inline = argument.slice(argument.indexOf("=") + 1);
    }
    // Advances the loop's own index when it uses the next argument, so that argument is not read
    // again as an option or a URL.
    const takeValue = (): string => {
      if (inline !== undefined) return inline;
      if (i + 1 >= queue.length) throw new MissingValueError(option);
      i += 1;
      return queue[i]!;
    };
    if (valueOptions.has(option)) {
      if (inline === undefined && i + 1 >= queue.length) {
        if (withoutValue(state, tool, option)) continue;
        throw new MissingValueError(option);
      }
      const value = takeValue();
      if (tool === "curl") readCurlOption(state, option, value);
      else readWgetOption(state, option, value);
    } else if (flagOptions.has(option)) {
      if (tool === "curl") readCurlFlag(state, option);
      else state.insecure = true;
    } else if (ignored.has(option)) {
      // Output and progress switches change nothing about the request.
    } else if (dropped.has(option)) {
      if (inline === undefined && i + 1 < queue.length) i += 1;
      addNote(state, option);
    } else if (argument.startsWith("-") && argument.length > 1) {
      // Whether an unknown option takes a value cannot be told, so none is skipped. Such a value
      // lands among the positionals, where chooseUrl passes over it if it does not look like a
      // URL. A lone `-` is a positional too.
      addNote(state, option);
    } else {
      state.positionals.push(argument);
    }
  }
  // Runs after the loop because the two options come in either order. If one is missing, it
  // becomes an empty string.
  if (tool === "wget" && (state.wgetUser !== null || state.wgetPassword !== null)) {
    state.basic = { username: state.wgetUser ?? "", password: state.wgetPassword ?? "" };
  }
}

const LOOKS_LIKE_URL =
  /^(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|(?:localhost|(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,})(?::\d+)?(?:\/\S*)?$)/;

function chooseUrl(state: CommandState): string {
  if (state.urlSet) return state.url;
  if (state.positionals.length === 0) return "";
  // findIndex gives -1 when nothing looks like a URL, and the 0 then selects the first positional.
  // That is how `{{HOST}}/a` still becomes the URL.
  const index = Math.max(
    0,
    state.positionals.findIndex((p) => LOOKS_LIKE_URL.test(p)),
  );
  state.positionals.forEach((positional, at) => {
    if (at !== index) addNote(state, positional, "was ignored as an argument");
  });
  return state.positionals[index]!;
}

function withUploadName(url: string, uploadPath: string): string {
  const cut = url.search(/[?#]/);
  const head = cut < 0 ? url : url.slice(0, cut);
  const tail = cut < 0 ? "" : url.slice(cut);
  const name = encodeURIComponent(pathBasename(uploadPath));
  if (head.endsWith("/")) return `${head}${name}${tail}`;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*$/.test(head)) return `${head}/${name}${tail}`;
  return url;
}

// Form decoding: "+" is a space on the wire, so a row holds what the server reads. `{{tokens}}`
// stay as written.
const decodeStretch = (text: string): string => decodeUnlessToken(text.replace(/\+/g, " "));
const formDecode = (text: string): string => mapOutsideTokens(text, decodeStretch);
/** Whether the engine, form-encoding the decoded text, writes the text back as it stands. */
const sameOnWire = (text: string): boolean =>
  mapOutsideTokens(text, (stretch) => formEncode(decodeStretch(stretch))) === text;

/**
 * Form data as rows, or null when rows would not send it as written: the engine form-encodes every
 * row, so `two words` would go out as `two+words`, `%20` as `+`, a bare `flag` as `flag=`, and an
 * empty piece (`a=1&`) not at all. Such data stays text and goes out byte for byte, as curl writes it.
 */
function formRows(parts: readonly string[]): KeyValueItem[] | null {
  const rows: KeyValueItem[] = [];
  // Joins before splitting because one `-d` can hold several pairs: `-d 'a=1&b=2' -d c=3` gives
  // three rows.
  for (const piece of parts.join("&").split("&")) {
    const eq = piece.indexOf("=");
    // Catches a bare name, an empty piece and a piece with an empty name such as `=x`. One such
    // piece makes the whole data fall back to text.
    if (eq <= 0) return null;
    const key = piece.slice(0, eq);
    const value = piece.slice(eq + 1);
    // `two+words` decodes to `two words` and encodes back to itself, so it can be a row.
    // `two%20words` would come back with a plus and is refused.
    if (!sameOnWire(key) || !sameOnWire(value)) return null;
    rows.push({ id: randomRowId(), key: formDecode(key), value: formDecode(value), enabled: true });
  }
  return rows;
}

/**
 * A guess for data without a declared type. A leading brace or bracket points to JSON, which also
 * rules out text that opens with a `{{token}}`. Empty pieces are ignored here, so `a=1&` passes,
 * but formRows then refuses it and it goes out as text.
 */
const looksUrlEncoded = (text: string): boolean => {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.startsWith("{") || trimmed.startsWith("[")) return false;
  return trimmed
    .split("&")
    .filter((piece) => piece !== "")
    .every((piece) => piece.indexOf("=") > 0);
};

/**
 * Must run after readArguments has seen every option. It may still add notes to state.dropped, so
 * the notes are complete only once it returns.
 */
function buildRequest(state: CommandState): CommandRequest {
  let url = chooseUrl(state);
  // The truth test leaves out both null and the empty path of standard input, which has no name to
  // append.
  if (state.uploadPath) url = withUploadName(url, state.uploadPath);
  const dataText = state.dataParts.join("&");
  if (state.forceGet && dataText !== "") url += `${url.includes("?") ? "&" : "?"}${dataText}`;

  let bodyFile: string | null = null;
  if (state.uploadPath !== null) {
    bodyFile = state.uploadPath || null;
  } else if (
    state.dataFiles.length === 1 &&
    state.dataParts.length === 0 &&
    !state.urlEncoded &&
    !state.unreadData &&
    state.formParts.length === 0 &&
    (!state.jsonShortcut || state.dataFiles[0]!.flag === "--json") &&
    !state.forceGet
  ) {
    const [file] = state.dataFiles;
    bodyFile = file!.src;
    if (["-d", "--data", "--data-ascii"].includes(file!.flag)) {
      addNote(state, file!.flag, "strips newlines from its body file; Zelk sends the file unchanged");
    }
    if (file!.flag === "--json") {
      addNote(state, file!.flag, unreadFile("the body", file!.src, "pick the file in the Body tab"));
    }
  } else {
    for (const file of state.dataFiles) {
      addNote(
        state,
        file.flag,
        "read part of the body from a file, which cannot be combined with other body data",
      );
    }
  }

  // Unread data counts, so `-d @-` still derives POST although there is no content to send.
  const hasBodyData =
    state.dataParts.length > 0 ||
    state.urlEncoded ||
    state.jsonShortcut ||
    state.unreadData ||
    bodyFile !== null;
  // A named method comes first, then `-G`, then an upload, then any body data. `-I -d a=1` stays
  // HEAD, and `-G -T f` gives GET.
  const method =
    state.method ??
    (state.forceGet
      ? "GET"
      : state.uploadPath !== null
        ? "PUT"
        : hasBodyData || state.formParts.length > 0
          ? "POST"
          : "GET");

  // A copy, so the defaults added below do not reach state.headers.
  const headers = [...state.headers];
  const has = (name: string) => headers.some((header) => header.key.toLowerCase() === name);
  const addIfAbsent = (key: string, value: string) => {
    // A default gives way to a header of the same name in any letter case, and to one the command
    // removed.
    if (!has(key.toLowerCase()) && !state.removedHeaders.includes(key.toLowerCase()))
      headers.push({ key, value });
  };
  if (state.jsonShortcut) {
    addIfAbsent("Content-Type", "application/json");
    addIfAbsent("Accept", "application/json");
  }
  // Comes after the JSON defaults on purpose: with `--json` and `-N` together, Accept is already
  // `application/json` and this adds nothing.
  if (state.stream) addIfAbsent("Accept", "text/event-stream");

  const credentials = state.basic;
  // A bearer token wins over user credentials, and an empty token counts as none. Digest and NTLM
  // keep the credentials under `config` while basic has them at the top level, so requestTexts
  // looks one level down.
  const auth: Record<string, unknown> = state.bearer
    ? { mode: "bearer", token: state.bearer }
    : credentials && state.authScheme
      ? { mode: state.authScheme, config: { username: credentials.username, password: credentials.password } }
      : credentials
        ? { mode: "basic", username: credentials.username, password: credentials.password }
        : { mode: "none" };

  let bodyMode: CommandBodyMode = "none";
  let body = "";
  let formData: KeyValueItem[] = [];
  let urlEncoded: KeyValueItem[] = [];
  let binaryFile: CommandRequest["binaryFile"] = { src: "" };
  // A body file takes precedence over form parts, and form parts over plain data.
  if (bodyFile !== null) {
    bodyMode = "binary";
    binaryFile = { src: bodyFile, fileName: pathBasename(bodyFile) };
  } else if (state.formParts.length > 0) {
    bodyMode = "form-data";
    // The test below is for undefined, not for emptiness, so a part read from standard input,
    // whose src is empty, still becomes a file row waiting for a file.
    formData = state.formParts.map((field) => ({
      id: randomRowId(),
      enabled: true,
      key: field.key,
      value: field.value,
      ...(field.src !== undefined ? { type: "file" as const, src: field.src, fileName: field.fileName } : {}),
      ...(field.contentType !== undefined ? { contentType: field.contentType } : {}),
    }));
  } else if (!state.forceGet && (state.dataParts.length > 0 || (state.jsonShortcut && !state.unreadData))) {
    // Data under `-G` does not get here because it is already in the URL, and neither does a lone
    // `--json @-`, which would otherwise give an empty JSON body.
    const contentType = state.jsonShortcut
      ? "application/json"
      : (headers.find((header) => header.key.toLowerCase() === "content-type")?.value ?? "");
    // Only without a declared type does data that merely looks like a form become rows: a
    // multipart or XML body holds `=` too.
    const asForm =
      state.urlEncoded ||
      contentType.includes("application/x-www-form-urlencoded") ||
      (contentType.trim() === "" && !state.jsonShortcut && looksUrlEncoded(dataText));
    // `-d 'a=1&b=two words'` looks like a form, but formRows returns null for the space. asForm
    // remains true, so the JSON branch is passed over and the data goes out unchanged as text.
    const rows = asForm ? formRows(state.dataParts) : null;
    if (rows) {
      bodyMode = "x-www-form-urlencoded";
      urlEncoded = rows;
    } else if (!asForm && (contentType.includes("application/json") || state.jsonShortcut)) {
      bodyMode = "json";
      body = dataText;
    } else {
      bodyMode = "text";
      body = dataText;
    }
  }
  // curl labels data it sends without a declared type as a form; an upload (-T) goes unlabelled.
  if (bodyMode === "text" || (bodyMode === "binary" && state.uploadPath === null)) {
    // Runs after the `--json` defaults, so a body file given with `--json` keeps
    // `application/json`.
    addIfAbsent("Content-Type", "application/x-www-form-urlencoded");
  }

  // The params are read from the finished URL, so they include data that `-G` moved there.
  return {
    method,
    url,
    params: paramRowsFromUrl(url),
    headers: headers.map((header) => ({
      id: randomRowId(),
      key: header.key,
      value: header.value,
      enabled: true,
    })),
    disabledSystemHeaders: [...state.removedHeaders],
    bodyMode,
    body,
    formData,
    urlEncoded,
    binaryFile,
    auth,
    stream: state.stream,
    verifySSL: !state.insecure,
    followRedirects: state.followRedirects,
    maxRedirects: state.maxRedirects,
    ...(state.timeoutMs !== null ? { timeout: state.timeoutMs } : {}),
  };
}

/**
 * Gathers the texts in which a `{{token}}` could still stand. The method is left out because
 * setMethod refuses tokens.
 */
function requestTexts(request: CommandRequest): string[] {
  const rowTexts = (rows: readonly KeyValueItem[]) =>
    rows.flatMap((row) => [row.key, row.value, row.src ?? "", row.fileName ?? "", row.contentType ?? ""]);
  const authTexts = Object.values(request.auth).flatMap((value) =>
    typeof value === "string"
      ? [value]
      : value && typeof value === "object"
        ? Object.values(value).map(String)
        : [],
  );
  return [
    request.url,
    ...rowTexts(request.params),
    ...rowTexts(request.headers),
    request.body,
    ...rowTexts(request.formData),
    ...rowTexts(request.urlEncoded),
    request.binaryFile.src,
    request.binaryFile.fileName ?? "",
    ...authTexts,
  ];
}

/**
 * A failure while splitting, reading or building comes back as a result with a reason, not as an
 * exception.
 */
export function parseShellCommand(text: string): ShellCommandResult {
  const tool = detectCommand(text);
  if (!tool) return { ok: false, reason: "not-a-command" };
  try {
    const { tokens, variables } = tokenizeShellCommand(text);
    const state: CommandState = {
      url: "",
      urlSet: false,
      positionals: [],
      method: null,
      headers: [],
      removedHeaders: [],
      dataParts: [],
      urlEncoded: false,
      unreadData: false,
      formParts: [],
      dataFiles: [],
      uploadPath: null,
      forceGet: false,
      jsonShortcut: false,
      basic: null,
      authScheme: null,
      bearer: null,
      stream: false,
      insecure: false,
      followRedirects: tool === "wget",
      maxRedirects: 10,
      timeoutMs: null,
      dropped: [],
      wgetUser: null,
      wgetPassword: null,
    };
    // The first token is the tool's own name, so reading starts at the second.
    readArguments(state, tool, tokens.slice(1));
    const request = buildRequest(state);
    // Checked after the build because the URL may come from `--url` or from a positional argument,
    // and chooseUrl returns an empty string when there is neither.
    if (request.url === "") return { ok: false, reason: "missing-url" };
    const texts = variables.length > 0 ? requestTexts(request) : [];
    const standing = variables.filter((name) => texts.some((t) => t.includes(`{{${name}}}`)));
    return { ok: true, command: { request, dropped: state.dropped, variables: standing } };
  } catch (error) {
    return {
      ok: false,
      reason: error instanceof UnterminatedQuoteError ? "unterminated-quote" : "unreadable",
    };
  }
}

/**
 * For callers that need no reason for a failure.
 */
export function tryParseShellCommand(text: string): ParsedCommand | null {
  const result = parseShellCommand(text);
  return result.ok ? result.command : null;
}

export interface CommandToast {
  title: string;
  message: string;
  variant: "warning" | "info";
  settings?: { category: string; anchor: string; label: string };
}

export const commandImportFailureToast = (reason: CommandFailureReason): CommandToast => ({
  title: "Couldn't import the command",
  message: `${COMMAND_FAILURE_REASONS[reason]}, so the request was left as it was.`,
  variant: "warning",
});

/**
 * Reads as one clause, for example `-x routed the request through a proxy (Proxy settings)`;
 * commandImportNotes joins the clauses with semicolons.
 */
const noteText = (note: DroppedFlagNote) =>
  `${note.flag} ${note.what}${note.pointer ? ` (${note.pointer.label})` : ""}`;

/** The toasts after an import: the variables first, then the dropped options. */
export function commandImportNotes(command: ParsedCommand): CommandToast[] {
  const toasts: CommandToast[] = [];
  if (command.variables.length > 0) {
    toasts.push({
      title: "Imported with variables",
      message: `Shell variables became ${command.variables.map((name) => `{{${name}}}`).join(", ")} - give them values in an environment.`,
      variant: "info",
    });
  }
  if (command.dropped.length > 0) {
    // A toast has room for one settings link, so the first note with a pointer supplies it. The
    // labels of the others still show in the message.
    const pointer = command.dropped.find((note) => note.pointer)?.pointer;
    toasts.push({
      title: "Imported, minus some flags",
      message: `${command.dropped.map(noteText).join("; ")}.`,
      variant: "warning",
      ...(pointer ? { settings: pointer } : {}),
    });
  }
  return toasts;
}

/** The fields of a new stored request made from a parsed command. */
export function commandToNewRequest(request: CommandRequest): Record<string, unknown> {
  // The cast hides that just these five body fields are passed; the rest of a draft is undefined
  // inside draftBodyToRequestBody.
  const body = draftBodyToRequestBody({
    bodyMode: request.bodyMode,
    body: request.body,
    formData: request.formData,
    urlEncoded: request.urlEncoded,
    binaryFile: request.binaryFile,
  } as RequestDraft);
  // Blank rows are left out: a param needs a key or a value, a header needs a name that is not
  // just spaces. bodyType is taken from the converted body so that the two agree.
  return {
    method: request.method,
    url: request.url,
    params: rowsForSave(request.params.filter((row) => row.key !== "" || row.value !== "")),
    headers: rowsForSave(request.headers.filter((row) => row.key.trim() !== "")),
    disabledSystemHeaders: request.disabledSystemHeaders,
    body,
    bodyType: body.mode,
    auth: request.auth,
    stream: request.stream,
    verifySSL: request.verifySSL,
    followRedirects: request.followRedirects,
    maxRedirects: request.maxRedirects,
    ...(request.timeout !== undefined ? { timeout: request.timeout } : {}),
  };
}
