import { brotliCompressSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeContent, decodeCountBuffer, releaseDecodesOf, shareDecodeCount } from "./response-body";

const MIB = 1024 * 1024;

describe("decoding a response body", () => {
  it("holds a bomb cut at the cap about once, not as chunks and their copy", async () => {
    const cap = 128 * MIB;
    const bomb = gzipSync(Buffer.alloc(cap + MIB));
    const before = process.memoryUsage().rss;
    const decoded = await decodeContent(bomb, "gzip", cap, false);
    const grown = process.memoryUsage().rss - before;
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
    const body = Buffer.from(Array.from({ length }, (_, i) => (i * 7919) % 251));
    const answers = await Promise.all([
      decodeContent(gzipSync(body), "gzip", cap, false),
      decodeContent(brotliCompressSync(body), "br", cap, false),
      decodeContent(gzipSync(brotliCompressSync(body)), "br, gzip", cap, false),
      decodeContent(gzipSync(body), "gzip", cap, false),
    ]);
    for (const decoded of answers) {
      expect(decoded.capped).toBe(length > cap);
      expect(decoded.bytes.equals(body.subarray(0, Math.min(length, cap)))).toBe(true);
    }
  });

  it("waits while other threads hold every decode of the engine, and goes on once a stopped one's are given back", async () => {
    const shared = decodeCountBuffer(2);
    const counts = new Int32Array(shared);
    // A send thread (cell 3) holds all four of the engine's decodes, then stops.
    Atomics.add(counts, 0, 4);
    Atomics.add(counts, 3, 4);
    shareDecodeCount(shared, 1);
    let done = false;
    const decoding = decodeContent(gzipSync(Buffer.from("held")), "gzip", 1024, false).then((d) => {
      done = true;
      return d;
    });
    await new Promise((r) => setTimeout(r, 60));
    expect(done).toBe(false);
    releaseDecodesOf(shared, 3);
    expect((await decoding).bytes.toString()).toBe("held");
    expect([Atomics.load(counts, 0), Atomics.load(counts, 1), Atomics.load(counts, 3)]).toEqual([0, 0, 0]);
  });
});
