/*
 * Checks, with Vitest, how references between API spec files are resolved, bundled into one
 * document and imported. The first group pins the slug, key and host helpers, whose results
 * reappear later as the expected pointers and entries. The second group drives the bundler through
 * callbacks that serve file text from memory and record what was asked for. The third runs picked
 * documents through the import with a stub parser, and looks at which ones are parsed, which are
 * absorbed into another, and how failures and progress come out.
 */
import { parse } from "yaml";
import { describe, expect, it } from "vitest";
import {
  bundleSpecRefs,
  isLoopbackOrLinkLocal,
  joinRelativePath,
  refSlug,
  resolveRefKey,
  SpecBundleTooLargeError,
  type BundleOptions,
} from "./spec-bundle";
import { importSpecFiles, type ImportDocument, type ImportParsingIo } from "./import-parsing";

/**
 * YAML's parser also reads the JSON samples here. Being async turns a syntax error into a rejected
 * promise instead of a synchronous throw.
 */
const parseDocument = async (text: string) => parse(text) as unknown;

/**
 * An unknown key rejects instead of giving empty text, so a wrongly resolved path can't pass for
 * an empty file.
 */
function siblings(files: Record<string, string>): Pick<BundleOptions, "readSibling"> {
  return {
    readSibling: async (key) => {
      if (!(key in files)) throw new Error(`No file at ${key}`);
      return files[key]!;
    },
  };
}

/**
 * The import test below swaps the path inside this string with replace, so the literal
 * schemas/pet.yaml has to stay in it; otherwise the replacement silently does nothing.
 */
const rootYaml = `openapi: 3.0.0
paths:
  /pets:
    get:
      responses:
        "200":
          content:
            application/json:
              schema:
                $ref: "schemas/pet.yaml#/Pet"
`;

describe("slugs and keys", () => {
  it.each([
    ["schemas/pet.yaml", "pet.yaml-62027876"],
    ["common.yaml", "common.yaml-a7e2277d"],
  ])("%s gives %s", (key, slug) => {
    expect(refSlug(key)).toBe(slug);
  });

  it("cuts the last segment to 40 safe characters", () => {
    // The backslash counts as a separator, so dir is dropped and the 60-character rest is cut. The
    // six characters a_ba_b plus 34 more make 40, with spaces turned into underscores, before the
    // dash and eight hex digits.
    expect(refSlug(`dir\\${"a b".repeat(20)}`)).toMatch(/^a_ba_b[a-z_]{34}-[0-9a-f]{8}$/);
  });

  // The base decides how a target is read. Under the directory specs, two parent steps cancel
  // specs once and leave one step over, giving ../x.yaml. With no base, an absolute web URL still
  // resolves and has its scheme and host lowercased, while a relative path gives null.
  it.each([
    [{ dir: "" }, "a/./b/../c.yaml", "a/c.yaml"],
    [{ dir: "specs" }, "..\\..\\x.yaml", "../x.yaml"],
    [{ dir: "" }, "/etc/x.yaml", { refusal: "an absolute path is not read for a reference" }],
    [{ dir: "" }, "C:\\x.yaml", { refusal: "an absolute path is not read for a reference" }],
    [{ dir: "" }, "\\\\server\\share\\x.yaml", { refusal: "an absolute path is not read for a reference" }],
    [{ dir: "" }, "file:///etc/passwd", { refusal: "only http and https references are followed" }],
    [
      { url: "https://h/api/root.yaml" },
      "file:///etc/passwd",
      { refusal: "only http and https references are followed" },
    ],
    [
      { url: "https://h/api/root.yaml" },
      "data:text/plain,x",
      { refusal: "only http and https references are followed" },
    ],
    [{ url: "https://h/api/root.yaml" }, "../common.yaml", "https://h/common.yaml"],
    [null, "HTTPS://H/x.yaml", "https://h/x.yaml"],
    [null, "x.yaml", null],
  ])("under %j, %s resolves to %j", (base, target, expected) => {
    const resolved = resolveRefKey(target, base);
    // Successes are reduced to their key; refusals and null are compared whole. The null check
    // must come first, because the in operator throws on null.
    expect(resolved && "key" in resolved ? resolved.key : resolved).toEqual(expected);
  });

  it("joins ../ only as far as the start", () => {
    // Surplus parent steps are kept, not dropped, so a path that climbs out of its start stays
    // recognisable as outside.
    expect(joinRelativePath("", "../../x")).toBe("../../x");
    expect(joinRelativePath("a", "../../x")).toBe("../x");
  });

  // The whole 127 range counts, as does its IPv6-mapped form, where 7f00:1 spells the bytes 127,
  // 0, 0, 1. A trailing dot on the host makes no difference. Private ranges such as 10.x are not
  // covered, and text that is no URL answers false instead of throwing.
  it.each([
    ["http://localhost:8080/x", true],
    ["http://api.localhost/x", true],
    ["http://127.1.2.3/x", true],
    ["http://169.254.169.254/latest", true],
    ["http://[::1]/x", true],
    ["http://[::ffff:7f00:1]/x", true],
    ["http://[fe80::1]/x", true],
    ["http://0.0.0.0/x", true],
    ["http://localhost./x", true],
    ["http://10.0.0.1/x", false],
    ["https://example.test/x", false],
    ["not a url", false],
  ])("%s is loopback or link-local: %s", (url, expected) => {
    expect(isLoopbackOrLinkLocal(url)).toBe(expected);
  });
});

