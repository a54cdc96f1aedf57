import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { isPlainObject } from "../../../src/lib/json/plain-object";
import { badRequest, HttpError } from "../../http/errors";
import {
  applyAuth,
  takeUrlCredentials,
  type AppliedAuth,
  type OAuthTokenSource,
} from "../../sending/auth-apply";
import { engineDefaultHeaders, outgoingHeaders, unsafeHeader } from "../../sending/default-headers";
import { bindSendTime } from "../../sending/execute-payload";
import type { FileAccessPolicy } from "../../sending/file-access";
import { ownPortRefusal } from "../../sending/own-ports";
import { buildBody } from "../../sending/request-body";
import { SendFailure } from "../../sending/send-errors";
import type { SendSpec } from "../../sending/sender";
import type { VariableLookup } from "../../../src/lib/variables/variable-resolution";
import { targetRefusal, type TargetPolicy } from "../../sending/target-policy";
import type { PreparedRequest } from "./worker-protocol";

/** What judges and shapes a load request's wire form, on the main thread or a generator thread. */
export interface WireContext {
  version: string;
  ownPorts: readonly number[];
  targetPolicy: TargetPolicy | null;
}

export interface PrepareContext extends WireContext {
  files: FileAccessPolicy;
  tokens: OAuthTokenSource;
  /** The proxy a token fetched at the start goes through, as the send's own fetch would. */
  proxyFor?: (url: URL) => URL | null;
}

/** Why a load request can't go out as composed: a sentence, its refusal code and its error type. */
export class LoadRequestRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly errorType: string,
  ) {
    super(message);
  }
}

const portOf = (url: URL) => Number(url.port || (url.protocol === "https:" ? 443 : 80));

const UNRESOLVED = /\{\{[^{}]+\}\}/;

/** The URL a load request may go to: http or https, allowed by the target policy, never the app's own ports. */
export function loadUrlOf(text: string, ctx: WireContext): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new LoadRequestRefusal(
      "invalid_url",
      `"${text.slice(0, 200)}" isn't a URL Zelk can send to. Check the request's URL.`,
      "invalid_url",
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new LoadRequestRefusal(
      "invalid_url",
      "A load test sends only http:// and https:// URLs.",
      "invalid_url",
    );
  const refusal = targetRefusal(ctx.targetPolicy, url.href);
  if (refusal) throw new LoadRequestRefusal(refusal.code, refusal.message, "invalid_url");
  const own = ownPortRefusal(url.hostname, portOf(url), ctx.ownPorts);
  if (own) throw new LoadRequestRefusal("invalid_url", own.message, "invalid_url");
  return url;
}

/**
 * Refuses a URL whose name resolves to this machine at one of the app's own ports: the name alone
 * passed, but the address dialled is what a send is judged by. Only a name at one of those ports is
 * looked up; one that doesn't resolve is left to fail on its sends.
 */
export async function refuseOwnAddress(url: URL, ctx: WireContext): Promise<void> {
  const port = portOf(url);
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (!ctx.ownPorts.includes(port) || isIP(host) !== 0) return;
  let addresses: { address: string }[];
  try {
    addresses = await lookup(host, { all: true });
  } catch {
    return;
  }
  for (const { address } of addresses) {
    const own = ownPortRefusal(address, port, ctx.ownPorts);
    if (own) throw new LoadRequestRefusal("invalid_url", own.message, "invalid_url");
  }
}

/** The wire form of a bound request whose auth and body are already worked out. */
export function wireRequest(
  bound: SendSpec,
  url: URL,
  auth: AppliedAuth,
  built: { bytes: Buffer | null; contentType: string | null },
  version: string,
): PreparedRequest {
  if (auth.query) url.searchParams.append(auth.query.key, auth.query.value);
  const headers = outgoingHeaders(bound.headers, auth.headers, {
    version,
    contentType: built.contentType,
    optOuts: bound.headerOptOuts,
  }).filter(
    (h) => !["host", "content-length", "connection", "transfer-encoding"].includes(h.name.toLowerCase()),
  );
  const typedNames = new Set(bound.headers.map((h) => h.name.toLowerCase()));
  const generated = new Set(
    engineDefaultHeaders(version)
      .filter((h) => h.generated)
      .map((h) => h.name.toLowerCase()),
  );
  const bad = unsafeHeader(headers);
  if (bad)
    throw new LoadRequestRefusal(
      "invalid_header",
      `The header "${bad.name.replace(/[\r\n\0]/g, " ")}" holds a line break or NUL character, so the load test didn't start.`,
      "unknown",
    );
  const method = bound.method.trim().toUpperCase() || "GET";
  const path = `${url.pathname}${url.search}`;
  const head = headers.reduce(
    (n, h) => n + h.name.length + h.value.length + 4,
    method.length + path.length + 11 + url.host.length + 8,
  );
  return {
    origin: url.origin,
    path,
    method,
    headers: headers.flatMap((h) => [h.name, h.value]),
    freshValues: headers.flatMap((h, i) =>
      generated.has(h.name.toLowerCase()) && !typedNames.has(h.name.toLowerCase()) ? [2 * i + 1] : [],
    ),
    body: built.bytes ? new Uint8Array(built.bytes) : null,
    wireBytes: head + (built.bytes?.length ?? 0),
    redirects: bound.followRedirects
      ? {
          max: bound.maxRedirects,
          forwardCredentials: bound.forwardCredentialsOnRedirect,
          credentialHeaders: auth.authHeaders.map((n) => n.toLowerCase()),
        }
      : null,
    unresolved:
      UNRESOLVED.test(bound.url) ||
      bound.headers.some((h) => UNRESOLVED.test(h.name) || UNRESOLVED.test(h.value)) ||
      (bound.body !== null && UNRESOLVED.test(JSON.stringify(bound.body))),
  };
}

