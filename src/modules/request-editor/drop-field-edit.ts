// Giving up the local edit of one field: the field shows what the store holds (the outside value
// kept aside for it, when one came meanwhile) and nothing of it is left to save.
import { layField, type MergedField } from "../../lib/request-draft/draft-merge";
import type { RequestDraft } from "../../lib/request-draft/request-draft";

interface FieldEditState {
  draft: RequestDraft;
  baseline: RequestDraft;
  dirty: ReadonlySet<MergedField>;
  conflicts: ReadonlyMap<MergedField, unknown>;
  unsaved: boolean;
}

export function dropFieldEdit<S extends FieldEditState>(state: S, field: MergedField): S {
  const outside = state.conflicts.has(field);
  const stored = outside ? state.conflicts.get(field) : state.baseline[field];
  const conflicts = new Map(state.conflicts);
  conflicts.delete(field);
  const dirty = new Set(state.dirty);
  dirty.delete(field);
  return {
    ...state,
    draft: layField(state.draft, field, stored),
    baseline: outside ? { ...state.baseline, [field]: stored } : state.baseline,
    dirty,
    conflicts,
    unsaved: dirty.size > 0 && state.unsaved,
  };
}
