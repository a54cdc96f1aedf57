/*
 * Pins the exact wording and order of what the user reads after an import, from single warning
 * codes up to whole summary lines. The table-driven cases pass coded entries through the same
 * lookup and formatting the dialog's notices use, so a changed sentence, plural or truncation
 * limit shows up as a failed string comparison. Larger cases build a meta object or a small result
 * tree in which some members must be left out of the counts.
 */
import { describe, expect, it } from "vitest";
import {
  carriedOverLine,
  IMPORT_WARNING_CODES,
  importCountsLine,
  importNoticeList,
  importNotices,
  skippedNotice,
} from "./import-notices";
import type { ImportResult } from "./import-orchestrator";

// The rows cover the three ways a code gets its sentence: an entry in the table, a rule for its
// ending, and the fallback for an unknown code.
describe("warning codes", () => {
  it("holds the whole table", () => {
    // 53 codes, and the two that name a JMeter plan's CSV data sets.
    expect(Object.keys(IMPORT_WARNING_CODES)).toHaveLength(55);
  });

  it.each([
    [
      { kind: "cookie_param", count: 2, requests: ["A", "B"] },
      "action",
      "2 requests: cookie not imported - add it as a Cookie header - A, B",
    ],
    [
      { kind: "cookie_param", count: 1, requests: ["Login."] },
      "action",
      "Login: cookie not imported - add it as a Cookie header",
    ],
    [
      { kind: "CSVDataSet", count: 1, names: ["Users from users.csv: user, password"] },
      "action",
      "1 CSV data set became the data contract of its collection (Users from users.csv: user, password) - pick the file when you run it; Zelk reads the column names from the file's first line",
    ],
    [{ kind: "grpc", count: 1 }, "action", "1 gRPC request not imported"],
    [{ kind: "grpc", count: 4 }, "action", "4 gRPC requests not imported"],
    [{ kind: "grpc", count: 0 }, "action", "0 gRPC requests not imported"],
    [
      { kind: "ThreadGroup_profile", count: 2, names: ["T1", "T2", "T3", "T4", "T5"] },
      "note",
      "2 thread group run profiles not imported (T1, T2, T3, +2 more) - set the load, ramp-up and duration when you start each load test",
    ],
    [
      { kind: "security_unmapped_or", count: 3 },
      "note",
      "3 requests use collection auth (the spec allows several)",
    ],
    [
      { kind: "script_unsupported", count: 2, requests: ["a", "b", "c", "d"] },
      "action",
      "4 items: script not imported (loaded from a URL, or on an event Zelk has no phase for) - add it as a pre-request or test script - a, b, c, +1 more",
    ],
    [{ kind: "Http_unmappable", count: 1 }, "action", "1 Http element dropped (invalid)"],
    [
      { kind: "WhileController_unrecognised", count: 2 },
      "note",
      "2 WhileController controllers imported as plain nested collections - their looping or selection is not carried",
    ],
    [{ kind: "Gizmo_unrecognised", count: 1 }, "note", "1 Gizmo not imported"],
    [{ kind: "brand_new_code", count: 3 }, "note", "3 brand_new_code not imported"],
    [
      { kind: "HTTPSampler_timeout_unrecognised", count: 1 },
      "note",
      "1 request has a timeout that is not a number (such as ${t}) and was left out - set the timeout on the request",
    ],
  ])("%j reads as a %s", (entry, tier, text) => {
    // When a row lists requests, the number in the text is the length of that list. The
    // script_unsupported row has count 2 but four names, and reads "4 items" with "+1 more".
    expect(skippedNotice(entry)).toEqual({ tier, text });
  });

  it.each([
    "default_response",
    "duplicate_operation_id",
    "deprecated_operation",
    "oauth2_state_regenerated",
    "url_without_raw",
    "variable_metadata",
    "anything_disabled",
  ])("%s never shows", (kind) => {
    // Six of these codes are hidden by the table and "anything_disabled" by its ending. The count
    // of 7 shows that the amount makes no difference.
    expect(skippedNotice({ kind, count: 7 })).toBeNull();
  });
});

