// The open editor's draft, published for what shows the request outside the editor (its tab's
// title, the context bar's variables) while it is typed.
import { useEffect } from "react";
import { useOpenRequestDraftsStore } from "../../stores/open-request-drafts-store";
import { useRequestBuilderContext } from "./request-builder-context";

export function usePublishOpenDraft(): void {
  const { request } = useRequestBuilderContext();
  const { id } = request;
  useEffect(() => {
    if (id) useOpenRequestDraftsStore.getState().publish(id, request);
  }, [id, request]);
  useEffect(() => {
    if (!id) return;
    return () => useOpenRequestDraftsStore.getState().withdraw(id);
  }, [id]);
}
