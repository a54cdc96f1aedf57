import { randomFillSync } from "node:crypto";

// A load thread draws a fresh request id for nearly every request. The platform's UUIDs come out as
// strings joined two hex digits at a time; these are drawn and written out as text a few hundred at a
// time, so each request only cuts its own out of the batch.

const AT_ONCE = 256;
const random = Buffer.alloc(16 * AT_ONCE);
const text = Buffer.alloc(36 * AT_ONCE);
const HEX = Buffer.from("0123456789abcdef", "latin1");
let next = AT_ONCE;

function refill(): void {
  randomFillSync(random);
  for (let i = 0; i < AT_ONCE; i++) {
    const r = 16 * i;
    // Version 4, variant 10xx: random UUIDs as RFC 9562 lays them out.
    random[r + 6] = (random[r + 6] & 0x0f) | 0x40;
    random[r + 8] = (random[r + 8] & 0x3f) | 0x80;
    let o = 36 * i;
    for (let b = 0; b < 16; b++) {
      if (b === 4 || b === 6 || b === 8 || b === 10) text[o++] = 0x2d;
      const v = random[r + b];
      text[o++] = HEX[v >> 4];
      text[o++] = HEX[v & 15];
    }
  }
  next = 0;
}

/** A random (version 4) UUID in lower case, as `crypto.randomUUID` gives. */
export function requestId(): string {
  if (next === AT_ONCE) refill();
  const at = 36 * next++;
  return text.toString("latin1", at, at + 36);
}
