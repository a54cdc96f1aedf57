import { useState } from "react";

/**
 * True from the first render the value is true on. A part loaded on first use stays mounted
 * after, so it closes and animates out as it would if it had always been there.
 */
export function useLatch(value: boolean): boolean {
  const [latched, setLatched] = useState(value);
  if (value && !latched) setLatched(true);
  return latched || value;
}
