/*
 * Exercises the two halves of re-reading a bound document: choosing where its text comes from,
 * then pulling the files it references into it. Readers are mocks, so the tests can assert which
 * source was used and, above all, which reads never happened. rereadBoundSpec joins both halves in
 * one of the cases.
 */
import { describe, expect, it, vi } from "vitest";
import { bundleSpecDocument, NoSpecSourceError, readBoundSpecSource, rereadBoundSpec } from "./spec-source";

/**
 * Holds a single $ref, so unresolvedRefs is 0 or 1 depending on whether that one reference was
 * followed.
 */
const root = (ref: string) =>
  JSON.stringify({
    openapi: "3.0.3",
    info: { title: "t", version: "1" },
    paths: {},
    components: { schemas: { Pet: { $ref: ref } } },
  });
const parseDocument = async (text: string) => JSON.parse(text) as unknown;

describe("reading a bound document again", () => {
  it("re-reads by URL even when a file location is stored too", async () => {
    const fetchUrl = vi.fn(async () => "doc");
    const readSpecFile = vi.fn(async () => "file");
    const read = await readBoundSpecSource(
      { sourceUrl: "http://127.0.0.1:1/a.json", file: { path: "/x/a.json", fileName: "a.json" } },
      { maxBytes: 100, fetchUrl, readSpecFile, parseDocument },
    );
    expect(read).toEqual({ text: "doc", sourceUrl: "http://127.0.0.1:1/a.json" });
    expect(readSpecFile).not.toHaveBeenCalled();
  });

  it("reads a file-bound document as a reference beside itself", async () => {
    const readSpecFile = vi.fn(async () => "file text");
    const read = await readBoundSpecSource(
      { file: { path: "/x/a.json", fileName: "a.json" } },
      { maxBytes: 100, fetchUrl: vi.fn(), readSpecFile, parseDocument },
    );
    // The document is requested by its own file name beside its own path, so the first read and
    // later sibling reads share one function.
    expect(readSpecFile).toHaveBeenCalledWith("/x/a.json", "a.json");
    expect(read).toEqual({ text: "file text", specPath: "/x/a.json" });
  });

  it.each([
    [{ file: { path: "/x/a.json", fileName: "a.json" } }, "files can only be re-read in the desktop app"],
    [{}, "has no URL and no file on this machine"],
  ])("names why there is nothing to re-read (%#)", async (source, text) => {
    // No readSpecFile is passed, so a stored path alone is not enough. The catch turns the
    // rejection into a value, letting both its class and its message be checked.
    const error = await readBoundSpecSource(source, {
      maxBytes: 100,
      fetchUrl: vi.fn(),
      parseDocument,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoSpecSourceError);
    expect((error as Error).message).toContain(text);
  });
});

describe("combining a picked file's references", () => {
  it("refuses a reference that climbs out of the picked folder before reading it", async () => {
    const readSpecFile = vi.fn(async () => "{}");
    const answer = await bundleSpecDocument(
      root("../secret.json#/Pet"),
      { specPath: "/home/ana/specs/api.json" },
      { maxBytes: 100_000, fetchUrl: vi.fn(), readSpecFile, parseDocument },
    );
    // The refusal has to come before the read, not after it; the reference then counts as
    // unresolved and is also listed with its reason.
    expect(readSpecFile).not.toHaveBeenCalled();
    expect(answer.unresolvedRefs).toBe(1);
    expect(answer.refused).toEqual([
      { target: "../secret.json", reason: "outside the folder that was picked" },
    ]);
  });

  it("reads one that climbs and comes back through the shell, and follows nothing without a path", async () => {
    const readSpecFile = vi.fn(async () => JSON.stringify({ type: "object" }));
    const source = root("./models/../pet.json");
    // The reader answers the bound document by its file name and hands other references to the
    // counting mock, so the one call counted below is the pet file alone.
    const answer = await rereadBoundSpec(
      { file: { path: "/home/ana/specs/api.json", fileName: "api.json" } },
      {
        maxBytes: 100_000,
        fetchUrl: vi.fn(),
        readSpecFile: vi.fn(async (_path: string, reference: string) =>
          reference === "api.json" ? source : readSpecFile(),
        ),
        parseDocument,
      },
    );
    expect(answer.unresolvedRefs).toBe(0);
    expect(readSpecFile).toHaveBeenCalledTimes(1);
    // Without a specPath no sibling reader is built, so the same reference stays unresolved
    // although a file reader is supplied.
    const unpathed = await bundleSpecDocument(
      source,
      { specPath: "" },
      { maxBytes: 100_000, fetchUrl: vi.fn(), readSpecFile, parseDocument },
    );
    expect(unpathed.unresolvedRefs).toBe(1);
  });
});
