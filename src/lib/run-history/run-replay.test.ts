/*
 * Checks how a stored run becomes an editable request, and how that request is then compared with
 * its saved original and written back. Most cases pass a small snapshot along with one shared
 * trace and one shared saved request, so a URL, method, header list or body missing from the
 * snapshot comes from the trace. The save cases feed the resulting seed and its draft to the diff
 * and patch functions. The fixtures are built once and not reset between tests, so the code under
 * test must not change them.
 */
import { describe, expect, it } from "vitest";
import type { RequestFields as RequestRecord } from "../contract/routes/read-records";
import { rowsForSave } from "../rows/key-value-rows";
import { runReplaySeed, savedRunRequestTexts, withheldWarningText } from "./run-replay-seed";
import { DIFF_NOTES, runDiffRows, runSavePatch, textSegments } from "./run-save-diff";

/**
 * The lowercase "authorization" tests matching without regard to case, and the API key is itself a
 * placeholder, so it offers nothing to restore.
 */
const saved: RequestRecord = {
  id: "q1",
  name: "Get user",
  method: "GET",
  url: "https://api.test/users/:id?page=1",
  params: [{ key: "id", value: "7", in: "path" }],
  headers: [
    { key: "authorization", value: "Bearer real-token", enabled: true },
    { key: "X-Api-Key", value: "<redacted>", enabled: true },
  ],
  body: { mode: "none" },
  auth: { mode: "bearer", token: "t" },
  elements: [{ id: "e1", kind: "assert.status", enabled: true, name: "Status", config: { equals: 200 } }],
} as unknown as RequestRecord;

/**
 * Differs from the saved request in method, page number and body, so those show up as changes. It
 * mixes automatic headers, two withheld ones and two ordinary ones.
 */
const trace = {
  request: {
    method: "POST",
    url: "https://api.test/users/:id?page=2",
    headers: {
      "x-zelk-version": "1.2.3",
      "x-request-id": "3f2504e0-4f89-41d3-9a0c-0305e82c3301",
      "user-agent": "zelk/1.2.3",
      Authorization: "<redacted>",
      "x-api-key": "<redacted>",
      "Content-Type": "application/json",
      Accept: "*/*",
    },
    body: { mode: "json", content: '{"a":1}' },
  },
};

/**
 * Reads the rows back through rowsForSave and keeps just the compared members; source appears only
 * on rows that have one.
 */
const headersOf = (seed: ReturnType<typeof runReplaySeed>) =>
  rowsForSave(seed.request.headers).map(({ key, value, source }) => ({
    key,
    value,
    ...(source ? { source } : {}),
  }));

