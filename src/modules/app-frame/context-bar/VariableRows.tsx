// Editable variable values in the context bar: optimistic writes, tracked as one save context.

import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { isDiskFullError } from "../../../services/engine-client/engine-errors";
import { useCollections } from "../../../services/query/collection-queries";
import {
  useUpdateCollectionVariables,
  useUpdateEnvironmentVariables,
  useUpdateGlobals,
} from "../../../services/query/environment-queries";
import { QueryKeys } from "../../../services/query/query-keys";
import { useSaveStatusStore } from "../../../stores/save-status-store";
import { showToast } from "../../../stores/toast-store";
import type { Tab } from "../../../stores/tabs-store";
import { Input } from "../../../components/kit/Controls";
import { PasswordInput } from "../../../components/kit/Tooltip";
import { ContextSectionNotice } from "./ContextSectionBodies";
import { ContextSectionLoading } from "./ContextSectionLoading";
import { sortVariableEntries, type VariableEntry } from "../../../lib/variables/variable-map";

/**
 * One fixed id for the whole module, so rows drawn by different section bodies report to the
 * save-status store as a single context.
 */
const VARIABLES_SAVE_CONTEXT = { id: "context-bar-variables", name: "Variables" } as const;
type Outcome = "saved" | "failed" | "disk-full";

/** `saved` when none failed, `disk-full` when every failure was a full disk, else `failed`. */
export function summarizeSaveOutcomes(outcomes: readonly Outcome[]): Outcome {
  const failures = outcomes.filter((o) => o !== "saved");
  // Has to come before the `every` test below, which is true for an empty list and would turn "no
  // failures" into `disk-full`. An empty list therefore counts as `saved`.
  if (failures.length === 0) return "saved";
  return failures.every((o) => o === "disk-full") ? "disk-full" : "failed";
}

/**
 * These four live outside React, so instances of the hook share one count and a re-render or
 * unmount does not reset it. A batch lasts from the moment `running` leaves 0 until it is back at
 * 0.
 */
let running = 0;
let outcomes: Outcome[] = [];
/**
 * Already resolved while no write runs. The first write of a batch swaps in a pending promise, and
 * `release` settles it when the last one ends.
 */
let idle: Promise<void> = Promise.resolve();
let release: (() => void) | null = null;

/**
 * Call the returned function when a write begins, then call what it returns with that write's
 * outcome. A write that is never finished keeps `running` above 0, and the context stays marked as
 * pending.
 */
export function useContextBarVariableSaves(): () => (outcome: Outcome) => void {
  useEffect(() => {
    const store = useSaveStatusStore.getState();
    store.registerContext({
      ...VARIABLES_SAVE_CONTEXT,
      hasPendingChanges: false,
      save: async () => {
        await idle;
        return summarizeSaveOutcomes(outcomes);
      },
    });
    return () => useSaveStatusStore.getState().unregisterContext(VARIABLES_SAVE_CONTEXT.id);
  }, []);
  return () => {
    const store = useSaveStatusStore.getState();
    // Replaced only when a batch starts, so overlapping writes share one promise. The executor
    // runs synchronously, which means `release` is set before this line ends.
    if (running === 0) idle = new Promise((resolve) => (release = resolve));
    running += 1;
    store.updateContext(VARIABLES_SAVE_CONTEXT.id, { hasPendingChanges: true });
    store.reportSaving(VARIABLES_SAVE_CONTEXT.id);
    let finished = false;
    return (outcome) => {
      // A second call for the same write is ignored; otherwise it would lower `running` twice and
      // close the batch while another write is still out.
      if (finished) return;
      finished = true;
      outcomes.push(outcome);
      running -= 1;
      // The last write to end reports for the whole batch. Two overlapping writes that end as
      // `saved` and then `disk-full` take `running` from 2 to 1 to 0, and the batch folds to
      // `disk-full`, so the context is discarded rather than reported as saved.
      if (running > 0) return;
      const folded = summarizeSaveOutcomes(outcomes);
      outcomes = [];
      const s = useSaveStatusStore.getState();
      s.updateContext(VARIABLES_SAVE_CONTEXT.id, { hasPendingChanges: false });
      if (folded === "saved") s.reportSaved(VARIABLES_SAVE_CONTEXT.id);
      else s.discard(VARIABLES_SAVE_CONTEXT.id);
      release?.();
      release = null;
    };
  };
}

