import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import {
  api,
  killEngines,
  startEngineProcess,
  type Api,
  type EngineProcess,
} from "../../test-support/real-engine";
import { CookieStore } from "./cookie-store";

afterEach(killEngines);

function seed(dataDir: string) {
  // Written beside the running engine, as another process would: wait for its lock rather than fail.
  const db = new BetterSqlite3(join(dataDir, "db", "zelk.db"), { timeout: 5_000 });
  const store = new CookieStore(db);
  const base = { path: "/", expires: null, secure: false, httpOnly: true, sameSite: null, hostOnly: true };
  store.put({ ...base, environmentId: null, name: "sid", value: "1", domain: "a.test" });
  store.put({ ...base, environmentId: "dev", name: "sid", value: "2", domain: "a.test" });
  store.put({ ...base, environmentId: "dev", name: "theme", value: "dark", domain: "b.test" });
  store.put({
    ...base,
    environmentId: "prod",
    name: "old",
    value: "x",
    domain: "a.test",
    expires: Date.now() - 1000,
  });
  db.close();
}

describe("cookies", () => {
  it.each([
    ["", 3, [] as string[]],
    ["?environmentId=", 1, ["dev", "dev"]],
    ["?environmentId=dev", 2, [null]],
  ])("DELETE /cookies%s clears the chosen jars", async (query, cleared, left) => {
    const engine = await startEngineProcess();
    seed(engine.dataDir);
    const client = api(engine.port);
    const scopes = (await client.get("/cookies")).body.scopes;
    expect(scopes.map((s: { environmentId: string | null }) => s.environmentId)).toEqual([null, "dev"]);
    expect(scopes[1].cookies.map((c: { name: string }) => c.name)).toEqual(["sid", "theme"]);
    const answer = await client.del(`/cookies${query}`);
    expect(answer.body.cleared).toBeGreaterThanOrEqual(cleared);
    const page = (await client.get("/cookies?limit=10")).body;
    expect(page.data.map((c: { environmentId: string | null }) => c.environmentId)).toEqual(left);
  });

  it("pages cookies and filters them by name or domain", async () => {
    const engine = await startEngineProcess();
    seed(engine.dataDir);
    const client = api(engine.port);
    const byDomain = (await client.get("/cookies?q=B.TEST")).body;
    expect(byDomain.data).toEqual([
      expect.objectContaining({ environmentId: "dev", name: "theme", domain: "b.test", httpOnly: true }),
    ]);
    expect(byDomain.pagination.total).toBe(1);
  });
});

describe("a send's cookie write-back", () => {
  let target: LoopbackTarget;
  beforeAll(async () => {
    target = await startHttpTarget((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      const answer = () => {
        const v = url.searchParams.get("v");
        const age = url.searchParams.get("age");
        const cookie = `${url.searchParams.get("n") ?? "a"}=${v}; Path=/${age ? `; Max-Age=${age}` : ""}`;
        res.writeHead(200, v ? { "Set-Cookie": cookie } : {});
        res.end("ok");
      };
      if (url.pathname === "/slow") setTimeout(answer, 600);
      else answer();
    });
  });
  afterAll(() => target.close());

  const jarOf = async (client: Api) =>
    Object.fromEntries(
      ((await client.get("/cookies?limit=50")).body.data as { name: string; value: string }[]).map((c) => [
        c.name,
        c.value,
      ]),
    );

  /** Sets a=1, then does `meanwhile` while a slow send that sets b is on its way; answers the jar after it. */
  async function jarAroundSlowSend(
    meanwhile: (client: Api, send: (path: string) => Promise<unknown>) => Promise<void>,
  ) {
    const engine = await startEngineProcess();
    const client = api(engine.port);
    const send = (path: string) => client.post("/execute", { url: `${target.url}${path}`, transient: true });
    await send("/set?v=1");
    const slow = send("/slow?n=b&v=slow");
    await new Promise((r) => setTimeout(r, 200));
    await meanwhile(client, send);
    expect((await slow).body.status).toBe(200);
    return jarOf(client);
  }

  it("keeps a cookie another send changed meanwhile, and takes what this one set", async () => {
    const jar = await jarAroundSlowSend(async (_client, send) => void (await send("/set?v=2")));
    expect(jar).toEqual({ a: "2", b: "slow" });
  });

  it.each([
    ["closes", async (engine: EngineProcess) => void (await api(engine.port).post("/shutdown", {}))],
    ["is killed", async (engine: EngineProcess) => void engine.child.kill("SIGKILL")],
  ])("starts with empty jars after the engine %s, whatever the cookies' lifetimes", async (_how, end) => {
    const first = await startEngineProcess();
    const client = api(first.port);
    const send = (path: string) => client.post("/execute", { url: `${target.url}${path}`, transient: true });
    await send("/set?n=session&v=1");
    await send("/set?n=lasting&v=2&age=86400");
    expect(await jarOf(client)).toEqual({ session: "1", lasting: "2" });
    await end(first);
    await first.exited;
    const next = await startEngineProcess({ dataDir: first.dataDir });
    expect((await api(next.port).get("/cookies")).body.scopes).toEqual([]);
  });

  it("lets a clear made during a send win over it", async () => {
    const jar = await jarAroundSlowSend(async (client) => {
      expect((await client.del("/cookies")).body.cleared).toBe(1);
    });
    expect(jar).toEqual({});
  });
});
