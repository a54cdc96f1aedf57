import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { HttpError } from "../http/errors";
import { parseImportText } from "./formats";
import type { ImportResult, ParseOptions } from "./import-result";

/** Below this many bytes a parse takes a few milliseconds and runs in line. */
export const INLINE_PARSE_BYTES = 256 * 1024;

function workerLocation(): { file: string; execArgv: string[] } | null {
  const here = import.meta.url;
  // From source (tests, development) the worker is the TypeScript file beside this one;
  // in the bundled engine it is its own bundle beside the engine's.
  const candidate = here.endsWith(".ts")
    ? { url: new URL("./parse-worker.ts", here), execArgv: ["--import", "tsx"] }
    : { url: new URL("./import-parse-worker.js", here), execArgv: [] };
  const file = fileURLToPath(candidate.url);
  return existsSync(file) ? { file, execArgv: candidate.execArgv } : null;
}

function parseInWorker(
  location: { file: string; execArgv: string[] },
  options: ParseOptions,
  maxBytes: number,
) {
  return new Promise<ImportResult>((resolve, reject) => {
    const worker = new Worker(location.file, { execArgv: location.execArgv });
    let settled = false;
    worker.once(
      "message",
      (answer: { ok: boolean; result?: ImportResult; status?: number; code?: string; message?: string }) => {
        settled = true;
        void worker.terminate();
        if (answer.ok) resolve(answer.result as ImportResult);
        else reject(new HttpError(answer.status ?? 500, answer.code ?? "parse_failed", answer.message ?? ""));
      },
    );
    worker.once("error", (err) => {
      if (!settled) reject(err);
    });
    worker.once("exit", (code) => {
      if (!settled) reject(new Error(`The import parser stopped (exit ${code}).`));
    });
    worker.postMessage({ options, maxBytes });
  });
}

/** Parses a document, in a worker thread when it is large enough to hold the event loop up. */
export async function parseImport(options: ParseOptions, maxBytes: number): Promise<ImportResult> {
  const location = Buffer.byteLength(options.content, "utf8") > INLINE_PARSE_BYTES ? workerLocation() : null;
  if (!location) return parseImportText(options, maxBytes);
  return parseInWorker(location, options, maxBytes);
}
