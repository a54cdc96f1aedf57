/*
 * Runs the engine as a child process on temporary data directories and judges it from outside: by
 * its HTTP answers, exit codes, standard error and the files it leaves behind. A typical test
 * starts an engine, sends requests to its port and, where the stop matters, awaits `exited` before
 * reading the lock or the log. Restart tests hand one engine's data directory to the next, so the
 * first must be gone by then. The first group covers process life and request rules, the second
 * the settings table and its all-or-nothing writes.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  http,
  killEngines,
  spawnEngine,
  startEngineProcess,
  tempDataDir,
  waitForHealth,
} from "../test-support/real-engine";

// Vitest runs this after a failed test too, so tests may leave their engines running instead of
// stopping them on every path.
afterEach(killEngines);

describe("engine process interface", () => {
  it("answers /health with its data directory exactly as passed and the token of its launch", async () => {
    // The `/./` tail separates the path as passed from its normalized form: an engine that tidied
    // the path would fail the `dataDir` comparison. `join` below does normalize, and still reaches
    // the same directory.
    const dataDir = `${tempDataDir()}/./`;
    const engine = await startEngineProcess({ dataDir, env: { ZELK_LAUNCH_TOKEN: "launch-1" } });
    const answer = await http(engine.port, "GET", "/health");
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    // `toEqual` accepts no extra keys, so a field added to /health has to be added here as well.
    expect(answer.json()).toEqual({
      status: "ok",
      version: expect.any(String),
      workers: expect.any(Number),
      dataDir,
      launchToken: "launch-1",
    });
    expect(existsSync(join(dataDir, "db"))).toBe(true);
    expect(existsSync(join(dataDir, "logs"))).toBe(true);
    expect(readFileSync(join(dataDir, "zelk.lock"), "utf8").trim()).toBe(String(engine.child.pid));
  });

  it("names its process zelk-engine, which the supervisor's process check looks for", async () => {
    const engine = await startEngineProcess();
    const { execFileSync } = await import("node:child_process");
    // `ps` reports the name the operating system holds, so this sees the effect of setting
    // `process.title`. The `=` after `comm` drops the header line.
    const name = execFileSync("ps", ["-p", String(engine.child.pid), "-o", "comm="], { encoding: "utf8" });
    expect(name).toContain("zelk-engine");
  });

  it("refuses a second engine on the same data directory, naming the reason", async () => {
    const first = await startEngineProcess();
    // `spawnEngine` serves the cases where the engine is expected to exit by itself instead of
    // coming up healthy.
    const second = await spawnEngine({ dataDir: first.dataDir });
    const { code } = await second.exited;
    expect(code).not.toBe(0);
    expect(second.stderr()).toMatch(/already using the data directory/);
    expect(second.stderr()).toContain(`PID ${first.child.pid}`);
    // The first keeps running and keeps its lock.
    expect((await http(first.port, "GET", "/health")).status).toBe(200);
    expect(readFileSync(join(first.dataDir, "zelk.lock"), "utf8").trim()).toBe(String(first.child.pid));
  });

  it("leaves no lock file after an orderly stop, so the next start finds nothing stale", async () => {
    const engine = await startEngineProcess();
    const lock = join(engine.dataDir, "zelk.lock");
    expect(existsSync(lock)).toBe(true);
    engine.child.kill("SIGTERM");
    const { code } = await engine.exited;
    expect(code).toBe(0);
    // Exit code 0 alone would not prove an orderly stop, because the forced exit after 4.5 s ends
    // with the same code. The missing lock file does show that the stop released it.
    expect(existsSync(lock)).toBe(false);
  });

  it("takes over a lock file left by an engine that is gone", async () => {
    const dataDir = tempDataDir();
    mkdirSync(dataDir, { recursive: true });
    // The lock holds a PID as text. This one is far above the numbers systems usually hand out, so
    // no running process should match it and the lock counts as left behind.
    writeFileSync(join(dataDir, "zelk.lock"), "2147483646\n");
    const engine = await startEngineProcess({ dataDir });
    expect(readFileSync(join(dataDir, "zelk.lock"), "utf8").trim()).toBe(String(engine.child.pid));
  });

  it("is free for the next engine once a killed one is gone", async () => {
    const first = await startEngineProcess();
    first.child.kill("SIGKILL");
    // SIGKILL can't be handled, so no shutdown code runs to remove the lock. Waiting for the exit
    // matters: until then the lock would still name a living process and the second start would be
    // refused.
    await first.exited;
    const second = await startEngineProcess({ dataDir: first.dataDir });
    expect((await http(second.port, "GET", "/health")).status).toBe(200);
  });

  it.each([
    ["an Origin header", { Origin: "https://example.com" }, "origin_refused"],
    ["the app's own origin", { Origin: "null" }, "origin_refused"],
    ["a foreign Host", { Host: "evil.example" }, "host_refused"],
    ["a rebound name on the right port", { Host: "attacker.test:PORT" }, "host_refused"],
    ["the loopback address on another port", { Host: "127.0.0.1:1" }, "host_refused"],
  ])("refuses a request carrying %s with 403 and the error body", async (_label, headers, code) => {
    const engine = await startEngineProcess();
    // The port is known only once the engine runs, so the table carries the placeholder `PORT`.
    // With port 9876, a value ending in `:PORT` becomes `:9876`; values without it pass unchanged.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(engine.port))]),
    );
    // One read and two routes with effects, since the refusal must come before routing to any of
    // them. Had /shutdown taken effect, the later requests would fail; had /config, `logLevel`
    // would read "debug" instead of its default "info" at the end.
    for (const [method, path] of [
      ["GET", "/health"],
      ["POST", "/shutdown"],
      ["POST", "/config"],
    ]) {
      const answer = await http(engine.port, method, path, {
        headers: resolved,
        body: { entries: { logLevel: "debug" } },
      });
      expect(answer.status).toBe(403);
      expect(answer.headers["cache-control"]).toBe("no-store");
      const body = answer.json() as { error: { code: string; message: string } };
      expect(body.error.code).toBe(code);
      expect(body.error.message).toMatch(/^[A-Z].*\.$/);
    }
    // None of the refused requests took effect.
    expect((await http(engine.port, "GET", "/health")).status).toBe(200);
    const config = (await http(engine.port, "GET", "/config")).json() as {
      entries: { key: string; value: string }[];
    };
    expect(config.entries.find((e) => e.key === "logLevel")?.value).toBe("info");
  });

  it("answers a cross-origin check for a route that exists, and only for one", async () => {
    const engine = await startEngineProcess();
    // These checks leave out Origin, which a browser would send, because any request carrying it
    // gets 403 whatever the route.
    const check = (path: string, method: string) =>
      http(engine.port, "OPTIONS", path, {
        headers: {
          "Access-Control-Request-Method": method,
          "Access-Control-Request-Headers": "content-type",
        },
      });
    const ok = await check("/collections", "POST");
    expect(ok.status).toBe(204);
    expect(ok.text).toBe("");
    // 405 means the path exists without that method; 404 means no route has the path.
    expect((await check("/collections", "PATCH")).status).toBe(405);
    expect((await check("/no-such-route", "GET")).status).toBe(404);
    // A preflight that still carries Origin is refused like any other request.
    const withOrigin = await http(engine.port, "OPTIONS", "/collections", {
      headers: { Origin: "https://example.com", "Access-Control-Request-Method": "POST" },
    });
    expect(withOrigin.status).toBe(403);
  });

  it("accepts localhost with its own port as Host", async () => {
    const engine = await startEngineProcess();
    const answer = await http(engine.port, "GET", "/health", {
      headers: { Host: `localhost:${engine.port}` },
    });
    expect(answer.status).toBe(200);
  });

  it("answers /shutdown first, then exits cleanly within 5 s and frees the data directory", async () => {
    const engine = await startEngineProcess();
    const answer = await http(engine.port, "POST", "/shutdown");
    expect(answer.status).toBeGreaterThanOrEqual(200);
    expect(answer.status).toBeLessThan(300);
    // The clock starts once the answer has arrived, so the 5 s cover the stop alone. The engine
    // forces its exit at 4.5 s, which leaves half a second of margin.
    const started = Date.now();
    const { code } = await engine.exited;
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(code).toBe(0);
    const log = readLog(engine.dataDir);
    expect(log.map((r) => r.msg)).toContain("Engine stopped");
    const next = await startEngineProcess({ dataDir: engine.dataDir });
    expect((await http(next.port, "GET", "/health")).status).toBe(200);
  });

  // `as const` keeps the signal names as literal types, which `kill` requires; a plain `string`
  // would not compile.
  it.each(["SIGTERM", "SIGINT"] as const)("stops in order on %s", async (signal) => {
    const engine = await startEngineProcess();
    engine.child.kill(signal);
    const { code } = await engine.exited;
    expect(code).toBe(0);
    expect(readLog(engine.dataDir).map((r) => r.msg)).toContain("Engine stopped");
  });

  it.each([
    [["--mcp-port", "9877", "--data-dir", "/tmp/x"], /--port is missing/],
    [["--port", "70000", "--mcp-port", "9877", "--data-dir", "/tmp/x"], /--port must be a port number/],
    [["--port", "9876", "--mcp-port", "9876", "--data-dir", "/tmp/x"], /--mcp-port must differ/],
    [["--port", "9876", "--mcp-port", "9877", "--data-dir", "/tmp/x", "--verbose", "5"], /--verbose must be/],
    [["--port", "9876", "--mcp-port", "9877", "--data-dir", "/tmp/x", "--frobnicate"], /Unknown argument/],
  ])("exits with code 2 on a bad command line %j", async (args, reason) => {
    const { spawnSync } = await import("node:child_process");
    // Arguments are parsed before the engine starts, so /tmp/x and the ports in the table are
    // never used. The script path is relative, so the tests must run from the repository root. On
    // timeout `status` is null, and the test fails instead of hanging.
    const result = spawnSync(process.execPath, ["--import", "tsx", "engine/zelk-engine.ts", ...args], {
      encoding: "utf8",
      timeout: 15_000,
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(reason);
  });

  it("exits non-zero with a sentence when its port is taken", async () => {
    const first = await startEngineProcess();
    // Only the port is passed on, not the data directory, so the start gets past the lock (code 3)
    // and fails on listening (code 4).
    const second = await spawnEngine({ port: first.port });
    const { code } = await second.exited;
    expect(code).toBe(4);
    expect(second.stderr()).toMatch(/port \d+ on 127\.0\.0\.1 is already in use/);
  });

  it("writes its own JSON-lines log, private to the user, and never the grant secret", async () => {
    const secret = "f".repeat(32) + "0123456789abcdef0123456789abcdef";
    // Verbose level 2 echoes log records on the console, so the search for the secret at the end
    // covers that output as well as the file.
    const engine = await startEngineProcess({
      env: { ZELK_GRANT_SECRET: secret },
      extraArgs: ["--verbose", "2"],
    });
    await http(engine.port, "GET", "/config");
    // Sent to be refused: it produces the "Request refused" record looked for below.
    await http(engine.port, "GET", "/health", { headers: { Origin: "https://example.com" } });
    await http(engine.port, "POST", "/shutdown");
    await engine.exited;
    const files = readdirSync(join(engine.dataDir, "logs"));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^engine_\d{8}_\d{6}\.log$/);
    const path = join(engine.dataDir, "logs", files[0]);
    // The mask strips the file type bits from `mode`: a regular file's 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const records = readLog(engine.dataDir);
    for (const record of records) {
      // Parsed objects keep the key order of the JSON text, so this fixes the order of the first
      // six fields on each line. Further fields may follow them.
      expect(Object.keys(record).slice(0, 6)).toEqual(["ts", "level", "src", "cat", "msg", "pid"]);
      expect(record.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(record.src).toBe("engine");
      expect(record.pid).toBe(engine.child.pid);
    }
    expect(records.some((r) => r.msg === "Request refused")).toBe(true);
    const everything = readFileSync(path, "utf8") + engine.stdout() + engine.stderr();
    expect(everything).not.toContain(secret);
  });
});

describe("engine configuration", () => {
  type Config = { entries: { key: string; value: string; default: string }[] };
  // Gives undefined for a key that is not in the table, so a missing setting fails the comparison
  // instead of throwing.
  const valueOf = (config: Config, key: string) => config.entries.find((e) => e.key === key)?.value;

  it("lists every setting with its default as text", async () => {
    const engine = await startEngineProcess();
    const config = (await http(engine.port, "GET", "/config")).json() as Config;
    // `toMatchObject` tolerates settings not named here. Values are compared as text, so 16 * 1024
    // * 1024 must arrive as "16777216".
    expect(Object.fromEntries(config.entries.map((e) => [e.key, e.value]))).toMatchObject({
      logLevel: "info",
      defaultTimeout: "300000",
      scriptTimeout: "60000",
      maxScenarioDataBytes: String(16 * 1024 * 1024),
      maxSpecDocumentBytes: String(10 * 1024 * 1024),
      proxySystemUrl: "",
    });
    for (const entry of config.entries) expect(entry.value).toBe(entry.default);
  });

  it("writes a valid batch, answers the whole table, and keeps it across a restart", async () => {
    const engine = await startEngineProcess();
    const answer = await http(engine.port, "POST", "/config", {
      body: {
        entries: { defaultTimeout: 120000, proxySystemUrl: "http://proxy.internal:3128", logLevel: "warn" },
      },
    });
    expect(answer.status).toBe(200);
    const table = answer.json() as Config;
    // Sent as the number 120000, answered as text like every value in the table.
    expect(valueOf(table, "defaultTimeout")).toBe("120000");
    expect(valueOf(table, "proxySystemUrl")).toBe("http://proxy.internal:3128");

    await http(engine.port, "POST", "/shutdown");
    // The restart needs the data directory's lock, which the first engine holds until it stops.
    await engine.exited;
    const again = await startEngineProcess({ dataDir: engine.dataDir });
    const reread = (await http(again.port, "GET", "/config")).json() as Config;
    expect(valueOf(reread, "defaultTimeout")).toBe("120000");
    expect(valueOf(reread, "logLevel")).toBe("warn");
    // null puts a setting back to its default.
    const reset = (
      await http(again.port, "POST", "/config", { body: { entries: { proxySystemUrl: null } } })
    ).json() as Config;
    expect(valueOf(reset, "proxySystemUrl")).toBe("");
  });

  it.each([
    [{ nope: 1 }, "unknown_setting", /no setting named "nope"/],
    [{ logLevel: "loud" }, "invalid_setting", /logLevel must be one of debug, info, warn, error/],
    [{ defaultTimeout: "soon" }, "invalid_setting", /defaultTimeout must be a whole number/],
    [{ defaultTimeout: 1.5 }, "invalid_setting", /whole number/],
    [{ scriptTimeout: 60001 }, "invalid_setting", /scriptTimeout must be at most 60000/],
    [{ maxScenarioDataBytes: 0 }, "invalid_setting", /at least/],
    [{ maxSpecDocumentBytes: { size: 1 } }, "invalid_setting", /must be a text, a number/],
    [{ proxySystemUrl: "proxy.internal" }, "invalid_setting", /proxySystemUrl must be empty or a proxy URL/],
    [{ proxySystemUrl: "http://user:pw@proxy:1" }, "invalid_setting", /proxySystemUrl/],
  ])("refuses the whole batch when one value is wrong: %j", async (bad, code, message) => {
    const engine = await startEngineProcess();
    const before = (await http(engine.port, "GET", "/config")).json() as Config;
    // `bad` is spread last, so it replaces a valid value under the same key: `{ logLevel: "loud"
    // }` leaves `defaultTimeout: 5000` as the valid neighbour, while `{ nope: 1 }` leaves both.
    const answer = await http(engine.port, "POST", "/config", {
      body: { entries: { defaultTimeout: 5000, logLevel: "debug", ...bad } },
    });
    expect(answer.status).toBe(400);
    const body = answer.json() as { error: { code: string; message: string } };
    expect(body.error.code).toBe(code);
    expect(body.error.message).toMatch(message);
    // Comparing whole tables catches a partial write: a saved `defaultTimeout` of 5000 would
    // differ from the table read before.
    expect((await http(engine.port, "GET", "/config")).json()).toEqual(before);
  });

  // GET /config answers `entries` as a list, but POST takes an object keyed by setting name, so
  // sending the list form back is refused.
  it.each([
    ["a body that isn't JSON", { rawBody: "{entries" }, 400],
    ["entries as a list", { body: { entries: [{ key: "logLevel", value: "debug" }] } }, 400],
    ["no entries", { body: { logLevel: "debug" } }, 400],
  ])("refuses %s", async (_label, options, status) => {
    const engine = await startEngineProcess();
    const answer = await http(engine.port, "POST", "/config", options);
    expect(answer.status).toBe(status);
    expect((answer.json() as { error: { message: string } }).error.message).toMatch(/\.$/);
  });
});

/**
 * Merges the records of every file in logs/, so a directory used by several engines yields them
 * all. The final newline leaves an empty string after the split, which the filter drops before
 * parsing. A half-written line would make `JSON.parse` throw, so call this only after the engine
 * has exited.
 */
function readLog(dataDir: string): Record<string, unknown>[] {
  const dir = join(dataDir, "logs");
  return readdirSync(dir)
    .flatMap((name) => readFileSync(join(dir, name), "utf8").split("\n"))
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

export { waitForHealth };
