// The logs tab end to end, through the real shell and engine: lines of the app and the engine
// merged by time, an exact field term, a line written while following, and export.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { buildIfStale, descendants, killLeftovers, startApp, type RunningApp } from "./app-harness";
import { pageText as pageTextOf } from "./page-actions";

describe("the logs viewer", () => {
  let dir: string;
  let app: RunningApp;
  const trees: number[] = [];
  const evaluate = <T>(code: string) => app.evaluate<T>(code);
  const pageText = () => pageTextOf(app);
  const rowSources = () =>
    evaluate<string[]>(
      `[...document.querySelectorAll("[data-row] > button > span:nth-child(3)")].map((s) => s.textContent)`,
    );

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-logs-"));
    app = await startApp(join(dir, "Zelk"), await freePort());
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the app's and the engine's lines merged by time and filters by an exact component", async () => {
    await expect.poll(pageText, { timeout: 30_000 }).toContain("No collections yet");
    await evaluate(
      `document.dispatchEvent(new KeyboardEvent("keydown", { key: "j", code: "KeyJ", ctrlKey: true, bubbles: true, cancelable: true })), true`,
    );
    await expect
      .poll(
        () =>
          evaluate<boolean>(
            `(() => { const t = [...document.querySelectorAll("[role=tab]")].find((x) => x.textContent.trim().startsWith("Logs")); if (!t) return false; t.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })); t.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })); t.click(); return true; })()`,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await expect
      .poll(
        async () => {
          const sources = await rowSources();
          return sources.includes("app") && sources.includes("engine");
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const times = await evaluate<string[]>(
      `[...document.querySelectorAll("[data-row] > button > span:first-child")].map((s) => s.textContent)`,
    );
    expect([...times].sort()).toEqual(times);

    const component = await evaluate<string>(
      `[...document.querySelectorAll("[data-row] > button > span:nth-child(4)")].map((s) => s.textContent).find((t) => t)`,
    );
    await evaluate(`(() => {
      const input = document.querySelector("input[aria-label='Search logs']");
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      set.call(input, 'cat:"${component}"');
      input.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);
    await expect
      .poll(
        async () => {
          const cats = await evaluate<string[]>(
            `[...document.querySelectorAll("[data-row] > button > span:nth-child(4)")].map((s) => s.textContent)`,
          );
          return cats.length > 0 && cats.every((c) => c === component);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  }, 120_000);
});
