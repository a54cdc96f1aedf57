/*
 * Runs the data-file and spec-file readers over real files in a temporary directory, while grants
 * and engine settings come from small functions passed in for each test. A reader receives its
 * file access, configuration and grant check as one system object, so a test replaces just the
 * member it is about. The directory is filled once before the tests and removed after them; the
 * tests only read it, so their order does not matter.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DATA_FILE_HASH_PATTERN,
  DataFileMissingError,
  engineByteCap,
  hashDataFileReply,
  hashFileStream,
  readDataFile,
  readUpTo,
  type DataFileSystem,
} from "./data-file-reads";
import { FileNotGrantedError, NOT_GRANTED_MESSAGE } from "./file-grants";
import { readSpecFile, type SpecFileSystem } from "./spec-file-reads";

/**
 * The path is resolved up front because a temporary directory can itself sit behind a symlink.
 * Expected messages and grant checks are built from base, and they must match the paths that
 * realpath returns.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "zelk-readers-")));
beforeAll(() => {
  const put = (rel: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
    fs.writeFileSync(path.join(base, rel), content);
  };
  put("data/rows.CSV", "a,b\n1,2\n");
  // The 3000 bytes lie just above the caps of 2999 and 2048 used below.
  put("data/big.json", Buffer.alloc(3000, 32));
  // A directory with a data-file extension passes the extension check, so only the file-type check
  // can turn it away.
  fs.mkdirSync(path.join(base, "data/folder.csv"));
  put("specs/api.yaml", "openapi: 3.1.0\n");
  put("specs/schemas/pet.yaml", "type: object\n");
  put("specs/common.json", "{}");
  put("specs/notes.txt", "x");
  put("specs/Upper.YML", "a: 1\n");
  put("shared/error.yaml", "secret: true\n");
  fs.mkdirSync(path.join(base, "specs/dir.json"));
  // The link's own name lies inside specs while its target lies in shared, so only resolving the
  // link reveals that it leaves the folder. The next link stays inside and must remain readable.
  fs.symlinkSync(path.join(base, "shared/error.yaml"), path.join(base, "specs/out-link.yaml"));
  fs.symlinkSync(path.join(base, "specs/common.json"), path.join(base, "specs/link.yaml"));
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const at = (rel: string) => path.join(base, rel);
const configWith = (entries: { key: string; value: unknown }[]) => async () => ({ entries });

/**
 * Overrides are spread last and so win over the defaults. The default cap is the string "2048",
 * while other tests pass numbers, which covers both forms of a setting.
 */
function dataSystem(overrides: Partial<DataFileSystem> = {}): DataFileSystem {
  return {
    stat: (p) => fs.promises.stat(p),
    readUpTo,
    hashFile: hashFileStream,
    readConfig: configWith([{ key: "maxScenarioDataBytes", value: "2048" }]),
    isGranted: async (p) => !p.includes("never"),
    ...overrides,
  };
}

describe("data-file reads", () => {
  it.each([
    ["", "No data file path was given."],
    ["   ", "No data file path was given."],
    [
      "/x/.csv",
      'Zelk only opens data files (.csv, .tsv, .tab, .json, .jsonl, .ndjson), and this one is "extensionless".',
    ],
    [
      "/x/rows.csv.bak",
      'Zelk only opens data files (.csv, .tsv, .tab, .json, .jsonl, .ndjson), and this one is ".bak".',
    ],
    ["/x/never/rows.csv", NOT_GRANTED_MESSAGE],
  ])("refuses %j", async (file, message) => {
    // A string given to toThrow matches as a substring. The ungranted path does not exist either,
    // so receiving the grant message shows that the grant is checked before the file is reported
    // missing.
    await expect(readDataFile(file, dataSystem())).rejects.toThrow(message);
  });

  it("reads an upper-case extension, with a hash equal to the streamed one", async () => {
    const reply = await readDataFile(at("data/rows.CSV"), dataSystem());
    expect(Buffer.from(reply.bytes).toString()).toBe("a,b\n1,2\n");
    expect(reply.fileName).toBe("rows.CSV");
    expect(await hashDataFileReply(at("data/rows.CSV"), dataSystem())).toEqual({
      status: "found",
      hash: reply.hash,
    });
  });

  it("tells a missing or folder path apart by the failure's kind; the hash answers missing", async () => {
    for (const rel of ["data/folder.csv", "data/gone.csv"]) {
      // The rejection is turned into a value so that its class and message can both be checked. A
      // read that wrongly succeeded would fail the class check.
      const failure = await readDataFile(at(rel), dataSystem()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DataFileMissingError);
      expect((failure as Error).message).toBe(`The file is no longer at ${at(rel)} - pick it again.`);
      expect(await hashDataFileReply(at(rel), dataSystem())).toEqual({ status: "missing" });
    }
    // Hashing answers "missing" for an ungranted path instead of rejecting, yet a wrong extension
    // still rejects.
    expect(await hashDataFileReply("/never/a.csv", dataSystem())).toEqual({ status: "missing" });
    await expect(hashDataFileReply("/a.txt", dataSystem())).rejects.toThrow("Zelk only opens data files");
  });

  it("refuses a file over the cap and still hashes it", async () => {
    const system = dataSystem({ readConfig: configWith([{ key: "maxScenarioDataBytes", value: 2999 }]) });
    await expect(readDataFile(at("data/big.json"), system)).rejects.toThrow(
      "The file is 3000 bytes, over the 2999 a run may carry.",
    );
    const hashed = await hashDataFileReply(at("data/big.json"), system);
    expect(hashed.status === "found" && DATA_FILE_HASH_PATTERN.test(hashed.hash)).toBe(true);
  });

  it("refuses a file that grew past the cap after its size was taken", async () => {
    const system = dataSystem({
      // The reported size of 10 passes a cap of 2048, so the refusal has to come from what is
      // found while reading.
      stat: async () => ({ isFile: () => true, size: 10 }),
      readConfig: configWith([{ key: "maxScenarioDataBytes", value: 2048 }]),
    });
    await expect(readDataFile(at("data/big.json"), system)).rejects.toThrow(
      "The file is 3000 bytes, over the 2048 a run may carry.",
    );
  });

  it.each([
    ["an unreachable engine", async () => Promise.reject(new Error("ECONNREFUSED"))],
    ["a zero setting", configWith([{ key: "maxScenarioDataBytes", value: 0 }])],
    ["a setting that is no number", configWith([{ key: "maxScenarioDataBytes", value: "lots" }])],
    ["no such entry", configWith([])],
  ])("falls back to the seed cap for %s", async (_name, readConfig) => {
    // Each unusable setting must give back the third argument, here 16 MiB, instead of throwing or
    // yielding a cap of zero.
    expect(await engineByteCap(readConfig, "maxScenarioDataBytes", 16_777_216)).toBe(16_777_216);
  });
});

