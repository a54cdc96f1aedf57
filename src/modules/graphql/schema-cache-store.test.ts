/*
 * Drives the schema cache store through a scripted engine and checks the entry that each load
 * leaves behind. Answers go through the real introspection code, so the failure kinds and messages
 * are tested together with the store. The tests cover failures, keeping an old schema, origin
 * approval and overlapping refreshes. Each one starts from an empty cache with the same target
 * active, which lets getActiveEntry read the outcome.
 */
import { buildSchema, getIntrospectionQuery, graphqlSync } from "graphql";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SchemaTarget } from "../../lib/graphql/schema-cache";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import {
  ensureSchema,
  getActiveEntry,
  getActiveStatus,
  refreshSchema,
  schemaCacheKey,
  setActiveTarget,
  useSchemaCacheStore,
} from "./schema-cache-store";
import type { IntrospectionAnswer, IntrospectionApi } from "./introspection";

const sdl = buildSchema("type Query { me: String }");
/**
 * Running the standard query against a small schema yields a genuine introspection result, already
 * wrapped in a data object as an endpoint would send it.
 */
const introspectionBody = JSON.stringify(graphqlSync({ schema: sdl, source: getIntrospectionQuery() }));
const target: SchemaTarget = {
  url: "http://127.0.0.1:4000/graphql",
  params: [],
  resolvedUrl: "http://127.0.0.1:4000/graphql",
  headers: [{ name: "X-Trace", value: "1" }],
};

/**
 * Each send takes the next answer from the list, in order; an Error is thrown to imitate a
 * rejected call. The payloads are collected in sent, so its length is the number of sends, while
 * compose calls are not counted.
 */
function fakeApi(answers: unknown[]) {
  const sent: unknown[] = [];
  const api: IntrospectionApi = {
    // The composed headers differ from the target's on purpose: the content type is wrong for a
    // GraphQL POST, so a test can see it being replaced.
    composeRequest: async () => ({
      url: target.url,
      headers: [{ name: "content-type", value: "text/plain" }],
    }),
    executeRequest: async (payload) => {
      sent.push(payload);
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next as IntrospectionAnswer;
    },
  };
  return { api, sent };
}

const ok = (bodyRaw: string, status = 200) => ({ status, bodyRaw, bodyEncoding: "utf8" });

// The active target is set last because the reset above it clears activeKey. The generation
// counters live outside the store and carry on from test to test, which does no harm because only
// equality with the newest number matters.
beforeEach(() => {
  useSchemaCacheStore.setState({ byKey: {}, lru: [], activeKey: null, awaitingLoad: {} });
  useClientSettingsStore.setState({ approvedEndpoints: [] });
  setActiveTarget(target);
});

