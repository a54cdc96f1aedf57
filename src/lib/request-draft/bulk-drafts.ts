// Bulk-edit texts of a request being edited: what each text changes in the draft when it is read
// back into rows. Rows are the truth; a text is a draft until it is committed.
import { rebuildUrlQuery } from "./url-params";
import {
  bulkHeadersToRows,
  bulkHeadersUnchanged,
  bulkParamsToRows,
  bulkParamsUnchanged,
  bulkUnreadWarning,
} from "../rows/bulk-edit-text";
import { pathParamRows, queryParamRows } from "../rows/path-variables";
import type { RequestDraft } from "./request-draft";

export interface BulkDraft {
  text: string;
  /** The text as the view opened with it, or as it was last saved. */
  opened?: string;
}
export type BulkField = "params" | "headers";
export type BulkDrafts = Partial<Record<BulkField, BulkDraft>>;

const LABELS: Record<BulkField, "Params" | "Headers"> = { params: "Params", headers: "Headers" };

/** The draft fields a text changes, or null when it means the rows already held. */
export function bulkDraftToFields(
  draft: RequestDraft,
  field: BulkField,
  text: string,
): Partial<RequestDraft> | null {
  if (field === "headers") {
    return bulkHeadersUnchanged(text, draft.headers) ? null : { headers: bulkHeadersToRows(text) };
  }
  const query = queryParamRows(draft.params);
  if (bulkParamsUnchanged(text, query)) return null;
  const rows = bulkParamsToRows(text, query);
  return {
    params: [...rows, ...pathParamRows(draft.params)],
    url: rebuildUrlQuery(draft.url, rows, { encode: !draft.disableUrlEncoding, previous: query }),
  };
}

export function bulkDraftsToFields(draft: RequestDraft, drafts: BulkDrafts): Partial<RequestDraft> | null {
  let fields: Partial<RequestDraft> | null = null;
  for (const field of ["params", "headers"] as const) {
    const text = drafts[field]?.text;
    const changed = text === undefined ? null : bulkDraftToFields(draft, field, text);
    if (changed) fields = { ...(fields ?? {}), ...changed };
  }
  return fields;
}

export function bulkUnreadWarnings(drafts: BulkDrafts): string[] {
  return (["params", "headers"] as const).flatMap((field) => {
    const text = drafts[field]?.text;
    const warning = text === undefined ? undefined : bulkUnreadWarning(LABELS[field], text);
    return warning ? [warning] : [];
  });
}
