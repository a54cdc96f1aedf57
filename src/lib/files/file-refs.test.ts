/*
 * Table-driven checks for path helpers that accept both separator styles, followed by checks on
 * the pieces put into a request record: saved bodies, file facts, wire headers and the stream
 * path. Many path cases turn on roots, letter case and dot segments, where a plain prefix
 * comparison would give wrong answers.
 */
import { describe, expect, it } from "vitest";
import {
  bodyForSave,
  fileRefFromRecord,
  isPathInside,
  pathBasename,
  pathDirname,
  streamTextPathPart,
  wireRequestHeaders,
} from "./file-refs";

describe("paths", () => {
  it.each([
    ["/file", "/"],
    ["C:\\file", "C:\\"],
    ["file", ""],
    ["/a/b/c.txt", "/a/b"],
  ])("pathDirname(%j) = %j", (path, dir) => expect(pathDirname(path)).toBe(dir));

  it("takes the last part of either separator style", () => {
    // A trailing separator leaves nothing after it, so the last part is empty.
    expect(pathBasename("C:\\dir\\")).toBe("");
    expect(pathBasename(" /a/b.json ")).toBe("b.json");
  });

  // Drive paths ignore case, others do not, and a root is not inside itself. The passwd case
  // resolves to /etc/passwd, because the two .. segments remove sub and then data.
  it.each([
    ["C:\\Users\\A\\x", "c:/users/a", true],
    ["/home/a/x", "/home/A", false],
    ["/x", "/", true],
    ["/", "/", false],
    ["C:\\Database\\x", "C:\\Data", false],
    ["/a/b", "/a/b/", false],
    ["C:\\Data\\..\\Windows\\x", "C:\\Data", false],
    ["/data/./sub/../../etc/passwd", "/data", false],
    ["/data/sub/../file", "/data", true],
    ["D:/Data/x", "C:/Data", false],
    ["", "/", false],
  ])("isPathInside(%j, %j) = %s", (path, root, inside) => expect(isPathInside(path, root)).toBe(inside));
});

describe("file references and record pieces", () => {
  it("saves bodies without editor marks", () => {
    expect(bodyForSave({ mode: "binary" })).toEqual({ mode: "binary", file: { src: "" } });
    expect(
      bodyForSave({ mode: "form-data", fields: [{ key: "f", value: "", src: "/x", unresolved: true }] }),
    ).toEqual({ mode: "form-data", fields: [{ key: "f", value: "", src: "/x" }] });
  });

  it("picks only valid file facts", () => {
    expect(fileRefFromRecord({ size: -1 })).toBeUndefined();
    // Size 0 is a real fact and stays; the empty hash is dropped.
    expect(fileRefFromRecord({ fileName: "a", size: 0, sha256: "" })).toEqual({ fileName: "a", size: 0 });
  });

  it("reads wire headers with folded lines and drops lines without a name", () => {
    // The tab line folds into Accept, the line starting with a colon has no name, and the blank
    // line ends the headers before the body.
    const raw = "GET / HTTP/1.1\r\nAccept: a\r\n\tb\r\n: nameless\r\nHost: h\r\n\r\nbody: no";
    expect(wireRequestHeaders(true, raw)).toEqual({
      wireRequestHeaders: [
        ["Accept", "a b"],
        ["Host", "h"],
      ],
    });
    expect(wireRequestHeaders(false, raw)).toEqual({});
    expect(wireRequestHeaders(true, "GET /\n\n")).toEqual({});
  });

  it("keeps a stream path only for streamed requests", () => {
    expect(streamTextPathPart({ stream: true, streamTextPath: " $.a " })).toEqual({ streamTextPath: "$.a" });
    expect(streamTextPathPart({ stream: false, streamTextPath: "$.a" })).toEqual({});
  });
});
