/*
 * Pins how a body's kind is chosen and what that kind then decides. A media type that maps to a
 * kind settles it; a missing header or text/plain leaves the choice to the text itself, with
 * "text" as the fallback. The kind then picks the formatter and the editor language.
 */
import { describe, expect, it } from "vitest";
import { detectBodyKind, editorLanguageOfKind, formatForKind } from "./content-kinds";

describe("detectBodyKind", () => {
  // The two doctype rows differ because a closing tag is looked for before the doctype: the first
  // body contains "</" and is xml, the second has none and is html. The text/csv row holds valid
  // JSON but is not sniffed.
  it.each([
    ["application/vnd.api+json", "", "json"],
    ["application/x-javascript", "", "javascript"],
    ["application/xhtml+xml", "", "html"],
    ["image/svg+xml", "", "xml"],
    ["image/png", "", "image"],
    ["application/pdf", "", "pdf"],
    ["text/css", "", "css"],
    ["text/markdown", "", "markdown"],
    ["application/zip", "", "binary"],
    ["application/atom+xml", "", "xml"],
    ["text/plain", '{"a":1}', "json"],
    ["text/plain; charset=utf-8", " [1,2] ", "json"],
    ["text/plain", "{not json}", "text"],
    ["", "<?xml version='1.0'?><a/>", "xml"],
    ["", "<!DOCTYPE html><p>x</p>", "xml"],
    ["", "<!doctype html><br>", "html"],
    ["", "plain words", "text"],
    ["text/csv", '{"a":1}', "text"],
  ])("%j with %j is %s", (contentType, text, kind) => {
    expect(detectBodyKind(contentType ? { "content-type": contentType } : {}, text)).toBe(kind);
  });

  it("reads only the two usual spellings of the header", () => {
    expect(detectBodyKind({ "Content-Type": "application/json" }, "")).toBe("json");
    // An all-capitals key is not looked up, so "x" is sniffed as if no header had come.
    expect(detectBodyKind({ "CONTENT-TYPE": "application/json" }, "x")).toBe("text");
  });
});

describe("formatForKind and editor languages", () => {
  it("formats JSON and XML and leaves the other kinds alone", () => {
    expect(formatForKind('{"a":1}', "json")).toBe('{\n  "a": 1\n}');
    // A missing kind is treated as JSON.
    expect(formatForKind('{"a":1}')).toBe('{\n  "a": 1\n}');
    expect(formatForKind("<a><b>x</b></a>", "xml")).toBe("<a>\n  <b>x</b>\n</a>");
    expect(formatForKind("<html><p>x</p></html>", "html")).toBe("<html><p>x</p></html>");
    expect(formatForKind("", "json")).toBe("");
  });

  it.each([
    ["json", "json"],
    ["css", "css"],
    ["text", "plaintext"],
    ["image", "plaintext"],
  ] as const)("%s is shown as %s", (kind, language) => expect(editorLanguageOfKind(kind)).toBe(language));
});
