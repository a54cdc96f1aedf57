import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { Client, StreamableHTTPClientTransport } from "@modelcontextprotocol/client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connectClient, startMcpHttp, type Era, type McpHttpFixture } from "./test-support/mcp-http-fixture";
import { startEngineStandIn, type EngineStandIn } from "./test-support/engine-stand-in";
import { LISTED_WITH_WRITES_OFF } from "./test-support/kit-test-tools";
import { MAX_LEGACY_SESSIONS, SESSION_LIMIT_MESSAGE, SESSION_RETRY_AFTER_SECONDS } from "./mcp-service";

const run = promisify(execFile);

let engine: EngineStandIn;
const open: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  engine = await startEngineStandIn();
});
afterAll(() => engine.close());
afterEach(async () => {
  // allSettled lets the remaining closes finish when one rejects, as may happen with a session the
  // test has already ended, and keeps that from failing the test.
  await Promise.allSettled(open.splice(0).map((o) => o.close()));
});

/**
 * Registers the server for closing before any client connects, so it is closed even if the test
 * fails halfway.
 */
async function serve(safety = {}): Promise<McpHttpFixture> {
  const fixture = await startMcpHttp(engine.url, safety);
  open.push(fixture);
  return fixture;
}

/**
 * Without options the client has no way to be asked for confirmation; passing elicit gives it one.
 */
async function client(fixture: McpHttpFixture, era: Era, options = {}): Promise<Client> {
  const c = await connectClient(fixture.url, era, options);
  open.push(c);
  return c;
}

type Answer = {
  content: { text: string }[];
  structuredContent?: { error?: Record<string, unknown> };
  isError?: boolean;
};

