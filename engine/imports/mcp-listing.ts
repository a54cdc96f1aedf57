/*
 * Turns the raw body of an import request into checked connection settings, then uses them to ask
 * an MCP server which tools, resources and prompts it offers. The body goes through
 * mcpServerRequestOf first; listMcpServer takes the result, opens one client session and reads
 * each wanted list page by page into McpItem records. The session's HTTP traffic runs through
 * guardedFetch, which shares a small `seen` object with listMcpServer so that a 401 deep in the
 * transport can still decide which error the user gets. The session is closed whether the listing
 * succeeds or throws.
 */
import type * as McpClient from "@modelcontextprotocol/client";
import { lazyPackage } from "../runtime/lazy-package";
import { isSensitiveName } from "../../src/lib/masking/sensitive-names";
import { badRequest, HttpError } from "../http/errors";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { ownPortRefusal } from "../sending/own-ports";
import { targetPolicyOf, targetRefusal, type TargetPolicy } from "../sending/target-policy";
import { asObject, text } from "./plain-values";
import type { McpItemKind } from "../../src/lib/contract/routes/imports";

export type { McpItemKind };

/** One item a server lists, in the form the importer keeps and compares. */
export interface McpItem {
  kind: McpItemKind;
  /** The name of a tool or prompt, the URI of a resource: what a re-import matches on. */
  key: string;
  name: string;
  description: string;
  inputSchema?: unknown;
  outputSchema?: unknown;
  /** A prompt's declared arguments. */
  arguments?: { name: string; required?: boolean }[];
}

export interface McpServerRequest {
  url: string;
  headers: { name: string; value: string }[];
  token: string | null;
  include: Record<"tools" | "resources" | "prompts", boolean>;
  targetPolicy: TargetPolicy | null;
}

export interface McpListing {
  serverName: string;
  items: McpItem[];
}

/** Pages one list call may take; a server that never stops paging is cut off here. */
const mcpClient = lazyPackage<typeof McpClient>("@modelcontextprotocol/client");
/**
 * Reaching the cap isn't an error: allPages returns what the first 100 pages gave.
 */
const MAX_PAGES = 100;
/**
 * Hops count from 0, so five redirects are followed and a sixth redirect answer raises
 * mcp_redirects.
 */
const MAX_REDIRECTS = 5;
/**
 * Given to the connect call and to each list call separately, so a listing of many pages may take
 * longer than this in total.
 */
const CONNECT_TIMEOUT_MS = 30_000;

export function mcpServerRequestOf(body: Record<string, unknown>): McpServerRequest {
  const url = text(body.url).trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badRequest("Type the MCP server's full URL, starting with http:// or https://.", "invalid_url");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw badRequest("Zelk connects to MCP servers over http:// or https:// only.", "invalid_url");
  // Entries that aren't objects or have a blank name are dropped without an error. Names are
  // trimmed; values are not.
  const headers = (Array.isArray(body.headers) ? body.headers : [])
    .filter(isPlainObject)
    .map((h) => ({ name: text(h.name).trim(), value: text(h.value) }))
    .filter((h) => h.name !== "");
  const auth = asObject(body.auth);
  // A blank token counts as no token, which later decides between the two 401 messages in
  // listMcpServer.
  const token = auth.mode === "bearer" && text(auth.token).trim() !== "" ? text(auth.token).trim() : null;
  // Tools are on unless the body says exactly false; resources and prompts are off unless it says
  // exactly true. An empty include therefore lists tools alone.
  const include = asObject(body.include);
  return {
    url,
    headers,
    token,
    include: {
      tools: include.tools !== false,
      resources: include.resources === true,
      prompts: include.prompts === true,
    },
    targetPolicy: targetPolicyOf(body.targetPolicy),
  };
}

const sameOrigin = (a: URL, b: URL) => a.origin === b.origin;

/**
 * The fetch the client transport uses: the target policy judged on every hop, redirects followed
 * by hand so that credentials never travel to another origin, and a 401 remembered so that the
 * caller can say a sign-in is needed.
 */
function guardedFetch(
  request: McpServerRequest,
  ownPorts: readonly number[],
  seen: { unauthorized: boolean },
) {
  return async (input: string | URL, init?: RequestInit): Promise<Response> => {
    let url = new URL(String(input));
    // Later hops are compared with this starting URL, not with the hop just before them.
    const first = url;
    let headers = new Headers(init?.headers);
    for (let hop = 0; ; hop++) {
      // Both checks run before the fetch and again after each redirect, so an allowed first URL
      // can't lead on to a refused one.
      const refusal = targetRefusal(request.targetPolicy, url.href);
      if (refusal) throw new HttpError(403, refusal.code, refusal.message);
      // URL leaves `port` empty for a scheme's default port, so it is filled in here: an https URL
      // without a port is judged as 443.
      const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
      // An IPv6 hostname comes in brackets, as in [::1]; the check gets it as ::1.
      const own = ownPortRefusal(url.hostname.replace(/^\[|\]$/g, ""), port, ownPorts);
      if (own) throw new HttpError(403, "own_port", own.message);
      // Manual mode hands a 3xx answer back to this loop; with automatic following, later hops
      // would skip the checks above. The same init is reused, so a followed hop repeats the method
      // and body.
      const response = await fetch(url, { ...init, headers, redirect: "manual" });
      if (response.status === 401) seen.unauthorized = true;
      const location = response.headers.get("location");
      // A 3xx without a Location, such as a 304, goes back to the client as it is.
      if (response.status < 300 || response.status >= 400 || !location) return response;
      if (hop >= MAX_REDIRECTS)
        throw new HttpError(502, "mcp_redirects", "The MCP server redirected too many times.");
      const next = new URL(location, url);
      if (next.protocol !== "http:" && next.protocol !== "https:")
        throw new HttpError(502, "mcp_redirects", "The MCP server redirected to a URL Zelk doesn't follow.");
      if (!sameOrigin(next, first)) {
        const kept = new Headers();
        // Headers reports names in lower case, so these plain comparisons match any spelling.
        // Stripped headers stay off for later hops, even for one that returns to the starting
        // origin.
        headers.forEach((value, name) => {
          if (name !== "authorization" && name !== "cookie" && !isSensitiveName(name)) kept.set(name, value);
        });
        headers = kept;
      }
      url = next;
    }
  };
}

