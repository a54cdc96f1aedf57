// Combines an OpenAPI or Swagger document with every external document it references into one
// JSON document: the referenced ones go under `x-zelk-bundled`, each under a slug, and every
// external `$ref` is rewritten to point there. The engine parses exactly one text, so this runs
// before it; the walk is hand-written because the rewrite and slug rules are this format's own.

import { formatBytes } from "../format/number-format";
import { RefRefusedError } from "./import-entries";

export const BUNDLE_MEMBER = "x-zelk-bundled";

/**
 * Where a relative reference starts from. With `url` it resolves as a browser would resolve a
 * link; with `dir` it is joined as a path, "" being the starting folder; with null just absolute
 * http and https targets resolve.
 */
export type RefBase = { url: string } | { dir: string } | null;

export interface RefRefusal {
  target: string;
  reason: string;
}

/**
 * `maxBytes` limits UTF-8 bytes, first for the texts read, added up, and then for the combined
 * output. Leaving out `fetchUrl` or `readSibling` is allowed: references of that kind then stay as
 * written and count as unresolved, with no refusal listed.
 */
export interface BundleOptions {
  maxBytes: number;
  sourceUrl?: string;
  fetchUrl?: (url: string, options: { reference: true; sourceUrl?: string }) => Promise<string>;
  readSibling?: (key: string) => Promise<string>;
  parseDocument: (text: string) => Promise<unknown>;
}

/**
 * `unresolvedRefs` counts occurrences, so one unreadable file named three times adds 3, while
 * `refused` has one entry for it. `fetched` holds URL keys alone; sibling files show up just in
 * `bundled`.
 */
export interface BundleAnswer {
  text: string;
  bundled: number;
  unresolvedRefs: number;
  fetched: string[];
  refused: RefRefusal[];
}

export class SpecBundleTooLargeError extends Error {
  override readonly name = "SpecBundleTooLargeError";
  constructor(size: number, limit: number, rootOnly: boolean) {
    super(
      rootOnly
        ? `The spec is ${formatBytes(size)}, over the ${formatBytes(limit)} one document may hold. Raise the Max OpenAPI document size setting.`
        : `The spec and the files it references come to ${formatBytes(size)}, over the ${formatBytes(limit)} one document may hold. Raise the Max OpenAPI document size setting, or import a bundled spec.`,
    );
  }
}

/** A reference the page itself will not follow; the reason is shown to the user. */
export class RefNotFollowedError extends Error {
  /**
   * Thrown from inside a reader, this ends as a refusal in `fetchSpecReference`, which passes its
   * message on as the reason. A plain Error there would lose its text.
   */
  override readonly name = "RefNotFollowedError";
}

const LOOPBACK_REASON = "a loopback or link-local address is not fetched for a reference";
const ABSOLUTE_REASON = "an absolute path is not read for a reference";
const SCHEME_REASON = "only http and https references are followed";

