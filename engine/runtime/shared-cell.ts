import { getEnvironmentData, setEnvironmentData } from "node:worker_threads";

/**
 * One 32-bit cell of memory shared by every thread of the engine, by name: made by the first
 * thread that asks and handed to each worker with its environment data.
 */
export function sharedCell(key: string): Int32Array {
  const inherited = getEnvironmentData(key);
  if (inherited instanceof SharedArrayBuffer) return new Int32Array(inherited);
  const made = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  // Every worker started from here on gets the same memory, and passes it on to its own.
  setEnvironmentData(key, made);
  return new Int32Array(made);
}
