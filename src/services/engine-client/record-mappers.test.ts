/*
 * Pins down how loosely typed engine answers become the records the page uses: which defaults fill
 * a gap, which odd values are replaced or left out, and when a record is refused outright. Most
 * cases hand a mapper a deliberately broken object and compare the whole result or single members.
 * One case goes through the engine API with a fake client and bridge to see what is logged when a
 * list row is dropped. The rest cover the report, header, label and hashing helpers.
 */
import { describe, expect, it, vi } from "vitest";
import { humanizeOAuthFieldNames } from "../../constants/engine-labels";
import {
  headerLinesOf,
  mapListRows,
  nameValueListOr,
  sha256Hex,
  toCollectionRecord,
  toDataFileRef,
  toGlobalsRecord,
  toRequestRecord,
  toRequestSummary,
  toRunReport,
} from "./record-mappers";
import { createFakePageBridge } from "../testing/fake-page-bridge";
import { createEngineApi } from "./engine-api";
import type { EngineHttpClient } from "./engine-http-client";

describe("request mapper", () => {
  it("fills every default of a bare record", () => {
    expect(toRequestRecord({ id: "r1" })).toEqual({
      id: "r1",
      collectionId: "",
      name: "",
      url: "",
      method: "GET",
      order: 0,
      description: "",
      params: [],
      headers: [],
      body: { mode: "none" },
      bodyType: "none",
      auth: { mode: "inherit" },
      elements: [],
      followRedirects: true,
      verifySSL: true,
      maxRedirects: 10,
      timeout: null,
      httpVersion: "auto",
      stream: false,
      disableCookies: false,
      disableUrlEncoding: false,
      streamTextPath: null,
      streamFirstContentMarker: null,
      disabledSystemHeaders: [],
      mockResponseMode: "first",
    });
  });

  // Each row is the stored value and the value read. 250 and -3 are pulled into the range 0 to 100
  // and 7.9 loses its fraction, while the text "5" and infinity don't count as numbers here and
  // give the default of 10.
  it.each([
    [250, 100],
    [-3, 0],
    ["5", 10],
    [7.9, 7],
    [Number.POSITIVE_INFINITY, 10],
  ])("reads maxRedirects %j as %d", (stored, read) => {
    expect(toRequestRecord({ id: "r", maxRedirects: stored }).maxRedirects).toBe(read);
  });

  it("normalises fields that came back odd", () => {
    const record = toRequestRecord({
      id: "r",
      disabledSystemHeaders: [" User-Agent", "user-agent", "", 5, "Accept"],
      httpVersion: "http3",
      methodSource: "rest",
      body: { mode: "raw", content: "x" },
      followRedirects: "no",
      verifySSL: false,
      stream: "true",
      mockResponseMode: "random",
      postmanProtocolBehavior: "",
      specOperation: { method: "get", path: "/a", operationId: 3 },
      elements: [{ id: "e1", kind: "script.pre", enabled: false, name: "N", config: [] }, { id: "e2" }, null],
    });
    // Names are trimmed and lower-cased before duplicates are removed, so the first two entries
    // become one; the empty text and the number are dropped.
    expect(record.disabledSystemHeaders).toEqual(["user-agent", "accept"]);
    expect(record.httpVersion).toBe("auto");
    // Absence is asserted by property because `toEqual` treats a member set to undefined as if it
    // weren't there.
    expect(record).not.toHaveProperty("methodSource");
    expect(record).not.toHaveProperty("postmanProtocolBehavior");
    // The record has no `bodyType`, so it is taken from the body's own mode.
    expect(record.bodyType).toBe("raw");
    // Only real booleans move a flag off its default: "no" leaves `followRedirects` on, and "true"
    // leaves `stream` off.
    expect([record.followRedirects, record.verifySSL, record.stream]).toEqual([true, false, false]);
    expect(record.mockResponseMode).toBe("random");
    // The numeric `operationId` is dropped without losing the method and path.
    expect(record.specOperation).toEqual({ method: "get", path: "/a" });
    // The array given as `config` is replaced by an empty object; the entry without a kind and the
    // null are left out.
    expect(record.elements).toEqual([
      { id: "e1", kind: "script.pre", enabled: false, name: "N", config: {} },
    ]);
  });

  it("converts timestamps to ISO text and leaves an unreadable one absent", () => {
    // 0 is a real time, the start of the epoch, and must not be taken for a missing one.
    const summary = toRequestSummary({ id: "r", createdAt: 0 });
    expect(summary.createdAt).toBe("1970-01-01T00:00:00.000Z");
    const record = toRequestRecord({ id: "r", createdAt: "not a date", updatedAt: "2026-01-02T03:04:05Z" });
    expect(record).not.toHaveProperty("createdAt");
    expect(record.updatedAt).toBe("2026-01-02T03:04:05.000Z");
  });

  it("throws for a record without an id", () => {
    expect(() => toRequestRecord({ name: "x" })).toThrow("Request must have an id");
    expect(() => toCollectionRecord(null)).toThrow("Collection must have an id");
  });
});

