// The page's side of the response record: the engine's answer mapped with a logged warning when it
// names no status, and the error code of a send that failed before any answer.

import { errorCodeOf } from "../../services/engine-client/engine-errors";
import { logRendererError } from "../../services/desktop/log-renderer-error";
import { toResponseRecord, type ResponseRecord } from "../../lib/responses/response-record";

export { sendFailureRecord, type ResponseRecord } from "../../lib/responses/response-record";

function noteMissingStatus(): void {
  logRendererError(new Error("The engine's execute result named no status; shown as 200."), "medium", {
    component: "ResponseRecord",
    action: "toResponseRecord",
  });
}

export const responseFromExecuteResult = (result: Record<string, unknown>): ResponseRecord =>
  toResponseRecord(result, noteMissingStatus);

/** An engine refusal's code in the spelling the response views know. */
export const viewedErrorCode = (code: string): string =>
  code === "unsendable_file" ? "UNSENDABLE_FILE" : code;

/** The engine's code of a failed send, in the spelling the response views know. */
export const engineErrorCode = (error: unknown): string => viewedErrorCode(errorCodeOf(error));
