// The registry of context-bar sections, in display order, and which tabs they apply to.

import { lazy, Suspense, type ComponentType } from "react";
import {
  Braces,
  Cookie,
  Code2,
  History,
  KeyRound,
  ListTree,
  Play,
  Settings2,
  Share2,
  Variable,
  Waypoints,
  type LucideIcon,
} from "lucide-react";
import type { Tab } from "../../../stores/tabs-store";
import {
  CollectionContentsBody,
  CollectionLastRunBody,
  HostCookiesBody,
  RecentSendsBody,
  RunConfigBody,
  RunSourceBody,
} from "./ContextSectionBodies";
import { CollectionAuthBody, RequestAuthBody } from "./AuthSections";
import { CollectionVariablesBody } from "./VariableRows";
import { useVariablesRelevance, VariablesUsedBody } from "./VariablesUsed";
import {
  useCookiesSectionRelevance,
  useGraphqlRelevance,
  useRecentSendsRelevance,
} from "./section-relevance";

export type Relevance = "hidden" | "content" | { empty: string };

export interface ContextSectionDef {
  id: string;
  title: string;
  icon: LucideIcon;
  appliesTo: (tab: Tab) => boolean;
  useRelevance?: (tab: Tab) => Relevance;
  Component: ComponentType<{ tab: Tab }>;
}

const isRequest = (tab: Tab) => tab.type === "request";
const isCollection = (tab: Tab) => tab.type === "collection" && !!tab.entityId;
const isRun = (tab: Tab) => tab.type === "run" && !!tab.entityId;
const LazyGraphqlSection = lazy(() => import("../../graphql/GraphQLSection"));
const GraphqlSectionBody = ({ tab }: { tab: Tab }) => (
  <Suspense fallback={<p className="text-xs text-muted-foreground">Loading…</p>}>
    <LazyGraphqlSection tab={tab} />
  </Suspense>
);
// The section view holds it in a Suspense of its own while it loads.
const SnippetSectionBody = lazy(async () => {
  const { SnippetSection } = await import("../../request-editor/snippets/SnippetSection");
  return { default: SnippetSection };
});

export const CONTEXT_SECTIONS: readonly ContextSectionDef[] = [
  {
    id: "variables",
    title: "Variables used",
    icon: Variable,
    appliesTo: isRequest,
    useRelevance: useVariablesRelevance,
    Component: VariablesUsedBody,
  },
  { id: "auth", title: "Auth", icon: KeyRound, appliesTo: isRequest, Component: RequestAuthBody },
  {
    id: "cookies",
    title: "Cookies for this host",
    icon: Cookie,
    appliesTo: isRequest,
    useRelevance: useCookiesSectionRelevance,
    Component: HostCookiesBody,
  },
  { id: "code", title: "Code", icon: Code2, appliesTo: isRequest, Component: SnippetSectionBody },
  {
    id: "graphql",
    title: "GraphQL",
    icon: Waypoints,
    appliesTo: isRequest,
    useRelevance: useGraphqlRelevance,
    Component: GraphqlSectionBody,
  },
  {
    id: "recent-sends",
    title: "Recent sends",
    icon: History,
    appliesTo: isRequest,
    useRelevance: useRecentSendsRelevance,
    Component: RecentSendsBody,
  },
  {
    id: "collection-variables",
    title: "Variables in this collection",
    icon: Braces,
    appliesTo: isCollection,
    Component: CollectionVariablesBody,
  },
  {
    id: "collection-auth",
    title: "Auth",
    icon: KeyRound,
    appliesTo: isCollection,
    Component: CollectionAuthBody,
  },
  {
    id: "collection-contents",
    title: "Contents",
    icon: ListTree,
    appliesTo: isCollection,
    Component: CollectionContentsBody,
  },
  {
    id: "collection-last-run",
    title: "Last run",
    icon: Play,
    appliesTo: isCollection,
    Component: CollectionLastRunBody,
  },
  { id: "run-config", title: "Run config", icon: Settings2, appliesTo: isRun, Component: RunConfigBody },
  { id: "run-source", title: "Source", icon: Share2, appliesTo: isRun, Component: RunSourceBody },
];

export const contextSectionsFor = (tab: Tab | null): ContextSectionDef[] =>
  tab ? CONTEXT_SECTIONS.filter((section) => section.appliesTo(tab)) : [];

export const hasContextSections = (tab: Tab | null): boolean => contextSectionsFor(tab).length > 0;