describe("collection mapper", () => {
  it("never inherits auth and reads bindings only when they are whole", () => {
    // A well-formed hash in lower case; the record below carries it in upper case, which is
    // refused.
    const hash = "a".repeat(64);
    const record = toCollectionRecord({
      id: "c1",
      auth: { mode: "inherit" },
      parentId: 5,
      dataSchema: { columns: ["a", 1], declaredAt: "x", fileName: "d.csv" },
      openapi: { specId: "", specHash: "h", syncedAt: 3 },
      specFile: { path: "/a.yaml" },
      dataFile: { path: "/d.csv", fileName: "d.csv", hash: hash.toUpperCase(), castNumbers: true },
    });
    expect(record.auth).toEqual({ mode: "none" });
    expect(record).not.toHaveProperty("parentId");
    expect(record.dataSchema).toEqual({ columns: ["a"], fileName: "d.csv" });
    // The empty `specId` is left out, and the two other members stay.
    expect(record.openapi).toEqual({ specHash: "h", syncedAt: 3 });
    // A file reference needs both path and file name, so one with a path alone is dropped whole.
    expect(record).not.toHaveProperty("specFile");
    // The upper-case hash is missing from the result, but the reference itself survives. The next
    // check shows that the same hash in lower case is kept.
    expect(record.dataFile).toEqual({ path: "/d.csv", fileName: "d.csv", castNumbers: true });
    expect(toDataFileRef({ path: "/d.csv", fileName: "d.csv", hash })?.hash).toBe(hash);
    expect(toCollectionRecord({ id: "c", auth: { mode: "bearer", token: "t" } }).auth).toEqual({
      mode: "bearer",
      token: "t",
    });
  });
});

describe("list mapping", () => {
  it("drops an id-less row and reports it instead of failing the list", () => {
    const dropped = vi.fn();
    const rows = mapListRows(
      [{ id: "a" }, { name: "broken" }, { id: "b", createdAt: "garbage" }],
      toRequestSummary,
      dropped,
    );
    // Row "b" stays although its date can't be read: a missing id costs the row, a bad date costs
    // only that member.
    expect(rows.map((row) => row.id)).toEqual(["a", "b"]);
    expect(dropped).toHaveBeenCalledTimes(1);
    expect(dropped.mock.calls[0]?.[0]).toEqual({ name: "broken" });
    // Something that isn't a list gives no rows and reports nothing.
    expect(mapListRows({ not: "a list" }, toRequestSummary, dropped)).toEqual([]);
  });

  it("logs a dropped row by its field names, never its values", async () => {
    const log = vi.fn();
    const uninstall = createFakePageBridge({ log }).install();
    const client = {
      // The second row lacks an id and carries a token, so it is dropped and its value could show
      // up in the log.
      get: async () => [{ id: "c1" }, { name: "x", auth: { token: "s3cret" } }],
    } as unknown as EngineHttpClient;
    const rows = await createEngineApi({ client, readConfig: () => undefined }).listCollections();
    // Removed before the assertions, so a failing one doesn't leave the fake bridge installed for
    // later cases.
    uninstall();
    expect(rows.map((row) => row.id)).toEqual(["c1"]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatchObject({
      msg: "Collection must have an id",
      fields: { metadata: { fields: ["name", "auth"] } },
    });
    // Searches everything that was logged, since `toMatchObject` above would let extra members
    // pass.
    expect(JSON.stringify(log.mock.calls)).not.toContain("s3cret");
  });
});

describe("report, globals and header helpers", () => {
  it("turns status pairs into records and leaves the rest", () => {
    // `[500]` is too short to be a pair and "x" is no array, so both are skipped; the third item
    // of the 404 entry is ignored.
    const report = toRunReport({
      statusCodes: [[200, 10], [404, 2, "extra"], [500], "x"],
      errors: { byStatusCode: [[503, 1]], total: 1 },
      other: [1],
    });
    expect(report).toEqual({
      statusCodes: { "200": 10, "404": 2 },
      errors: { byStatusCode: { "503": 1 }, total: 1 },
      other: [1],
    });
    const hostile = toRunReport({
      statusCodes: [
        ["__proto__", { polluted: true }],
        ["constructor", 1],
      ],
    });
    const codes = hostile.statusCodes as Record<string, unknown>;
    // With no prototype on the result, `__proto__` is stored like any other key, and `polluted`
    // can't be reached through it.
    expect(Object.getPrototypeOf(codes)).toBeNull();
    expect(Object.keys(codes)).toEqual(["__proto__", "constructor"]);
    expect(codes.polluted).toBeUndefined();
  });

  it("reads globals' timestamp as ISO text", () => {
    expect(toGlobalsRecord({ variables: [], updatedAt: 1000 })).toEqual({
      variables: [],
      updatedAt: "1970-01-01T00:00:01.000Z",
    });
  });

  it("reads headers given as lines or as a record", () => {
    expect(headerLinesOf({ a: "1", b: "2" })).toEqual([
      { name: "a", value: "1" },
      { name: "b", value: "2" },
    ]);
    expect(headerLinesOf(undefined)).toEqual([]);
    expect(nameValueListOr({ a: "1" }, [])).toEqual([{ name: "a", value: "1" }]);
    // A list with entries wins over the record; the two are not merged.
    expect(nameValueListOr({ a: "1" }, [{ name: "A", value: "1" }])).toEqual([{ name: "A", value: "1" }]);
  });

  it("names OAuth 2.0 fields by their labels in whole words only", () => {
    expect(humanizeOAuthFieldNames("grantType is required; clientIdX stays; set clientId.")).toBe(
      "Grant type is required; clientIdX stays; set Client ID.",
    );
  });

  it("hashes bytes to lower-case hexadecimal", async () => {
    // The digest of "abc" contains the byte 01 (in `8f01cf`), so a version that lost the leading
    // zero of a small byte would fail here.
    await expect(sha256Hex(new TextEncoder().encode("abc"))).resolves.toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
});
