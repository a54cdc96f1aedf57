// The title, tooltip, icon and references of every open tab.

import type { LucideIcon } from "lucide-react";
import { Braces, FolderClosed, Gauge, History, Inbox, Server, Settings } from "lucide-react";
import {
  collectionAgentRef,
  inboxAgentRef,
  mockServerAgentRef,
  requestAgentRef,
  urlPathOf,
} from "../../../lib/agent-refs/agent-references";
import { runTitle } from "../../../lib/run-history/run-records";
import { dataFileLabel, runDataFileInfo } from "../../../lib/runs/data-file-info";
import type { Tab } from "../../../stores/tabs-store";
import type { CollectionRecord, RequestSummary } from "../../../types/records";

/**
 * Everything a tab needs in order to be drawn and to fill its menu, already worked out as plain
 * values.
 */
export interface TabDescriptor {
  label: string;
  title: string;
  icon?: LucideIcon;
  method?: string;
  /**
   * Whether the label is drawn, and measured, in the code font. For a request it depends on a
   * leading slash only, so one named "/health" has this true and fromUrl false.
   */
  isPath: boolean;
  fromUrl: boolean;
  /**
   * Names from the outermost collection down, joined by " / ". Only collections and requests have
   * one; without it the menu offers no "Copy path".
   */
  path?: string;
  agentReference?: string;
}

export interface RunLike {
  id: string;
  type?: string;
  collectionId?: string | null;
  resultSummary?: { url?: string; method?: string; [member: string]: unknown } | null;
  [member: string]: unknown;
}

export interface ServiceLike {
  id: string;
  port: number;
  name?: string;
  collectionName?: string;
}

export interface TabTitleSources {
  requests: ReadonlyMap<string, RequestSummary>;
  collections: readonly CollectionRecord[];
  runs: ReadonlyMap<string, RunLike>;
  inboxes: readonly ServiceLike[];
  mockServers: readonly ServiceLike[];
  /** The preview URL of a request tab (secrets kept as tokens). */
  previewOf?: (request: RequestSummary) => string;
  /**
   * Keyed by a run's type; a type without an entry is shown as "Run".
   */
  runKindLabels: Readonly<Record<string, string>>;
}

/**
 * "New Request" counts as no name, so a request that still carries it is labelled by its URL.
 */
export const hasRequestName = (name: string | null | undefined): boolean =>
  !!name && name.trim() !== "" && name.trim() !== "New Request";

export function requestTitle(name: string | null | undefined, url: string): string {
  return hasRequestName(name) ? name!.trim() : urlPathOf(url);
}

/**
 * An id that is null or no longer listed falls back to the lowest port: with services on 9001 and
 * 8080 the one on 8080 is taken. An empty list gives undefined. Sorting works on a copy because
 * sort reorders in place and the list belongs to the caller.
 */
export function pickServiceByPort<T extends ServiceLike>(
  services: readonly T[],
  id: string | null,
): T | undefined {
  return services.find((service) => service.id === id) ?? [...services].sort((a, b) => a.port - b.port)[0];
}

/**
 * Names from the root down to and including the collection with the given id. With B inside A,
 * starting at B gives ["A", "B"], since each parent is put in front. An unknown parent ends the
 * walk, and the seen set ends it if parents form a loop.
 */
function ancestorNames(collections: readonly CollectionRecord[], id: string | undefined): string[] {
  const byId = new Map(collections.map((c) => [c.id, c]));
  const names: string[] = [];
  const seen = new Set<string>();
  let current = id ? byId.get(id) : undefined;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    names.unshift(current.name);
    current = current.parentId ? byId.get(current.parentId) : undefined;
  }
  return names;
}

const simple = (label: string, title: string, icon?: LucideIcon, agentReference?: string): TabDescriptor => ({
  label,
  title,
  icon,
  isPath: false,
  fromUrl: false,
  agentReference,
});

