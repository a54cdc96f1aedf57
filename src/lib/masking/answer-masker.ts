// Masking of what a send recorded, the one masker of stored runs, exports and agents' answers:
// every secret in every form it can take, credential headers by name wherever the answer holds
// them, and a credential header's value wherever else the same answer repeats it.
import { isPlainObject } from "../json/plain-object";
import { byteLength, MIN_CREDENTIAL_BYTES, secretsPattern, utf8Binary } from "./secret-forms";
import { REDACTED_PLACEHOLDER } from "./secret-masker";
import { isSensitiveName } from "./sensitive-names";
import {
  credentialHeaderParts,
  isLoneReference,
  visitHeaderCollection,
  visitHeaderLine,
  type MaskingRules,
} from "./stored-credentials";

export interface AnswerMaskingOptions {
  placeholder?: string;
  /** Secrets shorter than this many UTF-8 bytes are left alone (masking them garbles every word). */
  minSecretBytes?: number;
  /** Credential query parameters masked by name in every text that holds a query, not only URLs. */
  maskQueryNames?: boolean;
  /**
   * A credential header's value the answer holds is masked wherever else the answer repeats it (on by
   * default). A caller that knows what it sent names those values in the rules instead.
   */
  learnHeaderValues?: boolean;
}

export interface AnswerMasker {
  /**
   * Any value with every secret hidden, shape and order kept. What holds nothing to hide is the
   * value's own (not copied); what does is a copy, and the value itself is never changed.
   */
  deep<T>(value: T): T;
  /** One text, masked as a body is. */
  text(text: string): string;
  /** A base64 body, masked in its bytes and encoded again. */
  base64(text: string): string;
}

// The engine's answers carry header rows under `headers`, `requestHeaders`, `headerLines`,
// `requestHeaderLines`, `sentHeaders` and `sentHeaderLines` (redirect hops included), and a binary
// body as base64 in `bodyRaw` and `body` beside `bodyEncoding: "base64"`.
const HEADER_MEMBER = /(?:^h|H)eader(?:s|Lines)$/;
const BASE64_BODY_MEMBERS = new Set(["body", "bodyRaw"]);
const RAW_MESSAGE_MEMBERS = new Set(["rawRequest", "rawResponse"]);
export const HEADER_BODY_SEPARATOR = "\r\n\r\n";

type HeaderVisit = (name: string, value: string) => void;

/** Calls `visit` for every header row of an answer, in every shape the engine writes them in. */
function visitHeaders(value: unknown, visit: HeaderVisit, key?: string): void {
  if (typeof value === "string") {
    if (key !== undefined && RAW_MESSAGE_MEMBERS.has(key)) {
      const split = value.indexOf(HEADER_BODY_SEPARATOR);
      for (const line of (split >= 0 ? value.slice(0, split) : value).split("\r\n"))
        visitHeaderLine(line, visit);
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) visitHeaders(item, visit);
    return;
  }
  if (!isPlainObject(value)) return;
  for (const [k, v] of Object.entries(value)) {
    if (HEADER_MEMBER.test(k)) visitHeaderCollection(v, visit);
    visitHeaders(v, visit, k);
  }
}

/** Each item mapped: the array itself while no item changes, so an answer with nothing to hide is not copied. */
function mapItems<T>(items: readonly T[], map: (item: T) => T): readonly T[] {
  let out: T[] | null = null;
  for (let i = 0; i < items.length; i++) {
    const mapped = map(items[i]);
    if (out) out.push(mapped);
    else if (mapped !== items[i]) {
      out = items.slice(0, i);
      out.push(mapped);
    }
  }
  return out ?? items;
}

/**
 * Each member mapped, in order: the object itself while no member changes. An object of a class
 * of its own is always written out as a plain copy, as it always was.
 */
function mapMembers(
  value: Record<string, unknown>,
  map: (key: string, member: unknown) => unknown,
): Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  let out: Record<string, unknown> | null = proto === Object.prototype || proto === null ? null : {};
  // Keys, not entries: a pair for every member of every object was most of what a walk made.
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const member = value[key];
    const mapped = map(key, member);
    if (out) setMember(out, key, mapped);
    else if (mapped !== member) {
      out = {};
      for (let j = 0; j < i; j++) setMember(out, keys[j]!, value[keys[j]!]);
      setMember(out, key, mapped);
    }
  }
  return out ?? value;
}

