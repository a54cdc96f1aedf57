// While any session of a page has Runtime enabled, V8 records a detailed call stack with source
// positions for every error created and every value thrown, re-parsing each function on the stack
// the first time it appears there. A starting page pays for that twice over: React's module
// creates its errors while the page's whole entry module is on the stack, and each lazily loaded
// part of the first render suspends by a throw from deep inside the renderer. The shell reads no
// stack the inspector captures (an exception's description carries the error's own `stack`
// text), so each session it enables Runtime in asks for none. A DevTools window opened on the
// page asks for its own, and gets stacks again while it is attached.
import type { CDPSession, Page } from "puppeteer-core";

/** Runtime enabled in this session, with no call stacks captured for its sake. */
export async function enableRuntimeWithoutStacks(cdp: CDPSession): Promise<void> {
  await cdp.send("Runtime.enable");
  await withoutStacks(cdp);
}

/**
 * The driver enables Runtime in its own session of every page it wraps; that session is reached
 * only through the driver's internal accessor, so a driver without one is left as it is.
 */
export async function quietDriverStacks(page: Page): Promise<void> {
  const driver = page as unknown as { _client?: () => CDPSession };
  if (typeof driver._client !== "function") return;
  await withoutStacks(driver._client());
}

// A browser without the command keeps capturing: slower, never wrong.
const withoutStacks = (cdp: CDPSession): Promise<void> =>
  cdp.send("Runtime.setMaxCallStackSizeToCapture", { size: 0 }).then(
    () => undefined,
    () => undefined,
  );
