import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { QueryKeys } from "../../../services/query/query-keys";
import { getPageBridge } from "../../../types/page-bridge";

/** Asks the main process to re-read the system proxy now and whenever the machine comes back online. */
export function useRefreshSystemProxy(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    let mounted = true;
    const refresh = () => {
      const ask = getPageBridge()?.refreshSystemProxy;
      if (!ask) return;
      void ask().then(
        (answer) => {
          // The engine's stored system proxy may have changed.
          if (answer !== null && mounted) {
            void queryClient.invalidateQueries({ queryKey: QueryKeys.config.all });
            void queryClient.invalidateQueries({ queryKey: QueryKeys.requestDefaults.all });
          }
        },
        () => undefined,
      );
    };
    refresh();
    window.addEventListener("online", refresh);
    return () => {
      mounted = false;
      window.removeEventListener("online", refresh);
    };
  }, [queryClient]);
}
