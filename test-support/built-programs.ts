// Benchmarks build the program they time with the repository's own build step.
export { buildNodeEntry, NODE_ENTRIES } from "../scripts/build.mjs";
