import { describe, expect, it } from "vitest";
import { editorWorkerKind } from "./editor-workers";

describe("editorWorkerKind", () => {
  it.each([
    ["json", "json"],
    ["javascript", "typescript"],
    ["typescript", "typescript"],
    // An HTML response asks its worker for document links; the plain worker has no such method.
    ["html", "html"],
    ["handlebars", "html"],
    ["css", "css"],
    ["less", "css"],
    ["xml", "editor"],
    ["plaintext", "editor"],
    ["graphql", "editor"],
  ])("serves %s from the %s worker", (label, kind) => {
    expect(editorWorkerKind(label)).toBe(kind);
  });
});
