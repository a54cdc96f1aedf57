/*
 * Checks what switching a request's body mode does to its headers, text, method and form rows, and
 * where a binary body's content type comes from. `switchBodyMode` returns a patch and the texts to
 * remember instead of changing the draft, so `walk` applies each patch and hands the drafts to the
 * next switch. Tests of a single switch read the patch directly, where an absent field means
 * nothing changed.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueItem } from "../rows/key-value-rows";
import { binaryContentTypeSource, switchBodyMode, type BodyDrafts } from "./body-modes";
import { newRequestDraft, type RequestDraft } from "./request-draft";

/**
 * The id is built from key and value, so two rows with the same pair would share one.
 */
const row = (key: string, value: string, more: Partial<KeyValueItem> = {}): KeyValueItem => ({
  id: key + value,
  key,
  value,
  enabled: true,
  ...more,
});
const blank = row("", "");
const draftWith = (fields: Partial<RequestDraft>): RequestDraft => ({
  ...newRequestDraft(),
  id: "r1",
  ...fields,
});
/**
 * Reduces rows to what the tests compare: rows without a key go, a missing source reads as "", and
 * a row counts as enabled unless it says false.
 */
const headerPairs = (headers: readonly KeyValueItem[] | undefined) =>
  headers?.filter((h) => h.key !== "").map((h) => [h.key, h.value, h.source ?? "", h.enabled !== false]);

/** Switches through the modes in turn, carrying the drafts along. */
function walk(start: RequestDraft, modes: RequestDraft["bodyMode"][]) {
  // Drafts start as null, so only texts left behind during this walk can come back. `added`
  // reports the last switch alone.
  let draft = start;
  let drafts: BodyDrafts | null = null;
  let added: string | null = null;
  for (const mode of modes) {
    const result = switchBodyMode(draft, mode, drafts);
    draft = { ...draft, ...result.patch };
    drafts = result.drafts;
    added = result.addedType;
  }
  return { draft, added };
}

describe("switching body modes", () => {
  it.each([
    [
      "JSON to XML swaps the automatic row",
      "json",
      "xml",
      [["Content-Type", "application/xml", "body-mode", true]],
      "application/xml",
    ],
    ["JSON to Text removes it and adds none", "json", "text", [], null],
    [
      "JSON to JSON-RPC leaves it and shows no notice",
      "json",
      "jsonrpc",
      [["Content-Type", "application/json", "body-mode", true]],
      null,
    ],
  ] as const)("%s", (_name, from, to, headers, added) => {
    // Entering the first mode through a real switch gives the draft a Content-Type row marked
    // "body-mode"; a row typed in by hand would count as the user's and stay.
    const start = walk(draftWith({ headers: [blank] }), [from]).draft;
    const result = switchBodyMode(start, to, null);
    expect(headerPairs({ ...start, ...result.patch }.headers)).toEqual(headers);
    expect(result.addedType).toBe(added);
    // The owned row already holds application/json, so `setSourcedHeader` returns null and the
    // patch carries no headers.
    if (from === "json" && to === "jsonrpc") expect(result.patch.headers).toBeUndefined();
  });

  it("adds nothing beside an enabled user content-type, but a disabled one does not stop the row", () => {
    // The lower-case key shows that header names are matched without regard to case.
    const user = draftWith({ headers: [row("content-type", "text/plain"), blank] });
    const kept = switchBodyMode(user, "json", null);
    expect(kept.patch.headers).toBeUndefined();
    expect(kept.addedType).toBeNull();
    const off = draftWith({ headers: [row("Content-Type", "text/plain", { enabled: false }), blank] });
    const added = switchBodyMode(off, "json", null);
    expect(headerPairs(added.patch.headers)).toEqual([
      ["Content-Type", "text/plain", "", false],
      ["Content-Type", "application/json", "body-mode", true],
    ]);
    // The automatic row was put in before the trailing blank one, which stays last.
    expect(added.patch.headers?.at(-1)?.key).toBe("");
  });

  it("keeps each family's text: JSON to GraphQL and back, and through None", () => {
    const json = draftWith({ bodyMode: "json", body: '{"a":1}' });
    const graphql = walk(json, ["graphql"]).draft;
    // GraphQL text is a family of its own with nothing stored yet, so the body starts empty.
    expect(graphql.body).toBe("");
    expect(walk(json, ["graphql", "json"]).draft.body).toBe('{"a":1}');
    // JSON and XML share the raw family, so the text carries over as it is.
    expect(walk(json, ["xml"]).draft.body).toBe('{"a":1}');
    const none = walk(json, ["none"]).draft;
    // None belongs to no family: the body is left in place, and it was also stored as raw text on
    // the way out.
    expect(none.body).toBe('{"a":1}');
    expect(walk({ ...json, body: '{"b":2}' }, ["none", "json"]).draft.body).toBe('{"b":2}');
  });

  it("turns a GET into POST for GraphQL and back, but keeps a method picked meanwhile", () => {
    const get = draftWith({ method: "GET", bodyMode: "json" });
    const inGraphql = walk(get, ["graphql"]).draft;
    expect([inGraphql.method, inGraphql.methodSource]).toEqual(["POST", "graphql"]);
    expect(walk(get, ["graphql", "json"]).draft.method).toBe("GET");
    // Simulates a user picking PUT while in GraphQL, which clears the source mark. Leaving the
    // mode turns only a marked POST back into GET.
    const picked = { ...inGraphql, method: "PUT", methodSource: undefined };
    expect(walk(picked, ["json"]).draft.method).toBe("PUT");
  });

  it("gives an empty form list one blank row", () => {
    const patch = switchBodyMode(draftWith({ formData: [] }), "form-data", null).patch;
    expect(patch.formData).toHaveLength(1);
    // Only key and value are compared, as the blank row's id is not known beforehand.
    expect(patch.formData?.[0]).toMatchObject({ key: "", value: "" });
  });
});

describe("the content type of a binary body", () => {
  it.each([
    [
      "the later of two enabled headers",
      [row("content-type", "a/1"), row("Content-Type", " b/2 ")],
      { contentType: "c/3" },
      { kind: "header", value: "b/2" },
    ],
    [
      "the file field when no header",
      [row("Content-Type", "x", { enabled: false })],
      { contentType: "image/png" },
      { kind: "file", value: "image/png" },
    ],
    ["the extension when neither", [row("Content-Type", "  ")], { contentType: "" }, { kind: "extension" }],
  ])("%s", (_name, headers, file, expected) => {
    expect(binaryContentTypeSource(headers, file)).toEqual(expected);
  });
});
