/*
 * Checks the rules of the schema cache without any network: which URLs yield an origin, what makes
 * two cache keys differ, and which entry a full cache gives up. Salts are passed in as fixed
 * strings, so the hashes are repeatable.
 */
import { describe, expect, it } from "vitest";
import {
  authHash,
  endpointOrigin,
  schemaCacheKey,
  writeSchemaEntry,
  type SchemaCacheEntry,
  type SchemaTarget,
} from "./schema-cache";

const ready: SchemaCacheEntry<string> = { status: "ready", schema: "s", error: null, fetchedAt: 1 };

describe("schema cache rules", () => {
  // Port 80 is the default for http and disappears from the origin, while 4000 stays. A templated
  // host, another scheme and unparseable text give null.
  it.each([
    ["https://api.test/graphql", "https://api.test"],
    ["http://api.test:80/x", "http://api.test"],
    ["http://127.0.0.1:4000/graphql?x=1", "http://127.0.0.1:4000"],
    ["http://{{host}}/graphql", null],
    ["ftp://api.test/", null],
    ["not a url", null],
  ])("the origin of %s is %s", (url, origin) => {
    expect(endpointOrigin(url)).toBe(origin);
  });

  it("keys change with environment and credentials but never show the credential", () => {
    const target: SchemaTarget = {
      url: "https://a.test",
      params: [],
      resolvedUrl: "https://a.test",
      headers: [],
      resolvedAuth: { mode: "bearer", token: "s3cret-token" },
    };
    const key = schemaCacheKey(target, "1:2");
    expect(key).not.toContain("s3cret");
    expect(schemaCacheKey({ ...target, environmentId: "env" }, "1:2")).not.toBe(key);
    expect(schemaCacheKey({ ...target, resolvedAuth: { mode: "bearer", token: "other" } }, "1:2")).not.toBe(
      key,
    );
    // Two 32-bit hashes of eight hex digits each are joined, which gives the sixteen characters.
    expect(authHash("1:2", undefined)).toMatch(/^[0-9a-f]{16}$/);
    expect(authHash("3:4", undefined)).not.toBe(authHash("1:2", undefined));
  });

  it("a ninth key drops the oldest key that is neither active nor being written", () => {
    let table = {
      byKey: {} as Record<string, SchemaCacheEntry<string>>,
      lru: [] as string[],
      activeKey: "k0",
    };
    for (let i = 0; i < 9; i++) table = { ...table, ...writeSchemaEntry(table, `k${i}`, ready) };
    // Writing k8 makes nine keys; k0 is the oldest but active, so k1 goes instead.
    expect(table.lru).toEqual(["k0", "k2", "k3", "k4", "k5", "k6", "k7", "k8"]);
    expect(Object.keys(table.byKey).sort()).toEqual([...table.lru].sort());
    // Rewriting k0 moves it to the newest end without evicting anything, since the count stays at
    // eight.
    table = { ...table, activeKey: "k2", ...writeSchemaEntry(table, "k0", ready) };
    expect(table.lru).toEqual(["k2", "k3", "k4", "k5", "k6", "k7", "k8", "k0"]);
  });
});