describe("bundleSpecRefs", () => {
  it("passes a document with only local references through byte for byte", async () => {
    const text = "openapi: 3.0.0\ncomponents:\n  schemas:\n    A: { $ref: '#/components/schemas/B' }\n";
    expect(await bundleSpecRefs(text, { maxBytes: 1e6, parseDocument, ...siblings({}) })).toEqual({
      text,
      bundled: 0,
      unresolvedRefs: 0,
      fetched: [],
      refused: [],
    });
    const postman = '{"info":{"name":"x"}}';
    // The 21-byte text passes under a limit of 1, so the limit does not stop a document like this
    // one, which has nothing to bundle.
    expect((await bundleSpecRefs(postman, { maxBytes: 1, parseDocument })).text).toBe(postman);
  });

  it("combines a YAML root and its referenced file into JSON, rewriting local references too", async () => {
    const answer = await bundleSpecRefs(rootYaml, {
      maxBytes: 1e6,
      parseDocument,
      ...siblings({
        "schemas/pet.yaml": "Pet:\n  properties:\n    tag: { $ref: '#/Tag' }\nTag: { type: string }\n",
      }),
    });
    expect(answer.bundled).toBe(1);
    const combined = JSON.parse(answer.text);
    expect(answer.text.startsWith('{\n  "openapi"')).toBe(true);
    expect(combined.paths["/pets"].get.responses["200"].content["application/json"].schema.$ref).toBe(
      "#/x-zelk-bundled/pet.yaml-62027876/Pet",
    );
    // Inside the pet file, #/Tag meant that file's own root. Once nested under its slug, the
    // pointer needs the slug as a prefix or it would look in the combined document's root.
    expect(combined["x-zelk-bundled"]["pet.yaml-62027876"].Pet.properties.tag.$ref).toBe(
      "#/x-zelk-bundled/pet.yaml-62027876/Tag",
    );
  });

  it("writes empty, slash and bare pointers into the same slug, and loads a file reached twice once", async () => {
    const root = `openapi: 3.0.0\na: { $ref: 'common.yaml#' }\nb: { $ref: 'common.yaml#/' }\nc: { $ref: 'common.yaml#Pet' }\nd: { $ref: 'sub/x.yaml' }\n`;
    const reads: string[] = [];
    const answer = await bundleSpecRefs(root, {
      maxBytes: 1e6,
      parseDocument,
      readSibling: async (key) => {
        reads.push(key);
        return key === "sub/x.yaml" ? "y: { $ref: '../common.yaml#/Pet' }\n" : "Pet: {}\n";
      },
    });
    const combined = JSON.parse(answer.text);
    expect([combined.a.$ref, combined.b.$ref, combined.c.$ref]).toEqual([
      "#/x-zelk-bundled/common.yaml-a7e2277d",
      "#/x-zelk-bundled/common.yaml-a7e2277d",
      "#/x-zelk-bundled/common.yaml-a7e2277d/Pet",
    ]);
    // The reference in sub/x.yaml is relative to sub, so ../common.yaml becomes the key
    // common.yaml, which is already loaded and not read again.
    expect(reads).toEqual(["common.yaml", "sub/x.yaml"]);
    expect(Object.keys(combined["x-zelk-bundled"])).toEqual(
      [...Object.keys(combined["x-zelk-bundled"])].sort(),
    );
  });

  it("refuses loopback references unless the holding document came from the same host and port", async () => {
    const root = (target: string) => `openapi: 3.0.0\nx: { $ref: '${target}' }\n`;
    const fetched: string[] = [];
    const options = (sourceUrl?: string): BundleOptions => ({
      maxBytes: 1e6,
      parseDocument,
      ...(sourceUrl ? { sourceUrl } : {}),
      fetchUrl: async (url) => {
        fetched.push(url);
        return "A: {}\n";
      },
    });
    const same = await bundleSpecRefs(
      root("http://127.0.0.1:9000/b.yaml"),
      options("http://127.0.0.1:9000/a.yaml"),
    );
    expect([same.bundled, same.fetched]).toEqual([1, ["http://127.0.0.1:9000/b.yaml"]]);
    const other = await bundleSpecRefs(
      root("http://127.0.0.1:9001/b.yaml"),
      options("http://127.0.0.1:9000/a.yaml"),
    );
    expect(other.refused).toEqual([
      {
        target: "http://127.0.0.1:9001/b.yaml",
        reason: "a loopback or link-local address is not fetched for a reference",
      },
    ]);
    expect(other.unresolvedRefs).toBe(1);
    // The list is shared by both calls, so a single entry shows that the refused address was never
    // requested. Host alone is not enough: ports 9000 and 9001 differ.
    expect(fetched).toEqual(["http://127.0.0.1:9000/b.yaml"]);
  });

  it("fails the whole document one byte over the limit, even on a file that would not parse", async () => {
    const root = "openapi: 3.0.0\nx: { $ref: 'big.yaml' }\n";
    const rootBytes = new TextEncoder().encode(root).length;
    // The referenced text is four bytes long and is not valid YAML. Root plus 3 is therefore one
    // byte short and rejects, showing that size is checked before a parse failure can be shrugged
    // off. Root plus 4 fits, and the broken file merely counts as one unresolved reference.
    const options = (limit: number): BundleOptions => ({
      maxBytes: limit,
      parseDocument,
      ...siblings({ "big.yaml": "{{{{" }),
    });
    await expect(bundleSpecRefs(root, options(rootBytes + 3))).rejects.toThrow(
      /^The spec and the files it references come to .*, or import a bundled spec\.$/,
    );
    const fits = await bundleSpecRefs(root, options(rootBytes + 4));
    expect([fits.bundled, fits.unresolvedRefs]).toEqual([0, 1]);
    await expect(bundleSpecRefs(root, options(rootBytes - 1))).rejects.toBeInstanceOf(
      SpecBundleTooLargeError,
    );
  });
});