describe.each<Era>(["modern", "legacy"])("the MCP server over Streamable HTTP (%s era)", (era) => {
  it("lists tools in registry order, hides write tools while writes are off, fills remedies for the app", async () => {
    const fixture = await serve();
    const c = await client(fixture, era);
    const { tools } = await c.listTools();
    expect(tools.map((t) => t.name)).toEqual(LISTED_WITH_WRITES_OFF);
    // Indexing is sound because the order was checked just above.
    const echo = tools[0];
    expect(echo.description).toContain(
      "Secret values read `<redacted>` unless Reveal secrets to agents is on",
    );
    const text = (echo.inputSchema.properties as Record<string, { description?: string }>).text;
    // The placeholder in the schema text has to be filled too, not just the one in the tool's
    // description.
    expect(text.description).toBe("Any text. Writes need: turn on Write access in Zelk Settings → MCP.");
    expect(echo.inputSchema.additionalProperties).toBe(false);
  });

  // The message has to name the argument, so the caller can tell which one to drop; retryable is
  // false because the same call would fail again.
  it("refuses an undeclared argument by name, as input, before the handler runs", async () => {
    const c = await client(await serve(), era);
    const answer = (await c.callTool({ name: "echo_args", arguments: { text: "a", extra: 1 } })) as Answer;
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(/^Input validation error/);
    expect(answer.content[0].text).toContain("extra");
    expect(answer.structuredContent?.error).toMatchObject({ class: "input", retryable: false });
  });

  it("refuses a hidden write tool with the write refusal and a disabled tool as policy", async () => {
    const c = await client(await serve({ disabledTools: ["echo_args"] }), era);
    // save_note isn't listed while writes are off, yet calling it by name gives the write refusal
    // and not "Unknown tool", so the agent learns what to ask the user for.
    const write = (await c.callTool({ name: "save_note", arguments: { note: "n" } })) as Answer;
    expect(write.content[0].text).toBe(
      "Writes are disabled. To allow this, ask the user to turn on Write access in Zelk Settings → MCP.",
    );
    // toEqual allows no further fields, and the advice has to repeat the visible text word for
    // word.
    expect(write.structuredContent?.error).toEqual({
      class: "policy",
      retryable: false,
      advice: write.content[0].text,
    });
    const disabled = (await c.callTool({ name: "echo_args", arguments: { text: "a" } })) as Answer;
    expect(disabled.structuredContent?.error).toMatchObject({ class: "policy" });
    // A name that no tool has is the caller's mistake and classed as input, unlike a tool that
    // exists but is switched off, which is policy.
    const unknown = (await c.callTool({ name: "no_such_tool", arguments: {} })) as Answer;
    expect(unknown.content[0].text).toBe("Unknown tool: no_such_tool");
    expect(unknown.structuredContent?.error).toMatchObject({ class: "input" });
  });

  it("checks structured content against the output schema and classes the library's refusal", async () => {
    const c = await client(await serve(), era);
    const good = (await c.callTool({ name: "count_things", arguments: {} })) as Answer;
    expect(good.structuredContent).toEqual({ count: 3 });
    // The broken flag makes the tool answer with content that doesn't match its own output schema.
    // The arguments were fine, so the error is classed as transient and retryable.
    const bad = (await c.callTool({ name: "count_things", arguments: { broken: true } })) as Answer;
    expect(bad.isError).toBe(true);
    expect(bad.content[0].text).toMatch(/^Output validation error/);
    expect(bad.structuredContent?.error).toMatchObject({ class: "transient", retryable: true });
  });

  it("words an engine 404 with the tool's not-found declaration", async () => {
    const c = await client(await serve(), era);
    const answer = (await c.callTool({
      name: "get_saved_request",
      arguments: { requestId: "r-missing" },
    })) as Answer;
    // The sentence carries the id from the call and names the tool that lists valid ones, in place
    // of the engine's own 404 text.
    expect(answer.content[0].text).toBe(
      'No request with id "r-missing" (it may have been deleted or the id is mistyped). List requests with list_requests.',
    );
    expect(answer.structuredContent?.error).toMatchObject({ class: "not_found", retryable: false });
  });

  it("pushes one data-changed event per family, with ids and the started run", async () => {
    const fixture = await serve();
    const c = await client(fixture, era);
    await c.callTool({ name: "start_thing", arguments: { requestId: "r1" } });
    // Comparing the whole array also proves that the call pushed no second event.
    expect(fixture.events).toEqual([
      { entity: "run", requestId: "r1", startedRun: { runId: "run-7", kind: "load" } },
    ]);
  });

  it("asks for confirmation through the client and proceeds only on an accepted yes", async () => {
    const fixture = await serve({ allowWrites: true });
    const asked: string[] = [];
    const yes = await client(fixture, era, {
      elicit: (message: string) => {
        asked.push(message);
        return { action: "accept", content: { proceed: true } };
      },
    });
    // Here confirmed is false and the drop still happens, while the declining client below sends
    // true and nothing is dropped. Where the client can be asked, the person's answer outweighs
    // the argument.
    const done = (await yes.callTool({
      name: "drop_thing",
      arguments: { collectionId: "c9", confirmed: false },
    })) as Answer;
    expect(asked).toEqual(["Drop thing c9?"]);
    expect(done.content[0].text).toBe("Dropped c9.");
    // One drop touches two families, so there are two events; the count must still be two after
    // the declined call.
    expect(fixture.events.map((e) => e.entity)).toEqual(["collection", "request"]);

    const no = await client(fixture, era, { elicit: () => ({ action: "decline" }) });
    const declined = (await no.callTool({
      name: "drop_thing",
      arguments: { collectionId: "c9", confirmed: true },
    })) as Answer;
    expect(declined.content[0].text).toBe("Nothing was dropped: the person declined.");
    expect(fixture.events).toHaveLength(2);
  });

  it("falls back to confirmed: true for a client that cannot be asked", async () => {
    const fixture = await serve({ allowWrites: true });
    const c = await client(fixture, era);
    // Leaving confirmed out gives a preview only, and the empty event list shows that nothing was
    // changed.
    const preview = (await c.callTool({ name: "drop_thing", arguments: { collectionId: "c1" } })) as Answer;
    expect(preview.content[0].text).toBe(
      "This would drop thing c1. Call again with confirmed: true to drop it.",
    );
    expect(fixture.events).toEqual([]);
    const done = (await c.callTool({
      name: "drop_thing",
      arguments: { collectionId: "c1", confirmed: true },
    })) as Answer;
    expect(done.content[0].text).toBe("Dropped c1.");
  });

  it("announces a changed tool list and lists write tools once writes are on", async () => {
    const fixture = await serve();
    const c = await client(fixture, era);
    // The client stays connected through the change and sees the two write tools, save_note and
    // drop_thing, in its next listing.
    fixture.service.updateSafety({ allowWrites: true });
    const { tools } = await c.listTools();
    expect(tools.map((t) => t.name)).toEqual([
      "echo_args",
      "get_saved_request",
      "read_target",
      "save_note",
      "drop_thing",
      "count_things",
      "start_thing",
    ]);
  });
});

