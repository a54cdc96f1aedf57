import { isPlainObject } from "../../../src/lib/json/plain-object";
import { badRequest, HttpError } from "../../http/errors";
import { applyAuth, takeUrlCredentials, type OAuthTokenSource } from "../../send/auth-apply";
import { engineDefaultHeaders, outgoingHeaders, unsafeHeader } from "../../send/default-headers";
import { bindSendTime } from "../../send/execute-payload";
import type { FileAccessPolicy } from "../../send/file-access";
import { ownPortRefusal } from "../../send/own-ports";
import { buildBody } from "../../send/request-body";
import { SendFailure } from "../../send/send-errors";
import type { SendSpec } from "../../send/sender";
import { targetRefusal, type TargetPolicy } from "../../send/target-policy";
import type { PreparedRequest } from "./worker-protocol";

export interface PrepareContext {
  version: string;
  files: FileAccessPolicy;
  ownPorts: readonly number[];
  targetPolicy: TargetPolicy | null;
  tokens: OAuthTokenSource;
}

/**
 * The wire form of one load request (one per data row): auth, the engine's
 * default headers and the body are applied once here, on the main thread,
 * so the generator threads only send.
 */
export async function prepareRequest(
  spec: SendSpec,
  row: Record<string, unknown> | null,
  ctx: PrepareContext,
  /** Turns the request bound to its row into what goes out (an MCP call on its session). */
  rewrite?: (bound: SendSpec) => SendSpec,
): Promise<PreparedRequest> {
  let bound: SendSpec;
  try {
    bound = bindSendTime(spec, row);
    if (rewrite) bound = rewrite(bound);
  } catch (err) {
    if (err instanceof SendFailure) throw badRequest(err.message, "data_binding_failed");
    throw err;
  }
  let url: URL;
  try {
    url = new URL(bound.url);
  } catch {
    throw badRequest(
      `"${bound.url.slice(0, 200)}" isn't a URL Zelk can send to. Check the request's URL.`,
      "invalid_url",
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw badRequest("A load test sends only http:// and https:// URLs.", "invalid_url");
  const refusal = targetRefusal(ctx.targetPolicy, url.href);
  if (refusal) throw new HttpError(400, refusal.code, refusal.message);
  const own = ownPortRefusal(
    url.hostname,
    Number(url.port || (url.protocol === "https:" ? 443 : 80)),
    ctx.ownPorts,
  );
  if (own) throw badRequest(own.message, "invalid_url");
  // An OAuth 2.0 token is fetched (or taken from the cache) once, when the test starts.
  let auth;
  try {
    // Credentials written in the URL go out as Basic auth, as on a single send, never in the request line.
    auth = takeUrlCredentials(
      url,
      bound.auth,
      bound.headers,
      await applyAuth(bound.auth, ctx.tokens, {
        targetPolicy: ctx.targetPolicy,
        ownPorts: ctx.ownPorts,
        files: ctx.files,
      }),
    );
  } catch (err) {
    if (err instanceof SendFailure) throw badRequest(err.message, "auth_failed");
    throw err;
  }
  if (auth.query) url.searchParams.append(auth.query.key, auth.query.value);
  let built;
  try {
    built = await buildBody(bound.body, ctx.files);
  } catch (err) {
    if (err instanceof SendFailure) throw badRequest(err.message, "unsendable_file");
    throw err;
  }
  const headers = outgoingHeaders(bound.headers, auth.headers, {
    version: ctx.version,
    contentType: built.contentType,
    optOuts: bound.headerOptOuts,
  }).filter(
    (h) => !["host", "content-length", "connection", "transfer-encoding"].includes(h.name.toLowerCase()),
  );
  const typedNames = new Set(bound.headers.map((h) => h.name.toLowerCase()));
  const generated = new Set(
    engineDefaultHeaders(ctx.version)
      .filter((h) => h.generated)
      .map((h) => h.name.toLowerCase()),
  );
  const bad = unsafeHeader(headers);
  if (bad)
    throw badRequest(
      `The header "${bad.name.replace(/[\r\n\0]/g, " ")}" holds a line break or NUL character, so the load test didn't start.`,
      "invalid_header",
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
  };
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
