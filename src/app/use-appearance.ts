import { useEffect } from "react";
import { useAppearanceStore } from "../stores/appearance-store";

/** The appearance fields and setters; on mount the store's values replace the pre-paint ones. */
export function useAppearance() {
  const state = useAppearanceStore();
  useEffect(() => {
    useAppearanceStore.getState().applyAll();
  }, []);
  return state;
}
