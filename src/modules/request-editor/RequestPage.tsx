// One request editor laid out: where it lives, the request bar, the banners for fields changed
// elsewhere, and the split between the request's parts and its response.
import { useEffect, useRef } from "react";
import { Group, Panel, useGroupRef, type Layout, type LayoutChangedMeta } from "react-resizable-panels";
import { isMultilineEditTarget } from "../../components/kit/keyboard-targets";
import { Breadcrumbs } from "../../components/shared/Breadcrumbs";
import { ResizableHandle } from "../../components/shared/PanelFrames";
import { percentText, ratioToPercent } from "../../lib/format/number-format";
import { autoArrangementFor, effectiveResponsePosition } from "../../lib/layout/layout-rules";
import { SHORTCUT_LOAD_TEST, SHORTCUT_SEND, matchesChord } from "../../services/keyboard/shortcuts";
import { useCollectionPath } from "../../services/query/collection-queries";
import { useLayoutStore } from "../../stores/layout-store";
import { useTabsStore } from "../../stores/tabs-store";
import { isDialogOpen } from "../app-frame/workspace/dialog-watch";
import { FieldConflictsBanner } from "./FieldConflictsBanner";
import { RequestBar } from "./RequestBar";
import { RequestSubTabs } from "./RequestSubTabs";
import { VariableTokenSupport } from "../variables/VariableTokenSupport";
import { useRequestEditorVariables } from "./use-request-editor-variables";
import { ResponsePanel, ResponseStatusAnnouncer } from "../response/ResponsePanel";
import { useRequestBuilderContext } from "./request-builder-context";

/**
 * The layout store holds whether the response sits beside or below the request, with a separate
 * share for each arrangement. In auto, the page's measured width is fed to the store, which gives
 * back the arrangement to draw. Sizes travel both ways: a user's drag is saved to the store after
 * this delay, and a change of arrangement pushes the stored share to the panels. Only user drags
 * are saved, so a pushed size is not written back. The send and load test shortcuts are listened
 * for on the window while the page is mounted.
 */
const RATIO_SAVE_DELAY_MS = 200;

/**
 * The listener is added once and reads its functions through a ref, so it need not be removed and
 * added again on each render.
 */
