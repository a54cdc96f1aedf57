/*
 * Checks the limits the engine puts on a send: its own ports, the target policy, the redirect
 * count and the size of a response body. A real engine process is started and driven over HTTP,
 * with loopback targets acting as the MCP port, a redirector, a plain server and a source of
 * highly compressed data. Refusals are confirmed from both ends, by the engine's answer and by
 * what the targets did or didn't receive. The cap tests change the configuration of the shared
 * engine, so their order counts.
 */
import { networkInterfaces } from "node:os";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  api,
  http,
  startEngineProcess,
  killEngines,
  type Api,
  type EngineProcess,
} from "../../test-support/real-engine";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";

let engine: EngineProcess;
let client: Api;
/** Stands in for the MCP server: the engine is told this is its MCP port. */
let mcp: LoopbackTarget;
/** Redirects to wherever `?to=` says. */
let bouncer: LoopbackTarget;
let other: LoopbackTarget;
let bomb: LoopbackTarget;
/**
 * 16 MiB of zeros compresses to a tiny fraction of that, yet unpacks to 16 times the 1 MiB cap
 * used below.
 */
const BOMB = gzipSync(Buffer.alloc(16 * 1024 * 1024));

beforeAll(async () => {
  mcp = await startHttpTarget((_req, res) => res.end("mcp"));
  other = await startHttpTarget((_req, res) => res.end("other"));
  bouncer = await startHttpTarget((req, res) => {
    // The request URL is only a path, so a dummy base is needed to parse it.
    const to = new URL(req.url ?? "/", "http://x").searchParams.get("to") ?? "/";
    res.writeHead(307, { Location: to });
    res.end();
  });
  bomb = await startHttpTarget((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain", "Content-Encoding": "gzip" });
    res.end(BOMB);
  });
  engine = await startEngineProcess({ extraArgs: ["--mcp-port", String(mcp.port)] });
  client = api(engine.port);
}, 30_000);

afterAll(async () => {
  await Promise.all([mcp.close(), other.close(), bouncer.close(), bomb.close()]);
  await killEngines();
});

const execute = async (payload: Record<string, unknown>) => {
  const answer = await client.post("/execute", { transient: true, includeParsedBody: false, ...payload });
  // The engine answers 200 even when it refuses the target; the refusal is in the body, with
  // status 0. Requests expected to get a 400 therefore call the client directly.
  expect(answer.status).toBe(200);
  return answer.body;
};

/**
 * The first external IPv4 address, or undefined on a machine without one, in which case that URL
 * is left out of the list.
 */
const ownAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => entry.family === "IPv4" && !entry.internal)?.address;

describe("sends to the app's own ports", () => {
  it("refuses the engine's and the MCP server's ports on every address of this machine", async () => {
    // Different spellings that lead to this machine: loopback addresses, localhost names, the
    // unspecified address and an IPv4 address mapped into IPv6.
    const urls = [
      `http://127.0.0.1:${engine.port}/shutdown`,
      `http://localhost:${engine.port}/shutdown`,
      `http://127.7.7.7:${engine.port}/health`,
      `http://[::1]:${engine.port}/health`,
      `http://0.0.0.0:${engine.port}/health`,
      `http://app.localhost:${engine.port}/health`,
      `http://[::ffff:127.0.0.1]:${engine.port}/health`,
      `http://127.0.0.1:${mcp.port}/mcp`,
      ...(ownAddress ? [`http://${ownAddress}:${engine.port}/health`] : []),
    ];
    for (const url of urls) {
      const answer = await execute({ method: "POST", url });
      expect(answer, url).toMatchObject({ status: 0, errorCode: "INVALID_URL" });
      expect(answer.errorMessage, url).toMatch(/Zelk itself listens there/);
    }
    expect(mcp.received).toHaveLength(0);
    expect((await client.get("/health")).status).toBe(200);
  });

  it("refuses a redirect hop onto them", async () => {
    // A 307 keeps the method, so following this hop would POST to /shutdown.
    const answer = await execute({
      method: "POST",
      url: `${bouncer.url}/go?to=${encodeURIComponent(`http://127.0.0.1:${engine.port}/shutdown`)}`,
    });
    expect(answer).toMatchObject({ status: 0, errorCode: "INVALID_URL" });
    expect(answer.redirects).toHaveLength(1);
    // Gives a shutdown, had one been triggered, time to take effect before the health check.
    await new Promise((r) => setTimeout(r, 300));
    expect((await client.get("/health")).status).toBe(200);
  });
});

