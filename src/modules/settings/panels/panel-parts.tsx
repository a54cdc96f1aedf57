// Pieces the app panels share: a card with its own heading, an anchored block with its label and
// help line, and the bridge calls that answer a reason sentence when they fail.

import type { ReactNode } from "react";
import { Card, CardTitle } from "../../../components/kit/Controls";
import { cn } from "../../../components/kit/class-names";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { showToast } from "../../../stores/toast-store";

export function PanelCard({
  title,
  description,
  action,
  className,
  children,
}: {
  title: string;
  description?: ReactNode;
  action?: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Card pad="md" className={cn("flex flex-col gap-2", className)}>
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <CardTitle className="text-sm font-semibold">{title}</CardTitle>
          {description ? <p className="mt-0.5 text-xs text-muted-foreground">{description}</p> : null}
        </div>
        {action}
      </div>
      {children}
    </Card>
  );
}

/** One setting of a card: the anchor a jump rings, its label from the settings index, and its help. */
export function SettingBlock({
  anchor,
  help,
  children,
}: {
  anchor: string;
  help?: string;
  children: ReactNode;
}) {
  return (
    <div data-setting-anchor={anchor} className="flex flex-col gap-1.5">
      <p className="text-[13px] font-medium">{appSettingByAnchor(anchor).label}</p>
      {children}
      {help ? <p className="text-xs text-muted-foreground">{help}</p> : null}
    </div>
  );
}

/**
 * Runs a bridge call that answers "" on success and a reason sentence otherwise; a reason or a
 * rejection becomes the error toast "<lead> - <reason>".
 */
export async function toastBridgeReason(
  call: (() => Promise<string>) | undefined,
  lead: string,
): Promise<void> {
  if (!call) return;
  try {
    const reason = await call();
    if (reason) showToast(`${lead} - ${reason}`, "error");
  } catch (error) {
    showToast(`${lead} - ${error instanceof Error ? error.message : String(error)}`, "error");
  }
}
