// The staged edits of one engine settings category: what a save posts, what stays staged after
// it, and what "Reset to defaults" stages.

import type { ConfigEntry } from "../contract/routes/config-entries";

export interface StagedChange {
  value: string;
  isValid: boolean;
  error?: string;
}

export type StagedMap = Readonly<Record<string, StagedChange>>;

export interface SavePlan {
  values: Record<string, string>;
  invalidCount: number;
  restartKeys: string[];
}

export function savePlanOf(
  staged: StagedMap,
  entries: readonly Pick<ConfigEntry, "key" | "requiresRestart">[],
): SavePlan {
  const byKey = new Map(entries.map((entry) => [entry.key, entry]));
  const plan: SavePlan = { values: {}, invalidCount: 0, restartKeys: [] };
  for (const [key, change] of Object.entries(staged)) {
    if (!change.isValid) {
      plan.invalidCount += 1;
      continue;
    }
    plan.values[key] = change.value;
    if (byKey.get(key)?.requiresRestart) plan.restartKeys.push(key);
  }
  return plan;
}

/** What stays staged once `sent` was written: only values typed while the save was in flight. */
export function stagedAfterSave(staged: StagedMap, sent: Readonly<Record<string, string>>): StagedMap {
  return Object.fromEntries(
    Object.entries(staged).filter(([key, change]) => !(key in sent) || sent[key] !== change.value),
  );
}

/** Every entry of the category whose saved value is not its default, staged at its default. */
export function stagedDefaults(
  entries: readonly Pick<ConfigEntry, "key" | "value" | "default">[],
): StagedMap {
  return Object.fromEntries(
    entries
      .filter((entry) => entry.value !== entry.default)
      .map((entry) => [entry.key, { value: entry.default, isValid: true }]),
  );
}

export const invalidChangesText = (count: number): string =>
  count === 1 ? "1 invalid change was discarded." : `${count} invalid changes were discarded.`;

export const hasInvalidChange = (staged: StagedMap): boolean =>
  Object.values(staged).some((change) => !change.isValid);
