// Benchmarks build the program they time with the repository's own build step.
export { buildNodeEntry, NODE_ENTRIES } from "../scripts/build.mjs";
// Tests of what the programs read beside the build copy the resources with the build's own step.
export { copyResources } from "../scripts/build.mjs";
// The licence notices, written with the build's own step where the built app looks for them.
export { writeNotices } from "../scripts/build.mjs";
