// Checks both programs' configurations side by side, so errors in one are never hidden behind the other.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";

const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
const configs = ["tsconfig.node.json", "tsconfig.page.json"];

const codes = await Promise.all(
  configs.map(
    (config) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, "-p", config, "--noEmit"], { stdio: "inherit" });
        child.on("close", (code) => resolve(code ?? 1));
      }),
  ),
);
process.exitCode = codes.some((code) => code !== 0) ? 1 : 0;
