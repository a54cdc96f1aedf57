// The upper half of the request page: one tab per part of the request, each with a mark that says
// whether that part holds anything, and a "+N" menu for the tabs the width cannot hold.
import { useCallback, useEffect, useMemo, useState, type ComponentType } from "react";
import { TabCount, Tabs, TabsContent, TabsList, TabsTrigger } from "../../components/kit/Tabs";
import {
  SUB_TAB_MARK_ALLOWANCE,
  SUB_TAB_MARKS,
  type SubTabMarkKind,
} from "../../lib/request-draft/sub-tab-marks";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import { RequestAuthTab } from "../auth/RequestAuthTab";
import { BodyTab } from "./BodyTab";
import { HeadersTab } from "./HeadersTab";
import { InfoTab } from "./InfoTab";
import { ParamsTab } from "./ParamsTab";
import { RequestElementsTab } from "./RequestElementsTab";
import { RequestExamplesTab } from "./RequestExamplesTab";
import { RequestSettingsTab } from "./RequestSettingsTab";
import { TabOverflowMenu, useTabOverflow } from "./TabOverflow";
import { useRequestBuilderContext } from "./request-builder-context";
import { useOperationRevealStore } from "../graphql/operation-reveal-store";

/**
 * One entry drives a tab's trigger, its mark, its line in the overflow menu and its panel.
 */
interface RequestSubTab {
  /**
   * Also the value the active tab is compared with. "params" and "body" are written out as
   * literals in RequestSubTabs, so renaming either has to be done there too.
   */
  id: string;
  label: string;
  mark: SubTabMarkKind;
  /**
   * Returns a number even for a "presence" mark; TabCount is told separately how to show it. An
   * entry without this function gets no mark.
   */
  markValue?(draft: RequestDraft): number;
  /**
   * Rendered without props, so a panel has to get the request from the builder context.
   */
  Panel: ComponentType;
  /** Stays mounted once visited, so its code editors and open rows survive a switch. */
  keepMounted?: boolean;
}

/** The bar in order; a new part of the request is one more entry. */
export const REQUEST_SUB_TABS: readonly RequestSubTab[] = [
  { id: "info", label: "Info", mark: "presence", markValue: SUB_TAB_MARKS.info, Panel: InfoTab },
  { id: "params", label: "Params", mark: "count", markValue: SUB_TAB_MARKS.params, Panel: ParamsTab },
  { id: "headers", label: "Headers", mark: "count", markValue: SUB_TAB_MARKS.headers, Panel: HeadersTab },
  {
    id: "body",
    label: "Body",
    mark: "presence",
    markValue: SUB_TAB_MARKS.body,
    Panel: BodyTab,
    keepMounted: true,
  },
  { id: "auth", label: "Auth", mark: "presence", markValue: SUB_TAB_MARKS.auth, Panel: RequestAuthTab },
  {
    id: "elements",
    label: "Elements",
    mark: "count",
    markValue: SUB_TAB_MARKS.elements,
    Panel: RequestElementsTab,
    keepMounted: true,
  },
  { id: "examples", label: "Examples", mark: "none", Panel: RequestExamplesTab },
  {
    id: "settings",
    label: "Settings",
    mark: "presence",
    markValue: SUB_TAB_MARKS.settings,
    Panel: RequestSettingsTab,
  },
];

const BAR_RESERVED_PX = 8;

function Mark({ tab, draft }: { tab: RequestSubTab; draft: RequestDraft }) {
  // The second check covers an entry that names a mark but has no function to compute it, and lets
  // the call below compile.
  if (tab.mark === "none" || !tab.markValue) return null;
  return <TabCount value={tab.markValue(draft)} presence={tab.mark === "presence"} />;
}

export function RequestSubTabs() {
  const { request, memoryKey, activeTab, setActiveTab } = useRequestBuilderContext();
  // The context's activeTab may name no entry here. Params is then shown, without writing that
  // choice back.
  const known = REQUEST_SUB_TABS.some((tab) => tab.id === activeTab);
  const active = known ? activeTab : "params";
  // A jump to a GraphQL operation lands in the Body tab, where the query editor takes it.
  const revealFor = useOperationRevealStore((s) => s.pending?.requestId);
  // The first test matters for a request without an id: with nothing pending, two undefined ids
  // would otherwise count as a match.
  const revealHere = !!revealFor && revealFor === request.id && request.bodyMode === "graphql";
  useEffect(() => {
    // Skipped once Body is active, which ends the cycle. As long as the reveal is pending, leaving
    // Body leads straight back to it.
    if (revealHere && active !== "body") setActiveTab("body");
  }, [revealHere, active, setActiveTab]);
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([active]));
  // Set during render so the new tab counts as visited before anything is drawn; the check stops
  // an endless re-render. From params, opening body gives params and body.
  if (!visited.has(active)) setVisited(new Set([...visited, active]));

  // ids and labels come from the same constant list, so they line up by position, and memoizing
  // keeps their identity stable between renders.
  const ids = useMemo(() => REQUEST_SUB_TABS.map((tab) => tab.id), []);
  const labels = useMemo(() => REQUEST_SUB_TABS.map((tab) => tab.label), []);
  const allowance = useCallback(
    (id: string) => SUB_TAB_MARK_ALLOWANCE[REQUEST_SUB_TABS.find((tab) => tab.id === id)?.mark ?? "none"],
    [],
  );
  const { containerRef, visibleIds, overflowedIds } = useTabOverflow({
    ids,
    labels,
    activeId: active,
    markAllowance: allowance,
    reserved: BAR_RESERVED_PX,
  });
  // The assertion holds because the ids passed in come from the same list.
  const byId = (id: string) => REQUEST_SUB_TABS.find((tab) => tab.id === id)!;

  return (
    <Tabs value={active} onValueChange={setActiveTab} className="flex h-full min-h-0 flex-col">
      <div
        ref={containerRef}
        data-request-sub-tabs
        className="flex items-stretch border-b border-divider bg-panel px-2"
      >
        <TabsList aria-label="Request parts" className="min-w-0">
          {visibleIds.map(byId).map((tab) => (
            <TabsTrigger key={tab.id} value={tab.id} data-sub-tab={tab.id}>
              {tab.label}
              <Mark tab={tab} draft={request} />
            </TabsTrigger>
          ))}
        </TabsList>
        <TabOverflowMenu
          tabs={overflowedIds.map(byId).map((tab) => ({
            id: tab.id,
            label: tab.label,
            mark: <Mark tab={tab} draft={request} />,
          }))}
          onSelect={setActiveTab}
        />
      </div>
      {REQUEST_SUB_TABS.map(({ id, Panel, keepMounted }) => {
        // Body and Elements stay once visited; the other panels exist only while active. Going
        // from Body to Params keeps both mounted, and going on to Auth drops Params but not Body.
        const mounted = id === active || (keepMounted && visited.has(id));
        if (!mounted) return null;
        // forceMount leaves mounting to the check above. Panels that aren't kept are keyed by
        // memoryKey, so a new key resets their local state; kept ones have no such key and carry
        // on.
        return (
          <TabsContent key={id} value={id} forceMount className="min-h-0 flex-1 overflow-auto">
            {keepMounted ? <Panel /> : <Panel key={memoryKey} />}
          </TabsContent>
        );
      })}
    </Tabs>
  );
}
