// One trash entry as a purge prompt names it. There is no single-entry route, so the entry is found
// in the unpaged list.

import type { EngineClient } from "../engine-client";
import { ToolArgError } from "./kit";

export const TRASH_KINDS = ["collection", "request", "environment", "example", "clientCertificate"] as const;
export type TrashKind = (typeof TRASH_KINDS)[number];

export interface TrashEntrySummary {
  kind: TrashKind;
  name: string;
  purgeCollections: number;
  purgeRequests: number;
  variables: number;
  parentName?: string;
}

/** The trash does not hold the id: a live row, an entry already purged or restored, or a typo. */
export function trashEntryMissing(entryId: string): ToolArgError {
  return new ToolArgError(
    `Nothing in the trash with id "${entryId}". List the entries with list_trash and use one of their ids.`,
    "not_found",
  );
}

export async function readTrashEntry(
  client: Pick<EngineClient, "listTrash">,
  entryId: string,
  signal?: AbortSignal,
): Promise<TrashEntrySummary> {
  const { items } = await client.listTrash(signal);
  const item = items.find((i) => i.id === entryId);
  if (!item) throw trashEntryMissing(entryId);
  // An engine newer than this client may trash a kind it does not know how to describe.
  if (!(TRASH_KINDS as readonly string[]).includes(item.kind)) {
    throw new ToolArgError(
      `Trash entry "${entryId}" is of a kind this version of Zelk does not know (${JSON.stringify(item.kind) ?? "none"}), so nothing was done to it.`,
      "policy",
    );
  }
  const summary: TrashEntrySummary = {
    kind: item.kind,
    name: item.name || entryId,
    purgeCollections: item.purgeCollections,
    purgeRequests: item.purgeRequests,
    variables: item.variables,
  };
  if (item.parentName) summary.parentName = item.parentName;
  return summary;
}

export function describeTrashEntry(entry: TrashEntrySummary): string {
  const from = (noun: string) =>
    entry.parentName !== undefined ? ` from the ${noun} "${entry.parentName}"` : "";
  switch (entry.kind) {
    case "environment":
      return `the environment "${entry.name}", with ${entry.variables} variable${entry.variables === 1 ? "" : "s"} in it`;
    case "request":
      return `the saved request "${entry.name}"${from("collection")}`;
    case "example":
      return `the saved example "${entry.name}"${from("request")}`;
    case "clientCertificate":
      return `the client certificate registry entry for "${entry.name}" and its stored passphrase, if it has one (the certificate and key files on disk are not touched)`;
    case "collection":
      return entry.purgeCollections === 0 && entry.purgeRequests === 0
        ? `the collection "${entry.name}"`
        : `the collection "${entry.name}", with ${entry.purgeCollections} sub-collection(s) and ${entry.purgeRequests} saved request(s) inside it`;
  }
}
