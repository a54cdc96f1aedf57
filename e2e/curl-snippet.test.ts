// The cURL snippet run by the system's curl must reach a server exactly as the engine's own send
// of the same request does.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  runCurl,
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from "../test-support/curl-peer";
import { http, startRealEngine, type RealEngine } from "../test-support/real-engine";
import { generateCurlSnippet } from "../src/lib/snippets/curl-snippet";
import type { SnippetPayload } from "../src/lib/snippets/snippet-request";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";

/** Headers each client adds of its own accord, compared only when the request names them. */
const CLIENT_DEFAULTS = [
  "host",
  "user-agent",
  "accept",
  "accept-encoding",
  "x-request-id",
  "content-length",
  "connection",
];

let engine: RealEngine;
let echo: RecordingServer;

beforeAll(async () => {
  [engine, echo] = await Promise.all([startRealEngine(), startRecordingServer()]);
}, 60_000);

afterAll(async () => {
  await Promise.all([engine?.stop(), echo?.close()]);
});

/**
 * Worked out at each call, since the engine exists only once beforeAll has run.
 */
const enginePort = () => Number(new URL(engine.url).port);

/** What the Code section writes a snippet from: the request as the engine composes it. */
async function compose(request: SnippetPayload): Promise<Record<string, unknown>> {
  // The composed request is the common source of both sends: the snippet is generated from it and
  // the engine executes it. A difference on the wire therefore comes from the snippet or the
  // sending, not from two readings of the payload.
  const answer = await http(enginePort(), ENGINE_ROUTES.compose.method, enginePath(ENGINE_ROUTES.compose), {
    body: { request },
  });
  expect(answer.status, answer.text).toBe(200);
  return answer.json() as Record<string, unknown>;
}

/**
 * `origin` and `includeParsedBody` come after the spread, so they win over fields of the same name
 * in the composed request.
 */
async function sendThroughEngine(composed: Record<string, unknown>): Promise<void> {
  const answer = await http(enginePort(), ENGINE_ROUTES.execute.method, enginePath(ENGINE_ROUTES.execute), {
    body: { ...composed, origin: { kind: "app" }, includeParsedBody: false },
  });
  expect(answer.status, answer.text).toBe(200);
}

/** Query and form pairs as a server decodes them: the engine writes a space as "+", cURL as "%20". */
const formPairs = (text: string) => [...new URLSearchParams(text)];

/**
 * Reduces a request to what both clients must agree on. The path stays as written, so its
 * percent-encoding has to be identical, while query and form are compared decoded. Leaving out
 * content-length matters for forms: "a+b" takes 3 bytes and "a%20b" takes 5, though a server reads
 * the same value.
 */
function comparable(request: SeenRequest, named: ReadonlySet<string>) {
  // A header outside CLIENT_DEFAULTS is always kept, so one that only a single client sends makes
  // the comparison fail. A listed one is kept only when named: the JSON post names Accept, so its
  // value is compared there and dropped in the other cases.
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => named.has(name) || !CLIENT_DEFAULTS.includes(name)),
  );
  const [path, query = ""] = request.path.split("?");
  const form = request.headers["content-type"] === "application/x-www-form-urlencoded";
  return {
    method: request.method,
    path,
    query: formPairs(query),
    headers,
    body: form ? formPairs(request.body) : request.body,
  };
}

describe("the cURL snippet against the engine's send", () => {
  // Each case is a function of the base URL because this table is built while the tests are being
  // collected, before beforeAll has started the echo server.
  it.each<[string, (base: string) => SnippetPayload]>([
    [
      "a JSON post with an encoded query, quotes, repeated headers, cookies and a bearer token",
      (base) => ({
        method: "POST",
        url: `${base}/items/:id?q=a b&tag=é`,
        params: [{ key: "id", value: "x y", in: "path" }],
        headers: [
          { name: "X-Trace", value: "it's" },
          { name: "Accept", value: "application/json" },
          { name: "Cookie", value: "a=1" },
          { name: "Cookie", value: "b=2" },
        ],
        body: { mode: "json", content: `{"name":"O'Brien","n":1}` },
        auth: { mode: "bearer", token: "t0k3n" },
      }),
    ],
    [
      "url-encoded fields, and URL credentials that the request's own auth overrides",
      (base) => ({
        method: "PUT",
        url: base.replace("http://", "http://user:p%40ss@") + "/form",
        auth: { mode: "basic", username: "me", password: "pw é" },
        body: {
          mode: "x-www-form-urlencoded",
          fields: [
            { key: "a b", value: "1&2" },
            { key: "c", value: "ü=v" },
          ],
        },
      }),
    ],
    [
      "a GET with an API key in the query and an empty header",
      (base) => ({
        method: "GET",
        url: `${base}/search?x=1#frag`,
        headers: [{ name: "X-Empty", value: "" }],
        auth: { mode: "apikey", key: "api_key", value: "k v", in: "query" },
      }),
    ],
    [
      "a raw text body with a custom method",
      (base) => ({
        method: "patch",
        url: `${base}/things/1`,
        body: { mode: "text", content: "line one\nline 'two'" },
        httpVersion: "http1.1",
      }),
    ],
    [
      "a query with brackets and braces, which curl would otherwise read as a URL pattern",
      (base) => ({
        method: "GET",
        url: `${base}/list?filter[name]=a&ids[]=1&shape={x}`,
      }),
    ],
    [
      "a HEAD request, whose answer names a length but carries no body",
      (base) => ({
        method: "HEAD",
        url: `${base}/files/report.pdf`,
        headers: [{ name: "X-Trace", value: "1" }],
      }),
    ],
  ])("%s", async (_name, make) => {
    const payload = make(echo.url);
    // Lower-cased to match the names in CLIENT_DEFAULTS. The JSON post gives x-trace, accept and
    // cookie, its two Cookie entries collapsing into one; a payload without headers gives an empty
    // set.
    const named = new Set(
      (payload.headers as { name: string }[] | undefined)?.map((h) => h.name.toLowerCase()) ?? [],
    );
    const composed = await compose(payload);
    // The snippet goes through a shell here, so its quoting is tested along with its flags. The
    // sends run in turn, since both land in the same recorder.
    const byCurl = await echo.capture(() => runCurl(generateCurlSnippet(composed).code));
    const byEngine = await echo.capture(() => sendThroughEngine(composed));
    expect(comparable(byCurl, named)).toEqual(comparable(byEngine, named));
  });

  it("keeps a hostile imported method inside quotes when the command is pasted into a shell", async () => {
    // Only the path is made up here; the file must not exist yet, as its presence is the sign that
    // a second command ran. The path reaches the shell through a variable because upper-casing the
    // method would alter a path written into it, while ZELK_MARK is upper case already.
    const marker = join(mkdtempSync(join(tmpdir(), "zelk-snippet-")), "ran");
    // Upper-cased like every method, this still reads as a second command that creates the file.
    const code = generateCurlSnippet({ method: "get;:>$ZELK_MARK", url: `${echo.url}/x` }).code;
    // The echo server refuses the odd method; what matters is that the shell ran no second command.
    await runCurl(code, { ZELK_MARK: marker }).catch(() => undefined);
    // Outside quotes, ";" would end the curl command and ":>$ZELK_MARK" would create an empty file
    // at the marker's path.
    expect(existsSync(marker)).toBe(false);
    // Removes the whole temporary folder, which exists whether or not the marker was made.
    rmSync(dirname(marker), { recursive: true, force: true });
  });
});
