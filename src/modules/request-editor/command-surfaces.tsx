// The open editor's registrations in the command surfaces: send, load test and its draft.
import { useEffect, useMemo, useRef } from "react";
import { useCollectionPath } from "../../services/query/collection-queries";
import { useElementKinds } from "../../services/query/service-queries";
import {
  useCommandSurfaceStore,
  type CommandSurfaces,
  type SurfaceSlot,
} from "../../stores/command-surface-store";
import { useRequestBuilderContext } from "./request-builder-context";

/** A function of fixed identity that always calls the latest handler given. */
export function useLatestCallback<A extends unknown[]>(handler: ((...args: A) => void) | null | undefined) {
  // The ref is rewritten on each render and read when the wrapper is called, so the wrapper never
  // runs a stale handler. With null or undefined the call does nothing.
  const latest = useRef(handler);
  latest.current = handler;
  return useMemo(
    () =>
      (...args: A) =>
        latest.current?.(...args),
    [],
  );
}

/**
 * Registers while active and given a handler. A handler that changes identity on each render would
 * be cleared and registered every time, hence useLatestCallback in the callers below.
 */
export function useCommandSurface<S extends SurfaceSlot>(
  slot: S,
  handler: NonNullable<CommandSurfaces[S]> | null,
  active: boolean,
): void {
  useEffect(() => {
    if (!active || !handler) return;
    const store = useCommandSurfaceStore.getState();
    store.registerSurface(slot, handler);
    // Cleanup passes the same slot and handler that were registered, and runs before any new
    // registration.
    return () => useCommandSurfaceStore.getState().clearSurface(slot, handler);
  }, [slot, handler, active]);
}

/** For a run view: offers its export to the palette while the action is given. */
export function useExportRunSurface(action: NonNullable<CommandSurfaces["exportRun"]> | null): void {
  const latest = useLatestCallback(action);
  // The wrapper is never null, so activity has to be judged from the action itself.
  useCommandSurface("exportRun", latest, action !== null);
}

/**
 * Renders nothing; it is a component so that its hooks follow the context and unregister on
 * unmount.
 */
export function RegisterSendCommand() {
  const { canSendRequest, executeRequest } = useRequestBuilderContext();
  const send = useLatestCallback(() => void executeRequest());
  useCommandSurface("sendRequest", send, canSendRequest);
  return null;
}

export function RegisterLoadTestCommand() {
  const { startLoadTest, canStartLoadTest } = useRequestBuilderContext();
  const start = useLatestCallback(startLoadTest);
  useCommandSurface("startLoadTest", start, canStartLoadTest);
  return null;
}

export function RegisterRequestContext() {
  const { request } = useRequestBuilderContext();
  const ancestors = useCollectionPath(request.collectionId);
  const elementKinds = (useElementKinds().data as unknown[] | undefined) ?? [];
  // Edits replace the ref's content while the surface object changes only with the request id.
  // Typing therefore causes no new registration, and read() still returns the draft of the latest
  // render.
  const latest = useRef({ request, ancestors, elementKinds });
  latest.current = { request, ancestors, elementKinds };
  const surface = useMemo(() => ({ requestId: request.id, read: () => latest.current }), [request.id]);
  useCommandSurface("editorDraft", surface, true);
  return null;
}
