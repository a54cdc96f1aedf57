/*
 * Checks decodeContent on data compressed on the spot: the memory a large body takes, and output
 * equal to the input up to the cap. The tests release each answer's room themselves, since a large
 * result holds it until then.
 */
import { brotliCompressSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeContent } from "./response-body";

const MIB = 1024 * 1024;
const NO_DEADLINE = { deadline: Infinity };

describe("decoding a response body", () => {
  it("holds a bomb cut at the cap about once, not as chunks and their copy", async () => {
    const cap = 128 * MIB;
    const bomb = gzipSync(Buffer.alloc(cap + MIB));
    // Measured after the bomb is built, so the growth leaves out the test's own input.
    const before = process.memoryUsage().rss;
    const decoded = await decodeContent(bomb, "gzip", cap, false, NO_DEADLINE);
    const grown = process.memoryUsage().rss - before;
    decoded.room?.release();
    expect(decoded).toMatchObject({ capped: true });
    expect(decoded.bytes.length).toBe(cap);
    expect(decoded.bytes.every((b) => b === 0)).toBe(true);
    // Joined from chunks the body took twice the cap at its end.
    expect(grown).toBeLessThan(1.7 * cap);
  }, 30_000);

  it.each([
    ["a small body", 10_000, 64 * 1024],
    ["a body past the joining size", 3 * MIB + 17, 8 * MIB],
    ["a body cut at the cap", 3 * MIB, 2 * MIB + 5],
  ])("decodes %s byte for byte, several at once", async (_, length, cap) => {
    // The pattern repeats every 251 bytes, which doesn't divide a power-of-two chunk size, so a
    // misplaced chunk shows.
    const body = Buffer.from(Array.from({ length }, (_, i) => (i * 7919) % 251));
    const answers = await Promise.all([
      decodeContent(gzipSync(body), "gzip", cap, false, NO_DEADLINE),
      decodeContent(brotliCompressSync(body), "br", cap, false, NO_DEADLINE),
      decodeContent(gzipSync(brotliCompressSync(body)), "br, gzip", cap, false, NO_DEADLINE),
      decodeContent(gzipSync(body), "gzip", cap, false, NO_DEADLINE),
    ]);
    for (const decoded of answers) {
      // Of the three rows only the last is cut: 3 MiB against a cap of 2 MiB + 5.
      expect(decoded.capped).toBe(length > cap);
      expect(decoded.bytes.equals(body.subarray(0, Math.min(length, cap)))).toBe(true);
      decoded.room?.release();
    }
  });
});