function useRequestChords() {
  const { canSendRequest, executeRequest, canStartLoadTest, startLoadTest } = useRequestBuilderContext();
  const latest = useRef({ canSendRequest, executeRequest, canStartLoadTest, startLoadTest });
  // Refreshed on every render; without this the listener would keep calling the functions of the
  // first render.
  latest.current = { canSendRequest, executeRequest, canStartLoadTest, startLoadTest };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const send = matchesChord(event, SHORTCUT_SEND);
      // Looked at only when the send chord did not match, so one key press can't start both.
      const loadTest = !send && matchesChord(event, SHORTCUT_LOAD_TEST);
      if (!send && !loadTest) return;
      // Returns before preventDefault, so the key keeps its normal effect in a multiline field or
      // while a dialog is open.
      if (isMultilineEditTarget(event.target) || isDialogOpen()) return;
      const now = latest.current;
      // Applies to both chords: a load test needs canSendRequest as well as its own
      // canStartLoadTest.
      if (!now.canSendRequest) return;
      if (send) {
        event.preventDefault();
        void now.executeRequest();
      } else if (now.canStartLoadTest) {
        event.preventDefault();
        now.startLoadTest();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

/** The arrangement of the split; while `auto`, it follows the page's own width. */
function useArrangement(box: React.RefObject<HTMLElement | null>) {
  // The position is the setting itself, which may be "auto"; the arrangement is what it resolves
  // to. Only the setting decides whether the width is watched.
  const position = useLayoutStore((s) => s.responsePosition);
  const arrangement = useLayoutStore(effectiveResponsePosition);
  useEffect(() => {
    const element = box.current;
    if (position !== "auto" || !element) return;
    let frame = 0;
    // Cancelling the frame already queued means a burst of resizes leads to one measurement, taken
    // with the latest width.
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // Read when the frame runs, not when the effect was set up, so the comparison uses the
        // current arrangement. The store is written only if the result differs.
        const layout = useLayoutStore.getState();
        const next = autoArrangementFor(
          element.getBoundingClientRect().width,
          layout.autoResponseArrangement,
        );
        if (next !== layout.autoResponseArrangement) layout.setAutoResponseArrangement(next);
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The observer stops first so it can't queue another frame, then the waiting one is cancelled.
    // This also runs on leaving auto, so a late measurement can't write to the store.
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [position, box]);
  return arrangement;
}

export function RequestPage() {
  const { request } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  const ancestors = useCollectionPath(request.collectionId);
  const openTab = useTabsStore((s) => s.openTab);
  const box = useRef<HTMLDivElement>(null);
  const arrangement = useArrangement(box);
  // A share from 0 to 1 for the request pane; the response gets the rest.
  const ratio = useLayoutStore((s) =>
    arrangement === "beside" ? s.requestSplitRatioBeside : s.requestSplitRatioBelow,
  );
  const group = useGroupRef();
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useRequestChords();

  // A change of arrangement applies the share stored for the new one; drags save their own.
  const shownArrangement = useRef(arrangement);
  // On mount the ref already matches, so the panels' default sizes stand. A saved drag changes the
  // ratio and runs this again, but the arrangement is the same, so the panels are not moved a
  // second time.
  useEffect(() => {
    if (shownArrangement.current === arrangement) return;
    shownArrangement.current = arrangement;
    group.current?.setLayout({ request: ratioToPercent(ratio), response: ratioToPercent(1 - ratio) });
  }, [arrangement, ratio, group]);
  // Keeps a waiting save from firing after the page has gone.
  useEffect(() => () => clearTimeout(saveTimer.current), []);

  const onLayoutChanged = (layout: Layout, meta: LayoutChangedMeta) => {
    // Skips layouts set by code, which would otherwise write the stored share straight back.
    if (!meta.isUserInteraction) return;
    clearTimeout(saveTimer.current);
    // Each further change restarts the wait, so a drag ends in one write. The arrangement is the
    // one in force when the drag happened, so the share is filed under it even if the arrangement
    // changes before the timer fires.
    saveTimer.current = setTimeout(() => {
      const share = layout.request;
      // Panels report percentages and the store keeps fractions: a request pane at 35 is saved as
      // 0.35.
      if (typeof share === "number") useLayoutStore.getState().setRequestSplitRatio(arrangement, share / 100);
    }, RATIO_SAVE_DELAY_MS);
  };
  // The timer is cleared first, or a drag still waiting to be saved would overwrite the even
  // split. The panels must be set here too, since a new ratio alone does not move them.
  const resetSplit = () => {
    clearTimeout(saveTimer.current);
    useLayoutStore.getState().setRequestSplitRatio(arrangement, 0.5);
    group.current?.setLayout({ request: 50, response: 50 });
  };

  // Decides the size limits as well as the direction: 20% to 80% for each pane side by side, and a
  // minimum of 160 with no maximum when stacked.
  const beside = arrangement === "beside";
  // The ancestors open their collection's tab, while the last crumb is the request itself and has
  // no action. Its fixed id also serves a request that has not been saved and so has none.
  const crumbs = [
    ...ancestors.map((collection) => ({
      id: collection.id,
      label: collection.name,
      onSelect: () => openTab({ type: "collection", entityId: collection.id }),
    })),
    { id: "request", label: request.name.trim() },
  ];
  return (
    <div ref={box} className="flex h-full min-h-0 flex-col" data-request-page>
      <ResponseStatusAnnouncer />
      <div className="px-3 pt-2">
        <Breadcrumbs label="Request location" crumbs={crumbs} titlesPane />
      </div>
      <VariableTokenSupport support={variables}>
        <section aria-label="Request" className="flex min-h-0 flex-1 flex-col">
          <RequestBar />
          <FieldConflictsBanner />
          <Group
            groupRef={group}
            orientation={beside ? "horizontal" : "vertical"}
            data-response-position={arrangement}
            className="min-h-0 flex-1 border-t border-divider"
            onLayoutChanged={onLayoutChanged}
          >
            <Panel
              id="request"
              defaultSize={percentText(ratio)}
              minSize={beside ? "20%" : 160}
              maxSize={beside ? "80%" : undefined}
            >
              <RequestSubTabs />
            </Panel>
            <ResizableHandle
              withHandle
              onReset={resetSplit}
              aria-label="Resize the request and response panes"
            />
            <Panel
              id="response"
              defaultSize={percentText(1 - ratio)}
              minSize={beside ? "20%" : 160}
              maxSize={beside ? "80%" : undefined}
            >
              <ResponsePanel />
            </Panel>
          </Group>
        </section>
      </VariableTokenSupport>
    </div>
  );
}
