/*
 * Checks the path from a stored record to the editor's draft and back to the patch a save sends.
 * Records go through `requestDraftFromRecord`, which lines query rows up with the URL, drops
 * automatic headers and splits the body by mode; edited drafts then go through `buildRequestPatch`
 * and `draftBodyToRequestBody`, which reverse that split. Rows are compared after `rowsForSave` or
 * by chosen columns, because editor rows carry ids and blank rows that a save leaves out. The last
 * group covers the non-default settings check and the merging of a retyped URL into existing rows.
 */
import { describe, expect, it } from "vitest";
import { rowsForSave, type KeyValueItem } from "../rows/key-value-rows";
import {
  buildRequestPatch,
  draftBodyToRequestBody,
  hasNonDefaultSettings,
  newRequestDraft,
  requestDraftFromRecord,
} from "./request-draft";
import type { RequestFields as RequestRecord } from "../contract/routes/read-records";
import { isDefaultHeaderEquivalent, legacyDefaultHeaders } from "./default-headers";
import { mergeUrlIntoParams } from "./url-params";

/**
 * The URL lists `b` before `a` and names the path variable `:id`, so the tests can tell URL order
 * from stored order and path rows from query rows. Fields given in `extra` replace these.
 */
const record = (extra: Partial<RequestRecord> = {}): RequestRecord => ({
  id: "r1",
  collectionId: "c1",
  name: "Get user",
  method: "POST",
  url: "https://h/users/:id?b=2&a=1",
  ...extra,
});

