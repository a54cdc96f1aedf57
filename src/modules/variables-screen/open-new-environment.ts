// A new environment made elsewhere (the title bar's switcher) is shown at once: the variables tab
// on it, and its sidebar row with the default name selected in its rename field, ready to type.
import { useLayoutStore } from "../../stores/layout-store";
import { useTabsStore } from "../../stores/tabs-store";
import { useVariablesCategoryStore } from "../../stores/variables-category-store";

export function openNewEnvironment(environmentId: string): void {
  useVariablesCategoryStore.getState().selectForRename(environmentId);
  useTabsStore.getState().openTab({ type: "variables", entityId: null });
  useLayoutStore.getState().revealDrawerView("variables");
}
