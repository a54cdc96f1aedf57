// A report opened for a run that has just finished must not read the baseline and the run lists
// of its request or collection from before that run (or before a pin made elsewhere): they are
// marked stale once per opened run, so the strip, the compare picker and the trend read them anew.

import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { QueryKeys } from "../../services/query/query-keys";

export function useFreshRunLists(runId: string | undefined): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!runId) return;
    void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.baselines });
    void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.requestRuns });
  }, [queryClient, runId]);
}
