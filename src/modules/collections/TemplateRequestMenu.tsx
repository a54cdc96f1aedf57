// The sidebar header's "New request from a template" menu: one entry per built-in template.

import { LayoutTemplate } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../components/kit/Menus";
import { IconButton } from "../../components/kit/Tooltip";
import { LLM_REQUEST_PRESETS, type LlmRequestPreset } from "../../lib/collections/llm-request-presets";

/**
 * Lists the built-in request presets in a dropdown menu and passes the chosen preset object to the
 * caller, which creates the request.
 */
export function TemplateRequestMenu({
  disabled,
  onPick,
}: {
  /**
   * Blocks the trigger, so the menu cannot be opened while the caller is busy.
   */
  disabled: boolean;
  onPick: (preset: LlmRequestPreset) => void;
}) {
  // The preset's name serves as both label and key, so names must be unique within the list.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={disabled}>
        <IconButton size="icon-sm" label="New request from a template" icon={<LayoutTemplate />} />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {LLM_REQUEST_PRESETS.map((preset) => (
          <DropdownMenuItem key={preset.name} onSelect={() => onPick(preset)}>
            {preset.name}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
