// Parses one import document off the engine's main thread, so /health and every other route
// keep answering while a large document is read.
import { parentPort } from "node:worker_threads";
import { HttpError } from "../http/errors";
import { parseImportText } from "./formats";
import type { ParseOptions } from "./import-result";

parentPort?.on("message", (message: { options: ParseOptions; maxBytes: number }) => {
  try {
    parentPort?.postMessage({ ok: true, result: parseImportText(message.options, message.maxBytes) });
  } catch (err) {
    const known = err instanceof HttpError;
    parentPort?.postMessage({
      ok: false,
      status: known ? err.status : 500,
      code: known ? err.code : "parse_failed",
      message: known ? err.message : "Zelk couldn't read this document. Check it, then import it again.",
      detail: err instanceof Error ? err.message : String(err),
    });
  }
});
