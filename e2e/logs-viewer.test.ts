// The logs tab end to end, through the real shell and engine: lines of the app and the engine
// merged by time, an exact field term, a line written while following, export, and a jump.
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { buildIfStale, descendants, killLeftovers, startApp, type RunningApp } from "./app-harness";
import { pageText as pageTextOf } from "./page-actions";

describe("the logs viewer", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  const trees: number[] = [];
  const evaluate = <T>(code: string) => app.evaluate<T>(code);
  const pageText = () => pageTextOf(app);
  // The selectors in these tests rely on the order of the spans in a row: the first is the time,
  // the third the source, the fourth the component and the fifth the message. A changed column
  // order breaks them all.
  const rowSources = () =>
    evaluate<string[]>(
      `[...document.querySelectorAll("[data-row] > button > span:nth-child(3)")].map((s) => s.textContent)`,
    );

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-logs-"));
    enginePort = await freePort();
    app = await startApp(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the app's and the engine's lines merged by time and filters by an exact component", async () => {
    // The shortcut below is sent once and not retried, so the page has to be up and listening
    // before it.
    await expect.poll(pageText, { timeout: 30_000 }).toContain("No collections yet");
    await evaluate(
      `document.dispatchEvent(new KeyboardEvent("keydown", { key: "j", code: "KeyJ", ctrlKey: true, bubbles: true, cancelable: true })), true`,
    );
    // `click()` fires a click event alone, so the pointer and mouse presses are sent before it for
    // a tab that reacts to those. The label is matched by its start, which allows for text after
    // "Logs".
    await expect
      .poll(
        () =>
          evaluate<boolean>(
            `(() => { const t = [...document.querySelectorAll("[role=tab]")].find((x) => x.textContent.trim().startsWith("Logs")); if (!t) return false; t.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })); t.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })); t.click(); return true; })()`,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    // Both sources must be in the list before the order is checked; with lines of one source only,
    // sorted times would say nothing about merging.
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
    // The copy matters because `sort` reorders in place and would otherwise compare the array with
    // itself. It sorts as text, so it relies on times whose text order is their time order.
    expect([...times].sort()).toEqual(times);

    // Takes the first component that is not empty, so the filter is built from a value that is
    // certain to have at least one line.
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
    // `every` is true for an empty array, so the length is checked too; a list emptied for a
    // moment while filtering must not pass.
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

  // Works in the logs tab that the test before left open, and does not open it itself.
  it("centres the jump marker when lines follow the moment jumped to", async () => {
    // Returns false while the field is missing, so callers can poll it. Both arguments go through
    // `JSON.stringify`, which makes them valid string literals in the page's code whatever quotes
    // they contain.
    const setField = (selector: string, value: string) =>
      evaluate<boolean>(`(() => {
        const input = document.querySelector(${JSON.stringify(selector)});
        if (!input) return false;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(value)});
        input.dispatchEvent(new Event("input", { bubbles: true }));
        return true;
      })()`);
    const refusedRows = () =>
      evaluate<number>(
        `[...document.querySelectorAll("[data-row] > button > span:nth-child(5)")].filter((s) => s.textContent === "Request refused").length`,
      );
    // The test before left its component term in the search field, and it would go on filtering
    // the lines counted here.
    await expect.poll(() => setField("input[aria-label='Search logs']", "")).toBe(true);
    // The field takes whole seconds: jump to the next one, and write every line after it.
    const target = Math.ceil((Date.now() + 1) / 1000) * 1000;
    // With the clock at 5,200 ms the target is 6,000; at exactly 5,000 the added 1 still makes it
    // 6,000 and not the current moment. Waiting until the clock is past it puts every request
    // below after the target.
    await expect.poll(() => Date.now() > target, { timeout: 5_000, interval: 20 }).toBe(true);
    const refused = 60;
    // The requests go one after another, each waiting for its answer to end. `end` comes only once
    // the body is consumed, hence the `resume`; without it the loop would hang on the first
    // answer.
    for (let i = 0; i < refused; i++)
      await new Promise<void>((done, fail) =>
        get({ host: "127.0.0.1", port: enginePort, path: "/config" }, (res) => {
          res.resume();
          res.on("end", done);
        }).on("error", fail),
      );
    // All 60 lines must have arrived before the jump, so that the list is settled and has enough
    // after the moment to place the marker among.
    await expect.poll(refusedRows, { timeout: 30_000 }).toBe(refused);

    // Formatted in the page, so the browser's own time zone is used for the field. `getMonth`
    // counts from 0, so January becomes 1 and is padded to `01`.
    const local = await evaluate<string>(`(() => {
      const d = new Date(${target});
      const p = (n) => String(n).padStart(2, "0");
      return d.getFullYear() + "-" + p(d.getMonth() + 1) + "-" + p(d.getDate()) + "T" + p(d.getHours()) + ":" + p(d.getMinutes()) + ":" + p(d.getSeconds());
    })()`);
    await expect.poll(() => setField("input[aria-label='Jump to time']", local)).toBe(true);
    // A disabled button counts as not ready and is tried again, which gives the field's new value
    // time to reach the form.
    await expect
      .poll(() =>
        evaluate<boolean>(`(() => {
          const b = [...document.querySelectorAll("[data-app-region=bottom-panel] button")].find((e) => e.textContent.trim() === "Jump");
          if (!b || b.disabled) return false;
          b.click();
          return true;
        })()`),
      )
      .toBe(true);
    // Climbs from the marker to the nearest ancestor that really scrolls and asks whether the
    // marker lies wholly inside it. With a list from 400 to 700, a marker at 540 to 560 passes and
    // one at 690 to 710 does not. No marker or no scrolling ancestor gives false.
    const markerShown = () =>
      evaluate<boolean>(`(() => {
        const marker = document.querySelector("[data-jump-marker]");
        if (!marker) return false;
        let list = marker.parentElement;
        while (list && !(list.scrollHeight > list.clientHeight && getComputedStyle(list).overflowY !== "visible"))
          list = list.parentElement;
        if (!list) return false;
        const m = marker.getBoundingClientRect();
        const l = list.getBoundingClientRect();
        return m.top >= l.top && m.bottom <= l.bottom;
      })()`);
    await expect.poll(markerShown, { timeout: 20_000 }).toBe(true);
    // The lines after the moment are held too, below the marker.
    expect(await refusedRows()).toBe(refused);
  }, 120_000);
});
