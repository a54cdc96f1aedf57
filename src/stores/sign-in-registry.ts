// At most one interactive OAuth 2.0 sign-in per token cache key, cancellable from any screen.

import { create } from "zustand";

interface SignInState {
  active: ReadonlySet<string>;
}

const useSignInRegistryStore = create<SignInState>()(() => ({ active: new Set<string>() }));

const controllers = new Map<string, AbortController>();
const holders = new Map<string, number>();

function setActive(key: string, on: boolean): void {
  const current = useSignInRegistryStore.getState().active;
  if (current.has(key) === on) return;
  const next = new Set(current);
  if (on) next.add(key);
  else next.delete(key);
  useSignInRegistryStore.setState({ active: next });
}

export const SignInRegistry = {
  /** A signal for the new sign-in, or null while one of this key runs already. */
  begin(key: string): AbortSignal | null {
    if (controllers.has(key)) return null;
    const controller = new AbortController();
    controllers.set(key, controller);
    setActive(key, true);
    return controller.signal;
  },

  end(key: string, signal: AbortSignal): void {
    if (controllers.get(key)?.signal !== signal) return;
    controllers.delete(key);
    setActive(key, false);
  },

  cancel(key: string): void {
    const controller = controllers.get(key);
    if (!controller) return;
    controllers.delete(key);
    setActive(key, false);
    controller.abort();
  },

  /** Holds the key's sign-in open; releasing the last holder cancels it. */
  acquire(key: string): () => void {
    holders.set(key, (holders.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (holders.get(key) ?? 1) - 1;
      if (left > 0) {
        holders.set(key, left);
        return;
      }
      holders.delete(key);
      SignInRegistry.cancel(key);
    };
  },
};

export function useSignInActive(key: string | null): boolean {
  return useSignInRegistryStore((state) => key !== null && state.active.has(key));
}
