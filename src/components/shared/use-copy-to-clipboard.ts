/*
 * Writes a string to the clipboard and reports the outcome either as a toast or through a `copied`
 * flag that drops back after a delay. A failed write shows an error toast in both modes and
 * resolves to false, so callers need no catch of their own.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { showToast } from "../../stores/toast-store";

export const COPY_RESET_MS = 2000;

/** Copies text with feedback: a success toast, or an icon state held for 2 s after the last copy. */
export function useCopyToClipboard({ feedback = "toast" }: { feedback?: "toast" | "icon" } = {}) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = useCallback(
    async (text: string, label: string): Promise<boolean> => {
      try {
        await navigator.clipboard.writeText(text);
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : "";
        showToast(message ? `Couldn't copy: ${message}` : "Couldn't copy", "error");
        return false;
      }
      if (feedback === "toast") {
        showToast(`${label} copied`, "success");
      } else {
        setCopied(true);
        // A second copy 1.5 s after the first cancels the pending reset, so `copied` holds until
        // 3.5 s.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPY_RESET_MS);
      }
      return true;
    },
    [feedback],
  );
  return { copy, copied };
}
