/*
 * Checks how a draft and the elements around it become the body of one send. The first block
 * follows elements from the collection chain through disabling and the completeness check into the
 * payload, and those held back into the response. The later blocks cover which header names are
 * marked as set by the body mode, and which draft fields are sent, rewritten or omitted. Small
 * builders fill in the defaults, so a case spells out just the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import { newRequestDraft, type RequestDraft } from "../request-draft/request-draft";
import type { PipelineElement } from "../contract/routes/request-record";
import type { KeyValueItem } from "../rows/key-value-rows";
import { resolveElementChain } from "./element-chain";
import { bodyModeHeaders, buildExecutePayload, withLeftOutElements } from "./execute-payload";

const element = (id: string, kind: string, extra: Partial<PipelineElement> = {}): PipelineElement => ({
  id,
  kind,
  enabled: true,
  name: id,
  config: {},
  ...extra,
});
/**
 * The element to switch off is named in config.elementId; the marker itself does not appear in the
 * resolved list.
 */
const disables = (id: string, target: string) =>
  element(id, "inherit.disable", { config: { elementId: target } });

const draft = (fields: Partial<RequestDraft> = {}): RequestDraft => ({
  ...newRequestDraft(),
  id: "r1",
  ...fields,
});
const row = (key: string, value = "", extra: Partial<KeyValueItem> = {}): KeyValueItem => ({
  key,
  value,
  enabled: true,
  ...extra,
});

describe("the element chain", () => {
  // Listed outermost first. x in the folder cancels b from the root, so the collections contribute
  // a and c unless the request cancels more.
  const chain = [
    { id: "root", name: "Root", elements: [element("a", "assert.status"), element("b", "script.setup")] },
    {
      id: "folder",
      name: "Folder",
      elements: [element("c", "extract.json"), disables("x", "b")],
    },
  ];

  it("runs the collections' elements outermost first, then the request's, minus what inherit.disable names", () => {
    // d cancels a from the root, which with x cancelling b leaves c and the request's own e.
    const own = [disables("d", "a"), element("e", "assert.duration", { enabled: false })];
    const resolved = resolveElementChain(chain, "r1", own)!;
    expect(resolved.map((e) => [e.id, e.origin])).toEqual([
      ["c", { kind: "collection", scope: "folder", id: "folder", name: "Folder" }],
      // Switched off, yet sent: the engine skips it.
      ["e", { kind: "request", scope: "request", id: "r1" }],
    ]);
  });

  it("is nothing when no element goes with the send", () => {
    expect(resolveElementChain([], "r1", [])).toBeUndefined();
    // A chain holding only a disabling marker also resolves to undefined, not to an empty list.
    expect(resolveElementChain([{ id: "root", elements: [disables("x", "y")] }], "r1", [])).toBeUndefined();
  });

  it("leaves out the request's own incomplete elements under the runnable check, never inherited ones", () => {
    const kinds = [
      {
        kind: "extract.json",
        configSchema: {
          properties: { path: { type: "string" }, variable: { type: "string", minLength: 1 } },
          required: ["path", "variable"],
        },
      },
    ];
    // Three outcomes: mine is on but has an empty variable, so it is held back and reported; off
    // is dropped without a report because the enabled test comes before the settings check; fine
    // is sent.
    const own = [
      element("mine", "extract.json", { config: { path: "$.id", variable: "" } }),
      element("off", "extract.json", { enabled: false }),
      element("fine", "extract.json", { config: { path: "$.id", variable: "id" } }),
    ];
    const built = buildExecutePayload({
      request: draft({ elements: own }),
      elements: { chain, ownerId: "r1", onlyRunnable: { kinds } },
    });
    // "c" lacks its settings too, but it is inherited: the collection's own problem, sent as it is.
    expect(built.body.request.elements?.map((e) => e.id)).toEqual(["a", "c", "fine"]);
    expect(built.leftOut.map((l) => [l.element.id, l.needs])).toEqual([
      ["mine", { missing: [], invalid: { variable: "Can't be empty" } }],
    ]);
    expect(withLeftOutElements({ status: 200 }, built.leftOut).leftOutElements).toHaveLength(1);
    // With nothing left out the response gains no leftOutElements key.
    expect(withLeftOutElements({ status: 200 }, [])).toEqual({ status: 200 });
  });
});

