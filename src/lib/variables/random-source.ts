// Every random choice of the variable model goes through one injectable source, so tests can
// fix the values; the default is the platform's cryptographic random values.

/** Fills the array with random bytes and returns it, as `crypto.getRandomValues` does. */
export type RandomSource = (target: Uint8Array) => Uint8Array;

interface CryptoLike {
  getRandomValues(target: Uint8Array): Uint8Array;
}

export const defaultRandomSource: RandomSource = (target) => {
  const crypto = (globalThis as { crypto?: CryptoLike }).crypto;
  if (!crypto) throw new Error("This runtime offers no cryptographic random values.");
  return crypto.getRandomValues(target);
};

/** One unsigned 32-bit number. */
function randomUint32(random: RandomSource): number {
  const bytes = random(new Uint8Array(4));
  return (bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24)) >>> 0;
}

/** min + (r mod (max - min + 1)), both ends included. */
export function randomInt(random: RandomSource, min: number, max: number): number {
  return min + (randomUint32(random) % (max - min + 1));
}

export function pick<T>(random: RandomSource, list: readonly T[]): T {
  return list[randomInt(random, 0, list.length - 1)];
}

export function randomChars(random: RandomSource, n: number, alphabet: string): string {
  let out = "";
  for (let i = 0; i < n; i++) out += alphabet[randomInt(random, 0, alphabet.length - 1)];
  return out;
}