describe("a modern-era client listening for changes", () => {
  it("is told each time a safety change alters the tool list", async () => {
    const fixture = await serve();
    const c = await client(fixture, "modern");
    const notices: string[] = [];
    // Assigned inside the promise's constructor, which runs at once, so the handler below can call
    // it.
    let noticed!: () => void;
    const first = new Promise<void>((resolve) => (noticed = resolve));
    c.setNotificationHandler("notifications/tools/list_changed", (notice) => {
      notices.push(notice.method);
      noticed();
    });
    const subscription = await c.listen({ toolsListChanged: true });
    // The subscription is an open stream of its own, so it goes on the list to be closed with the
    // client and the server.
    open.push(subscription);
    fixture.service.updateSafety({ allowWrites: true });
    // Waiting here keeps the two changes apart; made back to back, they might not show as two
    // separate notices.
    await first;
    const { tools } = await c.listTools();
    expect(tools.map((t) => t.name)).toContain("save_note");
    fixture.service.updateSafety({ disabledTools: ["echo_args"] });
    // Notices arrive some time after updateSafety returns, so the count is polled. Switching a
    // tool off alters the list just as allowing writes did.
    await expect.poll(() => notices.length).toBe(2);
  });
});

describe("the loopback listener", () => {
  async function post(url: string, headers: Record<string, string>, body = "{}") {
    return fetch(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body });
  }

  it("refuses a foreign Host header, any Origin, other methods and paths", async () => {
    const fixture = await serve();
    const { request } = await import("node:http");
    const port = new URL(fixture.url).port;
    // Uses node:http because it sends the Host header exactly as given.
    const statusFor = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          fixture.url,
          { method: "POST", headers: { Host: host, "content-type": "application/json" } },
          (res) => {
            // The body isn't needed, but it has to be drained for the response to end and free its
            // socket.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end("{}");
      });
    // A client set up with `localhost` must get in; a name that could be rebound must not.
    for (const [host, refused] of [
      ["attacker.test", true],
      [`attacker.test:${port}`, true],
      [`localhost.attacker.test:${port}`, true],
      [`localhost:${Number(port) + 1}`, true],
      [`localhost:${port}`, false],
      [`LOCALHOST:${port}`, false],
      [`127.0.0.1:${port}`, false],
    ] as const) {
      // Only a 403 counts as refused, since the body {} isn't a valid MCP message and may get
      // another error once past the listener. Comparing objects that include the host makes a
      // failure name the case.
      expect({ host, refused: (await statusFor(host)) === 403 }).toEqual({ host, refused });
    }
    // Even an Origin on the loopback address is refused: the header's presence decides, not its
    // value.
    expect((await post(fixture.url, { origin: "http://127.0.0.1:3000" })).status).toBe(403);
    // A plain fetch is a GET, so this reaches the method check on the right path.
    expect((await fetch(fixture.url)).status).toBe(405);
    expect((await post(fixture.url.replace("/mcp", "/other"), {})).status).toBe(404);
  });

  it("refuses a body over 4 MiB", async () => {
    const fixture = await serve();
    // The padding alone is exactly 4 MiB, so the JSON around it is what takes the body over the
    // limit.
    const big = JSON.stringify({
      jsonrpc: "2.0",
      id: 1,
      method: "ping",
      params: { pad: "x".repeat(4 * 1024 * 1024) },
    });
    expect((await post(fixture.url, {}, big)).status).toBe(413);
  });
});

