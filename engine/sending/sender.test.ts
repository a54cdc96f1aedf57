/*
 * Runs send against loopback servers and compares what arrived there with what the result reports,
 * from body bytes and headers to redirects, failures, cookies, protocols and proxying. One echo
 * server, one in-memory cookie database and one temporary folder are set up first and shared, so a
 * test looks at the latest request or compares counts taken before and after a send. deps() wraps
 * that shared state in the dependencies of one send, with overrides per test. Servers opened
 * through started() are closed together at the end.
 */
import BetterSqlite3 from "better-sqlite3";
import { createServer } from "node:http";
import { constants as h2constants, type Http2ServerResponse } from "node:http2";
import type { AddressInfo } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COOKIE_MIGRATIONS, CookieStore } from "../cookies/cookie-store";
import { runMigrations } from "../store/migrations";
import { NO_OAUTH_TOKENS, type AuthSpec } from "./auth-apply";
import type { FileAccessPolicy } from "./file-access";
import { ConnectionPool } from "./connection-pool";
import { send, type SendDeps } from "./sender";
import { UnsendableFile } from "./send-errors";
import type { BodySpec } from "./request-body";
import {
  selfSignedCertificate,
  startH2cTarget,
  startHttpTarget,
  startTlsTarget,
  type LoopbackTarget,
} from "../../test-support/loopback-targets";
import { sendSpec as spec } from "../../test-support/send-spec";

const targets: LoopbackTarget[] = [];
/**
 * Registers a server once it is up, so afterAll closes it even when the test that opened it fails
 * halfway.
 */
const started = async (t: Promise<LoopbackTarget>) => {
  const target = await t;
  targets.push(target);
  return target;
};

let dir: string;
let allowed: string;
let outside: string;
let db: BetterSqlite3.Database;
let cookies: CookieStore;
let echo: LoopbackTarget;
const BIG = Buffer.alloc(3 * 1024 * 1024, 0);
// The low byte steps by 239 each time, so the content begins 0x00, 0xEF, 0xDE. That is not valid
// UTF-8: 0xEF opens a three-byte sequence that 0xDE can't continue.
for (let i = 0; i < BIG.length; i++) BIG[i] = (i * 7919) & 0xff;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelk-send-"));
  allowed = join(dir, "allowed");
  outside = join(dir, "outside");
  for (const d of [allowed, outside]) mkdirSync(d);
  writeFileSync(join(allowed, "upload.bin"), Buffer.from([0, 1, 2, 250, 255]));
  writeFileSync(join(outside, "secret.txt"), "not yours");
  // The link's own path lies in the allowed folder while its target doesn't, so a check of the
  // path text alone would let it through.
  symlinkSync(join(outside, "secret.txt"), join(allowed, "link.txt"));
  db = new BetterSqlite3(":memory:");
  runMigrations(db, COOKIE_MIGRATIONS);
  cookies = new CookieStore(db);
  // The path picks the behaviour. A path with no branch of its own, /echo among them, gets the
  // request back as JSON, which is also where the redirect chain ends.
  echo = await started(
    startHttpTarget((req, res, body) => {
      // req.url holds just the path and query, so a throwaway base is needed to parse it.
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname === "/gzip") {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" });
        res.end(gzipSync(JSON.stringify({ packed: "gzip" })));
      } else if (url.pathname === "/br") {
        res.writeHead(200, { "Content-Type": "text/plain", "Content-Encoding": "br" });
        res.end(brotliCompressSync("brotli text"));
      } else if (url.pathname === "/bad-gzip") {
        res.writeHead(200, { "Content-Type": "text/plain", "Content-Encoding": "gzip" });
        res.end("plainly not gzip");
      } else if (url.pathname === "/big") {
        res.writeHead(200, { "Content-Type": "application/octet-stream" });
        res.end(BIG);
      } else if (url.pathname === "/slow") {
        // Two seconds is far past the 200 ms the timeout test allows. The timer is unreferenced,
        // so it doesn't keep the process alive once that test has moved on.
        setTimeout(() => res.end("late"), 2_000).unref();
      } else if (url.pathname === "/cut") {
        // Promises a longer body than it sends, then drops the connection.
        res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "1000" });
        // The socket is destroyed in the write's callback, after the head and first part were
        // handed over. Dropped earlier, the connection could break before the client saw any
        // answer, which is a different failure.
        res.write("the first part", () => res.socket?.destroy());
      } else if (url.pathname === "/set-cookie") {
        // Max-Age=0 expires the second cookie at once, so a jar that works keeps the session
        // cookie alone.
        res.writeHead(200, {
          "Set-Cookie": [`session=${url.searchParams.get("v")}; Path=/`, "gone=1; Max-Age=0"],
        });
        res.end();
      } else if (url.pathname.startsWith("/redirect/")) {
        // The number counts down and the status travels along in the query: /redirect/2 leads to
        // /redirect/1, then to /echo, so the number is how many redirects a client meets.
        const n = Number(url.pathname.split("/")[2]);
        const status = Number(url.searchParams.get("status") ?? 302);
        res.writeHead(status, { Location: n > 1 ? `/redirect/${n - 1}?status=${status}` : "/echo" });
        res.end();
      } else if (url.pathname === "/away") {
        res.writeHead(302, { Location: String(url.searchParams.get("to")) });
        res.end();
      } else {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify({
            method: req.method,
            url: req.url,
            headers: req.headers,
            body: body.toString("utf8"),
          }),
        );
      }
    }),
  );
});