describe("bodyModeHeaders", () => {
  it.each([
    {
      what: "a typed header after the body mode's takes the group",
      rows: [
        row("content-type", "application/json", { source: "body-mode" }),
        row("Content-Type", "text/plain"),
      ],
      expected: [],
    },
    {
      what: "the body mode's row last marks the group, under its first spelling",
      rows: [
        row("Content-Type", "text/plain"),
        row("content-type", "application/json", { source: "body-mode" }),
      ],
      expected: ["Content-Type"],
    },
    {
      what: "switched-off and nameless rows do not count",
      rows: [
        row("Accept", "*/*"),
        row(" \t", "x", { source: "body-mode" }),
        row("content-type", "a/b", { source: "body-mode", enabled: false }),
      ],
      expected: [],
    },
  ])("$what", ({ rows, expected }) => {
    // The last row that counts decides a group's source while the name keeps the first row's
    // spelling, so a typed Content-Type followed by the mode's content-type gives Content-Type.
    expect(bodyModeHeaders(rows)).toEqual(expected);
  });
});

describe("the execute payload", () => {
  it("sends the query in the URL, only path rows as params, and the headers that are on and named", () => {
    // The key resolved is present though its value is undefined, which selects the branch that
    // takes the list as given and skips chain resolution.
    const { body } = buildExecutePayload({
      request: draft({
        url: "https://api.test/items/:id?a=1",
        params: [row("a", "1"), row("", ""), row("id", "7", { in: "path", id: "row-1" })],
        headers: [row("  X-Trace\t", " v "), row("X-Off", "1", { enabled: false }), row("", "lost")],
      }),
      elements: { resolved: undefined },
      collectionId: null,
      environmentId: "env-1",
    });
    expect(body.request.url).toBe("https://api.test/items/:id?a=1");
    // The query row a is dropped because it is not marked as a path row, and the id row-1 is lost
    // when the row is rebuilt with four fields.
    expect(body.request.params).toEqual([{ key: "id", value: "7", enabled: true, in: "path" }]);
    // Spaces and tabs are trimmed from the name, but the value keeps its own.
    expect(body.request.headers).toEqual([{ name: "X-Trace", value: " v " }]);
    // Null is passed on as a value, whereas a collectionId that was not given leaves the key out.
    expect(body.collectionId).toBeNull();
    expect(body.environmentId).toBe("env-1");
    expect(body.request).not.toHaveProperty("bodyModeHeaders");
  });

  it.each([
    { what: "a JSON mode with no text", fields: { bodyMode: "json", body: "" } },
    { what: "the none mode", fields: { bodyMode: "none", body: "{}" } },
  ] as const)("sends no body for $what", ({ fields }) => {
    // The two cases get here differently: empty text counts as no body in a text mode, while none
    // ignores the text it holds.
    const { body } = buildExecutePayload({ request: draft(fields), elements: { resolved: undefined } });
    expect(body.request).not.toHaveProperty("body");
  });

  it("sends form rows without blanks, a file row with an empty value", () => {
    const { body } = buildExecutePayload({
      request: draft({
        bodyMode: "form-data",
        formData: [row("", ""), row("upload", "ignored", { type: "file", src: "/tmp/a.bin", id: "q" })],
      }),
      elements: { resolved: undefined },
    });
    // The file's path travels in src, so the row's own value is replaced by an empty string.
    expect(body.request.body).toEqual({
      mode: "form-data",
      fields: [{ key: "upload", value: "", enabled: true, type: "file", src: "/tmp/a.bin" }],
    });
  });

  it("leaves out an empty name and a null time-out, and keeps the settings that are always sent", () => {
    const { body } = buildExecutePayload({
      request: draft({ name: "", timeout: null, bodyMode: "text", body: "hi" }),
      elements: { resolved: undefined },
    });
    expect(body.request).not.toHaveProperty("requestName");
    expect(body.request).not.toHaveProperty("timeout");
    expect(body.request.body).toEqual({ mode: "text", content: "hi" });
    expect(body.request).toMatchObject({
      disableCookies: false,
      disabledSystemHeaders: [],
      disableUrlEncoding: false,
    });
    expect(body).not.toHaveProperty("collectionId");
  });
});
