/*
 * Checks where the policy header lands in a previewed page and which fetches that policy still
 * lets through.
 */
import { describe, expect, it } from "vitest";
import { PREVIEW_HEADER, previewDocument } from "./html-preview";

describe("previewDocument", () => {
  it("puts the policy after a leading doctype, else first", () => {
    expect(previewDocument("  <!DOCTYPE html><p>x")).toBe(`  <!DOCTYPE html>${PREVIEW_HEADER}<p>x`);
    // The doctype pattern is anchored at the start, so a later doctype is ordinary content and the
    // header goes before everything.
    expect(previewDocument("<p>x</p><!doctype html>")).toBe(`${PREVIEW_HEADER}<p>x</p><!doctype html>`);
  });

  it("forbids every fetch but inline styles and data images, fonts and media", () => {
    expect(PREVIEW_HEADER).toContain(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; media-src data:; form-action 'none'; base-uri 'none'",
    );
    expect(PREVIEW_HEADER).toContain('<base target="_top">');
  });
});
