import { Hammer } from "lucide-react";
import { EmptyState } from "../../../components/shared/SharedComponents";

/** Stands where a screen of a later part of the app will go, saying so plainly. */
export function NotBuiltYet({ what, compact = false }: { what: string; compact?: boolean }) {
  return (
    <div data-not-built={what} className="flex h-full min-h-32 w-full">
      <EmptyState
        icon={Hammer}
        compact={compact}
        // In a side panel it hangs from the top, like the lists that will stand there.
        className={compact ? "justify-start" : undefined}
        title={`${what} is not built yet`}
        description="This part of Zelk is still being written. The rest of the window works without it."
      />
    </div>
  );
}