describe("record to draft", () => {
  it("starts from the new-draft values and copies the stored fields", () => {
    // A stored null in `streamTextPath` must become an empty string, since the draft's field is a
    // plain string. `maxRedirects` is left out of the record, so its 10 has to come from the
    // new-draft defaults.
    const draft = requestDraftFromRecord(
      record({ timeout: 500, streamTextPath: null, followRedirects: false }),
    );
    expect(draft).toMatchObject({
      id: "r1",
      collectionId: "c1",
      name: "Get user",
      method: "POST",
      timeout: 500,
      followRedirects: false,
      maxRedirects: 10,
      streamTextPath: "",
      bodyMode: "none",
      body: "",
      binaryFile: { src: "" },
      disabledDefaultHeaders: [],
    });
    expect(draft.methodSource).toBeUndefined();
    // A record without headers still yields one row, the blank one for typing into.
    expect(draft.headers).toHaveLength(1);
  });

  it("lines the query rows up with the stored URL and keeps path rows last", () => {
    // The URL's query is `b=2&a=1`, so `b` gets a row although none is stored, and `a` takes 1
    // over its stored "old". The disabled `off` can't appear in a URL and is kept, while the
    // enabled `gone` is missing from it and is dropped. One blank row closes the query part before
    // the path row.
    const draft = requestDraftFromRecord(
      record({
        params: [
          { key: "a", value: "old", enabled: true },
          { key: "off", value: "x", enabled: false },
          { key: "gone", value: "1", enabled: true },
          { key: "id", value: "42", enabled: true, in: "path" },
        ],
      }),
    );
    expect(draft.params.map((p) => [p.key, p.value, p.enabled, p.in ?? null])).toEqual([
      ["b", "2", true, null],
      ["a", "1", true, null],
      ["off", "x", false, null],
      ["", "", true, null],
      ["id", "42", true, "path"],
    ]);
  });

  // Names match in any letter case and with surrounding spaces. Versions need three number parts
  // and no suffix, and the request id must be a lowercase version 4 UUID, so `1c2d` in the third
  // group fails. Tabs and newlines around a value are trimmed, but a no-break space is not. A row
  // already marked `legacy-default` is kept whatever its value.
  it.each<[string, string, string | undefined, boolean]>([
    ["User-Agent", "zelk/1.2.3", undefined, true],
    [" user-agent ", "Zelk/10.0.1\n", undefined, true],
    ["User-Agent", "zelk/1.2", undefined, false],
    ["X-Request-Id", "0b5c3a5e-8f3a-4c2d-9b1e-7a6f5d4c3b2a", undefined, true],
    ["X-Request-Id", "0B5C3A5E-8F3A-4C2D-9B1E-7A6F5D4C3B2A", undefined, false],
    ["X-Request-Id", "0b5c3a5e-8f3a-1c2d-9b1e-7a6f5d4c3b2a", undefined, false],
    ["X-Zelk-Version", "0.1.0", undefined, true],
    ["User-Agent", "zelk/1.2.3", "legacy-default", false],
    [" X-Request-Id ", "\t0b5c3a5e-8f3a-4c2d-9b1e-7a6f5d4c3b2a\v", undefined, true],
    ["User-Agent", "Zelk/2.10.0", undefined, true],
    ["User-Agent", "zelk/2.10.0-beta", undefined, false],
    ["User-Agent", "zelk/2.10.0\u00a0", undefined, false],
    ["x-zelk-version", "1.0.0", "legacy-default", false],
    ["x-zelk-version", "1.0.0", undefined, true],
    ["x-zelk-version", "1.0", undefined, false],
    ["Accept", "*/*", undefined, false],
  ])("%s: %j (source %s) repeats an automatic header: %s", (key, value, source, automatic) => {
    const row = { key, value, ...(source ? { source: source as KeyValueItem["source"] } : {}) };
    // This check sees just name and value, so it can't answer for rows with a source: `zelk/1.2.3`
    // is true here without one, yet the marked row must stay.
    if (!source) expect(isDefaultHeaderEquivalent(key, value)).toBe(automatic);
    expect(legacyDefaultHeaders(undefined).map((r) => [r.key, r.value])).toEqual([["", ""]]);
    // `rowsForSave` takes out the blank row, so a length of 0 means the header itself was dropped.
    expect(rowsForSave(legacyDefaultHeaders([row]))).toHaveLength(automatic ? 0 : 1);
    const draft = requestDraftFromRecord(record({ headers: [row, { key: "Accept", value: "*/*" }] }));
    // A kept header keeps its key exactly as stored, and dropping one leaves its neighbour
    // `Accept` alone.
    expect(rowsForSave(draft.headers).map((r) => r.key)).toEqual(automatic ? ["Accept"] : [key, "Accept"]);
  });

  it.each([
    [
      { mode: "json", content: "{}" },
      { bodyMode: "json", body: "{}" },
    ],
    [
      { mode: "form-data", fields: [{ key: "f", value: "1" }] },
      { bodyMode: "form-data", body: "" },
    ],
    [{ mode: "binary" }, { bodyMode: "binary", binaryFile: { src: "" } }],
    [{ mode: "binary", file: { src: "/a.bin" } }, { binaryFile: { src: "/a.bin" } }],
    [
      { mode: "mcp", content: "{}", mcpTool: { name: "t" } },
      { bodyMode: "mcp", body: "{}", mcpTool: { name: "t" } },
    ],
  ] as const)("maps the body %j", (body, expected) => {
    // `bodyType` holds a value that fits no mode, which shows that the draft's mode is read from
    // `body.mode`.
    const draft = requestDraftFromRecord(
      record({ body: body as RequestRecord["body"], bodyType: "ignored" }),
    );
    expect(draft).toMatchObject(expected);
    // Form rows gain ids in the editor, so they are compared in their saved form.
    if (body.mode === "form-data") expect(rowsForSave(draft.formData)).toEqual([{ key: "f", value: "1" }]);
  });
});