/**
 * Holds the typed text locally and hands it over on blur, so typing alone writes nothing. A secret
 * is drawn read-only and has no path to `onCommit`.
 */
export function VariableValueRow({
  name,
  value,
  secret,
  marker,
  onCommit,
}: {
  name: string;
  value: string;
  secret: boolean;
  marker?: string;
  onCommit: (text: string, field: HTMLInputElement) => void;
}) {
  const [text, setText] = useState(value);
  const ref = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState(value);
  // Adopts a value that changed from outside, such as an optimistic write or its rollback,
  // replacing whatever was typed. Setting state during render is allowed here because `shown` then
  // equals `value`, so the condition fails on the next pass and the loop ends.
  if (shown !== value) {
    setShown(value);
    setText(value);
  }
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input-method composition must not commit half-entered text, and Ctrl
    // or Cmd with Enter is left for other handlers.
    if (event.key === "Enter" && !event.nativeEvent.isComposing && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      // Commits by way of `onBlur`, which keeps a single commit path for Enter and for leaving the
      // field.
      ref.current?.blur();
    } else if (event.key === "Escape") {
      event.preventDefault();
      setText(value);
      // The blur waits a frame so that the reset text has rendered first. Blurring at once would
      // run the `onBlur` that still closes over the typed text, and Escape would save what it is
      // meant to drop.
      requestAnimationFrame(() => ref.current?.blur());
    }
  };
  return (
    <div className="flex items-center gap-2 px-3 py-1">
      <span className="flex w-2/5 min-w-0 items-center gap-1">
        <span className="truncate font-mono text-xs">{name}</span>
        {marker ? <span className="shrink-0 text-[10px] text-muted-foreground">{marker}</span> : null}
      </span>
      <div className="min-w-0 flex-1">
        {secret ? (
          <PasswordInput
            size="xs"
            value={value}
            onChange={() => undefined}
            readOnly
            aria-label={`Value of ${name}`}
          />
        ) : (
          <Input
            ref={ref}
            size="xs"
            aria-label={`Value of ${name}`}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            onBlur={(event) => {
              // Leaving a field unchanged sends no write, which is also what makes Escape harmless
              // once the text is back to `value`.
              if (text !== value) onCommit(text, event.currentTarget);
            }}
            className="ml-0 font-mono"
          />
        )}
      </div>
    </div>
  );
}

/**
 * Gives an empty string for anything but an `Error` with a message, and the failure toast then
 * uses its short form.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

export function CollectionVariablesBody({ tab }: { tab: Tab }) {
  const collections = useCollections();
  const commit = useVariableCommit();
  if (collections.isLoading) return <ContextSectionLoading />;
  const collection = collections.data?.find((c) => c.id === tab.entityId);
  if (!collection) return <ContextSectionNotice text="This collection is no longer available" />;
  // Stored values need not be strings: below, 5 is shown as "5" and null or undefined as an empty
  // field. An edit writes text back.
  const entries = sortVariableEntries(
    Object.entries((collection.variables ?? {}) as Record<string, VariableEntry>),
  );
  if (entries.length === 0) return <ContextSectionNotice text="This collection defines no variables" />;
  return (
    <div className="pb-2">
      {entries.map(([name, entry]) => (
        <VariableValueRow
          key={name}
          name={name}
          value={typeof entry.value === "string" ? entry.value : String(entry.value ?? "")}
          secret={entry.secret === true}
          marker={entry.enabled === false ? "off" : undefined}
          onCommit={(text) => commit(name, { scope: "collection", sourceId: collection.id }, text)}
        />
      ))}
    </div>
  );
}

/**
 * `sourceId` is the id of the collection or environment record holding the variable; the global
 * scope is one record and needs none.
 */
