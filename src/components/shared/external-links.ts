import { getPageBridge } from "../../types/page-bridge";

/** The text when it parses as an http or https URL, else null. */
export function httpUrlOrNull(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

/** Opens an http or https address in the system browser; anything else, or a failure, is ignored. */
export function openExternalLink(url: string): void {
  if (httpUrlOrNull(url) === null) return;
  try {
    const result = getPageBridge()?.openExternalUrl?.(url);
    if (result && typeof (result as Promise<void>).catch === "function")
      (result as Promise<void>).catch(() => undefined);
  } catch {
    // The system browser is best effort.
  }
}
