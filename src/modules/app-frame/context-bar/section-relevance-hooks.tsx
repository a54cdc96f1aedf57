// Each data-dependent section's relevance hook, by section, and the section drawn as it answers.

import type { Tab } from "../../../stores/tabs-store";
import type { Relevance } from "./context-sections";
import { ContextSectionFrame } from "./ContextBar";
import {
  useCookiesSectionRelevance,
  useGraphqlRelevance,
  useRecentSendsRelevance,
} from "./section-relevance";
import { useVariablesRelevance } from "./use-variables-in-scope";

/**
 * Keys are section ids from CONTEXT_SECTIONS.
 */
const RELEVANCE_HOOKS: Readonly<Record<string, (tab: Tab) => Relevance>> = {
  variables: useVariablesRelevance,
  cookies: useCookiesSectionRelevance,
  graphql: useGraphqlRelevance,
  "recent-sends": useRecentSendsRelevance,
};

const alwaysContent = (): Relevance => "content";

export function RelevantSection(props: Omit<Parameters<typeof ContextSectionFrame>[0], "relevance">) {
  // The chosen function is called as a hook, and React needs the same hooks on every render. One
  // mounted instance must therefore keep the same section id; a different section needs its own
  // instance, for example through a React key. The fallback calls no hooks.
  const useRelevance = RELEVANCE_HOOKS[props.section.id] ?? alwaysContent;
  return <ContextSectionFrame {...props} relevance={useRelevance(props.tab)} />;
}
