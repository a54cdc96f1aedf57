// The new-request flow belongs to the collections screens: it picks the target collection and
// asks when it must. The frame calls it through this seam; until that flow registers, the
// frame's "New request" entries are shown as unavailable.

import { useSyncExternalStore } from "react";

export interface NewRequestPreset {
  name: string;
  method: string;
  url: string;
  /** Further request fields a template may carry (body, headers, auth...). */
  readonly [field: string]: unknown;
}

type NewRequestFlow = (preset?: NewRequestPreset, options?: { collectionId?: string }) => void;

let flow: NewRequestFlow | null = null;
const listeners = new Set<() => void>();

export function registerNewRequestFlow(next: NewRequestFlow | null): void {
  flow = next;
  for (const listener of listeners) listener();
}

export const newRequestFlow = (): NewRequestFlow | null => flow;

export const useNewRequestFlow = (): NewRequestFlow | null =>
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => flow,
    () => flow,
  );
