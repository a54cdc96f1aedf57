// Where things of the page are on the X screen, for tests that point and click with real X input.
import { expect } from "vitest";
import type { RunningApp } from "./app-harness";

/** A finder, as page code: the first element whose text starts with `text`, and that is enabled. */
export const byText = (selector: string, text: string) =>
  `() => [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim().startsWith(${JSON.stringify(text)}) && !e.disabled)`;

/** The screen point at the middle of what `find` (page code answering an element) finds, once it is there. */
export async function screenCentre(
  app: RunningApp,
  find: string,
  timeout = 20_000,
): Promise<[number, number]> {
  let at: [number, number] | null = null;
  await expect
    .poll(
      async () =>
        (at = await app.evaluate<[number, number] | null>(`(() => {
          const el = (${find})();
          if (!el) return null;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) return null;
          return [screenX + r.x + r.width / 2, screenY + r.y + r.height / 2];
        })()`)),
      { timeout },
    )
    .not.toBeNull();
  return at!;
}
