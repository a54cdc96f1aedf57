// A saved example list as one tool result carries it: masked first, then each body cut to the inline
// budget and the whole list to three of them, every cut flagged beside the stored size.

import type { StoredExample } from "../../../src/lib/contract/routes/record-schemas";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { boundText, MAX_INLINE_BODY_BYTES } from "./inline-body-bounds";

export const MAX_EXAMPLES_BODY_BYTES = 3 * MAX_INLINE_BODY_BYTES;

export function boundExampleBodies(answer: unknown): {
  examples: unknown[];
  bodiesOmitted: number;
  bodyBudgetBytes: number;
} {
  let spent = 0;
  let bodiesOmitted = 0;
  // The rows come through withholding, whose output is read as it stands.
  const examples = (Array.isArray(answer) ? answer : []).map((row) => {
    if (!isRecord(row) || typeof row.body !== "string" || row.body === "") return row;
    const bodyBytes = Buffer.byteLength(row.body, "utf8");
    const remaining = MAX_EXAMPLES_BODY_BYTES - spent;
    if (remaining <= 0) {
      bodiesOmitted += 1;
      return { ...row, body: "", bodyOmitted: true, bodyBytes };
    }
    const cut = boundText(row.body, Math.min(MAX_INLINE_BODY_BYTES, remaining));
    spent += Buffer.byteLength(cut.text, "utf8");
    return cut.truncated ? { ...row, body: cut.text, bodyClipped: true, bodyBytes } : row;
  });
  return { examples, bodiesOmitted, bodyBudgetBytes: MAX_EXAMPLES_BODY_BYTES };
}

export function describeExample(exampleId: string, row: StoredExample): string {
  return `"${row.name || exampleId}" (status ${row.status})`;
}

const MOCK_STOPS = "A mock server for this collection stops answering with it once it is restarted.";

export function describeExampleDeleteOutcome(row: StoredExample): string {
  return row.origin === "user"
    ? `${MOCK_STOPS} It goes to Zelk's Trash - list_trash shows it there, and restore_trash_entry puts it back.`
    : `${MOCK_STOPS} It is imported, so it is not trashed: syncing the collection with its spec will not bring it back, and re-importing the document will. There is no restore for it.`;
}
