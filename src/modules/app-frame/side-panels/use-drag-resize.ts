/*
 * Turns pointer and key events on a separator into bounded sizes for its owner. startDrag handles
 * a whole drag through listeners it puts on the handle. For keys, the caller works out a target
 * from currentValue, passes it to applyKey, and calls flushKey when the key is released. The
 * options sit in a ref refreshed after each render, so the returned callbacks keep their identity
 * yet use current bounds and functions, even in the middle of a drag.
 */
import { useCallback, useEffect, useRef, type KeyboardEvent, type PointerEvent } from "react";
import { clamp } from "../../../lib/layout/layout-rules";

const HELD_KEY_COMMIT_MS = 200;

interface DragResizeOptions {
  min: number;
  max: number;
  getValue: () => number;
  commit: (value: number) => void;
  /** Shows a value during a drag without committing it; the handle is the separator element. */
  paint: (value: number, handle: HTMLElement) => void;
}

/** Drag and key resizing: painted at most once a frame, committed once at release (a held key every 200 ms). */
export function useDragResize({ min, max, getValue, commit, paint }: DragResizeOptions) {
  const latest = useRef({ min, max, getValue, commit, paint });
  useEffect(() => {
    latest.current = { min, max, getValue, commit, paint };
  });
  // Set from the first key press until flushKey, so that the next step can build on a size not yet
  // committed.
  const keyValue = useRef<number | null>(null);
  const keyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const bounded = (value: number) => clamp(value, latest.current.min, latest.current.max);

  useEffect(
    () => () => {
      if (keyTimer.current) clearTimeout(keyTimer.current);
    },
    [],
  );

  const startDrag = useCallback((event: PointerEvent<HTMLElement>, axis: "x" | "y", direction: 1 | -1) => {
    const handle = event.currentTarget;
    // Capture keeps the moves coming to the handle after the pointer leaves it. The call is
    // optional because some DOM implementations lack it.
    handle.setPointerCapture?.(event.pointerId);
    const startCoordinate = axis === "x" ? event.clientX : event.clientY;
    const startValue = latest.current.getValue();
    let value = startValue;
    let frame: number | null = null;
    const show = (v: number) => {
      latest.current.paint(v, handle);
      handle.setAttribute("aria-valuenow", String(Math.round(v)));
    };
    const onMove = (move: globalThis.PointerEvent) => {
      const coordinate = axis === "x" ? move.clientX : move.clientY;
      // Measured from the start of the drag rather than the last move, so overshoot leaves no
      // drift. From 300 at x 100 with a maximum of 480, x 400 gives 480 and going back to x 250
      // gives 450.
      value = bounded(startValue + (coordinate - startCoordinate) * direction);
      if (frame === null) {
        frame = requestAnimationFrame(() => {
          frame = null;
          // Reads value when the frame runs, so several moves within one frame paint just the
          // latest.
          show(value);
        });
      }
    };
    const stop = () => {
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", onUp);
      handle.removeEventListener("pointercancel", onCancel);
      // A frame left waiting would paint the dragged size over the one that onCancel restores.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const onUp = () => {
      stop();
      latest.current.commit(value);
    };
    const onCancel = () => {
      stop();
      show(startValue);
    };
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", onUp);
    handle.addEventListener("pointercancel", onCancel);
    // A drag must not also select text or start a native drag.
    event.preventDefault();
  }, []);

  const applyKey = useCallback((event: KeyboardEvent<HTMLElement>, value: number) => {
    const next = bounded(value);
    keyValue.current = next;
    event.currentTarget.setAttribute("aria-valuenow", String(Math.round(next)));
    if (event.repeat) {
      latest.current.paint(next, event.currentTarget);
      // Later repeats don't restart the timer. Restarting it would put the commit off until the
      // key paused.
      if (!keyTimer.current) {
        keyTimer.current = setTimeout(() => {
          keyTimer.current = null;
          if (keyValue.current !== null) latest.current.commit(keyValue.current);
        }, HELD_KEY_COMMIT_MS);
      }
      return;
    }
    // The commit below covers the pending one, which would otherwise fire a second time.
    if (keyTimer.current) {
      clearTimeout(keyTimer.current);
      keyTimer.current = null;
    }
    latest.current.commit(next);
  }, []);

  const currentValue = useCallback(() => keyValue.current ?? latest.current.getValue(), []);

  const flushKey = useCallback(() => {
    // Without a timer the last value is already committed, so release only forgets it and the next
    // press starts from getValue.
    if (keyTimer.current) {
      clearTimeout(keyTimer.current);
      keyTimer.current = null;
      if (keyValue.current !== null) latest.current.commit(keyValue.current);
    }
    keyValue.current = null;
  }, []);

  return { startDrag, applyKey, currentValue, flushKey };
}