/** FNV-1a over UTF-16 code units, as 8 lower-case hex digits. */
function fnv1a(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly, which an ordinary product would lose past 2^53,
    // and `>>> 0` makes the result unsigned so that the hex text has no minus sign.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/**
 * "specs/pet.yaml" gives "pet.yaml-" and 8 hex digits. The hash covers the whole key, which keeps
 * equal file names from different folders apart. "/" and "~" become "_", so a slug needs no
 * escaping inside a JSON pointer. A key ending in a slash has an empty last segment and uses the
 * whole key instead.
 */
export function refSlug(key: string): string {
  const segments = key.split(/[/\\]/);
  const last = segments[segments.length - 1] || key;
  return `${last.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 40)}-${fnv1a(key)}`;
}

/** A reference written as an absolute path: leading slash or backslash, drive letter, UNC. */
export const isAbsoluteRef = (target: string): boolean => /^[/\\]/.test(target) || /^[A-Za-z]:/.test(target);

/** Joins relative paths with "/" and "\" both read as separators; ".." never climbs past the start. */
export function joinRelativePath(base: string, relative: string): string {
  const out: string[] = [];
  for (const segment of `${base}/${relative}`.split(/[/\\]/)) {
    if (segment === "" || segment === ".") continue;
    // A ".." with nothing left to remove is kept, and a kept one is not removed by the next: "a"
    // joined with "../../x" gives "../x".
    if (segment === ".." && out.length > 0 && out[out.length - 1] !== "..") out.pop();
    else out.push(segment);
  }
  return out.join("/");
}

const isHttpUrlText = (text: string) => /^https?:\/\//i.test(text);

/** The key a target resolves to, or a refusal; null when it does not resolve at all. */
export function resolveRefKey(target: string, base: RefBase): { key: string } | { refusal: string } | null {
  if (isHttpUrlText(target)) {
    try {
      return { key: new URL(target).href };
    } catch {
      return null;
    }
  }
  if (base && "url" in base) {
    let resolved: URL;
    try {
      resolved = new URL(target, base.url);
    } catch {
      return null;
    }
    // A file: or data: target under a URL base would name something that is neither web nor picked.
    if (resolved.protocol !== "http:" && resolved.protocol !== "https:") return { refusal: SCHEME_REASON };
    return { key: resolved.href };
  }
  if (base && "dir" in base) {
    // This has to come before the scheme test: "C:\specs\pet.yaml" fits both patterns and should
    // be reported as an absolute path.
    if (isAbsoluteRef(target)) return { refusal: ABSOLUTE_REASON };
    if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(target)) return { refusal: SCHEME_REASON };
    return { key: joinRelativePath(base.dir, target) };
  }
  return null;
}

