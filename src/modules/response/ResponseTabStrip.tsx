// The tab row of the response pane: the tabs that fit, with their counts and marks, a menu for the
// rest, and Save as example when the response can become one.

import type { ReactNode } from "react";
import { BookmarkPlus } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import { TabsList, TabsTrigger } from "../../components/kit/Tabs";
import { DisabledReason } from "../../components/kit/Tooltip";
import type { ResponseTabId } from "../../lib/responses/response-tabs";
import { TabOverflowMenu } from "../request-editor/TabOverflow";

/**
 * The fitting counts a tab as 18 px beside its label and mark room: the trigger's padding (16) and
 * the list's gap (2). The trigger's own gap before the mark is dropped so a tab is as wide as it was
 * counted; the list's side padding is kept free through the fitting's reserve.
 */
export const RESPONSE_TAB_LIST_PADDING_PX = 16;

interface ResponseTabStripProps {
  containerRef(node: HTMLElement | null): void;
  visibleIds: readonly string[];
  overflowedIds: readonly string[];
  labelOf(id: string): string;
  marks: Record<ResponseTabId, ReactNode>;
  /** The room kept beside a tab's label for its mark, as the fitting counted it. */
  markRoom(id: string): number;
  attention: Partial<Record<ResponseTabId, boolean>>;
  onSelect(tab: string): void;
  /** Save as example is offered when not null; a refusal disables it. */
  example: { refusal: string | undefined } | null;
  onSaveExample(): void;
}

export function ResponseTabStrip({
  containerRef,
  visibleIds,
  overflowedIds,
  labelOf,
  marks,
  markRoom,
  attention,
  onSelect,
  example,
  onSaveExample,
}: ResponseTabStripProps) {
  return (
    <div className="flex items-center border-b border-divider pr-2">
      <div ref={containerRef} className="flex min-w-0 flex-1 items-center">
        <TabsList variant="pane" className="min-w-0 border-b-0">
          {visibleIds.map((id) => (
            <TabsTrigger key={id} value={id} data-response-tab={id} className="gap-0">
              {labelOf(id)}
              <span className="inline-flex" style={{ minWidth: markRoom(id) }}>
                {marks[id as ResponseTabId]}
              </span>
            </TabsTrigger>
          ))}
        </TabsList>
        <TabOverflowMenu
          tabs={overflowedIds.map((id) => ({
            id,
            label: labelOf(id),
            mark: marks[id as ResponseTabId],
            attention: attention[id as ResponseTabId] ?? false,
          }))}
          onSelect={onSelect}
        />
      </div>
      {example ? (
        // An icon beside the tabs, so a narrow pane gives its width to the tabs; the name stays for
        // screen readers and shows as the tooltip.
        <DisabledReason reason={example.refusal}>
          <Button
            variant="ghost"
            size="sm"
            title={example.refusal === undefined ? "Save as example" : undefined}
            disabled={example.refusal !== undefined}
            onClick={onSaveExample}
          >
            <BookmarkPlus className="size-3.5" aria-hidden />
            <span className="sr-only">Save as example</span>
          </Button>
        </DisabledReason>
      ) : null}
    </div>
  );
}
