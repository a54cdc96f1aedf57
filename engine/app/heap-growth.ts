import { setFlagsFromString } from "node:v8";

/**
 * How much bigger than what it held after a full collection any of the engine's heaps may grow
 * before the next one. V8 picks up to 300 % on its own; under 64 callers that left the main
 * thread holding some 40 MiB of old garbage and every worker thread some more, while 50 %
 * answered as many sends per second.
 */
export const HEAP_GROWTH_PERCENT = 50;

/**
 * Bounds the growth of every heap in the process, this thread's and those of the threads started
 * after. Called first thing: the program's own command line is set by whoever launches it.
 */
export function boundHeapGrowth(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWTH_PERCENT}`);
  // The launcher sizes this thread's young generation; V8 would impose that size on every thread
  // started after, over its own limits, so the flag goes back to V8's default.
  setFlagsFromString("--max-semi-space-size=0");
}
