// The open editor's name, method and URL, published for the request's tab title.
import { useEffect } from "react";
import { useOpenRequestDraftsStore } from "../../stores/open-request-drafts-store";
import { useRequestBuilderContext } from "./request-builder-context";

export function usePublishTitleDraft(): void {
  const { request } = useRequestBuilderContext();
  const { id, name, method, url, params, disableUrlEncoding } = request;
  // The dependencies are single fields, not the whole draft, so an edit elsewhere, such as in a
  // script, publishes nothing.
  useEffect(() => {
    if (!id) return;
    useOpenRequestDraftsStore.getState().publish(id, { name, method, url, params, disableUrlEncoding });
  }, [id, name, method, url, params, disableUrlEncoding]);
  // Kept apart from publishing: the cleanup runs on an id change or unmount, so typing never
  // withdraws the entry between two publishes.
  useEffect(() => {
    if (!id) return;
    return () => useOpenRequestDraftsStore.getState().withdraw(id);
  }, [id]);
}
