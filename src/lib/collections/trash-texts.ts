// The sentences of the Trash: the undo toast, restores at the top level, purges and retention.

const plural = (count: number, noun: string, nouns = `${noun}s`) => `${count} ${count === 1 ? noun : nouns}`;

/** "clientCertificate" as words: "client certificate". */
const trashKindWords = (kind: string): string => kind.replace(/([A-Z])/g, " $1").toLowerCase();

export const movedToTrashText = (name: string): string => `Moved "${name}" to the Trash`;
/**
 * The kind is split before each capital and then lowered, so "clientCertificate" reads "client
 * certificate"; the name is left as typed.
 */
export const undoDeleteAltText = (kind: string, name: string): string =>
  `Undo deleting the ${trashKindWords(kind)} ${name}`;
export const restoredAtTopText = (name: string): string =>
  `Restored "${name}" to the top level - its parent collection is in the Trash or gone.`;

/** "Couldn't restore "<name>"", with the failure's message after a dash when it is an error. */
export function restoreFailureText(name: string, failure: unknown): string {
  const head = `Couldn't restore "${name}"`;
  // A thrown value that is not an Error, or an Error with an empty message, leaves the head alone,
  // so no dangling dash appears.
  return failure instanceof Error && failure.message ? `${head} - ${failure.message}` : head;
}

interface TrashEntryCounts {
  kind: string;
  name: string;
  purgeCollections?: number;
  purgeRequests?: number;
  variables?: number;
}

export function trashPurgeDescription(entry: TrashEntryCounts): string {
  const name = `"${entry.name}"`;
  // Returns before the counts are looked at, because a certificate contains no other items and its
  // text has to mention the passphrase and the untouched files.
  if (entry.kind === "clientCertificate")
    return `${name} is removed permanently, along with its stored passphrase. The certificate and key files on disk are not touched.`;
  const collections = entry.purgeCollections ?? 0;
  const requests = entry.purgeRequests ?? 0;
  // Counts matter only for a collection. A missing count is 0, and if both are 0 the plain
  // sentence at the end is used.
  if (entry.kind === "collection" && (collections > 0 || requests > 0)) {
    // Each part is added only when its count is positive, so 0 collections and 3 requests read "3
    // requests" with no stray "and".
    const parts = [
      ...(collections > 0 ? [plural(collections, "collection")] : []),
      ...(requests > 0 ? [plural(requests, "request")] : []),
    ];
    return `${name} is removed permanently, along with ${parts.join(" and ")} inside it. This can't be undone.`;
  }
  return `${name} is removed permanently. This can't be undone.`;
}

export function emptyTrashDescription(count: number): string {
  const head =
    count === 1
      ? "The one item in the trash is removed permanently."
      : `All ${count} items in the trash are removed permanently.`;
  return `${head} This can't be undone.`;
}

/** After emptying: nothing when every purge worked. */
export function emptyTrashFailureText(failed: number, total: number): string | null {
  // This test must come first: with 0 failures of 0 items the next line would otherwise report a
  // total failure.
  if (failed === 0) return null;
  return failed === total ? "Couldn't empty the trash" : `Couldn't delete ${failed} of ${total} items`;
}

/** The retention setting as a whole number of days; null when missing or not a number. */
export function trashRetentionDays(
  entries: readonly { key: string; value: unknown }[] | undefined,
): number | null {
  const entry = entries?.find((e) => e.key === "trashRetentionDays");
  if (!entry) return null;
  const text = String(entry.value).trim();
  // The pattern demands a whole number from start to end, since `parseInt` alone would accept "30
  // days" as 30. After trimming, " 30 " gives 30 and "+7" gives 7, while "1.5" gives null.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function trashRetentionNote(days: number | null): string | null {
  if (days === null) return null;
  // Zero and negative values both switch the automatic deletion text off, whereas null above means
  // that the setting is not known.
  if (days <= 0) return "Items are kept here until you permanently delete them.";
  return `Items more than ${days === 1 ? "a day" : `${days} days`} old are permanently deleted the next time Zelk starts.`;
}

export function trashCascadeText(entry: TrashEntryCounts): string | null {
  // The parts keep a fixed order, and a missing count is skipped like 0. Two collections and one
  // request give "with 2 collections, 1 request"; an entry with no counts gives null instead of a
  // bare "with".
  const parts = [
    ...((entry.purgeCollections ?? 0) > 0 ? [plural(entry.purgeCollections!, "collection")] : []),
    ...((entry.purgeRequests ?? 0) > 0 ? [plural(entry.purgeRequests!, "request")] : []),
    ...((entry.variables ?? 0) !== 0 ? [plural(entry.variables!, "variable")] : []),
  ];
  return parts.length ? `with ${parts.join(", ")}` : null;
}
