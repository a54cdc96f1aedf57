// The chart kit on a real canvas: a small page of charts built from the kit with Vite, served on
// loopback and driven in headless Chromium.

import { fileURLToPath } from "node:url";
import type { Page } from "puppeteer-core";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openFixturePage, type FixturePage } from "./fixture-page";

const FIXTURE = fileURLToPath(new URL("../src/components/charts/fixture", import.meta.url));
/** Kept after the run for a look at the drawing. */
const screenshotDir = process.env.ZELK_SCREENSHOT_DIR ?? tmpdir();
let fixture: FixturePage;
let page: Page;
const alerts: string[] = [];

beforeAll(async () => {
  fixture = await openFixturePage(
    FIXTURE,
    { width: 800, height: 1800 },
    {
      beforeLoad: (opened) =>
        opened.on("dialog", (dialog) => {
          alerts.push(dialog.message());
          void dialog.dismiss();
        }),
    },
  );
  page = fixture.page;
  await page.waitForSelector("#hostile canvas");
});

afterAll(async () => {
  await fixture?.close();
});

/** Moves the pointer over a chart's plot at a share of its width. */
async function hover(chart: string, share: number): Promise<void> {
  const box = await (await page.$(`#${chart} .u-over`))!.boundingBox();
  await page.mouse.move(box!.x + box!.width * share, box!.y + box!.height / 2, { steps: 2 });
}

/** Waits until a chart's tooltip is shown ("1") or hidden ("0"). */
const tooltipOpacity = (chart: string, opacity: string) =>
  page.waitForFunction(
    `document.querySelector("#${chart} [data-chart-tooltip]")?.style.opacity === "${opacity}"`,
  );

const tooltipOf = (chart: string) =>
  page.$eval(`#${chart} [data-chart-tooltip]`, (box) => ({
    shown: (box as unknown as { style: { opacity: string } }).style.opacity === "1",
    lines: [...box.children].map((child) => child.textContent),
    images: box.querySelectorAll("img").length,
  }));

describe("chart kit", () => {
  it("moves the other history charts to their nearest point, and not the live chart", async () => {
    // 0.3 of a 0-20 s axis lands on the 6 s point of the first chart.
    await hover("history-1", 0.3);
    await tooltipOpacity("history-3", "1");
    const [first, second, third, live] = await Promise.all(
      ["history-1", "history-2", "history-3", "live"].map(tooltipOf),
    );
    expect(first!.lines[0]).toBe("6.0s");
    expect(second).toMatchObject({ shown: true, lines: ["6.0s", expect.stringMatching(/^p99/)] });
    // The third chart has points every 2.5 s: 5 s is the nearest to 6 s.
    expect(third!.lines[0]).toBe("5.0s");
    expect(live!.shown).toBe(false);

    // Leaving the plot takes the others off it too.
    await page.mouse.move(5, 1700);
    await tooltipOpacity("history-2", "0");
  });

  it("zooms the whole history group to a range dragged on one chart", async () => {
    const box = (await (await page.$("#history-1 .u-over"))!.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.25, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.4, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.up();
    // The left edge of the second chart now reads the start of the dragged range, not 0 s.
    await hover("history-2", 0.01);
    await tooltipOpacity("history-2", "1");
    expect((await tooltipOf("history-2")).lines[0]).toBe("5.0s");
    await hover("live", 0.01);
    await tooltipOpacity("live", "1");
    expect((await tooltipOf("live")).lines[0]).toBe("0.0s");
  });

  it("hands new data to the existing chart rather than building another", async () => {
    const label = () => page.$eval("#live [role=img]", (box) => box.getAttribute("aria-label"));
    expect(await label()).toBe("live. p99: latest 200, lowest 0, highest 200");
    await page.evaluate(`window.firstCanvas = document.querySelector("#live canvas")`);
    await page.click("#append");
    await page.waitForFunction(
      `document.querySelector("#live [role=img]").getAttribute("aria-label").includes("latest 210")`,
    );
    expect(await page.evaluate(`window.firstCanvas === document.querySelector("#live canvas")`)).toBe(true);
  });

  it("names a narrow annotation and a marker's hover text in the tooltip", async () => {
    // 10.15 s of 0-20 s is inside the narrow span, which carries no label on the plot.
    await hover("marked", 10.15 / 20);
    await tooltipOpacity("marked", "1");
    expect((await tooltipOf("marked")).lines).toContain("error burst");
    await hover("marked", 3 / 20);
    await tooltipOpacity("marked", "1");
    expect((await tooltipOf("marked")).lines).toContain("ramp ends");
    const marked = await page.$("#marked");
    await marked!.screenshot({ path: join(screenshotDir, "chart-kit-marks.png") });
  });

  it("leaves an empty box for a chart that fails to build, and the page goes on", async () => {
    const broken = await page.$eval("#broken", (section) => ({
      box: section.querySelectorAll('[role="img"]').length,
      canvases: section.querySelectorAll("canvas").length,
    }));
    expect(broken).toEqual({ box: 1, canvases: 0 });
    expect(await page.$eval("#after", (p) => p.textContent)).toBe("The page went on.");
  });

  it("shows a label that looks like markup as text", async () => {
    await hover("hostile", 0.5);
    await tooltipOpacity("hostile", "1");
    const tooltip = await tooltipOf("hostile");
    expect(tooltip.images).toBe(0);
    expect(tooltip.lines[1]).toContain("<img src=x onerror=alert(1)>");
    expect(await page.$$eval("img", (images) => images.length)).toBe(0);
    expect(alerts).toEqual([]);
    expect(await page.$eval("#hostile [role=img]", (box) => box.getAttribute("aria-label"))).toMatch(
      /^hostile\. <img src=x onerror=alert\(1\)>: latest /,
    );
  });
});
