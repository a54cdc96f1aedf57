// The texts of every delete confirmation.

import { pluralWord } from "../../lib/runs/run-verdicts";

const quoted = (name: string) => `"${name}"`;

/**
 * Both strings quote the name through the same helper, so Orders gives the title Delete "Orders"?
 * and a description that starts with "Orders". The description is also what collectionPurgeText
 * falls back to when there is nothing inside to count.
 */
export function deleteConfirmationTexts(name: string): { title: string; description: string } {
  return {
    title: `Delete ${quoted(name)}?`,
    description: `${quoted(name)} is removed permanently. This can't be undone.`,
  };
}

export function environmentDeleteText(environment: { variables?: Record<string, unknown> | null }): string {
  // Null or missing variables count as an empty object, so n is 0 rather than an error. The verb
  // below follows n as well: 1 gives "goes", while 0 and 2 give "go".
  const n = Object.keys(environment.variables ?? {}).length;
  return (
    `Its ${n} ${pluralWord(n, "variable")} ${n === 1 ? "goes" : "go"} with it. Requests that use them will ` +
    "send the literal `{{variableName}}` text. You can restore it from Trash."
  );
}

export function exampleDeleteText(origin: string | null | undefined): string {
  const lead =
    "The example is removed from this request. A mock server for this collection stops answering with it once it is restarted. ";
  // Only the exact origin "import" gets the sync wording; null, undefined and other origins get
  // the Trash sentence.
  return (
    lead +
    (origin === "import"
      ? "Syncing this collection with its spec won't bring it back; re-importing the document will."
      : "You can restore it from Trash.")
  );
}

export const certificateRemoveText = (host: string): string =>
  `Requests to ${host} will be sent without a client certificate. The certificate and key files themselves are not touched. You can restore it from Trash.`;

export const certificatePurgeText = (name: string): string =>
  `${quoted(name)} is removed permanently, along with its stored passphrase. The certificate and key files on disk are not touched.`;

export function collectionPurgeText(name: string, counts: { collections: number; requests: number }): string {
  // A count of 0 adds no part, so " and " appears only when both kinds are present: 1 and 3 give
  // "1 collection and 3 requests", 0 and 1 give "1 request".
  const parts: string[] = [];
  if (counts.collections > 0)
    parts.push(`${counts.collections} ${pluralWord(counts.collections, "collection")}`);
  if (counts.requests > 0) parts.push(`${counts.requests} ${pluralWord(counts.requests, "request")}`);
  if (parts.length === 0) return deleteConfirmationTexts(name).description;
  return `${quoted(name)} is removed permanently, along with ${parts.join(" and ")} inside it. This can't be undone.`;
}
