/*
 * Drives reading and hashing through a fake in-memory bridge, so no disk is touched. Each case
 * hands the reader a path, limits and a bridge, then checks either the assembled reading or the
 * error that comes back. The cases cover success, a refused row count, a rejected bridge call, and
 * a bridge lacking the needed method.
 */
import { describe, expect, it } from "vitest";
import { DataFileError, NoDataFileBridgeError } from "./data-file-errors";
import {
  canHashDataFiles,
  canReadDataFiles,
  hashDeclaredDataFile,
  readDeclaredDataFile,
  type DataFileBridge,
} from "./data-file-reading";

const HASH = "a".repeat(64);
const bridgeWith = (text: string, fileName = "rows.csv"): DataFileBridge => ({
  // The bytes go out as a plain number array, so the reader has to convert them into a Uint8Array
  // before decoding.
  readDataFile: async () => ({ bytes: Array.from(new TextEncoder().encode(text)), fileName, hash: HASH }),
  hashDataFile: async () => ({ status: "found", hash: HASH }),
});

describe("readDeclaredDataFile", () => {
  it("reads, records the hash and parses with the casting choice", async () => {
    const recorded: [string, string][] = [];
    const reading = await readDeclaredDataFile(
      "/data/rows.csv",
      { maxRows: 10, castNumbers: true },
      {
        bridge: bridgeWith("id\n7\n"),
        // The recorder receives the path as requested, not the bridge's file name.
        recordHash: (path, hash) => recorded.push([path, hash]),
      },
    );
    expect(reading).toMatchObject({
      fileName: "rows.csv",
      path: "/data/rows.csv",
      hash: HASH,
      text: "id\n7\n",
    });
    // The 7 is a number only because castNumbers is on; the option defaults to false.
    expect(reading.parsed.rows).toEqual([{ id: 7 }]);
    expect(recorded).toEqual([["/data/rows.csv", HASH]]);
  });

  it("refuses a file over the row limit", async () => {
    // The header line is not counted: "id\n1\n2\n" holds 2 rows, one over the limit of 1.
    await expect(
      readDeclaredDataFile("/r.csv", { maxRows: 1 }, { bridge: bridgeWith("id\n1\n2\n") }),
    ).rejects.toThrow(
      new DataFileError(
        "The file has 2 rows, over the 1 a run may carry. Raise the maxScenarioDataRows engine setting, or split the file.",
      ),
    );
  });

  it("passes the bridge's own refusal through unchanged", async () => {
    const bridge: DataFileBridge = {
      readDataFile: () => Promise.reject(new Error("The file is no longer at /r.csv - pick it again.")),
    };
    await expect(readDeclaredDataFile("/r.csv", { maxRows: 5 }, { bridge })).rejects.toThrow(
      "The file is no longer at /r.csv - pick it again.",
    );
  });

  it("needs a bridge that can read and hash", async () => {
    expect(canReadDataFiles(undefined)).toBe(false);
    expect(canReadDataFiles(bridgeWith(""))).toBe(true);
    expect(canHashDataFiles({ readDataFile: bridgeWith("").readDataFile })).toBe(false);
    // An empty bridge object is refused just like a missing one, since the check is on the method.
    await expect(readDeclaredDataFile("/r.csv", { maxRows: 5 }, { bridge: {} })).rejects.toBeInstanceOf(
      NoDataFileBridgeError,
    );
    await expect(hashDeclaredDataFile("/r.csv", null)).rejects.toBeInstanceOf(NoDataFileBridgeError);
    await expect(hashDeclaredDataFile("/r.csv", bridgeWith(""))).resolves.toEqual({
      status: "found",
      hash: HASH,
    });
  });
});