interface ResolvedForCommit {
  scope: "global" | "collection" | "environment" | string;
  sourceId?: string;
}

/** Writes one value into the scope that defines it: optimistic, rolled back with a toast on failure. */
export function useVariableCommit(): (name: string, resolved: ResolvedForCommit, text: string) => void {
  const queryClient = useQueryClient();
  const updateCollectionVariables = useUpdateCollectionVariables();
  const updateEnvironmentVariables = useUpdateEnvironmentVariables();
  const updateGlobals = useUpdateGlobals();
  const startSave = useContextBarVariableSaves();
  return (name, resolved, text) => {
    const scopeWord = resolved.scope === "global" ? "global" : resolved.scope;
    type Holder = { id?: string; variables?: Record<string, VariableEntry>; updatedAt?: unknown };
    let key: readonly unknown[];
    let target: Holder | undefined;
    if (resolved.scope === "global") {
      key = QueryKeys.globals.all;
      target = queryClient.getQueryData<Holder>(key);
    } else {
      // Only `global` and `environment` are tested by name; another scope word is looked up among
      // the collections.
      key = resolved.scope === "environment" ? QueryKeys.environments.list : QueryKeys.collections.list;
      target = queryClient.getQueryData<Holder[]>(key)?.find((item) => item.id === resolved.sourceId);
    }
    const variables = target?.variables;
    // A commit edits an existing entry and never creates one. An uncached record, a deleted one
    // and a removed name all end here, before `startSave`, so the save count is untouched.
    if (!target || !variables || !(name in variables)) {
      showToast(`{{${name}}} is no longer defined in its ${scopeWord} scope`, "error");
      return;
    }
    // Copies the entry first, so its other fields, such as `secret` and `enabled`, survive. The
    // mutation receives this whole map, not just the changed entry.
    const next = { ...variables, [name]: { ...variables[name], value: text } };
    // A rollback leaves alone a record the write has since cached fresh from the engine.
    const readVersion = target.updatedAt;
    // Patches the cached record with new objects and does nothing if the cache is empty.
    // `updatedAt` is kept as it was, so the optimistic write does not itself make the later
    // rollback check fail.
    const write = (vars: Record<string, VariableEntry>, onlyIfUnchanged = false) => {
      const put = (old: Holder) =>
        onlyIfUnchanged && old.updatedAt !== readVersion ? old : { ...old, variables: vars };
      if (resolved.scope === "global") queryClient.setQueryData<Holder>(key, (old) => (old ? put(old) : old));
      else
        queryClient.setQueryData<Holder[]>(key, (list) =>
          list?.map((item) => (item.id === resolved.sourceId ? put(item) : item)),
        );
    };
    write(next);
    const finish = startSave();
    const onError = (error: unknown) => {
      // Restores the map as it was before this edit, provided the record still carries the
      // `updatedAt` read at the start.
      write(variables, true);
      const message = errorText(error);
      showToast(message ? `Couldn't save {{${name}}} - ${message}` : `Couldn't save {{${name}}}`, "error");
      finish(isDiskFullError(error) ? "disk-full" : "failed");
    };
    const onSuccess = () => finish("saved");
    if (resolved.scope === "global")
      updateGlobals.mutate({ variables: next, changedName: name }, { onSuccess, onError });
    else if (resolved.scope === "environment")
      updateEnvironmentVariables.mutate(
        { id: resolved.sourceId!, variables: next, changedName: name },
        { onSuccess, onError },
      );
    else
      updateCollectionVariables.mutate(
        { id: resolved.sourceId!, variables: next, changedName: name },
        { onSuccess, onError },
      );
  };
}
