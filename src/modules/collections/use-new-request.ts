// Every "New request" gesture of the page: decides the collection (asking only when it cannot),
// creates the request in the engine and opens it in a tab.

import { useRef, useState } from "react";
import { useEventCallback } from "./use-event-callback";
import {
  useCollections,
  useCreateCollection,
  useCreateRequest,
} from "../../services/query/collection-queries";
import { EngineUnreachableError } from "../../services/engine-client/engine-errors";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import {
  chooseNewRequestTarget,
  NEW_COLLECTION_NAME,
  newRequestBody,
} from "../../lib/collections/new-request-target";
import type { CollectionRecord } from "../../types/records";
import { useSidebarDismiss } from "../app-frame/side-panels/sidebar-dismiss";
import type { CollectionPickerProps } from "./CollectionPickerDialog";

type RequestTemplate = Readonly<Record<string, unknown>>;

/**
 * The unreachable case is tested first, since such an error may carry a message too and would
 * otherwise be shown with that instead of the hint about the engine.
 */
export function newRequestFailureText(error: unknown): string {
  if (error instanceof EngineUnreachableError)
    return "Couldn't create the request. Check that Zelk's engine is running.";
  if (error instanceof Error && error.message) return `Couldn't create the request - ${error.message}`;
  return "Couldn't create the request";
}

/**
 * One shared array keeps the same reference on each render while there is no data.
 */
const EMPTY: CollectionRecord[] = [];

export function useNewRequest() {
  const collections = useCollections().data ?? EMPTY;
  const createCollection = useCreateCollection();
  const createRequest = useCreateRequest();
  const dismiss = useSidebarDismiss();
  // Holds the template across the time the picker is open, as onSelect delivers only a collection
  // id. It is a ref because nothing rendered depends on it.
  const template = useRef<RequestTemplate | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);

  const createIn = useEventCallback(async (collectionId: string) => {
    // Read before the await, so a newRequest call made in the meantime cannot change which way
    // this one is opened.
    const from = template.current;
    try {
      const record = await createRequest.mutateAsync(newRequestBody(collectionId, from));
      const tabs = useTabsStore.getState();
      // A request made from a template opens as an ordinary tab; a blank one goes through
      // openRequestFocusingUrl.
      if (from) tabs.openTab({ type: "request", entityId: record.id });
      else tabs.openRequestFocusingUrl(record.id);
      dismiss();
    } catch (error) {
      console.error("Failed to create new request:", error);
      showToast(newRequestFailureText(error), "error");
    }
  });

  const newRequest = useEventCallback(
    (from?: RequestTemplate | null, options?: { collectionId?: string }) => {
      // Set on every call, also to null; otherwise a template left from a cancelled picker would
      // end up in the next blank request.
      template.current = from ?? null;
      // A given collection skips the choice altogether, including the last used one in the session
      // store.
      if (options?.collectionId) {
        void createIn(options.collectionId);
        return;
      }
      // Three outcomes: a known collection is used at once, "ask" opens the picker, and otherwise
      // a collection is created first and the request goes into it.
      const target = chooseNewRequestTarget(useSessionStore.getState().lastCollectionId, collections);
      if (target.kind === "collection") void createIn(target.collectionId);
      else if (target.kind === "ask") setPickerOpen(true);
      else
        void createCollection.mutateAsync({ name: NEW_COLLECTION_NAME }).then(
          (collection) => createIn(collection.id),
          (error: unknown) => {
            console.error("Failed to create collection:", error);
            showToast(newRequestFailureText(error), "error");
          },
        );
    },
  );

  const pickerProps: CollectionPickerProps = {
    open: pickerOpen,
    onOpenChange: setPickerOpen,
    collections,
    // The picker closes before the create starts, so a failure shows as a toast and not in the
    // dialog.
    onSelect: (collectionId) => {
      setPickerOpen(false);
      void createIn(collectionId);
    },
  };

  // Covers both mutations, as the path without a collection runs one after the other.
  return { newRequest, isCreating: createRequest.isPending || createCollection.isPending, pickerProps };
}