describe("the agent's target policy", () => {
  it("is checked on every redirect hop, not only the first URL", async () => {
    // The allowlist holds only the redirector's address and port, so the first request passes and
    // the hop to localhost is refused.
    const answer = await execute({
      url: `${bouncer.url}/go?to=${encodeURIComponent(`http://localhost:${other.port}/`)}`,
      targetPolicy: { allowAll: false, allowedHosts: [`127.0.0.1:${bouncer.port}`] },
    });
    expect(answer).toMatchObject({ status: 0, refusalCode: "target_not_allowed" });
    expect(answer.errorMessage).toMatch(/^localhost isn't on the MCP allowlist/);
    // A policy refusal is reported through refusalCode and leaves errorCode unset, unlike the port
    // refusals above.
    expect(answer.errorCode).toBeUndefined();
    expect(other.received).toHaveLength(0);

    // An entry without a port covers both the redirector and the other server, though they listen
    // on different ports.
    const followed = await execute({
      url: `${bouncer.url}/go?to=${encodeURIComponent(`http://127.0.0.1:${other.port}/`)}`,
      targetPolicy: { allowAll: false, allowedHosts: ["127.0.0.1"] },
    });
    expect(followed.status).toBe(200);
  });
});

describe("maxRedirects", () => {
  // Values just outside the bounds, 101 and -1, are tried along with very large ones.
  it.each([1e6, 101, -1, Number.MAX_VALUE])("refuses %s", async (maxRedirects) => {
    const answer = await client.post("/execute", { url: `${other.url}/`, transient: true, maxRedirects });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toMatch(/from 0 to 100/);
  });

  it("accepts the bounds", async () => {
    // Both ends of the range are inclusive.
    for (const maxRedirects of [0, 100]) {
      expect((await execute({ url: `${other.url}/`, maxRedirects })).status).toBe(200);
    }
  });
});

describe("the response body cap", () => {
  const MIB = 1024 * 1024;

  // 1024 MiB is refused and 128 MiB is accepted.
  it("refuses a cap larger than the engine can answer, saying why", async () => {
    const answer = await client.post("/config", {
      entries: { maxDesignResponseBodyBytes: String(1024 * MIB) },
    });
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.body)).toMatch(/largest response body Zelk's engine can answer/);
    const largest = await client.post("/config", {
      entries: { maxDesignResponseBodyBytes: String(128 * MIB) },
    });
    expect(largest.status).toBe(200);
  });

  it("answers and stores a decompression bomb within a small multiple of the cap", async () => {
    // Lowers the cap from the 128 MiB the previous test left in place.
    expect(
      (await client.post("/config", { entries: { maxDesignResponseBodyBytes: String(MIB) } })).status,
    ).toBe(200);
    // Sent without transient, unlike the execute helper, because the stored run's report is
    // fetched below.
    const answer = await http(engine.port, "POST", "/execute", { body: { url: `${bomb.url}/` } });
    expect(answer.status).toBe(200);
    // 1 MiB in base64 takes 1,398,104 characters, about 1.33 MiB, so the limit leaves room for the
    // other fields but not for the 16 MiB body.
    expect(answer.text.length).toBeLessThan(4 * MIB);
    const result = answer.json() as Record<string, unknown>;
    // bodySize is the capped length of 1,048,576 bytes, not the full unpacked size.
    expect(result).toMatchObject({ status: 200, bodyCapped: true, bodyEncoding: "base64", bodySize: MIB });
    expect(Buffer.from(result.bodyRaw as string, "base64").equals(Buffer.alloc(MIB))).toBe(true);
    const report = await http(engine.port, "GET", `/runs/${String(result.runId)}/report`);
    expect(report.status).toBe(200);
    // The stored report must stay small as well, so the cap has to apply to what is saved and not
    // only to the answer.
    expect(report.text.length).toBeLessThan(3 * MIB);
  });
});
