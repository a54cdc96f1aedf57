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

/**
 * A relevance hook answers "hidden" when the section has no place on the tab, "content" when its
 * body should show, and an object when the section applies but has nothing to list. The string in
 * empty is a short phrase such as "none" or "not sent yet".
 */
export type Relevance = "hidden" | "content" | { empty: string };

export interface ContextSectionDef {
  /**
   * For a section whose content depends on data, this must equal its key in RELEVANCE_HOOKS. An id
   * without an entry there is treated as having content.
   */
  id: string;
  title: string;
  icon: LucideIcon;
  /**
   * Decides from the tab's own fields, without loading data, so it can run outside a component.
   */
  appliesTo: (tab: Tab) => boolean;
  /**
   * A section whose content depends on data: what it shows until its relevance hook (in
   * section-relevance-hooks.tsx, loaded with the first such section) has answered.
   */
  untilRelevant?: Relevance;
  Component: Body;
}

const isRequest = (tab: Tab) => tab.type === "request";
/**
 * A collection or run tab needs a non-empty entityId to get its sections. The request test has no
 * such condition, so a request tab without an entityId still gets its sections.
 */
const isCollection = (tab: Tab) => tab.type === "collection" && !!tab.entityId;
const isRun = (tab: Tab) => tab.type === "run" && !!tab.entityId;
type Body = ComponentType<{ tab: Tab }>;
// Each body comes with the first tab that shows its section; the section view holds it in a
// Suspense of its own meanwhile, so the frame's first frame carries none of them.
const lazyBody = <M,>(load: () => Promise<M>, pick: (module: M) => Body) =>
  lazy(async () => ({ default: pick(await load()) }));
/**
 * Shared by several bodies below. A module is evaluated once, so whichever of those bodies renders
 * first loads the code for the others too.
 */
const bodies = () => import("./ContextSectionBodies");
const authBodies = () => import("./AuthSections");
/**
 * React's lazy expects a module whose default export is the component, so pick takes the named
 * export and lazyBody wraps it as default. These constants stay at module level because a lazy
 * component created during render would be a new type each time and lose its state.
 */
const VariablesUsedBody = lazyBody(
  () => import("./VariablesUsed"),
  (m) => m.VariablesUsedBody,
);
const RequestAuthBody = lazyBody(authBodies, (m) => m.RequestAuthBody);
const CollectionAuthBody = lazyBody(authBodies, (m) => m.CollectionAuthBody);
const CollectionVariablesBody = lazyBody(
  () => import("./VariableRows"),
  (m) => m.CollectionVariablesBody,
);
const HostCookiesBody = lazyBody(bodies, (m) => m.HostCookiesBody);
const RecentSendsBody = lazyBody(bodies, (m) => m.RecentSendsBody);
const CollectionContentsBody = lazyBody(bodies, (m) => m.CollectionContentsBody);
const CollectionLastRunBody = lazyBody(bodies, (m) => m.CollectionLastRunBody);
const RunConfigBody = lazyBody(bodies, (m) => m.RunConfigBody);
const RunSourceBody = lazyBody(bodies, (m) => m.RunSourceBody);
/**
 * Goes to lazy directly, since this module already has the component as its default export.
 */
const LazyGraphqlSection = lazy(() => import("../../graphql/GraphQLSection"));
/**
 * Brings its own Suspense, so the loading text stands in for this body alone while its module
 * arrives.
 */
const GraphqlSectionBody = ({ tab }: { tab: Tab }) => (
  <Suspense fallback={<p className="text-xs text-muted-foreground">Loading…</p>}>
    <LazyGraphqlSection tab={tab} />
  </Suspense>
);
const SnippetSectionBody = lazyBody(
  () => import("../../request-editor/snippets/SnippetSection"),
  (m) => m.SnippetSection,
);

/**
 * Filtering keeps this order, so moving an entry moves its section. A request tab gets the entries
 * from variables to recent-sends, a collection tab with an entityId the four collection ones, and
 * a run tab with an entityId the last two.
 */
export const CONTEXT_SECTIONS: readonly ContextSectionDef[] = [
  {
    id: "variables",
    title: "Variables used",
    icon: Variable,
    appliesTo: isRequest,
    untilRelevant: "content",
    Component: VariablesUsedBody,
  },
  { id: "auth", title: "Auth", icon: KeyRound, appliesTo: isRequest, Component: RequestAuthBody },
  {
    id: "cookies",
    title: "Cookies for this host",
    icon: Cookie,
    appliesTo: isRequest,
    untilRelevant: "content",
    Component: HostCookiesBody,
  },
  { id: "code", title: "Code", icon: Code2, appliesTo: isRequest, Component: SnippetSectionBody },
  {
    id: "graphql",
    title: "GraphQL",
    icon: Waypoints,
    appliesTo: isRequest,
    untilRelevant: "hidden",
    Component: GraphqlSectionBody,
  },
  {
    id: "recent-sends",
    title: "Recent sends",
    icon: History,
    appliesTo: isRequest,
    untilRelevant: "content",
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

/**
 * No tab gives an empty list. The array is new on each call, so it can't serve as a stable hook
 * dependency.
 */
export const contextSectionsFor = (tab: Tab | null): ContextSectionDef[] =>
  tab ? CONTEXT_SECTIONS.filter((section) => section.appliesTo(tab)) : [];

/**
 * Looks at appliesTo alone. A request tab answers true even while relevance hooks hide some of its
 * sections.
 */
export const hasContextSections = (tab: Tab | null): boolean => contextSectionsFor(tab).length > 0;
