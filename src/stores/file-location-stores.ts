// The spec-file and data-file bound to each collection, as the engine reports them. Subscribers
// are notified only when a binding really changed.

import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { DataFileRef, FileRef } from "../types/records";

interface LocationState<T> {
  locations: ReadonlyMap<string, T>;
  setLocations(next: ReadonlyMap<string, T>): void;
}

function sameFields(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  return (
    aKeys.length === bKeys.length &&
    aKeys.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key])
  );
}

/** The next map, reusing every unchanged binding object, and the previous map itself when nothing changed. */
export function reconcileLocations<T extends object>(
  previous: ReadonlyMap<string, T>,
  next: ReadonlyMap<string, T>,
): ReadonlyMap<string, T> {
  let changed = previous.size !== next.size;
  const merged = new Map<string, T>();
  for (const [id, binding] of next) {
    const before = previous.get(id);
    if (before && sameFields(before, binding)) merged.set(id, before);
    else {
      merged.set(id, binding);
      changed = true;
    }
  }
  return changed ? merged : previous;
}

function createLocationStore<T extends object>(): UseBoundStore<StoreApi<LocationState<T>>> {
  return create<LocationState<T>>()((set, get) => ({
    locations: new Map(),
    setLocations: (next) => {
      const locations = reconcileLocations(get().locations, next);
      if (locations !== get().locations) set({ locations });
    },
  }));
}

export const useSpecFileLocationStore = createLocationStore<FileRef>();
export const useDataFileLocationStore = createLocationStore<DataFileRef>();