/** A member as a value of its own: a parsed `"__proto__"` stays a member, as in the value masked. */
function setMember(out: Record<string, unknown>, key: string, member: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(out, key, { value: member, enumerable: true, writable: true, configurable: true });
  else out[key] = member;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** Builds the masker for the rules; a credential header the answer itself holds joins its secrets. */
export function createAnswerMasker(rules: MaskingRules, options: AnswerMaskingOptions = {}): AnswerMasker {
  const isCredentialHeader = (name: string) => rules.headerNames.has(name.trim().toLowerCase());
  const base = compileMasker(rules, rules.secrets, isCredentialHeader, options);
  const forValue = (value: unknown): CompiledMasker => {
    if (options.learnHeaderValues === false) return base;
    const found: string[] = [];
    visitHeaders(value, (name, text) => {
      if (!isCredentialHeader(name) || text === (options.placeholder ?? REDACTED_PLACEHOLDER)) return;
      for (const part of credentialHeaderParts(name, text))
        if (byteLength(part) >= MIN_CREDENTIAL_BYTES) found.push(part);
    });
    return found.length > 0
      ? compileMasker(rules, [...rules.secrets, ...found], isCredentialHeader, options)
      : base;
  };
  return {
    deep: <T>(value: T) => forValue(value).walk(value) as T,
    text: (text) => base.text(text),
    base64: (text) => base.base64(text),
  };
}

interface CompiledMasker {
  walk(value: unknown, key?: string): unknown;
  text(text: string): string;
  base64(text: string): string;
}

function compileMasker(
  rules: MaskingRules,
  secrets: readonly string[],
  isCredentialHeader: (name: string) => boolean,
  options: AnswerMaskingOptions,
): CompiledMasker {
  const placeholder = options.placeholder ?? REDACTED_PLACEHOLDER;
  const pattern = secretsPattern(secrets, options.minSecretBytes ?? 1);
  const maskText = (text: string) => (pattern ? text.replace(pattern, placeholder) : text);

  // Credential query values are masked by name wherever a query appears: in a URL, a request line.
  // A quote or backslash can't stand raw in a URL, so it ends one quoted in a document's text; a lone
  // {{name}} holds no credential and stays as written.
  const maskQuery = (masked: string): string => {
    const query = masked.indexOf("?");
    if (query < 0) return masked;
    const tail = masked
      .slice(query)
      .replace(/([?&#;])([^=&#\s"\\]+)=([^&#\s"\\]*)/g, (all, sep: string, name: string, value: string) =>
        value !== "" &&
        value !== placeholder &&
        !isLoneReference(value) &&
        isSensitiveName(decodeSafe(name), rules.queryNames)
          ? `${sep}${name}=${placeholder}`
          : all,
      );
    return masked.slice(0, query) + tail;
  };
  const maskString = options.maskQueryNames
    ? (text: string) => maskQuery(maskText(text))
    : (text: string) => maskText(text);

  const maskHeaderLine = (line: string): string => {
    const colon = line.indexOf(":");
    if (colon <= 0) return maskString(line);
    const name = line.slice(0, colon);
    return isCredentialHeader(name) && line.slice(colon + 1).trim() !== ""
      ? `${name}: ${placeholder}`
      : maskString(line);
  };
  const maskRaw = (text: string): string => {
    const split = text.indexOf(HEADER_BODY_SEPARATOR);
    const head = split >= 0 ? text.slice(0, split) : text;
    const body = split >= 0 ? text.slice(split) : "";
    const lines = head.split("\r\n");
    const masked = mapItems(lines, maskHeaderLine);
    const maskedBody = maskText(body);
    return masked === lines && maskedBody === body ? text : masked.join("\r\n") + maskedBody;
  };
  const credentialValue = (value: unknown) =>
    typeof value === "string" && value !== "" ? placeholder : walk(value);
  const maskHeaders = (headers: unknown): unknown => {
    if (Array.isArray(headers)) {
      return mapItems(headers, (row) => {
        if (typeof row === "string") return maskHeaderLine(row);
        if (isPlainObject(row)) {
          const name =
            typeof row.key === "string" ? row.key : typeof row.name === "string" ? row.name : undefined;
          if (name !== undefined && isCredentialHeader(name) && "value" in row) {
            return { ...(walk(row) as Record<string, unknown>), value: credentialValue(row.value) };
          }
        }
        return walk(row);
      });
    }
    if (isPlainObject(headers)) {
      return mapMembers(headers, (name, value) =>
        isCredentialHeader(name)
          ? Array.isArray(value)
            ? mapItems(value, credentialValue)
            : credentialValue(value)
          : walk(value),
      );
    }
    return walk(headers);
  };
  // Secrets inside decoded bytes are matched on their UTF-8 bytes, read one character per byte.
  const binaryPattern = pattern && secretsPattern(secrets, options.minSecretBytes ?? 1, true);
  const binaryPlaceholder = utf8Binary(placeholder);
  const maskBase64 = (body: string): string => {
    if (!binaryPattern) return body;
    let decoded: string;
    try {
      decoded = atob(body);
    } catch {
      return maskText(body);
    }
    const masked = decoded.replace(binaryPattern, binaryPlaceholder);
    return masked === decoded ? body : btoa(masked);
  };

  const walk = (value: unknown, key?: string): unknown => {
    if (typeof value === "string") {
      if (key !== undefined && RAW_MESSAGE_MEMBERS.has(key)) return maskRaw(value);
      return maskString(value);
    }
    if (Array.isArray(value)) return mapItems(value as unknown[], walk);
    if (!isPlainObject(value)) return value;
    const binary = value.bodyEncoding === "base64";
    return mapMembers(value, (k, v) => {
      if (HEADER_MEMBER.test(k)) return maskHeaders(v);
      if (binary && BASE64_BODY_MEMBERS.has(k) && typeof v === "string") return maskBase64(v);
      return walk(v, k);
    });
  };
  return { walk, text: maskText, base64: maskBase64 };
}
