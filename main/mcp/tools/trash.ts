// One trash entry as a purge prompt names it. There is no single-entry route, so the entry is found
// in the unpaged list.

import type { EngineClient } from "../engine-client";
import { ToolArgError } from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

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

function count(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

export async function readTrashEntry(
  client: Pick<EngineClient, "listTrash">,
  entryId: string,
  signal?: AbortSignal,
): Promise<TrashEntrySummary> {
  const answer: unknown = await client.listTrash(signal);
  const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  const item = items.find((i) => isRecord(i) && i.id === entryId) as Record<string, unknown> | undefined;
  if (!item) throw new ToolArgError(`Nothing in the trash with id "${entryId}".`, "not_found");
  if (!(TRASH_KINDS as readonly unknown[]).includes(item.kind)) {
    throw new ToolArgError(
      `Trash entry "${entryId}" is of a kind this version of Zelk does not know (${JSON.stringify(item.kind) ?? "none"}), so nothing was done to it.`,
      "policy",
    );
  }
  const summary: TrashEntrySummary = {
    kind: item.kind as TrashKind,
    name: typeof item.name === "string" && item.name !== "" ? item.name : entryId,
    purgeCollections: count(item.purgeCollections),
    purgeRequests: count(item.purgeRequests),
    variables: count(item.variables),
  };
  if (typeof item.parentName === "string" && item.parentName !== "") summary.parentName = item.parentName;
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
