// The sentences of the Spec tab and its sync that depend on counts.

import { pluralWord } from "../runs/run-verdicts";
import type { SpecDiff } from "./spec-sync-plan";

/**
 * Shortens a hash to its first 12 characters for display; a missing one shows as a dash. The
 * result is not meant for comparing documents.
 */
export const specHashPrefix = (hash: string | null | undefined): string => (hash ? hash.slice(0, 12) : "-");

export function matchCountsLine(
  matched: number,
  unmatchedRequests: number,
  unmatchedOperations: number,
): string {
  // The three counts are independent and each picks its own plural; zeros are shown too.
  return (
    `Matched ${matched} ${pluralWord(matched, "request")} · ` +
    `${unmatchedRequests} ${pluralWord(unmatchedRequests, "request")} with no operation · ` +
    `${unmatchedOperations} ${pluralWord(unmatchedOperations, "operation")} with no request`
  );
}

export function staleStampsLine(count: number): string {
  // The verb has to agree as well as the noun: "1 request records", but "2 requests record".
  return `${count} ${pluralWord(count, "request")} ${count === 1 ? "records" : "record"} an operation this document does not have - that identity is cleared, because it names another document.`;
}

/** Requests that carry an identity the picked document does not declare: binding clears it. */
export function countStaleStamps(
  requests: readonly { id: string; specOperation?: unknown }[],
  unmatchedRequests: readonly string[],
): number {
  // A set keeps each lookup cheap, and an id listed twice still counts its request once.
  const unmatched = new Set(unmatchedRequests);
  // Both conditions matter: an unmatched request without a specOperation has no identity to clear,
  // and a matched one is not stale.
  return requests.filter((request) => !!request.specOperation && unmatched.has(request.id)).length;
}

/**
 * With 4 added, 1 declined, 2 removed, 2 changed and 4 unchanged it reads "4 new operations · 1
 * operation whose request you deleted · 2 requests whose operation is gone · 2 changed · 4
 * unchanged". Only the declined part disappears at zero.
 */
export function diffCountsLine(diff: SpecDiff): string {
  const added = diff.added.length;
  const declined = diff.declined.length;
  const removed = diff.removed.length;
  return (
    `${added} new ${pluralWord(added, "operation")} · ` +
    (declined > 0 ? `${declined} ${pluralWord(declined, "operation")} whose request you deleted · ` : "") +
    `${removed} ${pluralWord(removed, "request")} whose operation is gone · ` +
    `${diff.changed.length} changed · ${diff.unchanged} unchanged`
  );
}

/**
 * Written out twice because noun, verb and "is" all change with the count.
 */
export const unmappedLine = (count: number): string =>
  count === 1
    ? "1 request carries no operation and is not part of this comparison."
    : `${count} requests carry no operation and are not part of this comparison.`;

export function appliedLine(counts: { created: number; updated: number; deleted: number }): string {
  const tail = "This collection is now bound to the document you just synced.";
  // All three must be zero; a sync that only deleted still gets the counting sentence, with "0
  // requests created".
  if (counts.created === 0 && counts.updated === 0 && counts.deleted === 0)
    return `Applied - the stored document, its response schemas and its coverage index are updated, and no request changed. ${tail}`;
  return `Applied - ${counts.created} ${pluralWord(counts.created, "request")} created, ${counts.updated} updated, ${counts.deleted} deleted. ${tail}`;
}

/**
 * Covers the deletions only, while its last sentence says that the other changes go through
 * together with them.
 */
export const removalConfirmText = (count: number): string =>
  `${count} ${pluralWord(count, "request")} and everything saved on ${count === 1 ? "it" : "them"} are removed. The rest of this sync is applied in the same step.`;

/**
 * The caller supplies place as a phrase that fits after "missing from".
 */
export const unresolvedRefsLine = (count: number, place: string): string =>
  `${count} ${pluralWord(count, "reference")} to another file couldn't be followed, so whatever they describe is missing from ${place}.`;