describe("runReplaySeed", () => {
  it("drops automatic headers and restores withheld ones from the saved request", () => {
    // The snapshot lists no headers, so they come from the trace. "content-type" is lowercase here
    // to show that marking ignores case.
    const seed = runReplaySeed(
      { method: "POST", url: trace.request.url, bodyModeHeaders: ["content-type"] },
      trace,
      saved,
    );
    // "Authorization" keeps the run's spelling with the saved value. The API key is gone because
    // its saved value is a placeholder too.
    expect(headersOf(seed)).toEqual([
      { key: "Authorization", value: "Bearer real-token" },
      { key: "Content-Type", value: "application/json", source: "body-mode" },
      { key: "Accept", value: "*/*" },
    ]);
    // Both names are listed, though one value was restored and the other was not.
    expect(seed.withheld.headers).toEqual(["Authorization", "x-api-key"]);
    expect(seed.request.id).toBeNull();
    expect(seed.request.collectionId).toBeNull();
    // With no auth recorded in the snapshot, the saved auth is taken whole.
    expect(seed.request.auth).toEqual(saved.auth);
    expect(seed.request.bodyMode).toBe("json");
    expect(seed.request.name).toBe("/users/:id");
    // The page row comes from the URL's query. The id row stays empty although the saved request
    // holds 7, because path values are not filled from it.
    const params = rowsForSave(seed.request.params).map(({ key, value, in: place }) => [key, value, place]);
    expect(params).toEqual([
      ["page", "2", undefined],
      ["id", "", "path"],
    ]);
  });

  it("without a saved request withheld headers are dropped and auth is none", () => {
    // Rules out both sources of a name: "New Request" is treated as no name, and a withheld URL
    // may not supply its path. The blank draft's own name is what remains.
    const seed = runReplaySeed({ requestName: "New Request", url: "https://x.test/<redacted>" }, trace, null);
    expect(headersOf(seed).map((row) => row.key)).toEqual(["Content-Type", "Accept"]);
    expect(seed.request.auth).toEqual({ mode: "none" });
    expect(seed.request.name).toBe("Untitled request");
    expect(seed.withheld.url).toBe(true);
    // A withheld URL sets the params flag as well, yet the two share a single phrase in the
    // warning.
    expect(withheldWarningText(seed.withheld)).toContain("this run's URL or params holds <redacted>");
  });

  it("splits snapshot elements into own and inherited, dropping invalid and empty ones", () => {
    // One element for each path: "a" has no origin and counts as own, "b" is blank, "c" is marked
    // as the request's, "d" is inherited from a folder, and "e" has no config.
    const elements = [
      { id: "a", kind: "script.pre", config: { script: "pm.x()" } },
      { id: "b", kind: "script.post", config: { script: "  " } },
      { id: "c", kind: "assert.status", config: { equals: 200 }, origin: { kind: "request" } },
      {
        id: "d",
        kind: "assert.status",
        config: { equals: 201 },
        origin: { kind: "collection", scope: "folder" },
      },
      { id: "e", kind: "assert.status" },
    ];
    const seed = runReplaySeed({ elements }, trace, saved);
    expect(seed.ownElements.map((element) => element.id)).toEqual(["a", "c"]);
    expect(seed.inheritedElements.map((element) => element.id)).toEqual(["d"]);
    expect(seed.legacyScripts).toBeNull();
  });

  it("turns the legacy script fields into seeded script elements", () => {
    // Without an elements array the older script fields are read instead.
    const seed = runReplaySeed(
      { preRequestScript: "a()", postResponseScript: "b()", collectionPreRequestScript: "c()" },
      trace,
      saved,
    );
    expect(seed.ownElements.map((element) => [element.id, element.config.script])).toEqual([
      ["seed-script-pre", "a()"],
      ["seed-script-post", "b()"],
    ]);
    expect(seed.inheritedElements).toHaveLength(1);
    // The collection script is left out of this object; it appears just as the single inherited
    // element above.
    expect(seed.legacyScripts).toEqual({ pre: "a()", post: "b()" });
  });

  it("names a request saved from an agent's run", () => {
    // An empty snapshot takes method and URL from the trace, and the name loses "?page=2". The
    // blank recorded name and the null client each trigger their fallback text.
    const seed = runReplaySeed({}, trace, null);
    expect(savedRunRequestTexts(seed, "", null, "Jan 5")).toEqual({
      name: "POST https://api.test/users/:id",
      description: "Saved from a run started by an MCP client on Jan 5",
    });
    expect(savedRunRequestTexts(seed, "Mine", "Cursor", "Jan 5").name).toBe("Mine");
  });
});

