// What the mark on each request sub-tab says: a count of rows that will be sent, or that a part
// holds anything at all.
import { isBlankElement } from "../elements/blank-element";
import { mergePathVariableRows, pathParamRows, queryParamRows } from "../rows/path-variables";
import type { KeyValueItem } from "../rows/key-value-rows";
import { hasNonDefaultSettings, type RequestDraft } from "./request-draft";

/** Room each kind of mark takes in the bar, in pixels. */
export const SUB_TAB_MARK_ALLOWANCE = { presence: 11, count: 18, none: 0 } as const;
export type SubTabMarkKind = keyof typeof SUB_TAB_MARK_ALLOWANCE;

const countSent = (rows: readonly KeyValueItem[]) =>
  rows.filter((row) => row.enabled !== false && row.key.trim() !== "").length;

export const presence = (on: boolean): number => (on ? 1 : 0);

export const SUB_TAB_MARKS = {
  info: (draft: RequestDraft) => presence((draft.description ?? "").trim() !== ""),
  params: (draft: RequestDraft) =>
    countSent(queryParamRows(draft.params)) +
    countSent(mergePathVariableRows(pathParamRows(draft.params), draft.url)),
  headers: (draft: RequestDraft) => countSent(draft.headers),
  body: (draft: RequestDraft) => presence(draft.bodyMode !== "none"),
  auth: (draft: RequestDraft) => presence(draft.auth.mode !== "none"),
  elements: (draft: RequestDraft) =>
    draft.elements.filter((element) => element.enabled !== false && !isBlankElement(element)).length,
  settings: (draft: RequestDraft) => presence(hasNonDefaultSettings(draft)),
} as const;