afterAll(async () => {
  await Promise.all(targets.map((t) => t.close()));
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * No file is picked by hand here; the allowed folder is the one way in.
 */
const policy = (): FileAccessPolicy => ({ grantedFiles: () => [], allowedFolders: () => [allowed] });

/**
 * The overrides are spread last, so a test can replace any default. The cookie store is the shared
 * one, so cookies outlive a single send. The default cap of 16 MiB leaves the 3 MiB body whole
 * unless a test lowers it.
 */
function deps(extra: Partial<SendDeps> = {}): SendDeps {
  return {
    version: "9.9.9",
    files: policy(),
    tokens: NO_OAUTH_TOKENS,
    cookies,
    environmentId: "env-a",
    clientCertFor: async () => null,
    proxyFor: () => null,
    maxBodyBytes: 16 * 1024 * 1024,
    ownPorts: [],
    ...extra,
  };
}

/**
 * Read it right after an awaited send: the next request to the same server takes its place, and
 * before the first one it is undefined.
 */
const last = (t: LoopbackTarget) => t.received[t.received.length - 1];

describe("bodies reach the target exactly", () => {
  // The third column is the exact text on the wire. JSON keeps the space it was typed with, while
  // a bare GraphQL query is wrapped in an object and a JSON-RPC call is written anew, without its
  // space and with the missing version and id filled in. The disabled form field leaves no trace.
  it.each([
    ["json", { mode: "json", content: '{"a": 1}' }, '{"a": 1}', "application/json"],
    ["text", { mode: "text", content: "hello" }, "hello", "text/plain"],
    ["xml", { mode: "xml", content: "<a/>" }, "<a/>", "application/xml"],
    [
      "bare graphql",
      { mode: "graphql", content: "{ me { id } }" },
      '{"query":"{ me { id } }"}',
      "application/json",
    ],
    [
      "jsonrpc",
      { mode: "jsonrpc", content: '{"method": "ping"}' },
      '{"method":"ping","jsonrpc":"2.0","id":1}',
      "application/json",
    ],
    [
      "urlencoded",
      {
        mode: "x-www-form-urlencoded",
        fields: [
          { key: "a b", value: "1&2" },
          { key: "off", value: "x", enabled: false },
        ],
      },
      "a+b=1%262",
      "application/x-www-form-urlencoded",
    ],
  ])("%s", async (_name, body, wire, type) => {
    const result = await send(spec(`${echo.url}/echo`, { method: "POST", body }), deps());
    expect(result.status).toBe(200);
    expect(last(echo).body.toString("utf8")).toBe(wire);
    expect(last(echo).headers["content-type"]).toBe(type);
  });

  it("multipart with a file part and a binary body read from an allowed folder", async () => {
    await send(
      spec(`${echo.url}/echo`, {
        method: "POST",
        body: {
          mode: "form-data",
          fields: [
            { key: "note", value: "hi" },
            {
              key: "file",
              type: "file",
              src: join(allowed, "upload.bin"),
              contentType: "application/x-test",
            },
          ],
        },
      }),
      deps(),
    );
    const got = last(echo);
    // The boundary is random, so it is taken from the header; finding it in the body then shows
    // that the two agree.
    const boundary = /boundary=(.+)$/.exec(String(got.headers["content-type"]))?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to one character, so 0xFA and 0xFF can be compared as text. Decoding
    // as UTF-8 would turn both into the replacement character.
    const text = got.body.toString("latin1");
    expect(text).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n`);
    expect(text).toContain(
      'name="file"; filename="upload.bin"\r\nContent-Type: application/x-test\r\n\r\n\u0000\u0001\u0002\u00fa\u00ff\r\n',
    );
    expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);

    await send(
      spec(`${echo.url}/echo`, {
        method: "PUT",
        body: { mode: "binary", file: { src: join(allowed, "upload.bin") } },
      }),
      deps(),
    );
    // The binary body goes out without any framing around it. Its type is the fallback, since the
    // file spec names none.
    expect([...last(echo).body]).toEqual([0, 1, 2, 250, 255]);
    expect(last(echo).headers["content-type"]).toBe("application/octet-stream");
  });

  // Some servers refuse a chunked upload: every body goes with its length, an empty one too.
  it.each([
    ["POST", null, undefined],
    ["POST", { mode: "none" }, undefined],
    ["DELETE", null, undefined],
    ["POST", { mode: "text", content: "" }, "0"],
    ["PUT", { mode: "x-www-form-urlencoded", fields: [{ key: "off", value: "x", enabled: false }] }, "0"],
    ["PATCH", { mode: "json", content: '{"a":1}' }, "7"],
    ["GET", { mode: "json", content: "" }, undefined],
    ["POST", { mode: "form-data", fields: [{ key: "a", value: "1" }] }, "body"],
  ] as [string, BodySpec | null, string | undefined][])(
    "frames %s %j by its length",
    async (method, body, length) => {
      // A null length in the table's sense is undefined: no header at all. A POST with an empty
      // text still says 0, while a GET with one says nothing.
      await send(spec(`${echo.url}/echo`, { method, body }), deps());
      const got = last(echo);
      expect(got.headers["transfer-encoding"]).toBeUndefined();
      // The word "body" in the table stands for whatever length arrived, because the size of a
      // multipart body is easier to measure than to write down.
      expect(got.headers["content-length"]).toBe(length === "body" ? String(got.body.length) : length);
      // This skips the empty form, whose content is undefined: buildBody gives that one a
      // Content-Type even at length 0.
      if (body?.content === "") expect(got.headers["content-type"]).toBeUndefined();
    },
  );

  it("keeps the length on a redirect that keeps the body, over a kept connection too", async () => {
    // One pool serves all three rounds, so a later round can reuse a connection that an earlier
    // one left open. A wrongly framed body would then upset the request that follows it.
    const pool = new ConnectionPool();
    // Null, empty and three bytes must stay apart across the redirect: no length header, "0" and
    // "3".
    for (const content of [null, "", "abc"]) {
      const body = content === null ? null : { mode: "text", content };
      await send(
        spec(`${echo.url}/redirect/1?status=307`, { method: "POST", body }),
        deps({ connections: pool }),
      );
      const got = last(echo);
      expect([got.headers["content-length"], got.headers["transfer-encoding"], got.body.length]).toEqual([
        content === null ? undefined : String(content.length),
        undefined,
        content?.length ?? 0,
      ]);
    }
    pool.clear();
  });

  it("sends a GraphQL GET as a query string and no body", async () => {
    await send(spec(`${echo.url}/echo?x=1`, { body: { mode: "graphql", content: "{ me }" } }), deps());
    // The query is added after the parameter already there, and its spaces are written as %20, not
    // as a plus sign.
    expect(last(echo).url).toBe("/echo?x=1&query=%7B%20me%20%7D");
    expect(last(echo).body.length).toBe(0);
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has given the folders a value.
  it.each([
    ["outside every allowed folder", () => join(outside, "secret.txt")],
    ["a link that leads out of the allowed folder", () => join(allowed, "link.txt")],
    ["a relative path", () => "upload.bin"],
  ])("refuses %s with nothing sent", async (_name, src) => {
    // The unchanged count shows that the refusal came before the network, not after a request
    // whose answer was thrown away.
    const before = echo.received.length;
    await expect(
      send(
        spec(`${echo.url}/echo`, { method: "POST", body: { mode: "binary", file: { src: src() } } }),
        deps(),
      ),
    ).rejects.toBeInstanceOf(UnsendableFile);
    expect(echo.received.length).toBe(before);
  });

  it("accepts a picked file outside the allowed folders", async () => {
    const file = join(outside, "secret.txt");
    // The same file is refused in the table above. Here no folder is allowed at all, so the grant
    // alone lets it through.
    const files: FileAccessPolicy = { grantedFiles: () => [file], allowedFolders: () => [] };
    const result = await send(
      spec(`${echo.url}/echo`, { method: "POST", body: { mode: "binary", file: { src: file } } }),
      deps({ files }),
    );
    expect(result.status).toBe(200);
    expect(last(echo).body.toString()).toBe("not yours");
  });
});

describe("headers and auth", () => {
  it("adds the default headers, lets the request's own win and honours opt-outs", async () => {
    // The typed name is in lower case and must still replace the default Accept. Had both been
    // sent, the server would see a joined value and the exact comparison would fail.
    await send(
      spec(`${echo.url}/echo`, {
        headers: [{ name: "accept", value: "text/csv" }],
        headerOptOuts: ["x-request-id"],
      }),
      deps(),
    );
    const h = last(echo).headers;
    expect(h["user-agent"]).toBe("zelk/9.9.9");
    expect(h.accept).toBe("text/csv");
    expect(h["accept-encoding"]).toBe("gzip, deflate, br");
    expect(h["x-request-id"]).toBeUndefined();
  });

  // Each row brings its own check, since the modes write to different headers. The last row shows
  // that a mode send doesn't apply is no error: the request goes out with no Authorization header.
  it.each([
    [
      "bearer",
      { mode: "bearer", token: "t0k" },
      (h: Record<string, unknown>) => h.authorization === "Bearer t0k",
    ],
    [
      "basic",
      { mode: "basic", username: "ann", password: "pw" },
      (h: Record<string, unknown>) => h.authorization === `Basic ${Buffer.from("ann:pw").toString("base64")}`,
    ],
    [
      "api key header",
      { mode: "apikey", key: "X-Key", value: "k1", in: "header" },
      (h: Record<string, unknown>) => h["x-key"] === "k1",
    ],
    [
      "import-only mode",
      { mode: "aws", config: {} },
      (h: Record<string, unknown>) => h.authorization === undefined,
    ],
  ])("applies %s auth", async (_name, auth, check) => {
    const result = await send(spec(`${echo.url}/echo`, { auth }), deps());
    expect(result.status).toBe(200);
    expect(check(last(echo).headers)).toBe(true);
  });

  it.each([
    ["no auth", null, [], `Basic ${Buffer.from("ann:p@ss").toString("base64")}`],
    ["bearer auth", { mode: "bearer", token: "t0k" }, [], "Bearer t0k"],
    ["an Authorization header", null, [{ name: "Authorization", value: "Token typed" }], "Token typed"],
  ])(
    "sends URL credentials as Basic auth only when nothing else authorizes (%s)",
    async (_n, auth, headers, expected) => {
      // The password is percent-encoded in the URL, so it has to be decoded before it is joined
      // and put in Base64: p%40ss must arrive as p@ss.
      const withCredentials = echo.url.replace("http://", "http://ann:p%40ss@");
      const result = await send(spec(`${withCredentials}/echo`, { auth, headers }), deps());
      expect(last(echo).headers.authorization).toBe(expected);
      // The credentials must not survive in the reported URL either, whichever source won the
      // Authorization header.
      expect(result.url).not.toContain("ann");
      // The stored run masks what auth added; a typed header is masked as any Authorization header is.
      if (auth === null && headers.length === 0) expect(result.authHeaders).toEqual(["Authorization"]);
    },
  );

  it("puts an API key in the query and names it", async () => {
    const result = await send(
      spec(`${echo.url}/echo?a=1`, { auth: { mode: "apikey", key: "api_key", value: "s 1", in: "query" } }),
      deps(),
    );
    // The key joins the existing query in form encoding, where the space in "s 1" becomes a plus
    // sign.
    expect(last(echo).url).toBe("/echo?a=1&api_key=s+1");
    expect(result.authQueryParam).toBe("api_key");
  });

  it("answers AUTH_REQUIRED for OAuth 2.0 without a cached token, and sends one that is cached", async () => {
    const before = echo.received.length;
    // Missing authorization comes back as a result with status 0, not as a rejected promise, and
    // the count below shows that no request was made.
    const missing = await send(spec(`${echo.url}/echo`, { auth: { mode: "oauth2", config: {} } }), deps());
    expect(missing).toMatchObject({ status: 0, errorCode: "AUTH_REQUIRED" });
    expect(echo.received.length).toBe(before);
    // The stub hands out its token whatever it is asked for. Its type is in lower case, yet the
    // header must say Bearer.
    const tokens = { tokenFor: async () => ({ accessToken: "abc", tokenType: "bearer" }) };
    await send(spec(`${echo.url}/echo`, { auth: { mode: "oauth2", config: {} } }), deps({ tokens }));
    expect(last(echo).headers.authorization).toBe("Bearer abc");
    // With the placement set to query, the token moves into the named parameter, and the result
    // gives that name as it does for an API key.
    const inQuery = { mode: "oauth2", config: { tokenPlacement: "query", queryParamName: "tok" } };
    const queried = await send(spec(`${echo.url}/echo`, { auth: inQuery }), deps({ tokens }));
    expect(last(echo).url).toBe("/echo?tok=abc");
    expect(queried.authQueryParam).toBe("tok");
  });

  it("refuses a header that holds a line break", async () => {
    const before = echo.received.length;
    // A payload that can't be sent rejects with an engine error, unlike a failed connection, which
    // resolves to a result with status 0. The line break would otherwise start a header line of
    // its own.
    await expect(
      send(spec(`${echo.url}/echo`, { headers: [{ name: "X-A", value: "1\r\nX-Injected: yes" }] }), deps()),
    ).rejects.toMatchObject({ status: 400, code: "invalid_header" });
    expect(echo.received.length).toBe(before);
  });
});

describe("redirects", () => {
  it("follows and records each hop", async () => {
    const result = await send(spec(`${echo.url}/redirect/2`), deps());
    expect(result.status).toBe(200);
    // Each entry holds the URL that answered with the redirect, not the one it pointed to. The
    // final address is therefore missing from the list and stands in result.url.
    expect(result.redirects.map((r) => [r.status, new URL(r.url).pathname])).toEqual([
      [302, "/redirect/2"],
      [302, "/redirect/1"],
    ]);
    expect(result.url).toBe(`${echo.url}/echo`);
  });

  it("answers the 3xx itself when following is off", async () => {
    const result = await send(spec(`${echo.url}/redirect/1`, { followRedirects: false }), deps());
    expect(result.status).toBe(302);
    // The Location is reported as the server wrote it, still relative, because nothing was
    // followed.
    expect(result.headers.location).toBe("/echo");
    expect(result.redirects).toEqual([]);
  });

  it("stops at the maximum with TOO_MANY_REDIRECTS", async () => {
    // Reaching /echo from here takes three redirects, one more than the limit of two.
    const result = await send(spec(`${echo.url}/redirect/3`, { maxRedirects: 2 }), deps());
    expect(result).toMatchObject({ status: 0, errorCode: "TOO_MANY_REDIRECTS" });
  });

  it("turns a POST into a GET on 303 and keeps it on 307", async () => {
    // A 303 makes the follow-up a GET without the body; the 307 below must repeat both the method
    // and the body.
    await send(
      spec(`${echo.url}/redirect/1?status=303`, { method: "POST", body: { mode: "text", content: "x" } }),
      deps(),
    );
    expect(last(echo)).toMatchObject({ method: "GET" });
    expect(last(echo).body.length).toBe(0);
    await send(
      spec(`${echo.url}/redirect/1?status=307`, { method: "POST", body: { mode: "text", content: "x" } }),
      deps(),
    );
    expect(last(echo)).toMatchObject({ method: "POST" });
    expect(last(echo).body.toString()).toBe("x");
  });

  it("drops credentials on a redirect to another origin unless the request opts in", async () => {
    // The second server has the same address and another port, which is enough to make it another
    // origin.
    const other = await started(startHttpTarget((_req, res) => res.end("other")));
    // Encoding keeps the whole target URL as one query value; the echo server decodes it again for
    // its Location header.
    const away = `${echo.url}/away?to=${encodeURIComponent(`${other.url}/landing`)}`;
    const withCreds = {
      headers: [{ name: "Cookie", value: "typed=1" }],
      auth: { mode: "apikey", key: "X-Key", value: "k" },
    };
    // The auth after the spread replaces the API key, so this send checks the bearer token
    // together with the typed cookie.
    await send(spec(away, { ...withCreds, auth: { mode: "bearer", token: "t" } }), deps());
    expect(last(other).headers.authorization).toBeUndefined();
    expect(last(other).headers.cookie).toBeUndefined();
    // X-Key is a custom name, so it can't be spotted from a fixed list of credential headers: it
    // has to be dropped because auth added it.
    await send(spec(away, withCreds), deps());
    expect(last(other).headers["x-key"]).toBeUndefined();
    await send(spec(away, { ...withCreds, forwardCredentialsOnRedirect: true }), deps());
    expect(last(other).headers["x-key"]).toBe("k");
  });

  it("sends a typed Host only to the origin it was typed for", async () => {
    const other = await started(startHttpTarget((_req, res) => res.end("other")));
    const typedHost = { headers: [{ name: "Host", value: "vhost.example" }] };
    const away = `${echo.url}/away?to=${encodeURIComponent(`${other.url}/landing`)}`;
    // Forwarding credentials must not bring the typed Host along, so both settings have to give
    // the same outcome: the typed name at the first server and the second server's own address at
    // the other.
    for (const forwardCredentialsOnRedirect of [false, true]) {
      await send(spec(away, { ...typedHost, forwardCredentialsOnRedirect }), deps());
      expect(last(echo).headers.host).toBe("vhost.example");
      expect(last(other).headers.host).toBe(`127.0.0.1:${other.port}`);
    }
    // A redirect that stays on the origin keeps the virtual host the request asked for.
    await send(spec(`${echo.url}/redirect/1`, typedHost), deps());
    expect(last(echo)).toMatchObject({ url: "/echo", headers: { host: "vhost.example" } });
  });
});

describe("responses", () => {
  it.each([
    ["/gzip", '{"packed":"gzip"}'],
    ["/br", "brotli text"],
  ])("decodes %s", async (path, text) => {
    const result = await send(spec(`${echo.url}${path}`), deps());
    // The size is that of the decoded text, not of the compressed bytes that crossed the wire.
    expect(result).toMatchObject({
      status: 200,
      bodyEncoding: "utf8",
      bodyRaw: text,
      bodySize: Buffer.byteLength(text),
    });
  });

  it("answers BAD_CONTENT_ENCODING for a body that doesn't decode", async () => {
    expect(await send(spec(`${echo.url}/bad-gzip`), deps())).toMatchObject({
      status: 0,
      errorCode: "BAD_CONTENT_ENCODING",
    });
  });

  it("returns a 3 MB binary body as base64 with its size", async () => {
    const result = await send(spec(`${echo.url}/big`), deps());
    expect(result.bodyEncoding).toBe("base64");
    expect(result.bodySize).toBe(BIG.length);
    expect(Buffer.from(result.bodyRaw, "base64").equals(BIG)).toBe(true);
    // A body that was read whole leaves the flag out instead of setting it to false.
    expect(result.bodyCapped).toBeUndefined();
  });

  it("stops reading at the body cap and says so", async () => {
    const result = await send(spec(`${echo.url}/big`), deps({ maxBodyBytes: 1000 }));
    expect(result.bodyCapped).toBe(true);
    expect(result.bodySize).toBe(1000);
  });

  it("reports the phases and the raw request", async () => {
    const result = await send(spec(`${echo.url}/echo`), deps());
    // Zero is fine for a phase that didn't happen, such as TLS over plain HTTP, but a missing
    // value fails the comparison.
    for (const phase of ["dnsMs", "connectMs", "tlsMs", "firstByteMs", "downloadMs", "totalMs"] as const) {
      expect(result.timing[phase]).toBeGreaterThanOrEqual(0);
    }
    // The request line comes first and Host directly after it, with the port included because it
    // isn't the default one.
    expect(result.rawRequest.startsWith(`GET /echo HTTP/1.1\r\nHost: 127.0.0.1:${echo.port}\r\n`)).toBe(true);
    expect(result.httpVersion).toBe("HTTP/1.1");
  });
});

describe("failures before a response", () => {
  it("answers TIMEOUT when the server is too slow", async () => {
    const result = await send(spec(`${echo.url}/slow`, { timeoutMs: 200 }), deps());
    expect(result).toMatchObject({ status: 0, statusText: "Error", errorCode: "TIMEOUT" });
    // The request went out: the Raw and Headers tabs show what was sent.
    expect(result.rawRequest.startsWith(`GET /slow HTTP/1.1\r\nHost: 127.0.0.1:${echo.port}\r\n`)).toBe(true);
    expect(result.requestHeaders.host).toBe(`127.0.0.1:${echo.port}`);
  });

  it("says a plain HTTP port was reached with https://, and what to try", async () => {
    // The client opens with a TLS hello and the plain server answers in HTTP, so the handshake
    // fails before any request is sent. toSendFailure recognises this case ahead of the general
    // TLS errors, which carry no hint about the scheme.
    const result = await send(spec(`https://127.0.0.1:${echo.port}/echo`), deps());
    expect(result).toMatchObject({ status: 0, errorCode: "SSL_ERROR" });
    expect(result.errorMessage).toMatch(
      /didn't answer in TLS .*try the URL with http:\/\/ instead of https:\/\//,
    );
  });

  it("answers CONNECTION_FAILED for a closed port", async () => {
    // Starting a server and closing it again yields a port that was free a moment ago, so nothing
    // should be listening there. It isn't registered with started(), since it is already closed.
    const gone = await startHttpTarget(() => undefined);
    await gone.close();
    expect(await send(spec(`${gone.url}/`), deps())).toMatchObject({
      status: 0,
      errorCode: "CONNECTION_FAILED",
    });
  });

  it("says the answer broke off, not that nothing answered, when the server drops it partway", async () => {
    // The status line did arrive, yet the result has status 0. A reset connection maps to
    // RESPONSE_INCOMPLETE only once the server has begun to answer; the same error before that is
    // CONNECTION_FAILED.
    const result = await send(spec(`${echo.url}/cut`), deps());
    expect(result).toMatchObject({ status: 0, errorCode: "RESPONSE_INCOMPLETE" });
    expect(result.errorMessage).toMatch(/began its response, then closed the connection/);
    expect(result.errorMessage).not.toMatch(/Couldn't connect/);
  });

  it("answers DNS_ERROR for a host that doesn't resolve", async () => {
    // The stub fails as Node's resolver does, code included, because the code is what
    // toSendFailure goes by. The test thus doesn't depend on the machine's DNS.
    const lookup = async (host: string) => {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
    };
    const result = await send(spec("http://no-such-host.invalid/"), deps({ lookup }));
    expect(result).toMatchObject({ status: 0, errorCode: "DNS_ERROR" });
  });

  // These fail in three ways: a scheme that isn't HTTP, text that doesn't parse as a URL, and a
  // variable left unresolved in the host.
  it.each([["ftp://127.0.0.1/x"], ["not a url"], ["http://{{host}}/x"]])(
    "answers INVALID_URL for %s",
    async (url) => {
      expect(await send(spec(url), deps())).toMatchObject({ status: 0, errorCode: "INVALID_URL" });
    },
  );
});

describe("cookies", () => {
  it("keeps a jar per environment and sends it back", async () => {
    await send(spec(`${echo.url}/set-cookie?v=alpha`), deps({ environmentId: "env-a" }));
    // Both sends go to the same host and path, so the environment is the one thing that can keep
    // the two session values apart.
    await send(spec(`${echo.url}/set-cookie?v=beta`), deps({ environmentId: "env-b" }));
    await send(spec(`${echo.url}/echo`), deps({ environmentId: "env-a" }));
    // The exact match also shows that the expired cookie isn't sent back.
    expect(last(echo).headers.cookie).toBe("session=alpha");
    await send(spec(`${echo.url}/echo`), deps({ environmentId: "env-b" }));
    expect(last(echo).headers.cookie).toBe("session=beta");
    expect(cookies.listJar("env-a").map((c) => c.name)).toEqual(["session"]);
    // The jar still holds the session cookie at this point, so its absence from the request comes
    // from the option.
    await send(spec(`${echo.url}/echo`, { disableCookies: true }), deps({ environmentId: "env-a" }));
    expect(last(echo).headers.cookie).toBeUndefined();
  });
});

describe("protocols", () => {
  // Made while tests are collected, because skipIf needs the answer before any hook runs. Without
  // a pair, the TLS tests below are skipped.
  const pair = selfSignedCertificate();

  it("says an HTTP/2 answer broke off when the server resets its stream partway", async () => {
    const h2c = await started(
      startH2cTarget((_req, res) => {
        res.writeHead(200, { "content-type": "text/plain", "content-length": "1000" });
        // The handler's response type doesn't expose the HTTP/2 stream, hence the cast. Closing
        // the stream with an error code resets that stream and leaves the session alone.
        const stream = (res as unknown as Http2ServerResponse).stream;
        // As with /cut, the reset waits for the write's callback, so the head and the first part
        // go out before it.
        res.write("the first part", () => stream.close(h2constants.NGHTTP2_INTERNAL_ERROR));
      }),
    );
    const result = await send(spec(`${h2c.url}/`, { httpVersion: "HTTP/2" }), deps());
    expect(result).toMatchObject({ status: 0, errorCode: "RESPONSE_INCOMPLETE" });
    expect(result.errorMessage).toMatch(/began its response, then closed the connection/);
  });

  it("speaks HTTP/2 cleartext when asked, and names a server that answered HTTP/2 to HTTP/1.1", async () => {
    const h2c = await started(
      startH2cTarget((req, res, body) => res.end(`over h2c: ${req.method} ${body.toString()}`)),
    );
    const result = await send(spec(`${h2c.url}/`, { httpVersion: "HTTP/2" }), deps());
    // The trailing space is the empty body of the GET, printed after the method.
    expect(result).toMatchObject({ status: 200, httpVersion: "HTTP/2", bodyRaw: "over h2c: GET " });
    const posted = await send(
      spec(`${h2c.url}/`, { httpVersion: "HTTP/2", method: "POST", body: { mode: "text", content: "hi" } }),
      deps(),
    );
    expect(posted.bodyRaw).toBe("over h2c: POST hi");
    expect(last(h2c).headers["content-type"]).toBe("text/plain");
    // The server expects HTTP/2 frames and gets an HTTP/1.1 request. The timeout keeps a silent
    // server from stalling the test, which would then fail with TIMEOUT in place of the expected
    // code.
    const mismatch = await send(spec(`${h2c.url}/`, { httpVersion: "HTTP/1.1", timeoutMs: 2_000 }), deps());
    expect(mismatch).toMatchObject({ status: 0, errorCode: "PROTOCOL_MISMATCH" });
  });

  it.skipIf(!pair)("refuses a self-signed certificate unless verification is off", async () => {
    const tls = await started(startTlsTarget(pair!, (_req, res) => res.end("secure"), { h2: true }));
    const refused = await send(spec(`${tls.url}/`), deps());
    expect(refused).toMatchObject({ status: 0, errorCode: "SSL_ERROR" });
    // No version is asked for here, and HTTP/2 is what the two sides settle on. The send after
    // this one asks for HTTP/1.1 and gets it from the same server.
    const auto = await send(spec(`${tls.url}/`, { verifySSL: false }), deps());
    expect(auto).toMatchObject({ status: 200, bodyRaw: "secure", httpVersion: "HTTP/2" });
    // Strictly above zero, unlike the phases of a plain request: a real handshake took place.
    expect(auto.timing.tlsMs).toBeGreaterThan(0);
    const h1 = await send(spec(`${tls.url}/`, { verifySSL: false, httpVersion: "HTTP/1.1" }), deps());
    expect(h1.httpVersion).toBe("HTTP/1.1");
  });

  it.skipIf(!pair)("marks a redirect from https to http as a scheme downgrade", async () => {
    const tls = await started(
      startTlsTarget(pair!, (_req, res) => {
        res.writeHead(302, { Location: `${echo.url}/echo` });
        res.end();
      }),
    );
    // Verification is off because the first hop has a self-signed certificate; the second hop is
    // plain HTTP.
    const result = await send(spec(`${tls.url}/start`, { verifySSL: false }), deps());
    expect(result.status).toBe(200);
    expect(result.redirects).toEqual([
      expect.objectContaining({ status: 302, url: `${tls.url}/start`, schemeDowngrade: true }),
    ]);
  });

  it.skipIf(!pair)("offers the client certificate registered for the host", async () => {
    // The name becomes the certificate's common name, which the server sends back as its body. The
    // body therefore proves which certificate arrived, not merely that one did.
    const client = selfSignedCertificate("zelk-client")!;
    const tls = await started(
      startTlsTarget(
        pair!,
        (req, res) => {
          // For a client that offers no certificate this is an object without a subject, so the
          // answer would be "none".
          const peer = (req.socket as import("node:tls").TLSSocket).getPeerCertificate();
          res.end(peer?.subject?.CN ?? "none");
        },
        { requestCert: true },
      ),
    );
    const result = await send(
      spec(`${tls.url}/`, { verifySSL: false, httpVersion: "HTTP/1.1" }),
      deps({
        // The label has no part in the handshake; it comes back as the result's clientCertificate.
        clientCertFor: async () => ({ cert: client.cert, key: client.key, label: `127.0.0.1:${tls.port}` }),
      }),
    );
    expect(result).toMatchObject({
      status: 200,
      bodyRaw: "zelk-client",
      clientCertificate: `127.0.0.1:${tls.port}`,
    });
  });
});

describe("proxy", () => {
  it("goes through an http proxy: absolute form for http, a CONNECT tunnel for https", async () => {
    const { createServer, request } = await import("node:http");
    const { connect } = await import("node:net");
    const seen: string[] = [];
    // For plain http the proxy is sent the full URL in the request line, so it can be parsed
    // without a base and tells where to forward the request.
    const proxy = createServer((req, res) => {
      seen.push(`${req.method} ${req.url} ${req.headers["proxy-authorization"] ?? ""}`);
      const upstream = new URL(req.url ?? "");
      const forward = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: upstream.pathname + upstream.search,
          method: req.method,
          headers: req.headers,
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      // Piping also ends the forwarded request. Without it the upstream server would wait for a
      // body that never finishes.
      req.pipe(forward);
    });
    // After CONNECT a socket no longer belongs to the proxy's HTTP handling, so
    // closeAllConnections doesn't reach it. The set keeps hold of each one for the clean-up.
    const tunnels = new Set<import("node:stream").Duplex>();
    proxy.on("connect", (req, socket, head) => {
      seen.push(`CONNECT ${req.url}`);
      tunnels.add(socket);
      const [host, port] = String(req.url).split(":");
      // The 200 is sent once the upstream connection stands, since the client starts TLS as soon
      // as it reads it. Any bytes that came with the CONNECT request are in head and must be
      // written before the piping begins, or they would be lost or out of order.
      const upstream = connect(Number(port), host, () => {
        socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      // A failure on one side closes the other. The listeners are needed in any case: an error
      // event that nobody handles would bring the process down.
      socket.on("error", () => upstream.destroy());
      upstream.on("error", () => socket.destroy());
    });
    await new Promise<void>((done) => proxy.listen(0, "127.0.0.1", () => done()));
    const proxyUrl = new URL(
      `http://user:pw@127.0.0.1:${(proxy.address() as import("node:net").AddressInfo).port}`,
    );
    try {
      const plain = await send(spec(`${echo.url}/echo?via=proxy`), deps({ proxyFor: () => proxyUrl }));
      expect(plain.status).toBe(200);
      // The first entry shows both the absolute form of the URL and the credentials, taken from
      // the proxy URL and sent as Basic.
      expect(seen[0]).toBe(
        `GET ${echo.url}/echo?via=proxy Basic ${Buffer.from("user:pw").toString("base64")}`,
      );
      const pair = selfSignedCertificate();
      // Checked in here instead of with skipIf, so the plain half still runs where no certificate
      // can be made.
      if (pair) {
        const tls = await started(startTlsTarget(pair, (_req, res) => res.end("tunnelled")));
        const secure = await send(
          spec(`${tls.url}/`, { verifySSL: false }),
          deps({ proxyFor: () => proxyUrl }),
        );
        expect(secure).toMatchObject({ status: 200, bodyRaw: "tunnelled" });
        expect(seen).toContain(`CONNECT 127.0.0.1:${tls.port}`);
      }
    } finally {
      // The tunnels go first: the callback of close waits until the last connection has ended.
      for (const socket of tunnels) socket.destroy();
      proxy.closeAllConnections();
      await new Promise<void>((done) => proxy.close(() => done()));
    }
  });
});

describe("a URL sent without encoding", () => {
  // Request targets as their bytes arrived, per protocol.
  const seen: string[] = [];
  // Both servers get their address in beforeAll, after the tables below are built, so the tests
  // ask over() for it when they run.
  let h1Url = "";
  let h2: LoopbackTarget;
  // A plain Node server in place of the shared helper, because the test needs its clientError
  // event to see requests the parser turns down.
  const h1 = createServer((req, res) => {
    seen.push(req.url ?? "");
    res.end();
  });
  // Node's own parser refuses raw non-ASCII bytes; the refused packet still holds the request line.
  h1.on("clientError", (err: Error & { rawPacket?: Buffer }, socket) => {
    // The second word of the request line is the target: "GET /x HTTP/1.1" gives /x. Latin-1 keeps
    // every byte as one character, so nothing is lost before asUtf8 reads it. With no packet or no
    // match, an empty string is recorded.
    seen.push(/^\S+ (\S+)/.exec(err.rawPacket?.toString("latin1") ?? "")?.[1] ?? "");
    // Once a clientError listener is set, Node leaves the socket to it. Without this answer the
    // send would wait until its timeout.
    socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
  });

  beforeAll(async () => {
    await new Promise<void>((done) => h1.listen(0, "127.0.0.1", () => done()));
    h1Url = `http://127.0.0.1:${(h1.address() as AddressInfo).port}`;
    h2 = await started(startH2cTarget((_req, res) => res.end()));
  });
  afterAll(() => new Promise<void>((done) => h1.close(() => done())));

  const over = (version: "HTTP/1.1" | "HTTP/2") => ({
    base: version === "HTTP/1.1" ? h1Url : h2.url,
    // A function, so that each call sees the requests received up to then.
    targets: () => (version === "HTTP/1.1" ? seen : h2.received.map((r) => r.url)),
  });
  // Turns one-character-per-byte text back into bytes and reads those as UTF-8, so a raw ü that
  // arrived as two characters compares as one.
  const asUtf8 = (latin1: string | undefined) => Buffer.from(latin1 ?? "", "latin1").toString("utf8");
  // The plus sign and the slash differ between the two modes: %2B and %2F when encoded, unchanged
  // when sent as typed.
  const apiKey: AuthSpec = { mode: "apikey", key: "k", value: "a+b/c", in: "query" };

  describe.each(["HTTP/1.1", "HTTP/2"] as const)("over %s", (version) => {
    // The last two columns are the targets with encoding on and off; null marks a URL that is
    // refused when sent as typed, as tested further down. In the last row, adding the API key
    // writes the whole query anew, so %zz becomes %25zz, while the same text without auth stays as
    // it is.
    it.each([
      ["/a%2Fb", null, "/a%2Fb", "/a%2Fb"],
      ["/x?q=%zz", null, "/x?q=%zz", "/x?q=%zz"],
      ["/ü", null, "/%C3%BC", "/ü"],
      ["/a/../b", null, "/b", "/a/../b"],
      ["/x?q=a b", null, "/x?q=a%20b", null],
      ["/q?x=%zz", apiKey, "/q?x=%25zz&k=a%2Bb%2Fc", "/q?x=%zz&k=a+b/c"],
    ])("%s (auth %o) goes out encoded as %s, typed as %s", async (path, auth, encoded, typed) => {
      const { base, targets } = over(version);
      for (const [disableUrlEncoding, expected] of [
        [false, encoded],
        [true, typed],
      ] as const) {
        if (expected === null) continue;
        // The fragment is added to each URL to show that it reaches neither the server nor the raw
        // request.
        const result = await send(
          spec(`${base}${path}#frag`, { httpVersion: version, disableUrlEncoding, auth }),
          deps(),
        );
        expect(asUtf8(targets().at(-1))).toBe(expected);
        expect(result.rawRequest.split("\r\n")[0]).toBe(`GET ${expected} ${version}`);
        // The reported URL may still carry the fragment, so it is cut off before the comparison.
        expect(result.url.replace(/#.*$/, "")).toBe(`${base}${expected}`);
      }
    });

    // With encoding off, nothing would escape these characters. A space or a line break would end
    // the target early and change how the request line or the headers are read.
    it.each([["/x?q=a b"], ["/x\tq"], ["/x?q=\r\nX-Injected: 1"], ["/x\u0000"], ["/x\u007f"]])(
      "refuses %j with a 400 before anything goes out",
      async (path) => {
        const { base, targets } = over(version);
        // Counted for each protocol separately, because the two servers keep their own lists.
        const before = targets().length;
        await expect(
          send(spec(`${base}${path}`, { httpVersion: version, disableUrlEncoding: true }), deps()),
        ).rejects.toMatchObject({ status: 400, code: "invalid_url" });
        expect(targets().length).toBe(before);
      },
    );
  });

  it("sends a redirect's Location as parsed", async () => {
    const hop = await started(
      startHttpTarget((_req, res) => {
        // The Location holds both a raw ü and a dot segment, either of which would show at the
        // next server if it were sent as written.
        res.writeHead(302, { Location: `${h1Url}/ü/../z` });
        res.end();
      }),
    );
    const result = await send(spec(`${hop.url}/a/../b`, { disableUrlEncoding: true }), deps());
    // The typed URL keeps its dot segments on the first hop, and the recorded redirect shows it
    // the same way.
    expect(last(hop).url).toBe("/a/../b");
    expect(result.redirects[0].url).toBe(`${hop.url}/a/../b`);
    // The option covers the typed URL alone. The Location is resolved as usual, so /ü/../z
    // collapses to /z.
    expect(seen.at(-1)).toBe("/z");
  });
});