describe("introspection failures", () => {
  // The rows follow the order of the checks in the code, from no HTTP answer, through status,
  // encoding and size, to the parsed body. The oversized body is a single character over the
  // limit, so both sizes round to 20.0 MB in the message. The rejected send comes last and keeps
  // its own message unchanged.
  it.each([
    [
      { status: 0, errorCode: "ECONNREFUSED", errorMessage: "refused" },
      "network",
      "Couldn't reach 127.0.0.1:4000 (ECONNREFUSED). refused",
    ],
    [
      { status: 0, errorCode: "AUTH_FAILED", errorMessage: "bad clientId" },
      "auth",
      "Couldn't get an OAuth 2.0 token (AUTH_FAILED). bad Client ID",
    ],
    [ok("", 403), "auth", "The endpoint rejected these credentials (HTTP 403). Check the request's auth."],
    [ok("oops", 500), "http", "The endpoint answered HTTP 500; introspection needs a 2xx."],
    [
      { status: 200, bodyRaw: "AAAA", bodyEncoding: "base64" },
      "parse",
      "The endpoint answered, but not with JSON - it may not be a GraphQL endpoint.",
    ],
    [
      ok("<html>hi</html>"),
      "parse",
      "The endpoint answered, but not with JSON - it may not be a GraphQL endpoint.",
    ],
    [
      ok("x".repeat(20 * 1024 * 1024 + 1)),
      "too-large",
      "The introspection response is 20.0 MB, over the 20.0 MB limit.",
    ],
    [
      ok('{"errors":[{"message":"GraphQL introspection is not allowed"}],"data":{}}'),
      "unsupported",
      "This endpoint disallows introspection: GraphQL introspection is not allowed",
    ],
    [ok('{"errors":[{"message":"a"},{"message":"b"}]}'), "parse", "The endpoint answered with errors: a; b"],
    [
      ok("null"),
      "parse",
      "The endpoint answered with no introspection data - it may not be a GraphQL endpoint.",
    ],
    [new Error("socket hang up"), "network", "socket hang up"],
  ])("answer %# fails as %s", async (answer, kind, message) => {
    const { api } = fakeApi([answer]);
    // A failed load does not reject; the outcome is found in the entry, whose schema is null
    // because nothing was loaded before.
    await refreshSchema(api, target);
    expect(getActiveEntry()).toMatchObject({ status: "error", error: { kind, message }, schema: null });
  });

  it("reports a data object that is no schema, and keeps the old schema and time through a failed refresh", async () => {
    // One answer per refresh: a data object that is no schema, a good result, then HTTP 500. The
    // order matters, since the last failure needs a loaded schema to keep.
    const { api } = fakeApi([ok('{"data":{"__schema":1}}'), ok(introspectionBody), ok("", 500)]);
    await refreshSchema(api, target);
    expect(getActiveEntry()?.error?.message).toMatch(/^Couldn't read the introspection result as a schema: /);
    await refreshSchema(api, target);
    const loaded = getActiveEntry()!;
    expect(loaded.status).toBe("ready");
    expect(loaded.schema?.getQueryType()?.name).toBe("Query");
    await refreshSchema(api, target);
    expect(getActiveEntry()).toMatchObject({
      status: "error",
      schema: loaded.schema,
      fetchedAt: loaded.fetchedAt,
    });
  });
});

describe("loading the schema", () => {
  it("sends the introspection query with the request's headers and JSON content type, approving the origin", async () => {
    const { api, sent } = fakeApi([ok(introspectionBody)]);
    await refreshSchema(api, target);
    const payload = sent[0] as { headers: unknown; body: { content: string }; transient: boolean };
    // The text/plain header from the composed request is gone, and a single JSON content type
    // stands in its place.
    expect(payload.headers).toEqual([{ name: "Content-Type", value: "application/json" }]);
    expect(payload.transient).toBe(true);
    expect(JSON.parse(payload.body.content).query).toContain("__schema");
    // Approval is stored as an origin, so the /graphql path is not part of it.
    expect(useClientSettingsStore.getState().approvedEndpoints).toEqual(["http://127.0.0.1:4000"]);
  });

  it("loads by itself only for an approved origin", async () => {
    const { api, sent } = fakeApi([ok(introspectionBody)]);
    // With no origin approved, the key is only marked as awaiting and no entry is written, which
    // is why the status reads "idle".
    await ensureSchema(api, target);
    expect(sent).toHaveLength(0);
    expect(useSchemaCacheStore.getState().awaitingLoad[schemaCacheKey(target)]).toBe(true);
    expect(getActiveStatus()).toBe("idle");
    useClientSettingsStore.setState({ approvedEndpoints: ["http://127.0.0.1:4000"] });
    await ensureSchema(api, target);
    expect(sent).toHaveLength(1);
    expect(getActiveStatus()).toBe("ready");
    expect(useSchemaCacheStore.getState().awaitingLoad).toEqual({});
    // The entry now exists, so a further call returns before composing or sending.
    await ensureSchema(api, target);
    expect(sent).toHaveLength(1);
  });

  // The first send is held open by a promise the test controls, so the newer refresh can finish
  // before the older one gets its HTTP 500.
  it("an older refresh answering last does not overwrite the newer one", async () => {
    let releaseFirst: (value: unknown) => void = () => undefined;
    const first = new Promise((resolve) => (releaseFirst = resolve));
    const answers = [first, Promise.resolve(ok(introspectionBody))];
    const api: IntrospectionApi = {
      composeRequest: async () => ({ url: target.url, headers: [] }),
      executeRequest: vi.fn(() => answers.shift()) as never,
    };
    const older = refreshSchema(api, target);
    // The older refresh reaches its send only after several awaits. Without this wait, the newer
    // one could take the held answer from the queue and the test would hang.
    await vi.waitFor(() => expect(api.executeRequest).toHaveBeenCalledTimes(1));
    await refreshSchema(api, target);
    releaseFirst(ok("", 500));
    await older;
    expect(getActiveEntry()?.status).toBe("ready");
  });
});