function runDescriptor(tab: Tab, sources: TabTitleSources): TabDescriptor {
  const run = tab.entityId ? sources.runs.get(tab.entityId) : undefined;
  if (!run) return simple("Run", "Run", History);
  const typeLabel = sources.runKindLabels[run.type ?? ""] ?? "Run";
  // The same line the run screen copies: the run's target is in its summary, not its results.
  const reference = runTitle(run, sources.collections);
  // The config snapshot is asked first and the summary only if that yields nothing, as different
  // kinds of run keep the data file in different places.
  const dataFile = runDataFileInfo(run.configSnapshot) ?? runDataFileInfo(run.summary);
  const suffix = dataFile ? ` · ${dataFileLabel(dataFile.fileName, dataFile.castNumbers)}` : "";
  if (run.type === "scenario") {
    // If the collection isn't in the list, the run's stored collection id is shown, and the type's
    // label when there is no id either.
    const name =
      sources.collections.find((c) => c.id === run.collectionId)?.name ?? run.collectionId ?? typeLabel;
    return { ...simple(name, `Collection run: ${name}${suffix}`, FolderClosed, reference) };
  }
  const icon = run.type === "load" ? Gauge : History;
  const method = run.resultSummary?.method;
  const path = run.resultSummary?.url ? urlPathOf(run.resultSummary.url) : "";
  // Either part is enough. With a method but no URL the label is the type's and the title reads
  // like "Send: GET"; an empty path also keeps the label out of the code font.
  if (method || path) {
    const detail = [method, path].filter(Boolean).join(" ");
    return {
      label: path || typeLabel,
      title: `${typeLabel}: ${detail}${suffix}`,
      icon,
      method: method || undefined,
      isPath: path !== "",
      fromUrl: path !== "",
      agentReference: reference,
    };
  }
  return simple(typeLabel, typeLabel, icon, reference);
}

export function tabDescriptor(tab: Tab, sources: TabTitleSources): TabDescriptor {
  switch (tab.type) {
    case "welcome":
      return simple("Zelk", "Zelk");
    case "settings":
      return simple("Settings", "Settings", Settings);
    case "variables":
      return simple("Variables", "Variables", Braces);
    case "inbox": {
      const inbox = pickServiceByPort(sources.inboxes, tab.entityId);
      return simple(
        "Inbox",
        "Webhook inbox",
        Inbox,
        inbox ? inboxAgentRef({ inboxId: inbox.id, port: inbox.port }) : undefined,
      );
    }
    case "mock-server": {
      const mock = pickServiceByPort(sources.mockServers, tab.entityId);
      const reference = mock
        ? mockServerAgentRef({
            mockId: mock.id,
            collectionName: mock.collectionName ?? mock.name ?? "",
            port: mock.port,
          })
        : undefined;
      return simple("Mock server", "Mock server", Server, reference);
    }
    case "dashboard":
      return simple("Load test", "Load test", Gauge);
    case "collection": {
      const collection = sources.collections.find((c) => c.id === tab.entityId);
      if (!collection) return simple("Collection", "Collection", FolderClosed);
      // Starts at the parent, so the collection's own name isn't in the list and is added once
      // below. A request starts at its collection instead, which therefore is included.
      const ancestors = ancestorNames(sources.collections, collection.parentId);
      return {
        ...simple(collection.name, collection.name, FolderClosed, collectionAgentRef(collection, ancestors)),
        path: [...ancestors, collection.name].join(" / "),
      };
    }
    case "request": {
      const request = tab.entityId ? sources.requests.get(tab.entityId) : undefined;
      if (!request) return simple("Request", "Request");
      const named = hasRequestName(request.name);
      // Stays empty for a named request, which is also what makes fromUrl false. The preview is
      // preferred over the stored URL when a preview function is supplied.
      const urlPath = named ? "" : urlPathOf(sources.previewOf?.(request) ?? request.url);
      // A fresh request has neither a name of its own nor a URL yet: its tab still needs a label.
      const label = named ? request.name.trim() : urlPath || request.name?.trim() || "Request";
      const ancestors = ancestorNames(sources.collections, request.collectionId);
      return {
        label,
        title: `${request.method} ${label}`,
        method: request.method,
        isPath: label.startsWith("/"),
        fromUrl: urlPath !== "",
        path: [...ancestors, label].join(" / "),
        agentReference: requestAgentRef(request, ancestors),
      };
    }
    case "run":
      return runDescriptor(tab, sources);
    default:
      return simple("Tab", "Tab");
  }
}

/**
 * Keeps the order and length of the tabs, so the same index finds a tab and its descriptor.
 */
export const tabTitle = (tabs: readonly Tab[], sources: TabTitleSources): TabDescriptor[] =>
  tabs.map((tab) => tabDescriptor(tab, sources));