describe("saving a run to its request", () => {
  const seedOf = (snapshot: Record<string, unknown>) => runReplaySeed(snapshot, trace, saved);
  const fields = (rows: ReturnType<typeof runDiffRows>) => rows.map((row) => [row.field, row.state]);

  it("lists the fields that differ, with the kept rows and their notes", () => {
    // Basic auth against the saved bearer mode gives the differing form of the auth row.
    const seed = seedOf({ method: "POST", url: trace.request.url, auth: { mode: "basic" } });
    const rows = runDiffRows(seed.request, seed, saved);
    // The order is part of the expectation. Settings are absent because the seed's defaults equal
    // those of the saved record. Elements reads "removed" because the snapshot has none while the
    // saved request has "Status".
    expect(fields(rows)).toEqual([
      ["Method", "changed"],
      ["URL", "changed"],
      ["Params", "changed"],
      ["Headers", "changed"],
      ["Withheld headers", "kept"],
      ["Body", "changed"],
      ["Elements", "removed"],
      ["Auth", "kept"],
    ]);
    const byField = Object.fromEntries(rows.map((row) => [row.field, row]));
    // Path variables carry a colon in their key, which sets them apart from query params of the
    // same name.
    expect(byField.Params!.entries).toEqual([
      { key: "page", kind: "changed", before: "1", after: "2" },
      { key: ":id", kind: "changed", before: "7", after: "" },
    ]);
    expect(byField.Params!.detail).toBe("2 changed");
    expect(byField["Withheld headers"]!.note).toBe(DIFF_NOTES.withheldHeaders);
    expect(byField.Auth).toMatchObject({
      detail: "kept · differs",
      note: "This run used basic; it is not written, because a stored run keeps only the mode.",
    });
  });

  // Each snapshot triggers one reason for holding a field back, and the same seed must give both a
  // kept row and a patch without that field.
  it.each([
    ["a withheld URL", { url: "https://api.test/<redacted>" }, "URL", DIFF_NOTES.url],
    ["a truncated body", { requestBodyTruncated: true }, "Body", DIFF_NOTES.bodyTruncated],
    ["a withheld body", { body: { mode: "text", content: "k=<redacted>" } }, "Body", DIFF_NOTES.bodyWithheld],
    ["a binary body without a file", { body: { mode: "binary" } }, "Body", DIFF_NOTES.bodyNoFile],
    ["legacy scripts", { preRequestScript: "a()" }, "Scripts", DIFF_NOTES.legacyScripts],
  ])("keeps the saved value for %s and does not write it", (_name, snapshot, field, note) => {
    const seed = seedOf(snapshot);
    const row = runDiffRows(seed.request, seed, saved).find((candidate) => candidate.field === field);
    expect(row).toMatchObject({ state: "kept", note });
    const patch = runSavePatch(seed.request, seed, saved);
    // Translates the row's label into the property it would have in the patch.
    const written = { URL: "url", Body: "body", Scripts: "elements" }[field]!;
    expect(patch).not.toHaveProperty(written);
    // The method is written in each case, which proves that the patch is not simply empty.
    expect(patch).toHaveProperty("method");
  });

  it("writes the run's values, keeping saved elements in place and appending new ones", () => {
    // "e1" shares its id with the saved element and "n1" does not, so one replaces and the other
    // is appended.
    const seed = seedOf({
      method: "POST",
      url: trace.request.url,
      elements: [
        { id: "e1", kind: "assert.status", enabled: true, name: "Status", config: { equals: 201 } },
        { id: "n1", kind: "assert.status", enabled: true, name: "New", config: { equals: 204 } },
      ],
    });
    const patch = runSavePatch(seed.request, seed, saved);
    expect(patch).toMatchObject({ id: "q1", method: "POST", url: trace.request.url, bodyType: "json" });
    // The saved 200 has become 201 in the first place, and the new element follows it.
    expect(
      (patch.elements as { id: string; config: unknown }[]).map((element) => [element.id, element.config]),
    ).toEqual([
      ["e1", { equals: 201 }],
      ["n1", { equals: 204 }],
    ]);
    expect((patch.headers as { key: string }[]).map((row) => row.key)).toEqual([
      "Authorization",
      "Content-Type",
      "Accept",
    ]);
  });

  it("diffs texts by their common prefix and suffix", () => {
    // The common start ends after "/v" and the common end is "/users", which leaves "1" against
    // "2".
    expect(textSegments("https://a.io/v1/users", "https://a.io/v2/users")).toEqual([
      { kind: "same", text: "https://a.io/v" },
      { kind: "del", text: "1" },
      { kind: "add", text: "2" },
      { kind: "same", text: "/users" },
    ]);
    // Three of the four possible segments are empty here and are filtered out.
    expect(textSegments("", "abc")).toEqual([{ kind: "add", text: "abc" }]);
  });
});