export function isLoopbackOrLinkLocal(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  // `hostname` keeps the brackets of an IPv6 address and the final dot of a name, so "[::1]" and
  // "localhost." would miss the comparisons below.
  host = host.replace(/^\[|\]$/g, "").replace(/\.$/, "");
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const high = parseInt(mapped[1]!, 16);
    const low = parseInt(mapped[2]!, 16);
    host = `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  }
  if (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "0.0.0.0" ||
    host === "::" ||
    host === "::1"
  ) {
    return true;
  }
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return host.startsWith("127.") || host.startsWith("169.254.");
  return /^fe[89ab][0-9a-f]?:/.test(host);
}

function sameHostAndPort(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.hostname === y.hostname && x.port === y.port;
  } catch {
    return false;
  }
}

interface HolderInfo {
  /** The URL of the document holding the reference, when it came from a URL. */
  sourceUrl?: string;
}

/**
 * Has three outcomes: `text` when read, `refusal` when there is a reason to show, and an empty
 * object when the reader is absent or failed in some other way. A rejecting reader does not make
 * this reject, so one bad reference can't stop the bundling.
 */
export async function fetchSpecReference(
  key: string,
  holder: HolderInfo,
  options: Pick<BundleOptions, "fetchUrl" | "readSibling">,
): Promise<{ text?: string; refusal?: string }> {
  const isUrl = isHttpUrlText(key);
  if (isUrl && isLoopbackOrLinkLocal(key) && !(holder.sourceUrl && sameHostAndPort(holder.sourceUrl, key))) {
    return { refusal: LOOPBACK_REASON };
  }
  const read = isUrl
    ? options.fetchUrl &&
      (() =>
        options.fetchUrl!(key, {
          reference: true,
          ...(holder.sourceUrl ? { sourceUrl: holder.sourceUrl } : {}),
        }))
    : options.readSibling && (() => options.readSibling!(key));
  if (!read) return {};
  try {
    return { text: await read() };
  } catch (error) {
    if (error instanceof RefRefusedError || error instanceof RefNotFollowedError || isEngineRefusal(error)) {
      return { refusal: (error as Error).message };
    }
    return {};
  }
}

/** An engine HTTP refusal, told apart by its status code without importing the page's client. */
const isEngineRefusal = (error: unknown): boolean =>
  error instanceof Error && typeof (error as { statusCode?: unknown }).statusCode === "number";

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Duplicates are kept, since the unresolved count is per occurrence. The members beside a `$ref`
 * are walked too, and a `$ref` that isn't a string is treated as an ordinary member.
 */
function collectRefs(value: unknown, into: string[]): string[] {
  if (Array.isArray(value)) {
    for (const item of value) collectRefs(item, into);
  } else if (isObject(value)) {
    if (typeof value.$ref === "string") into.push(value.$ref);
    for (const member of Object.values(value)) collectRefs(member, into);
  }
  return into;
}

/**
 * "pet.yaml#/Pet" splits into "pet.yaml" and "/Pet". An empty target means the reference stays
 * within its own document.
 */
function splitRef(ref: string): { target: string; pointer: string } {
  const at = ref.indexOf("#");
  return at < 0 ? { target: ref, pointer: "" } : { target: ref.slice(0, at), pointer: ref.slice(at + 1) };
}

/**
 * The pointer is hung below the document's slug: "/Pet" and "Pet" both end in "<slug>/Pet", while
 * "" and "/" mean the whole document.
 */
function bundledRef(slug: string, pointer: string): string {
  const tail = pointer === "" || pointer === "/" ? "" : pointer.startsWith("/") ? pointer : `/${pointer}`;
  return `#/${BUNDLE_MEMBER}/${slug}${tail}`;
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

interface LoadedDocument {
  value: unknown;
  base: RefBase;
  slug: string;
}

/**
 * A URL is kept whole because resolving against it drops the last segment anyway. A path needs
 * that done here: "specs/pet.yaml" gives "specs", and "pet.yaml" gives "".
 */
function baseOfKey(key: string): RefBase {
  if (isHttpUrlText(key)) return { url: key };
  const at = key.lastIndexOf("/");
  return { dir: at < 0 ? "" : key.slice(0, at) };
}

export async function bundleSpecRefs(text: string, options: BundleOptions): Promise<BundleAnswer> {
  const unchanged = (
    unresolvedRefs = 0,
    fetched: string[] = [],
    refused: RefRefusal[] = [],
  ): BundleAnswer => ({
    text,
    bundled: 0,
    unresolvedRefs,
    fetched,
    refused,
  });
  let root: unknown;
  try {
    root = await options.parseDocument(text);
  } catch {
    return unchanged();
  }
  // A version may be written unquoted in YAML (`swagger: 2.0`), which reads as a number.
  const declares = (version: unknown) => typeof version === "string" || typeof version === "number";
  if (!isObject(root) || (!declares(root.openapi) && !declares(root.swagger))) return unchanged();
  const rootBase: RefBase = options.sourceUrl
    ? { url: options.sourceUrl }
    : options.readSibling
      ? { dir: "" }
      : null;
  let total = byteLength(text);
  if (total > options.maxBytes) throw new SpecBundleTooLargeError(total, options.maxBytes, true);

  // A key waits in `queued`, then ends in `loaded` or `failed`. `enqueue` checks all three, which
  // reads a shared document once and lets reference cycles end.
  const loaded = new Map<string, LoadedDocument>();
  const failed = new Set<string>();
  const queued = new Set<string>();
  const queue: { key: string; holder: HolderInfo }[] = [];
  const refused: RefRefusal[] = [];
  const refusedTargets = new Set<string>();
  const enqueue = (value: unknown, base: RefBase, holder: HolderInfo) => {
    for (const ref of collectRefs(value, [])) {
      const { target } = splitRef(ref);
      if (target === "") continue;
      const resolved = resolveRefKey(target, base);
      if (!resolved) continue;
      if ("refusal" in resolved) {
        // Refusals found while resolving are listed by the target as written, once however often
        // it occurs.
        if (!refusedTargets.has(target)) {
          refusedTargets.add(target);
          refused.push({ target, reason: resolved.refusal });
        }
        continue;
      }
      const { key } = resolved;
      if (failed.has(key) || loaded.has(key) || queued.has(key)) continue;
      queued.add(key);
      queue.push({ key, holder });
    }
  };
  enqueue(root, rootBase, options.sourceUrl ? { sourceUrl: options.sourceUrl } : {});

  while (queue.length > 0) {
    // Documents are read one after another, so the size check below runs before the next read
    // starts.
    const { key, holder } = queue.shift()!;
    queued.delete(key);
    const answer = await fetchSpecReference(key, holder, options);
    if (answer.refusal !== undefined) refused.push({ target: key, reason: answer.refusal });
    if (answer.text === undefined) {
      failed.add(key);
      continue;
    }
    total += byteLength(answer.text);
    if (total > options.maxBytes) throw new SpecBundleTooLargeError(total, options.maxBytes, false);
    let value: unknown;
    try {
      value = await options.parseDocument(answer.text);
    } catch {
      failed.add(key);
      continue;
    }
    const base = baseOfKey(key);
    // Must be stored before its references are queued; otherwise a document that names itself by
    // file name would be read again without end.
    loaded.set(key, { value, base, slug: refSlug(key) });
    enqueue(value, base, isHttpUrlText(key) ? { sourceUrl: key } : holder);
  }

  const keyOf = (target: string, base: RefBase): string | null => {
    const resolved = resolveRefKey(target, base);
    return resolved && "key" in resolved ? resolved.key : null;
  };
  // Counted in a second pass because a reference is met before it is known whether its document
  // will load.
  let unresolvedRefs = 0;
  for (const [value, base] of [
    [root, rootBase] as const,
    ...[...loaded.values()].map((d) => [d.value, d.base] as const),
  ]) {
    for (const ref of collectRefs(value, [])) {
      const { target } = splitRef(ref);
      if (target === "") continue;
      const key = keyOf(target, base);
      if (key === null || !loaded.has(key)) unresolvedRefs += 1;
    }
  }
  const fetched = [...loaded.keys()].filter(isHttpUrlText).sort();
  // With nothing loaded the caller gets the original text back, its formatting and any YAML
  // intact, along with the counts and refusals.
  if (loaded.size === 0) return unchanged(unresolvedRefs, fetched, refused);

  // Builds copies and leaves the parsed values alone. `ownSlug` is null for the root, whose
  // "#/..." references still hold because it stays at the top; in a bundled document "#/Pet" must
  // gain the path to its slug.
  const rewrite = (value: unknown, base: RefBase, ownSlug: string | null): unknown => {
    if (Array.isArray(value)) return value.map((item) => rewrite(item, base, ownSlug));
    if (!isObject(value)) return value;
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      if (name === "$ref" && typeof member === "string") {
        const { target, pointer } = splitRef(member);
        if (target === "") {
          copy[name] = ownSlug ? bundledRef(ownSlug, pointer) : member;
        } else {
          const key = keyOf(target, base);
          const document = key !== null ? loaded.get(key) : undefined;
          copy[name] = document ? bundledRef(document.slug, pointer) : member;
        }
      } else {
        copy[name] = rewrite(member, base, ownSlug);
      }
    }
    return copy;
  };
  const bundled: Record<string, unknown> = {};
  // Sorting by slug makes the output independent of the order in which documents were loaded.
  for (const document of [...loaded.values()].sort((a, b) =>
    a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0,
  )) {
    bundled[document.slug] = rewrite(document.value, document.base, document.slug);
  }
  const combined = rewrite(root, rootBase, null) as Record<string, unknown>;
  combined[BUNDLE_MEMBER] = bundled;
  const out = JSON.stringify(combined, null, 2);
  // Measured again, since indentation and longer references can push the output past the limit
  // even when the inputs together fit.
  const size = byteLength(out);
  if (size > options.maxBytes) throw new SpecBundleTooLargeError(size, options.maxBytes, false);
  return { text: out, bundled: loaded.size, unresolvedRefs, fetched, refused };
}
