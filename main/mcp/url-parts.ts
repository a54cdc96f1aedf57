// A textual split of a request URL that keeps every character, so credentials can be blanked and put
// back without re-serialising (and re-encoding) the rest. Templates like {{host}} must survive.

import { asciiLower, isLoneReference, isSensitiveName } from "./sensitive-names";
import { apiKeyQueryName } from "../../src/lib/masking/stored-credentials";

export { apiKeyHeaderName, apiKeyQueryName } from "../../src/lib/masking/stored-credentials";

export interface UrlParts {
  /** "scheme://" or "" */
  prefix: string;
  /** the userinfo (without its "@"), or undefined when the authority has none */
  userinfo: string | undefined;
  /** host, port and everything up to the query */
  rest: string;
  query: string | undefined;
  fragment: string | undefined;
}

export function splitUrl(url: string): UrlParts {
  let fragment: string | undefined;
  let head = url;
  const hash = head.indexOf("#");
  if (hash >= 0) {
    fragment = head.slice(hash + 1);
    head = head.slice(0, hash);
  }
  let query: string | undefined;
  const q = head.indexOf("?");
  if (q >= 0) {
    query = head.slice(q + 1);
    head = head.slice(0, q);
  }
  let prefix = "";
  const schemeEnd = head.indexOf("://");
  if (schemeEnd >= 0 && !/[/ \t]/.test(head.slice(0, schemeEnd))) {
    prefix = head.slice(0, schemeEnd + 3);
    head = head.slice(schemeEnd + 3);
  }
  const slash = head.indexOf("/");
  const authority = slash >= 0 ? head.slice(0, slash) : head;
  let userinfo: string | undefined;
  const at = authority.lastIndexOf("@");
  if (at >= 0 && (prefix !== "" || !/[ \t]/.test(authority))) {
    userinfo = authority.slice(0, at);
    head = head.slice(at + 1);
  }
  return { prefix, userinfo, rest: head, query, fragment };
}

export function joinUrl(parts: UrlParts): string {
  let out = parts.prefix;
  if (parts.userinfo !== undefined) out += `${parts.userinfo}@`;
  out += parts.rest;
  if (parts.query !== undefined) out += `?${parts.query}`;
  if (parts.fragment !== undefined) out += `#${parts.fragment}`;
  return out;
}

/** The withheld part of a userinfo: the text after its first ":" when it is a literal. */
export function userinfoPassword(userinfo: string | undefined): string | undefined {
  if (userinfo === undefined) return undefined;
  const colon = userinfo.indexOf(":");
  if (colon < 0) return undefined;
  const password = userinfo.slice(colon + 1);
  return password !== "" && !isLoneReference(password) ? password : undefined;
}

export function userinfoUser(userinfo: string): string {
  const colon = userinfo.indexOf(":");
  return colon < 0 ? userinfo : userinfo.slice(0, colon);
}

interface UrlPair {
  name: string;
  /** undefined for a pair without "=" */
  value: string | undefined;
}

export function splitPairs(text: string): UrlPair[] {
  return text.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    return eq < 0 ? { name: pair, value: undefined } : { name: pair.slice(0, eq), value: pair.slice(eq + 1) };
  });
}

export function joinPairs(pairs: UrlPair[]): string {
  return pairs.map((p) => (p.value === undefined ? p.name : `${p.name}=${p.value}`)).join("&");
}

export function isCredentialParam(name: string, auth: unknown): boolean {
  const apiKey = apiKeyQueryName(auth);
  return isSensitiveName(name) || (apiKey !== undefined && asciiLower(name) === apiKey);
}