describe("importNotices", () => {
  it("puts action notices first, folds unticked certificates in and reports references", () => {
    // The second argument, 2, is the number of unticked certificates. As skipped has no
    // certificate entry, one is appended after the WebSocket one.
    const notices = importNotices(
      {
        skipped: [
          { kind: "servers_dropped", count: 1 },
          { kind: "websocket", count: 2 },
        ],
        refReport: {
          fetched: ["https://a.test/x.yaml"],
          refused: [{ target: "http://127.0.0.1/x", reason: "r" }],
        },
        unattachedFileParts: 1,
        folderStrategy: "paths",
      },
      2,
    );
    // The servers_dropped entry arises first but is a note, so it moves behind the four action
    // notices.
    expect(notices.map((n) => `${n.tier}: ${n.text}`)).toEqual([
      "action: 2 WebSocket requests not imported",
      "action: 2 client certificates not imported - add them in Settings",
      "action: Reference not followed: http://127.0.0.1/x (r)",
      "action: 1 file field needs a file",
      "note: 1 other server URL ignored - only the first is used",
      "note: Fetched from: https://a.test/x.yaml",
      "note: Collections grouped by URL path (the spec has no tags)",
    ]);
    // One skipped certificate plus two unticked ones make 3.
    expect(importNotices({ skipped: [{ kind: "certificate", count: 1, names: ["x"] }] }, 2)[0]!.text).toBe(
      "3 client certificates not imported - add them in Settings",
    );
  });

  it("words auth the engine will not sign and scripts it cannot run", () => {
    // No request names are given for the auth, so its sentence starts from the count of 2. The
    // value "aws" does not appear in the text; its presence alone adds "the collection".
    const [auth, script] = importNotices({
      nonExecutableAuth: 2,
      nonExecutableAuthCollection: "aws",
      nonExecutableAuthFolders: ["F1", "F2"],
      unsupportedScriptApis: [
        { request: "A", names: ["pm.a", "pm.b"] },
        { request: "B", names: ["pm.b", "pm.c"] },
      ],
    });
    expect(auth!.text).toBe(
      "2 requests' auth imported but not sent (Zelk does not sign AWS, Digest, NTLM, Hawk, OAuth 1, EdgeGrid or JWT); set on the collection and nested collections F1, F2",
    );
    // Both requests name pm.b, yet it is listed once, at the place where it was first seen.
    expect(script).toEqual({
      tier: "action",
      text: "2 requests: script uses APIs Zelk does not run yet (pm.a, pm.b, pm.c) - A, B",
      link: { label: "See what Zelk supports", key: "pmApiCompatibility" },
    });
  });

  it("adds the server notices ahead of everything for an MCP server import only", () => {
    // The two spellings of Authorization count as one header, and X-Trace is not taken for a
    // credential, hence "1 header" from three blank rows.
    const result: ImportResult = {
      collections: [
        {
          name: "Server",
          variables: { mcpToken: { value: "" } },
          requests: [
            {
              name: "t",
              headers: [
                { key: "Authorization", value: "", enabled: false },
                { key: "authorization", value: "", enabled: false },
                { key: "X-Trace", value: "", enabled: false },
              ],
            },
          ],
        },
      ],
      environments: [],
      globals: {},
      meta: { format: "MCP server", skipped: [{ kind: "servers_dropped", count: 1 }] },
    };
    // The server notices are both of the action tier, so the servers_dropped note still comes
    // last.
    expect(importNoticeList(result).map((n) => n.text)).toEqual([
      "The token is not stored in the collection - set the mcpToken variable before you send",
      "1 header holds a credential and arrives blank and disabled - fill it in before you send",
      "1 other server URL ignored - only the first is used",
    ]);
    // The same collections under another format give nothing, which shows that the format decides
    // and not the mcpToken variable.
    expect(importNoticeList({ ...result, meta: { format: "Postman v2.1" } })).toEqual([]);
  });
});

describe("summary lines", () => {
  // The second row omits the request, nested collection and example counts because only an
  // environment came in. In the third, one request is enough to bring back the zeros beside it.
  it.each([
    [
      { requestCount: 12, folderCount: 3, exampleCount: 0, environmentCount: 1 },
      "12 requests · 3 nested collections · 0 examples · 1 environment",
    ],
    [{ environmentCount: 1 }, "1 environment"],
    [{ requestCount: 1, globalCount: 2 }, "1 request · 0 nested collections · 0 examples · 2 globals"],
  ])("counts %j", (meta, line) => {
    expect(importCountsLine(meta)).toBe(line);
  });

  it("carries over variables, auth and live scripts only", () => {
    // Builds one script element; text and enabled are what decide whether it counts as live.
    const script = (kind: string, text: string, enabled = true) => ({
      kind,
      enabled,
      config: { script: text },
    });
    // Variables a and b plus c in the child make 3. Auth counts for bearer and basic, not for
    // inherit or noauth. Of the scripts, one is blank and one is disabled, which leaves 1.
    const result: ImportResult = {
      collections: [
        {
          variables: { a: {}, b: {} },
          requests: [
            { auth: { mode: "bearer" }, elements: [script("script.pre", "pm.x()")] },
            { auth: { mode: "inherit" }, elements: [script("script.post", "  ")] },
            { auth: { mode: "noauth" }, elements: [script("script.post", "x", false)] },
          ],
          children: [{ variables: { c: {} }, requests: [{ auth: { mode: "basic" } }] }],
        },
      ],
      environments: [],
      globals: {},
      meta: {},
    };
    expect(carriedOverLine([result])).toBe(
      "Carried over: 3 variables · auth on 2 requests · scripts on 1 request",
    );
    // With no collections there is nothing to report, and the line is empty instead of listing
    // zeros.
    expect(carriedOverLine([{ ...result, collections: [] }])).toBe("");
  });
});
