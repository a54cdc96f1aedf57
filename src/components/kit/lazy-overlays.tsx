// Menus and tooltips load their Radix parts on first use (or once the first frame is up). A root
// mounted before that draws its trigger as the same element with the same closed-state attributes;
// the first press, hover, focus or right-click on it loads the parts, swaps in the real trigger and
// plays that event again on it, so it opens as if the parts had been there all along.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type Context,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from "react";
import { flushSync } from "react-dom";
import { Slot } from "radix-ui";
import {
  isPressed,
  focusAgain,
  isQuietFocus,
  isReplayed,
  lightTriggerProps,
  type Activate,
  type OverlayKind,
  type Replay,
} from "./overlay-replays";
import { lazyModule } from "../../lib/runtime/lazy-module";

type Parts = typeof import("./overlay-parts");
const overlayParts = lazyModule<Parts>(() => import("./overlay-parts"));

export const loadOverlayParts = (): Promise<Parts> => overlayParts.load();

/** Loads the parts once the first frame has been drawn, so later roots mount real at once. */
export function preloadOverlayPartsWhenIdle(): () => void {
  // A failed load is tried again by the first use.
  const start = () => void loadOverlayParts().catch(() => {});
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(start, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(start, 200);
  return () => clearTimeout(id);
}

interface LazyRoot {
  parts: Parts | null;
  activate: Activate;
  triggerRef: (element: HTMLElement | null) => void;
}
// One context a kind: a trigger or part answers to the nearest root of its own kind, as a tooltip
// root may sit between a context menu's root and its trigger.
const rootContexts: Record<OverlayKind, Context<LazyRoot | null>> = {
  dropdown: createContext<LazyRoot | null>(null),
  context: createContext<LazyRoot | null>(null),
  tooltip: createContext<LazyRoot | null>(null),
};

function useLazyRoot(openWanted: boolean | undefined): LazyRoot {
  const [live, setLive] = useState<Parts | null>(overlayParts.loaded);
  const pending = useRef<Replay | null>(null);
  const trigger = useRef<HTMLElement | null>(null);
  const hadFocus = useRef(false);
  const activate = useCallback<Activate>((next, byHover = false) => {
    if (next) pending.current = next;
    loadOverlayParts().then(
      (loaded) => {
        const element = trigger.current;
        // A hover swaps only between presses and while no menu inside is open: the swap draws
        // the trigger's content anew. The next hover tries again.
        if (byHover && (isPressed() || element?.querySelector("[aria-expanded=true]"))) {
          pending.current = null;
          return;
        }
        hadFocus.current = element?.contains(document.activeElement) ?? false;
        // At once, so the swap lands before the next input event.
        flushSync(() => setLive(loaded));
      },
      // The next use tries the load again.
      () => {},
    );
  }, []);
  useEffect(() => {
    if (openWanted && !live) activate();
  }, [openWanted, live, activate]);
  // Runs after the real root's own effects, so its listeners are in place for the replay.
  useEffect(() => {
    const next = pending.current;
    pending.current = null;
    const element = trigger.current;
    if (!live || !element) return;
    // The focus fell back to an ancestor (the page, or a dialog that keeps it) when the old
    // trigger left; anywhere else the user moved it.
    const active = document.activeElement;
    if (hadFocus.current && (active === null || active.contains(element))) focusAgain(element);
    hadFocus.current = false;
    next?.(element);
  }, [live]);
  const triggerRef = useCallback((element: HTMLElement | null) => void (trigger.current = element), []);
  return useMemo(() => ({ parts: live, activate, triggerRef }), [live, activate, triggerRef]);
}

/** A root of a lazily loaded kind: renders its children bare until the parts are live. */
export function lazyRoot<P extends { children?: ReactNode; open?: boolean }>(
  kind: OverlayKind,
  pick: (loaded: Parts) => ComponentType<P>,
) {
  const LazyRootContext = rootContexts[kind];
  return function LazyOverlayRoot(props: P) {
    const lazy = useLazyRoot(props.open);
    const Root = lazy.parts ? pick(lazy.parts) : null;
    return (
      <LazyRootContext.Provider value={lazy}>
        {Root ? <Root {...props} /> : props.children}
      </LazyRootContext.Provider>
    );
  };
}

/** A part drawn only inside an open root, which is always live. */
export function livePart<P extends object>(kind: OverlayKind, pick: (loaded: Parts) => ComponentType<P>) {
  const LazyRootContext = rootContexts[kind];
  return function LazyOverlayPart(props: P) {
    const root = useContext(LazyRootContext);
    const loaded = root ? root.parts : overlayParts.loaded;
    if (!loaded) return null;
    const Part = pick(loaded);
    return <Part {...props} />;
  };
}

function composeRefs<T>(...refs: (Ref<T> | undefined)[]) {
  return (element: T | null) => {
    for (const ref of refs) {
      if (typeof ref === "function") ref(element);
      else if (ref) ref.current = element;
    }
  };
}

type TriggerProps = { asChild?: boolean; disabled?: boolean } & Record<string, unknown>;

const REPLAYED_HANDLERS = [
  "onPointerDown",
  "onPointerMove",
  "onKeyDown",
  "onContextMenu",
  "onFocus",
] as const;

/** A trigger of a lazily loaded kind: plain markup until its root is live, then the real one. */
export function lazyTrigger<P extends TriggerProps>(
  kind: OverlayKind,
  pick: (loaded: Parts) => ComponentType<P>,
) {
  const LazyRootContext = rootContexts[kind];
  return function LazyOverlayTrigger(props: P) {
    const lazy = useContext(LazyRootContext);
    if (lazy?.parts) {
      const Trigger = pick(lazy.parts);
      const handlers = Object.fromEntries(
        REPLAYED_HANDLERS.map((name) => {
          const own = props[name] as ((event: SyntheticEvent) => void) | undefined;
          return [
            name,
            (event: SyntheticEvent) => {
              if (isReplayed(event)) event.stopPropagation();
              own?.(event);
              // Radix skips its own handler for a prevented event; a focus cannot be undone.
              if (name === "onFocus" && isQuietFocus()) event.preventDefault();
            },
          ];
        }),
      );
      return (
        <Trigger
          {...props}
          {...handlers}
          ref={composeRefs(props.ref as Ref<HTMLElement> | undefined, lazy.triggerRef)}
        />
      );
    }
    const { asChild, ...rest } = props;
    const light = lazy ? lightTriggerProps(kind, lazy.activate, props.disabled) : {};
    const merged: Record<string, unknown> = {
      ...light,
      ...rest,
      ref: composeRefs(rest.ref as Ref<HTMLElement>, lazy?.triggerRef),
    };
    for (const [name, handler] of Object.entries(light)) {
      const own = rest[name];
      if (typeof handler === "function" && typeof own === "function")
        merged[name] = (event: SyntheticEvent) => {
          (own as (event: SyntheticEvent) => void)(event);
          if (!event.defaultPrevented) (handler as (event: SyntheticEvent) => void)(event);
        };
    }
    const Element: ComponentType<ComponentProps<"button">> | "button" | "span" = asChild
      ? Slot.Root
      : kind === "context"
        ? "span"
        : "button";
    return <Element {...(merged as ComponentProps<"button">)} />;
  };
}
