/*
 * Downloads one document over http or https and returns its text, final URL, content type and
 * size. `fetchDocument` follows redirects itself, so that each hop passes the scheme, port and
 * address checks before a request goes out. It shares `hopOrigin` and `hopPort` with the agent's
 * lookup hook, which reads them while connecting; they must be set before the hop's request.
 * Failures leave as `HttpError`, including those raised inside the lookup.
 */
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { BlockList, isIP } from "node:net";
import type * as Undici from "undici";
import { lazyPackage } from "../runtime/lazy-package";
import { HttpError } from "../http/errors";
import { ownPortRefusal } from "../sending/own-ports";

const undici = lazyPackage<typeof Undici>("undici");

/**
 * Redirects followed, not requests made: hops 0 to 4 may redirect, and a redirect answered on hop
 * 5 fails, so at most six requests go out.
 */
const MAX_FETCH_REDIRECTS = 5;
/**
 * Covers the whole download, redirects and body together; the timer isn't restarted per hop.
 */
const FETCH_TIME_LIMIT_MS = 30_000;

let internal: BlockList | null = null;

/** Built on the first fetch: making a block list loads Node's address modules, which start needn't. */
function internalRanges(): BlockList {
  if (internal) return internal;
  const list = new BlockList();
  list.addSubnet("0.0.0.0", 8, "ipv4");
  list.addSubnet("10.0.0.0", 8, "ipv4");
  list.addSubnet("127.0.0.0", 8, "ipv4");
  list.addSubnet("169.254.0.0", 16, "ipv4");
  list.addSubnet("172.16.0.0", 12, "ipv4");
  list.addSubnet("192.168.0.0", 16, "ipv4");
  list.addSubnet("100.64.0.0", 10, "ipv4");
  list.addAddress("::", "ipv6");
  list.addAddress("::1", "ipv6");
  list.addSubnet("fe80::", 10, "ipv6");
  list.addSubnet("fc00::", 7, "ipv6");
  // Stored only once filled, so a later call can't get a partly built list.
  return (internal = list);
}

/** Loopback, link-local, private or unspecified: addresses a document's reference may not reach. */
function isInternalAddress(address: string): boolean {
  // `URL.hostname` keeps the brackets of an IPv6 host, which `isIP` doesn't accept: `[::1]` is
  // checked as `::1`.
  const bare = address.replace(/^\[|\]$/g, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return internalRanges().check(mapped[1], "ipv4");
  const family = isIP(bare);
  if (family === 4) return internalRanges().check(bare, "ipv4");
  if (family === 6) return internalRanges().check(bare, "ipv6");
  // A host name is not an address, so it passes here; what it resolves to is checked in the
  // agent's lookup.
  return false;
}

interface FetchOptions {
  maxBytes: number;
  /** A document's reference: internal addresses are refused, except the holding document's own origin. */
  reference?: boolean;
  /** Where the holding document was fetched from. */
  sourceUrl?: string;
  signal?: AbortSignal;
  /**
   * Called after each chunk that is kept; `total` is null when the server declares no usable
   * length.
   */
  onProgress?: (received: number, total: number | null) => void;
  timeLimitMs?: number;
  /** The app's own ports (engine, MCP), never fetched on this machine: that would read its API. */
  ownPorts?: readonly number[];
}

import type { FetchedDocument } from "../../src/lib/contract/routes/imports";

const REFUSED_REFERENCE = "a loopback, link-local or private address is not fetched for a reference";

const originKey = (url: URL) =>
  `${url.hostname.toLowerCase()}:${url.port || (url.protocol === "https:" ? "443" : "80")}`;

function refusal(message: string): HttpError {
  return new HttpError(403, "reference_refused", message);
}

function ownPortError(host: string, port: number, ownPorts: readonly number[]): HttpError | null {
  const refused = ownPortRefusal(host.replace(/^\[|\]$/g, ""), port, ownPorts);
  return refused ? new HttpError(400, "invalid_url", refused.message) : null;
}

/**
 * Takes functions rather than values because one agent serves all hops, and the answers change
 * with the current hop. The addresses checked are the same list handed on for dialling, so no
 * second lookup can give a different result in between.
 */
function guardedAgent(
  allowInternal: (host: string) => boolean,
  refusedAddress: (address: string) => HttpError | null,
): Undici.Agent {
  return new (undici().Agent)({
    connect: {
      lookup(hostname, options, callback) {
        // Asks for the full address list whatever the caller wanted: one internal address among
        // several is enough to refuse the name.
        dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
          if (err) return callback(err, "", 0);
          const list = addresses as unknown as LookupAddress[];
          if (!allowInternal(hostname) && list.some((a) => isInternalAddress(a.address))) {
            return callback(refusal(REFUSED_REFERENCE) as unknown as NodeJS.ErrnoException, "", 0);
          }
          // Checked on the addresses dialled too: any name can resolve to this machine.
          const own = list.map((a) => refusedAddress(a.address)).find((e) => e !== null);
          if (own) return callback(own as unknown as NodeJS.ErrnoException, "", 0);
          // The caller may expect a list or a single address, and the callback's arguments differ
          // between the two.
          if ((options as { all?: boolean }).all)
            return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
          callback(null, list[0].address, list[0].family);
        });
      },
    },
  });
}

