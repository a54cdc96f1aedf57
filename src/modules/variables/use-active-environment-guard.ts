// A remembered active environment that names no environment (deleted elsewhere, or a stored
// choice from another workspace) is cleared once the environments list has loaded; never while
// it loads or refetches, so an environment made a moment ago is not taken for a missing one.
import { useEffect } from "react";
import { useEnvironments } from "../../services/query/environment-queries";
import { useSessionStore } from "../../stores/session-store";

export function useActiveEnvironmentGuard(): void {
  const { data, isSuccess, isFetching } = useEnvironments();
  const activeId = useSessionStore((state) => state.activeEnvironmentId);
  useEffect(() => {
    if (!isSuccess || isFetching || !activeId) return;
    if (!data.some((environment) => environment.id === activeId))
      useSessionStore.getState().setActiveEnvironmentId(null);
  }, [data, isSuccess, isFetching, activeId]);
}