describe.each<Era>(["modern", "legacy"])("calls in flight (%s era)", (era) => {
  it("reports progress when the client sent a token", async () => {
    const c = await client(await serve(), era);
    const seen: { progress: number; total?: number; message?: string }[] = [];
    await c.callTool(
      { name: "start_thing", arguments: { requestId: "r1" } },
      { onprogress: (p) => seen.push(p) },
    );
    // The exact list shows that both reports arrive, in order, and that none is repeated.
    expect(seen).toEqual([
      { progress: 0, total: 1, message: "starting" },
      { progress: 1, total: 1, message: "started" },
    ]);
  });

  it("forwards a cancellation to the engine call", async () => {
    let aborted!: () => void;
    const engineSawAbort = new Promise<void>((resolve) => (aborted = resolve));
    // The delay keeps the engine's answer pending, so the closing of its socket can be seen while
    // the call is still in flight.
    engine.on("GET /slow", (req) => {
      req.socket.once("close", () => aborted());
      return { status: 200, body: {}, delayMs: 5_000 };
    });
    const c = await client(await serve(), era);
    const controller = new AbortController();
    const call = c.callTool(
      { name: "start_thing", arguments: { requestId: "r1", slowMs: 10_000 } },
      { signal: controller.signal },
    );
    // The pause gives the call time to reach the engine. Aborted at once, it might never get
    // there, and the wait for the closed socket below would not end.
    setTimeout(() => controller.abort(), 150);
    await expect(call).rejects.toThrow();
    await engineSawAbort;
    // The engine is shared, so the slow route has to go before the next test.
    engine.off("GET /slow");
  });

  it("serves the resources through the projections", async () => {
    // The second row has no kind, and the projection is expected to drop it rather than pass it
    // on.
    engine.on("GET /elements/kinds", () => ({ status: 200, body: [{ kind: "assert.status" }, { nope: 1 }] }));
    // Replaces the contents in place, so the engine goes on reading the same array.
    engine.collections.splice(0, Infinity, {
      id: "c1",
      name: "C",
      auth: { mode: "bearer", token: "t0ken" },
      specFile: {},
    });
    const c = await client(await serve(), era);
    const kinds = await c.readResource({ uri: "zelk://elements/kinds" });
    expect(JSON.parse((kinds.contents[0] as { text: string }).text)).toEqual([{ kind: "assert.status" }]);
    const collections = await c.readResource({ uri: "zelk://collections" });
    const doc = JSON.parse((collections.contents[0] as { text: string }).text);
    // The token's value is gone and tokenWithheld says that there was one; the empty specFile
    // doesn't appear in the row at all.
    expect(doc.collections).toEqual([{ id: "c1", name: "C", auth: { mode: "bearer", tokenWithheld: true } }]);
    expect(doc.note).toContain(
      "When the Zelk app remembers where that file is on this machine, the row also carries",
    );
    engine.on("GET /scripting/completions", () => ({
      status: 500,
      body: { error: { message: "secret inside" } },
    }));
    // The catch turns the rejection into a value, so its text can be checked twice: it must name
    // the resource and must not carry the engine's own message.
    const failed = await c.readResource({ uri: "zelk://scripting/completions" }).catch((e: Error) => e);
    expect(String(failed)).toContain("Zelk's engine could not serve zelk://scripting/completions.");
    expect(String(failed)).not.toContain("secret inside");
  });

  it("gives clients the instructions, naming no tool", async () => {
    const c = await client(await serve(), era);
    // Missing instructions become an empty string, which fails the first check below instead of
    // throwing.
    const instructions = c.getInstructions() ?? "";
    expect(instructions).toContain("Only an explicit `enabled: false` disables a definition.");
    expect(instructions).toContain("`<redacted>`");
    for (const name of ["echo_args", "list_runs", "get_globals"]) expect(instructions).not.toContain(name);
  });
});