/**
 * The request bound to its data row (and rewritten, for an MCP call); a failed binding refuses it.
 * `lookup` resolves the variables the row's values carry in, as a single send with that row does.
 */
export function boundForLoad(
  spec: SendSpec,
  row: Record<string, unknown> | null,
  lookup: VariableLookup,
  rewrite?: (bound: SendSpec) => SendSpec,
): SendSpec {
  try {
    const bound = bindSendTime(spec, row, lookup);
    return rewrite ? rewrite(bound) : bound;
  } catch (err) {
    if (err instanceof SendFailure)
      throw new LoadRequestRefusal("data_binding_failed", err.message, "data_binding_failed");
    throw err;
  }
}

/** The request's body bytes; a file it may not read refuses it. */
export async function bodyForLoad(spec: SendSpec, files: FileAccessPolicy) {
  try {
    return await buildBody(spec.body, files);
  } catch (err) {
    if (err instanceof SendFailure)
      throw new LoadRequestRefusal("unsendable_file", err.message, "unsendable_file");
    throw err;
  }
}

/** The auth one bound request carries: an OAuth 2.0 token from the source, credentials in the URL as Basic auth. */
export async function authForLoad(
  bound: SendSpec,
  url: URL,
  ctx: {
    tokens: OAuthTokenSource;
    files: FileAccessPolicy;
    proxyFor?: (url: URL) => URL | null;
  } & WireContext,
): Promise<AppliedAuth> {
  try {
    // Credentials written in the URL go out as Basic auth, as on a single send, never in the request line.
    return takeUrlCredentials(
      url,
      bound.auth,
      bound.headers,
      await applyAuth(bound.auth, ctx.tokens, {
        targetPolicy: ctx.targetPolicy,
        ownPorts: ctx.ownPorts,
        files: ctx.files,
        proxyFor: ctx.proxyFor,
      }),
    );
  } catch (err) {
    if (err instanceof SendFailure) throw new LoadRequestRefusal("auth_failed", err.message, "unknown");
    throw err;
  }
}

/**
 * The wire form of one load request (one per data row): auth, the engine's
 * default headers and the body are applied once here, on the main thread,
 * so the generator threads only send.
 */
export async function prepareRequest(
  spec: SendSpec,
  row: Record<string, unknown> | null,
  lookup: VariableLookup,
  ctx: PrepareContext,
  /** Turns the request bound to its row into what goes out (an MCP call on its session). */
  rewrite?: (bound: SendSpec) => SendSpec,
): Promise<PreparedRequest> {
  try {
    const bound = boundForLoad(spec, row, lookup, rewrite);
    const url = loadUrlOf(bound.url, ctx);
    await refuseOwnAddress(url, ctx);
    // An OAuth 2.0 token is fetched (or taken from the cache) once, when the test starts.
    const auth = await authForLoad(bound, url, ctx);
    return wireRequest(bound, url, auth, await bodyForLoad(bound, ctx.files), ctx.version);
  } catch (err) {
    if (err instanceof LoadRequestRefusal) throw new HttpError(400, err.code, err.message);
    throw err;
  }
}

export type LoadToken = Awaited<ReturnType<OAuthTokenSource["tokenFor"]>>;

/** The OAuth 2.0 token of one step's request per data row, taken once so a generator thread can apply it. */
export async function oauthTokensForRows(
  spec: SendSpec,
  rows: readonly (Record<string, unknown> | null)[],
  lookupFor: (row: Record<string, unknown> | null) => VariableLookup,
  ctx: PrepareContext,
): Promise<LoadToken[] | null> {
  if (spec.auth?.mode !== "oauth2") return null;
  return Promise.all(
    rows.map(async (row) => {
      let taken: LoadToken = null;
      const tokens: OAuthTokenSource = {
        tokenFor: async (c, s) => (taken = await ctx.tokens.tokenFor(c, s)),
      };
      try {
        const bound = boundForLoad(spec, row, lookupFor(row));
        await authForLoad(bound, new URL("http://token.invalid/"), { ...ctx, tokens });
      } catch (err) {
        if (err instanceof LoadRequestRefusal) throw new HttpError(400, err.code, err.message);
        throw err;
      }
      return taken;
    }),
  );
}

/** The rows of the start body's data file, checked against the settings' limits. */
export function dataRowsOf(
  value: unknown,
  limits: { maxRows: number; maxBytes: number },
): Record<string, unknown>[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every(isPlainObject))
    throw badRequest("data must be a list of rows, each an object of column to value.", "invalid_field");
  if (value.length === 0) return null;
  if (value.length > limits.maxRows)
    throw badRequest(
      `The data file has ${value.length} rows; runs take at most ${limits.maxRows} (maxScenarioDataRows). Use fewer rows or raise the limit in Settings.`,
      "data_too_large",
    );
  const bytes = Buffer.byteLength(JSON.stringify(value));
  if (bytes > limits.maxBytes)
    throw badRequest(
      `The data file is ${bytes} bytes; runs take at most ${limits.maxBytes} (maxScenarioDataBytes). Use a smaller file or raise the limit in Settings.`,
      "data_too_large",
    );
  return value as Record<string, unknown>[];
}
