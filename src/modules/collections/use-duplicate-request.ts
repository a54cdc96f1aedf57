// Duplicating a request from the tree: the open editor saves first, the copy takes the stored
// fields and then the examples (a fixed mock answer points at the copy of its example).

import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { bodyForSave } from "../../lib/files/file-refs";
import { useEngineApi } from "../../services/query/engine-api-context";
import {
  requestDetailQuery,
  useCreateRequest,
  useUpdateRequest,
} from "../../services/query/collection-queries";
import { QueryKeys } from "../../services/query/query-keys";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { saveOpenEditorFirst } from "./save-open-editor";
import { useEventCallback } from "./use-event-callback";

/** "<action> - <message>" when the failure carries a message. */
export function failureText(action: string, error: unknown): string {
  // An Error with message "offline" gives "Couldn't duplicate the request - offline"; a thrown
  // string or an Error with an empty message gives the action alone.
  return error instanceof Error && error.message ? `${action} - ${error.message}` : action;
}

export function useDuplicateRequest(
  createRequestMutation: ReturnType<typeof useCreateRequest>,
  updateRequest: ReturnType<typeof useUpdateRequest>,
) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  // Needed beside isPending because the mutation is over before the examples are copied; without
  // it a second duplicate could start in that gap.
  const [duplicating, setDuplicating] = useState(false);
  const isCreatingRequest = createRequestMutation.isPending || duplicating;

  // Copies the examples one by one in the listed order. The first failure rejects and leaves the
  // rest uncopied; examples already created stay on the copy.
  async function duplicateRequestExamples(sourceId: string, copyId: string, source: Record<string, unknown>) {
    // The answer may be a bare array or an object with a `data` array; anything without either
    // counts as no examples.
    const answer = (await api.listRequestExamples(sourceId)) as unknown;
    const examples = (
      Array.isArray(answer) ? answer : ((answer as { data?: unknown[] })?.data ?? [])
    ) as Record<string, unknown>[];
    // Maps each source example id to the id of its copy: if example "a" becomes "x", a source
    // fixed on "a" gives a copy fixed on "x".
    const becameOf = new Map<string, string>();
    for (const example of examples) {
      const created = (await api.createRequestExample(copyId, {
        name: example.name,
        status: example.status,
        headers: example.headers,
        body: example.body,
        contentType: example.contentType,
        bodyTruncated: example.bodyTruncated ?? false,
        origin: "user",
      } as never)) as { id: string };
      becameOf.set(String(example.id), created.id);
    }
    // Undefined when the source is not in fixed mode or its example was not in the list; the copy
    // then keeps the mode it was created with.
    const fixed =
      source.mockResponseMode === "fixed" ? becameOf.get(String(source.mockExampleId)) : undefined;
    if (fixed)
      await updateRequest.mutateAsync({ id: copyId, mockResponseMode: "fixed", mockExampleId: fixed });
  }

  const duplicateRequest = useEventCallback(async (id: string) => {
    if (isCreatingRequest) return;
    setDuplicating(true);
    let copyId: string;
    let source: Record<string, unknown>;
    try {
      const saved = await saveOpenEditorFirst(id);
      const query = requestDetailQuery(api, id);
      // After a save the cached record may be older than the stored one, so staleTime 0 forces a
      // fetch. Without a save, cached data is good enough and is fetched only if absent.
      source = (saved
        ? await queryClient.fetchQuery({ ...query, staleTime: 0 })
        : await queryClient.ensureQueryData(query)) as unknown as Record<string, unknown>;
      // The id and timestamps belong to the source record, and mockExampleId points at an example
      // of the source, so none of them may go into the copy.
      const { id: _id, createdAt: _c, updatedAt: _u, mockExampleId: _m, ...fields } = source;
      const body = fields.body ? bodyForSave(fields.body as Parameters<typeof bodyForSave>[0]) : undefined;
      // The later spreads override the copied fields. "fixed" becomes "first" for now, because the
      // example it should point at does not exist until the next step has run.
      const copy = await createRequestMutation.mutateAsync({
        ...fields,
        ...(body ? { body } : {}),
        ...(fields.mockResponseMode === "fixed" ? { mockResponseMode: "first" } : {}),
        name: `${String(source.name)} (Copy)`,
      });
      copyId = copy.id;
    } catch (error) {
      // This path returns before the finally below, so it has to clear the flag itself.
      setDuplicating(false);
      showToast(failureText("Couldn't duplicate the request", error), "error");
      return;
    }
    // From here on the copy exists, so a failure gets a different message and the tab still opens.
    try {
      await duplicateRequestExamples(id, copyId, source);
    } catch {
      showToast("Duplicated the request, but couldn't copy all its examples", "error");
    } finally {
      // The examples were created by direct api calls, so a list cached for the copy has to be
      // marked stale by hand, also after a partial failure.
      void queryClient.invalidateQueries({ queryKey: QueryKeys.requests.examples(copyId) });
      setDuplicating(false);
    }
    useTabsStore.getState().openTab({ type: "request", entityId: copyId });
  });

  return { isCreatingRequest, duplicateRequest };
}