function itemOf(kind: McpItemKind, raw: Record<string, unknown>): McpItem | null {
  const key = kind === "resource" ? text(raw.uri) : text(raw.name);
  // Without a key a later import has nothing to match on; allPages drops the null.
  if (key === "") return null;
  const item: McpItem = {
    kind,
    key,
    name: text(raw.title) || text(raw.name) || key,
    description: text(raw.description),
  };
  if (raw.inputSchema !== undefined) item.inputSchema = raw.inputSchema;
  if (raw.outputSchema !== undefined) item.outputSchema = raw.outputSchema;
  if (Array.isArray(raw.arguments))
    item.arguments = raw.arguments
      .filter(isPlainObject)
      .map((a) => ({ name: text(a.name), ...(a.required === true ? { required: true } : {}) }))
      .filter((a) => a.name !== "");
  return item;
}

async function allPages(
  kind: McpItemKind,
  page: (cursor: string | undefined) => Promise<{ nextCursor?: string } & Record<string, unknown>>,
  member: string,
): Promise<McpItem[]> {
  const items: McpItem[] = [];
  let cursor: string | undefined;
  for (let pages = 0; pages < MAX_PAGES; pages++) {
    const answer = await page(cursor);
    // A member of the wrong shape reads as an empty page, and that page's cursor is still
    // followed.
    const list = Array.isArray(answer[member]) ? (answer[member] as unknown[]) : [];
    for (const raw of list) {
      const item = isPlainObject(raw) ? itemOf(kind, raw) : null;
      if (item) items.push(item);
    }
    cursor =
      typeof answer.nextCursor === "string" && answer.nextCursor !== "" ? answer.nextCursor : undefined;
    if (!cursor) break;
  }
  return items;
}

export const OAUTH_REQUIRED_MESSAGE =
  "This MCP server asks for an OAuth sign-in. Choose OAuth sign-in, then connect again.";

// With a token sent, the refusal is of that token: telling the user to sign in would mislead.
export const TOKEN_REFUSED_MESSAGE =
  "The MCP server refused the bearer token (401). Check the token, or sign in again when it came from an OAuth sign-in, then connect again.";

/** Connects with the official client, lists what the request includes, and closes the session. */
export async function listMcpServer(
  request: McpServerRequest,
  context: { version: string; ownPorts: readonly number[] },
): Promise<McpListing> {
  const seen = { unauthorized: false };
  const headers: Record<string, string> = {};
  for (const h of request.headers) headers[h.name] = h.value;
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  const { Client, StreamableHTTPClientTransport } = mcpClient();
  const transport = new StreamableHTTPClientTransport(new URL(request.url), {
    requestInit: { headers },
    fetch: guardedFetch(request, context.ownPorts, seen),
  });
  const client = new Client({ name: "zelk", version: context.version });
  const options = { timeout: CONNECT_TIMEOUT_MS };
  try {
    await client.connect(transport, options);
    // A list is requested only when the server also declares that capability; a wanted but
    // undeclared one just adds no items.
    const capabilities = client.getServerCapabilities() ?? {};
    const items: McpItem[] = [];
    if (request.include.tools && capabilities.tools)
      items.push(...(await allPages("tool", (cursor) => client.listTools({ cursor }, options), "tools")));
    if (request.include.resources && capabilities.resources)
      items.push(
        ...(await allPages("resource", (cursor) => client.listResources({ cursor }, options), "resources")),
      );
    if (request.include.prompts && capabilities.prompts)
      items.push(
        ...(await allPages("prompt", (cursor) => client.listPrompts({ cursor }, options), "prompts")),
      );
    const server = client.getServerVersion();
    return { serverName: text(server?.title) || text(server?.name) || new URL(request.url).host, items };
  } catch (err) {
    // An HttpError, such as a policy refusal from guardedFetch, already has its status and code
    // and passes unchanged.
    if (err instanceof HttpError) throw err;
    // Tested before the general case, because a 401 would otherwise be reported as a 502.
    if (seen.unauthorized) {
      const message = request.token ? TOKEN_REFUSED_MESSAGE : OAUTH_REQUIRED_MESSAGE;
      throw new HttpError(401, "oauth2_interactive_required", message);
    }
    // The reason is the client's own wording; it names neither headers nor the token.
    const reason = err instanceof Error ? err.message.split("\n")[0] : String(err);
    throw new HttpError(
      502,
      "mcp_connect_failed",
      `Zelk couldn't list what the MCP server offers (${reason}). Check the URL and the server, then connect again.`,
    );
  } finally {
    // A failed close is swallowed so that it can't replace the listing or the error already on its
    // way out.
    await client.close().catch(() => undefined);
  }
}
