// The app-wide work that draws nothing: the run services, the live chart's window and the code
// editors' completions. The root loads it beside its first frame rather than in it; each of them
// acts on what it sees once mounted (an editor opened meanwhile gets its completions then).

import { installRunServices } from "../../services/runs/run-services";
import { useLiveChartWindowSync } from "../../modules/load-dashboard/use-live-chart-window-sync";
import { useScriptEditorServices } from "../../modules/scripts/script-editor-services";
import { useRegisterVariableCompletions } from "../../modules/variables/variable-completions-provider";

installRunServices();

export function AppServices() {
  useLiveChartWindowSync();
  useRegisterVariableCompletions();
  useScriptEditorServices();
  return null;
}
