import { useEffect, useState } from "react";

/** A value that appears at once and, when it turns null, stays shown while it fades for `delay` ms. */
export function useFadingValue<T>(value: T | null, delay: number): { shown: T | null; fading: boolean } {
  const [shown, setShown] = useState<T | null>(value);
  const fading = value === null && shown !== null;
  if (value !== null && value !== shown) setShown(value);
  useEffect(() => {
    if (!fading) return;
    const timer = setTimeout(() => setShown(null), delay);
    return () => clearTimeout(timer);
  }, [fading, delay]);
  return { shown: value !== null ? value : shown, fading };
}
