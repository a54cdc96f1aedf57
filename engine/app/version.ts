import pkg from "../../package.json";

/** The product version the engine reports on /health. */
export const ENGINE_VERSION: string = pkg.version;
