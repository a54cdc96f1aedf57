import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess } from "../../test-support/real-engine";
import { CookieStore } from "./cookie-store";

afterEach(killEngines);

function seed(dataDir: string) {
  const db = new BetterSqlite3(join(dataDir, "db", "zelk.db"));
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