describe("2025-era sessions", () => {
  // The cast gives access to terminateSession, which belongs to the HTTP transport and not to
  // transports in general.
  const transportOf = (c: Client) => c.transport as StreamableHTTPClientTransport;

  /** An initialize on its own, as a client opening a session sends it. */
  const initialize = (fixture: McpHttpFixture) =>
    fetch(fixture.url, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json, text/event-stream" },
      body: JSON.stringify({
        jsonrpc: "2.0",
        id: 1,
        method: "initialize",
        params: {
          protocolVersion: "2025-06-18",
          capabilities: {},
          clientInfo: { name: "raw", version: "1" },
        },
      }),
    });

  it("keeps a bounded number open and refuses one more while all are in use, closing none of them", async () => {
    const fixture = await serve();
    const first = await client(fixture, "legacy");
    // Counting from 1 allows for the session already opened, so the loop ends exactly at the cap.
    for (let i = 1; i < MAX_LEGACY_SESSIONS; i += 1) await client(fixture, "legacy");
    // Sent as a bare request because the test needs the status and the Retry-After header, which a
    // client would wrap in an error.
    const refused = await initialize(fixture);
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe(String(SESSION_RETRY_AFTER_SECONDS));
    expect(await refused.json()).toEqual({
      jsonrpc: "2.0",
      error: { code: -32000, message: SESSION_LIMIT_MESSAGE },
      id: null,
    });
    expect(SESSION_LIMIT_MESSAGE).toContain("session limit");
    expect(fixture.service.sessionCount()).toBe(MAX_LEGACY_SESSIONS);
    // The session opened first and used least is still there.
    expect((await first.listTools()).tools.length).toBeGreaterThan(0);
  });

  // Fills the cap, keeps one session busy and lets the others rest past the window, then opens as
  // many new ones as there are resting sessions.
  it("lets sessions resting past the window give way, but never one with a call in flight", async () => {
    const windowMs = 1_500;
    // Calls the fixture directly because serve takes no window; the short one keeps the wait below
    // to 1.6 seconds.
    const fixture = await startMcpHttp(engine.url, {}, undefined, undefined, windowMs);
    open.push(fixture);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer waits for release(), so the call stays in flight for as long as the test needs.
    engine.on("GET /requests/held", async () => {
      await held;
      return { status: 200, body: { id: "held" } };
    });
    const working = await client(fixture, "legacy");
    for (let i = 1; i < MAX_LEGACY_SESSIONS; i += 1) await client(fixture, "legacy");
    const call = working.callTool({ name: "get_saved_request", arguments: { requestId: "held" } });
    // Waits until the engine has really received the call; before that the session might still
    // count as resting.
    while (!engine.calls.includes("GET /requests/held")) await new Promise((r) => setTimeout(r, 10));
    // Past the window every session rests, but the working one, whose call is still being answered.
    await new Promise((resolve) => setTimeout(resolve, windowMs + 100));
    const opened = await Promise.all(
      Array.from({ length: MAX_LEGACY_SESSIONS - 1 }, async () => (await initialize(fixture)).status),
    );
    expect(opened).toEqual(Array<number>(MAX_LEGACY_SESSIONS - 1).fill(200));
    // One more finds nothing to displace: the new sessions are still inside the window and the
    // oldest has its call open.
    expect((await initialize(fixture)).status).toBe(503);
    release();
    expect(((await call) as Answer).content[0].text).toContain("held");
    // The busy session outlived its own long call as well as the rush, and still answers.
    expect((await working.listTools()).tools.length).toBeGreaterThan(0);
    engine.off("GET /requests/held");
  });

  it("serves 200 clients at once that wait out Retry-After when refused, losing no call", async () => {
    const fixture = await serve();
    const CLIENTS = 200;
    const CALLS = 5;
    const tally = { answered: 0, lost: 0, refused: 0 };
    // Each client holds its session until every client has asked for one, so they all want one at once.
    let firstTries = 0;
    let everyoneTried = () => {};
    const allTried = new Promise<void>((resolve) => (everyoneTried = resolve));
    // Counts a client on its first attempt only, so the total reaches 200 once every client has
    // asked.
    const tried = (attempt: number) => {
      if (attempt === 0 && ++firstTries === CLIENTS) everyoneTried();
    };
    const crowdClient = async (n: number) => {
      for (let attempt = 0; attempt < 60; attempt += 1) {
        // Set by a 503 alone and fresh for each attempt, so a connect that fails without it is a
        // real error and is thrown on.
        let retryAfter: number | undefined;
        const c = new Client({ name: `crowd-${n}`, version: "1.0.0" });
        const transport = new StreamableHTTPClientTransport(new URL(fixture.url), {
          fetch: async (url, init) => {
            const answer = await fetch(url, init);
            if (answer.status === 503) retryAfter = Number(answer.headers.get("retry-after"));
            // A 404 would mean that the server no longer knows a session which its client is still
            // using, so the tally must end with none.
            if (answer.status === 404) tally.lost += 1;
            return answer;
          },
        });
        try {
          await c.connect(transport);
        } catch (err) {
          if (retryAfter === undefined) throw err;
          tally.refused += 1;
          // Has to come before the sleep: the clients that hold sessions wait for everyone's first
          // try, and those refused can't get in until the holders leave.
          tried(attempt);
          await new Promise((resolve) => setTimeout(resolve, retryAfter! * 1000));
          continue;
        }
        tried(attempt);
        await allTried;
        for (let i = 0; i < CALLS; i += 1) {
          const answer = (await c.callTool({
            name: "echo_args",
            arguments: { text: `${n}.${i}` },
          })) as Answer;
          // Each text is unique to its client and call, such as 17.3, so an answer meant for
          // another client isn't counted.
          if (answer.content[0].text.includes(`${n}.${i}`)) tally.answered += 1;
        }
        // Ends the session on the server and frees its place for a waiting client; closing the
        // client alone doesn't do that.
        await transport.terminateSession();
        await c.close();
        return;
      }
      throw new Error(`Client ${n} got no session in 60 tries.`);
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => crowdClient(n)));
    expect(tally).toMatchObject({ answered: CLIENTS * CALLS, lost: 0 });
    // More clients came at once than the cap holds, so all but the first 64 waited their turn.
    expect(tally.refused).toBeGreaterThanOrEqual(CLIENTS - MAX_LEGACY_SESSIONS);
    // Every client ended its own session, so nothing may be left over, not even from attempts that
    // were refused.
    expect(fixture.service.sessionCount()).toBe(0);
  }, 120_000);

  it("ends a session on DELETE with its id, so other clients ending theirs never push a busy one out", async () => {
    const fixture = await serve();
    const busy = await client(fixture, "legacy");
    await busy.listTools();
    // With the busy one this makes one session more than the cap over the whole loop, though never
    // more than two at once. If ended sessions still counted, the last client would meet a full
    // server.
    for (let i = 0; i < MAX_LEGACY_SESSIONS; i += 1) {
      const other = await client(fixture, "legacy");
      await transportOf(other).terminateSession();
    }
    expect(fixture.service.sessionCount()).toBe(1);
    expect((await busy.listTools()).tools.length).toBeGreaterThan(0);

    // Read while the session is still open, because the requests below need the id after it has
    // ended.
    const id = transportOf(busy).sessionId ?? "";
    const end = (sessionId: string) =>
      fetch(fixture.url, { method: "DELETE", headers: { "mcp-session-id": sessionId } });
    expect((await end(id)).status).toBe(200);
    expect(fixture.service.sessionCount()).toBe(0);
    // The ended id gets 404 and isn't quietly given a new session. Ending it again gives 404 too,
    // while a DELETE without any id is a malformed request and gets 400.
    const after = await fetch(fixture.url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/json, text/event-stream",
        "mcp-session-id": id,
        "mcp-protocol-version": "2025-06-18",
      },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
    });
    expect(after.status).toBe(404);
    expect((await end(id)).status).toBe(404);
    expect((await fetch(fixture.url, { method: "DELETE" })).status).toBe(400);
  });
});

describe("bodies over the limit from a client that closes after each request", () => {
  // The client runs in its own process: in this one its reads would always win the race with a reset.
  const CLIENT = fileURLToPath(new URL("./test-support/oversize-client.ts", import.meta.url));

  // The two sizes end in different ways. After its 413 the listener drops at most 8 MiB more, so a
  // 5 MiB body is read to its end, while at 100 MiB the socket closes with the client still
  // sending.
  it.each([5, 100])(
    "get 413 in 40 of 40 tries at %i MiB",
    async (mebibytes) => {
      const fixture = await serve();
      // The child runs on the same Node binary with tsx loaded, so it can execute the TypeScript
      // client. Its 150-second limit is below the test's 160, so a hanging child is killed before
      // the test times out.
      const { stdout } = await run(
        process.execPath,
        ["--import", "tsx", CLIENT, fixture.url, String(mebibytes), "40"],
        {
          timeout: 150_000,
          maxBuffer: 1024 * 1024,
        },
      );
      // One status for each try, then the "listed" entry; a single reset in place of a 413 would
      // break the comparison.
      expect(JSON.parse(stdout)).toEqual([...Array<number>(40).fill(413), "listed"]);
    },
    160_000,
  );
});