function specSystem(overrides: Partial<SpecFileSystem> = {}): SpecFileSystem {
  return {
    stat: (p) => fs.promises.stat(p),
    readUpTo,
    realpath: (p) => fs.promises.realpath(p),
    readConfig: async () => Promise.reject(new Error("engine down")),
    // Only the naming document is granted. Its siblings are readable through their place in its
    // folder, not through grants of their own.
    isGranted: async (p) => p === at("specs/api.yaml"),
    ...overrides,
  };
}

describe("spec-file reads", () => {
  // Passing undefined as the document keeps the default one while still replacing the system.
  const read = (reference: string, doc = at("specs/api.yaml"), system = specSystem()) =>
    readSpecFile(doc, reference, system);

  it.each([
    ["./schemas/pet.yaml", "pet.yaml", "type: object\n"],
    ["schemas/../common.json", "common.json", "{}"],
    ["api.yaml", "api.yaml", "openapi: 3.1.0\n"],
    ["Upper.YML", "Upper.YML", "a: 1\n"],
    ["link.yaml", "link.yaml", "{}"],
  ])("reads %s as %s", async (reference, fileName, text) => {
    const reply = await read(reference);
    expect([reply.fileName, Buffer.from(reply.bytes).toString()]).toEqual([fileName, text]);
  });

  it.each([
    ["../shared/error.yaml", '"../shared/error.yaml" points outside the folder of the spec that names it'],
    ["out-link.yaml", '"out-link.yaml" points outside the folder of the spec that names it'],
    ["/etc/other.yaml", '"/etc/other.yaml" is an absolute path, and a spec reference must be relative.'],
    ["notes.txt", 'Zelk only opens spec files (.json, .yaml, .yml), and this reference is ".txt".'],
    ["dir.json", `The spec references dir.json, which is not at ${path.join(base, "specs/dir.json")}.`],
    [
      "missing.yaml",
      `The spec references missing.yaml, which is not at ${path.join(base, "specs/missing.yaml")}.`,
    ],
    ["", "No referenced file was named."],
  ])("refuses %j", async (reference, message) => {
    await expect(read(reference)).rejects.toThrow(message);
  });

  it("refuses an ungranted document before looking at its folder", async () => {
    // From shared/error.yaml this reference leads back to the same file, inside its own folder, so
    // the grant is what refuses it.
    await expect(read("../shared/error.yaml", at("shared/error.yaml"))).rejects.toBeInstanceOf(
      FileNotGrantedError,
    );
    await expect(read("x.yaml", "  ")).rejects.toThrow("No spec file path was given.");
  });

  it("holds a referenced file to the engine's document cap", async () => {
    const system = specSystem({ readConfig: configWith([{ key: "maxSpecDocumentBytes", value: 13 }]) });
    // "type: object" with its newline is exactly 13 bytes, so a file equal to the cap is accepted;
    // api.yaml has 15 and is refused.
    expect((await read("./schemas/pet.yaml", undefined, system)).bytes).toHaveLength(13);
    await expect(read("api.yaml", undefined, system)).rejects.toThrow(
      "api.yaml is 15 bytes, over the 13 one document may hold. Raise the maxSpecDocumentBytes engine setting, or split the spec.",
    );
  });
});