describe("importSpecFiles", () => {
  // Echoes the content it was given into the result, and the caller picks the reported format.
  const parsedAs = (format: string) => async (body: Record<string, unknown>) => ({
    collections: [{ name: String(body.fileName ?? "doc"), spec: { content: body.content } }],
    environments: [],
    globals: {},
    meta: { format, fileName: body.fileName, requestCount: 1 },
  });
  const io = (parseImport: ImportParsingIo["parseImport"]): ImportParsingIo => ({
    maxBytes: 1e6,
    parseImport,
    readDocument: parseDocument,
  });
  const doc = (relativePath: string, text: string): ImportDocument => ({
    text,
    fileName: relativePath.split("/").pop()!,
    relativePath,
  });

  it("takes a picked file in as a reference of its root and marks it, without parsing it alone", async () => {
    const parsedNames: unknown[] = [];
    const entries = await importSpecFiles(
      [
        doc("api/root.yaml", rootYaml.replace("schemas/pet.yaml", "../shared/pet.yaml")),
        doc("shared/pet.yaml", "Pet: {}\n"),
      ],
      { importEnvironments: true, importScripts: true },
      io(async (body) => {
        parsedNames.push(body.fileName);
        return parsedAs("OpenAPI 3.0")(body);
      }),
    );
    expect(parsedNames).toEqual(["root.yaml"]);
    expect(entries.map((e) => [e.id, e.included, e.bundledInto])).toEqual([
      ["0:api/root.yaml", true, null],
      ["1:shared/pet.yaml", false, "root.yaml"],
    ]);
    // The slug comes from the path relative to the root's own folder, api, not to the picked
    // folder. The array form matters: as a plain string, the dot in the slug would be read as a
    // step into a nested property.
    expect(JSON.parse(entries[0]!.raw!)["x-zelk-bundled"]).toHaveProperty([refSlug("../shared/pet.yaml")]);
  });

  it("keeps two roots that reference each other, and refuses a reference outside the picked folder", async () => {
    const a = "openapi: 3.0.0\nx: { $ref: 'b.yaml#/y' }\nz: { $ref: '../outside.yaml' }\n";
    const b = "openapi: 3.0.0\ny: { $ref: 'a.yaml#/x' }\n";
    const entries = await importSpecFiles(
      [doc("a.yaml", a), doc("b.yaml", b)],
      { importEnvironments: true, importScripts: true },
      io(parsedAs("OpenAPI 3.0")),
    );
    // Each file is referenced by the other, so leaving out every referenced file would leave
    // nothing to import. One must survive as the root and absorb its partner.
    expect(entries.filter((e) => e.result !== null)).toHaveLength(1);
    expect(entries.some((e) => e.bundledInto !== null)).toBe(true);
    expect(entries[0]!.refReport!.refused).toEqual([
      { target: "../outside.yaml", reason: "outside the folder that was picked" },
    ]);
  });

  it("keeps a read error, shows an unrecognised document in words, and reports progress per stage", async () => {
    const stages: string[] = [];
    const entries = await importSpecFiles(
      [{ text: "", fileName: "gone.json", readError: "Couldn't read the file" }, doc("x.json", "{}")],
      { importEnvironments: true, importScripts: true },
      io(async () => Promise.reject(new Error("Unrecognised format"))),
      (p) => stages.push(`${p.stage} ${p.done}/${p.total}`),
    );
    expect(entries.map((e) => e.error)).toEqual([
      "Couldn't read the file",
      "Unrecognized format - Zelk reads OpenAPI, Postman, Insomnia and JMeter.",
    ]);
    // Bundling counts both documents, but the unreadable one never reaches the parser, so the
    // parsing total is 1. The parser's rejection still counts as done and lands on its entry
    // instead of failing the import.
    expect(stages).toEqual(["bundling 0/2", "bundling 1/2", "bundling 2/2", "parsing 0/1", "parsing 1/1"]);
  });
});
