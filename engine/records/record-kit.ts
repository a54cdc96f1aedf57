import { randomUUID } from "node:crypto";
import { badRequest, HttpError, notFound, preconditionFailed } from "../http/errors";
import type { RouteRequest } from "../http/router";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { isRecordId } from "../../src/lib/contract/record-ids";
import { jsonObjectBody } from "../../src/lib/contract/routes/body-schemas";
import { checkBody } from "../http/body-check";
import { cleanJson, hadProtoKey } from "../http/clean-json";

export const newId = (): string => randomUUID();

/** The path parameter as an id, or the noun's 404. */
export function idParam(req: RouteRequest, name: string, noun: string): string {
  const value = req.params[name];
  if (!isRecordId(value)) throw notFound(noun);
  return value;
}

/** Every write moves `updatedAt` past the stored one, even twice in one millisecond. */
export const nextStamp = (previous: number): number => Math.max(Date.now(), previous + 1);

export const entityTag = (updatedAt: number): string => `W/"${updatedAt}"`;

/** Refuses a write whose `If-Match` names another version than the stored one. */
export function checkIfMatch(req: RouteRequest, storedUpdatedAt: number, noun: string): void {
  const header = req.headers["if-match"];
  if (header === undefined) return;
  const text = Array.isArray(header) ? header.join(",") : header;
  const tags = text.split(",").map((t) => t.trim());
  if (tags.includes("*")) return;
  const wanted = String(storedUpdatedAt);
  const matches = tags.some((tag) => {
    const m = /^(?:W\/)?"(-?\d+)"$/.exec(tag);
    return m !== null && String(Number(m[1])) === wanted;
  });
  if (!matches) {
    throw preconditionFailed(
      `The ${noun.toLowerCase()} changed since you read it. Read it again, then retry the change.`,
    );
  }
}

/** The body as an object, or a 400 that says so. */
export async function objectBody(req: RouteRequest): Promise<Record<string, unknown>> {
  return objectOf(await req.body());
}

/** A parsed body as an object, or a 400 that says so. */
export function objectOf(parsed: unknown): Record<string, unknown> {
  return cleanJson(checkBody(jsonObjectBody, parsed, "invalid_body")) as Record<string, unknown>;
}

/**
 * Merge-patch of one stored record: an absent member keeps its value, `null`
 * puts the default back (or removes a member that has none), anything else —
 * maps and lists included — replaces the stored value whole.
 */
export function mergePatch(
  stored: Record<string, unknown>,
  patch: Record<string, unknown>,
  defaults: Record<string, unknown>,
  fixed: readonly string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    if (fixed.includes(key)) continue;
    if (value === null) {
      if (Object.hasOwn(defaults, key)) out[key] = structuredClone(defaults[key]);
      else delete out[key];
    } else {
      out[key] = value;
    }
  }
  return out;
}

interface Paging {
  limit: number;
  offset: number;
  q: string | null;
}

const DEFAULT_PAGE_LIMIT = 50;
const MAX_PAGE_LIMIT = 500;

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}.`, "invalid_paging");
  }
  return Number(text);
}

/** Paging asked for by naming `limit`, `offset` or `q`; null for the unpaged answer. */
export function parsePaging(query: URLSearchParams, defaultLimit = DEFAULT_PAGE_LIMIT): Paging | null {
  if (!query.has("limit") && !query.has("offset") && !query.has("q")) return null;
  const limitText = query.get("limit");
  const offsetText = query.get("offset");
  const q = query.get("q");
  return {
    limit:
      limitText === null || limitText === ""
        ? defaultLimit
        : wholeNumber("limit", limitText, 0, MAX_PAGE_LIMIT),
    offset:
      offsetText === null || offsetText === ""
        ? 0
        : wholeNumber("offset", offsetText, 0, Number.MAX_SAFE_INTEGER),
    q: q === null || q === "" ? null : q.toLowerCase(),
  };
}

interface PageEnvelope<T> {
  data: T[];
  pagination: { total: number; limit: number; offset: number; returned: number; hasMore: boolean };
}

/** One page of a list already filtered and cut, with the size of the whole filtered list. */
export function pageEnvelope<T>(data: T[], total: number, paging: Paging): PageEnvelope<T> {
  return {
    data,
    pagination: {
      total,
      limit: paging.limit,
      offset: paging.offset,
      returned: data.length,
      hasMore: paging.offset + data.length < total,
    },
  };
}

export function pageOf<T>(
  items: readonly T[],
  paging: Paging,
  text: (item: T) => (string | null | undefined)[],
): PageEnvelope<T> {
  const q = paging.q;
  const filtered =
    q === null ? items : items.filter((item) => text(item).some((t) => (t ?? "").toLowerCase().includes(q)));
  return pageEnvelope(filtered.slice(paging.offset, paging.offset + paging.limit), filtered.length, paging);
}

export interface VariableEntry {
  value: unknown;
  enabled: boolean;
  secret: boolean;
  type: "string" | "number" | "boolean" | "json";
  createdAt?: number | string;
  [member: string]: unknown;
}

const VARIABLE_TYPES = new Set(["string", "number", "boolean", "json"]);

/** Checks a variables map (name → entry) from outside and fills each entry's defaults. */
export function normaliseVariables(input: unknown, where: string): Record<string, VariableEntry> {
  if (!isPlainObject(input))
    throw badRequest(`${where} variables must be an object of name to variable.`, "invalid_variables");
  const out: Record<string, VariableEntry> = {};
  const now = Date.now();
  const names = hadProtoKey(input) ? ["__proto__", ...Object.keys(input)] : Object.keys(input);
  for (const name of names) {
    const raw = input[name];
    if (name.trim() === "" || name.trim() !== name) {
      throw badRequest(
        `The variable name "${name}" is blank or has spaces around it. Name it without them.`,
        "invalid_variable_name",
      );
    }
    if (name === "constructor" || name === "prototype" || name === "__proto__") {
      throw badRequest(
        `"${name}" can't be used as a variable name. Choose another name.`,
        "invalid_variable_name",
      );
    }
    const entry: Record<string, unknown> = isPlainObject(raw) ? { ...raw } : { value: raw };
    const type = entry.type ?? "string";
    if (typeof type !== "string" || !VARIABLE_TYPES.has(type)) {
      throw badRequest(
        `The variable "${name}" has type ${JSON.stringify(type)}; use string, number, boolean or json.`,
        "invalid_variables",
      );
    }
    out[name] = {
      ...entry,
      value: entry.value ?? "",
      enabled: entry.enabled !== false,
      secret: entry.secret === true,
      type: type as VariableEntry["type"],
      createdAt:
        typeof entry.createdAt === "number" || typeof entry.createdAt === "string" ? entry.createdAt : now,
    };
  }
  return out;
}

export { HttpError };