/**
 * Kilobytes round up so that a small size never reads as 0 KB: 1500 bytes give `2 KB`, 1572864
 * give `1.5 MB`.
 */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(
    413,
    "document_too_large",
    `The document is larger than the ${sizeText(maxBytes)} one document may hold. Raise the Max OpenAPI document size setting, or import a smaller document.`,
  );
}

/**
 * Downloads one document over http or https: redirects and time bounded, the byte limit
 * enforced while the body streams, and for a reference every hop's resolved address checked.
 */
export async function fetchDocument(urlText: string, options: FetchOptions): Promise<FetchedDocument> {
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    throw new HttpError(400, "invalid_url", "That isn't a URL Zelk can fetch. Check it and try again.");
  }
  // Stays null without a usable source URL. No hop's origin equals null, so such a reference gets
  // no exemption from the address checks.
  let holder: string | null = null;
  if (options.reference && options.sourceUrl) {
    try {
      holder = originKey(new URL(options.sourceUrl));
    } catch {
      holder = null;
    }
  }
  // One controller joins the time limit and the caller's signal; the catch block tells them apart
  // by looking at `options.signal`.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeLimitMs ?? FETCH_TIME_LIMIT_MS);
  const onAbort = () => controller.abort();
  options.signal?.addEventListener("abort", onAbort, { once: true });
  let hopOrigin = "";
  let hopPort = 0;
  const ownPorts = options.ownPorts ?? [];
  const agent = guardedAgent(
    () => !options.reference || hopOrigin === holder,
    (address) => ownPortError(address, hopPort, ownPorts),
  );
  try {
    for (let hop = 0; ; hop += 1) {
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new HttpError(400, "unsupported_scheme", "Zelk fetches documents over http and https only.");
      }
      hopOrigin = originKey(url);
      hopPort = Number(url.port || (url.protocol === "https:" ? 443 : 80));
      // Node skips the lookup hook when the host is already an IP address, so the host as written
      // is checked here as well.
      const named = ownPortError(url.hostname, hopPort, ownPorts);
      if (named) throw named;
      if (options.reference && hopOrigin !== holder) {
        // Brackets and a trailing dot are dropped first, so `localhost.` is matched like
        // `localhost`.
        const host = url.hostname
          .replace(/^\[|\]$/g, "")
          .replace(/\.$/, "")
          .toLowerCase();
        if (host === "localhost" || host.endsWith(".localhost") || isInternalAddress(host)) {
          throw refusal(REFUSED_REFERENCE);
        }
      }
      const answer = await undici().request(url, {
        method: "GET",
        dispatcher: agent,
        signal: controller.signal,
        headers: { accept: "application/json, application/yaml, text/yaml, */*" },
      });
      // A 3xx answer without a `location` falls through to the status check below and fails as
      // `fetch_failed`.
      if (answer.statusCode >= 300 && answer.statusCode < 400 && answer.headers.location) {
        await answer.body.dump();
        if (hop >= MAX_FETCH_REDIRECTS) {
          throw new HttpError(
            502,
            "too_many_redirects",
            `The URL redirected more than ${MAX_FETCH_REDIRECTS} times, so Zelk stopped. Use the final URL instead.`,
          );
        }
        url = new URL(String(answer.headers.location), url);
        continue;
      }
      if (answer.statusCode < 200 || answer.statusCode >= 300) {
        await answer.body.dump();
        throw new HttpError(
          502,
          "fetch_failed",
          `The server answered ${answer.statusCode} for ${url.href}. Check the URL, or download the document and import the file.`,
        );
      }
      // A missing header gives NaN and so a null total, which skips the early refusal and leaves
      // the limit to the streaming count.
      const declared = Number(answer.headers["content-length"]);
      const total = Number.isFinite(declared) && declared >= 0 ? declared : null;
      if (total !== null && total > options.maxBytes) {
        await answer.body.dump();
        throw tooLarge(options.maxBytes);
      }
      const chunks: Buffer[] = [];
      let received = 0;
      for await (const chunk of answer.body) {
        const piece = chunk as Buffer;
        received += piece.length;
        // Counts what really arrives, since the declared length can be absent or too low. A body
        // of exactly `maxBytes` passes.
        if (received > options.maxBytes) {
          answer.body.destroy();
          throw tooLarge(options.maxBytes);
        }
        chunks.push(piece);
        options.onProgress?.(received, total);
      }
      const contentType = String(answer.headers["content-type"] ?? "");
      // Chunks are joined before decoding, because a multi-byte character can be split between two
      // of them. `url` is the address after redirects.
      return { content: Buffer.concat(chunks).toString("utf8"), url: url.href, contentType, bytes: received };
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    // An error given to the lookup callback can come back wrapped, so the cause is searched for
    // the refusal before a general message replaces it.
    const cause = (err as { cause?: unknown })?.cause;
    if (cause instanceof HttpError) throw cause;
    // Reached when the timer fired; a cancel by the caller goes on to `fetch_failed` instead.
    if (controller.signal.aborted && !options.signal?.aborted) {
      throw new HttpError(
        504,
        "fetch_timeout",
        "The server took too long to send the document. Try again, or download it and import the file.",
      );
    }
    const reason = err instanceof Error ? err.message : String(err);
    throw new HttpError(
      502,
      "fetch_failed",
      `Zelk couldn't fetch ${url.href} (${reason}). Check the URL and your connection, then try again.`,
    );
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onAbort);
    // Not awaited, so closing connections doesn't delay the result.
    void agent.close();
  }
}