describe("buildRequestPatch", () => {
  // A function rather than a shared object, because the tests below assign to the draft's fields.
  const draft = () =>
    requestDraftFromRecord(record({ body: { mode: "form-data", fields: [{ key: "f", value: "1" }] } }));

  it("carries body and bodyType together, and nothing else, when only form rows changed", () => {
    // The changed list names just `formData`, yet the whole body is sent: a body can't be patched
    // by part, and `bodyType` has to agree with it. The row's `id` and `unresolved` flag belong to
    // the editor and must not reach the patch.
    const d = draft();
    d.formData = [{ id: "x", key: "g", value: "2", unresolved: true }, ...d.formData];
    const patch = buildRequestPatch("r1", d, ["formData"]);
    expect(patch).toEqual({
      id: "r1",
      body: {
        mode: "form-data",
        fields: [
          { key: "g", value: "2" },
          { key: "f", value: "1" },
        ],
      },
      bodyType: "form-data",
    });
  });

  // A blank name is left out, so clearing the field can't erase the stored name. Emptied optional
  // fields are sent as null, because an absent field would mean "unchanged". The text path is
  // trimmed, but the content marker keeps its spaces, since they are part of the text to match.
  // `disabledDefaultHeaders` is never stored, so naming it leaves a patch with the id alone.
  it.each<[keyof ReturnType<typeof newRequestDraft>, unknown, Record<string, unknown>]>([
    ["name", "   ", {}],
    ["name", "  Renamed ", { name: "Renamed" }],
    ["streamTextPath", "   ", { streamTextPath: null }],
    ["streamTextPath", " $.a ", { streamTextPath: "$.a" }],
    ["streamFirstContentMarker", "", { streamFirstContentMarker: null }],
    ["streamFirstContentMarker", " x ", { streamFirstContentMarker: " x " }],
    ["timeout", null, { timeout: null }],
    ["methodSource", undefined, { methodSource: null }],
    ["method", "PUT", { method: "PUT" }],
    ["disabledDefaultHeaders", ["User-Agent"], {}],
  ])("%s set to %j", (field, value, expected) => {
    const d = { ...draft(), [field]: value };
    expect(buildRequestPatch("r1", d, [field])).toEqual({ id: "r1", ...expected });
  });

  it("stores rows without blanks and ids", () => {
    const d = draft();
    d.headers = [
      { id: "h", key: "A", value: "1" },
      { id: "b", key: "", value: "" },
    ];
    // The changed fields may come as any iterable, here a Set. The params were read from the
    // record's URL, and their trailing blank row is gone as well.
    expect(buildRequestPatch("r1", d, new Set(["headers", "params"] as const))).toEqual({
      id: "r1",
      headers: [{ key: "A", value: "1" }],
      params: [
        { key: "b", value: "2", enabled: true },
        { key: "a", value: "1", enabled: true },
      ],
    });
  });

  it.each([
    ["none", { mode: "none" }],
    ["graphql", { mode: "graphql", content: "text" }],
    ["x-www-form-urlencoded", { mode: "x-www-form-urlencoded", fields: [] }],
    ["binary", { mode: "binary", file: { src: "/f" } }],
  ] as const)("rebuilds the %s body", (mode, expected) => {
    // `body` and `binaryFile` are filled for each mode, so the expected results prove that a mode
    // takes just its own fields. The form mode has a single blank row and saves an empty list.
    const d = {
      ...newRequestDraft(),
      bodyMode: mode,
      body: "text",
      binaryFile: { src: "/f", unresolved: true },
    };
    expect(draftBodyToRequestBody(d)).toEqual(expected);
  });
});

describe("settings and URL rows", () => {
  it("tells non-default settings", () => {
    expect(hasNonDefaultSettings(newRequestDraft())).toBe(false);
    // A list needs a check by length: two empty arrays are different objects and would count as
    // changed under `!==`.
    expect(hasNonDefaultSettings({ ...newRequestDraft(), disabledSystemHeaders: ["Accept"] })).toBe(true);
    // Zero differs from the default under strict comparison, so it counts although it is falsy.
    expect(hasNonDefaultSettings({ ...newRequestDraft(), timeout: 0 })).toBe(true);
  });

  it("merges a new URL into the rows, keeping identities, order and switched-off rows", () => {
    const rows: KeyValueItem[] = [
      { id: "a", key: "a", value: "1", enabled: true },
      { id: "off", key: "z", value: "9", enabled: false },
      { id: "keyless", key: "", value: "note", enabled: true },
      { id: "b", key: "b", value: "2", enabled: true },
      { id: "blank", key: "", value: "", enabled: true },
      { id: "p", key: "id", value: "7", enabled: true, in: "path" },
    ];
    // The last argument is the URL the rows stood for before. Rows follow the new order `b`,
    // `new`, `a`, and `a=1=2` splits at the first equals sign. The disabled row and the keyless
    // row with a value come after them, while the fully blank one goes. `:id` became `:userId`,
    // and its row is renamed, keeping id `p` and value 7.
    const merged = mergeUrlIntoParams(rows, "https://h/u/:userId?b=3&new&a=1=2", "https://h/u/:id?a=1&b=2");
    // An id of nine characters counts as newly made; the ids written in this test are shorter.
    expect(
      merged.map((r) => [r.id?.length === 9 ? "fresh" : r.id, r.key, r.value, r.valueless ?? false]),
    ).toEqual([
      ["b", "b", "3", false],
      ["fresh", "new", "", true],
      ["a", "a", "1=2", false],
      ["off", "z", "9", false],
      ["keyless", "", "note", false],
      ["p", "userId", "7", false],
    ]);
  });
});
