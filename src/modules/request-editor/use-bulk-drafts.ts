// The bulk-edit texts of the request editor, per memory key: they outlive a switch to another
// request in this editor, and are read into rows when the request is sent or saved.
import { useCallback, useMemo, useRef, useState } from "react";
import {
  bulkDraftToFields,
  bulkDraftsToFields,
  bulkUnreadWarnings,
  type BulkDraft,
  type BulkDrafts,
  type BulkField,
} from "../../lib/request-draft/bulk-drafts";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import { showToast } from "../../stores/toast-store";
import { keepOpenKeys } from "./open-memory-keys";

const NO_BULK_DRAFTS: BulkDrafts = {};

interface BulkDraftsOptions {
  memoryKey: string;
  draft: RequestDraft;
  /** The memory key and the draft of the latest render (stable callbacks). */
  currentKey(): string;
  currentDraft(): RequestDraft;
  setRequest(partial: Partial<RequestDraft>): void;
}

export function useBulkDrafts({ memoryKey, draft, currentKey, currentDraft, setRequest }: BulkDraftsOptions) {
  const [bulkByKey, setBulkByKey] = useState<Readonly<Record<string, BulkDrafts>>>({});
  const bulkRef = useRef(bulkByKey);
  bulkRef.current = bulkByKey;
  const bulkDrafts = bulkByKey[memoryKey] ?? NO_BULK_DRAFTS;
  const putBulk = useCallback((key: string, drafts: BulkDrafts) => {
    setBulkByKey((all) => {
      const { [key]: _old, ...rest } = all;
      const next = Object.keys(drafts).length > 0 ? { ...rest, [key]: drafts } : rest;
      bulkRef.current = next;
      return next;
    });
  }, []);
  const draftsOf = useCallback((key: string): BulkDrafts | undefined => bulkRef.current[key], []);

  /** Reads every text of the open request into rows for a send: the draft that goes out. */
  const commitBulkForSend = useCallback((): RequestDraft => {
    const key = currentKey();
    const drafts = bulkRef.current[key];
    const draftNow = currentDraft();
    if (!drafts) return draftNow;
    for (const warning of bulkUnreadWarnings(drafts)) showToast(warning, "warning");
    putBulk(key, {});
    const fields = bulkDraftsToFields(draftNow, drafts);
    if (!fields) return draftNow;
    setRequest(fields);
    return { ...draftNow, ...fields };
  }, [currentKey, currentDraft, putBulk, setRequest]);

  /** Marks the texts of `key` as saved: read into rows, the views stay open on their text. */
  const markBulkSaved = useCallback(
    (key: string, drafts: BulkDrafts) => {
      const committed: BulkDrafts = {};
      for (const [field, each] of Object.entries(drafts) as [BulkField, BulkDraft][])
        committed[field] = { text: each.text, opened: each.text };
      putBulk(key, committed);
    },
    [putBulk],
  );

  const setBulkDraft = useCallback(
    (field: BulkField, next: BulkDraft | null) => {
      const key = currentKey();
      const { [field]: _old, ...rest } = bulkRef.current[key] ?? {};
      putBulk(key, next ? { ...rest, [field]: next } : rest);
    },
    [currentKey, putBulk],
  );

  const commitBulkDraft = useCallback(
    (field: BulkField) => {
      const key = currentKey();
      const drafts = bulkRef.current[key];
      const text = drafts?.[field]?.text;
      if (text === undefined) return;
      const { [field]: _old, ...rest } = drafts ?? {};
      putBulk(key, rest);
      for (const warning of bulkUnreadWarnings({ [field]: drafts?.[field] })) showToast(warning, "warning");
      const fields = bulkDraftToFields(currentDraft(), field, text);
      if (fields) setRequest(fields);
    },
    [currentKey, currentDraft, putBulk, setRequest],
  );

  /** Forgets the texts of keys whose tabs closed. */
  const keepBulkDrafts = useCallback((open: ReadonlySet<string>) => {
    setBulkByKey((all) => {
      const kept = keepOpenKeys(all, open);
      bulkRef.current = kept;
      return kept;
    });
  }, []);

  const bulkPending = useMemo(() => bulkDraftsToFields(draft, bulkDrafts) !== null, [draft, bulkDrafts]);
  return {
    bulkDrafts,
    bulkPending,
    draftsOf,
    markBulkSaved,
    commitBulkForSend,
    setBulkDraft,
    commitBulkDraft,
    keepBulkDrafts,
  };
}
