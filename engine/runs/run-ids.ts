import { randomFillSync } from "node:crypto";

// A new run's id is a UUID that grows with the time it was made (version 7: 48 bits of Unix
// milliseconds, 12 of a counter, 62 random), so new runs' rows go to the end of the indexes keyed
// on it rather than to a random page of each: with random ids a commit of stored sends wrote a
// third more pages, and removing the oldest runs as many again. Written here rather than taken from
// a UUID package: the layout is fixed, and the package draws its random bytes through Web Crypto
// one id at a time (3 µs an id, and the first loads Web Crypto in a send's wait).

/** Random bytes drawn a block at a time: one draw serves 256 ids. */
const pool = Buffer.alloc(16 * 256);
let used = pool.length;
let lastMs = -1;
let counter = 0;

export function newRunId(): string {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const bytes = pool.subarray(used, (used += 16));
  const now = Date.now();
  if (now > lastMs) {
    lastMs = now;
    // A random start below the counter's middle leaves room for the ids of the same millisecond.
    counter = bytes.readUInt16BE(6) & 0x7ff;
  } else if (++counter > 0xfff) {
    // The same millisecond (or a clock that went back) counts on from the last id; more ids in
    // one millisecond than the counter holds move time on.
    lastMs++;
    counter = 0;
  }
  bytes.writeUIntBE(lastMs, 0, 6);
  bytes[6] = 0x70 | (counter >> 8);
  bytes[7] = counter & 0xff;
  bytes[8] = 0x80 | (bytes[8]! & 0x3f);
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
