// The app settings panels end to end, through the real shell and engine: clearing the run
// history keeps pinned and running runs, the cookie jar is listed and cleared per environment,
// the chart window is stored in the engine, Dark is stored before a reset puts every app
// preference back, notifications and start at login say what this platform can do, a folder is
// allowed through the picker and removed, and the Updates card says checks need a packaged build.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import { clickButton, openSettingsCategory, pageText } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * The part of a list answer used here; total counts the stored entries beyond the page that was
 * returned.
 */
interface Page<T = unknown> {
  data: T[];
  pagination: { total: number };
}

// The tests share one app and one engine. The long run started by the first goes on in the
// background until the teardown stops it.
describe("the app settings panels", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  // Unset until the first test starts the run, so the teardown knows whether there is one to stop.
  let longRun: string | undefined;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  const evaluate = <T>(code: string) => app.evaluate<T>(code);
  const click = (name: string, scope?: string) =>
    expect.poll(() => clickButton(app, name, scope), { timeout: 15_000 }).toBe(true);
  /** Chooses the option card whose text starts with `label`. */
  const choose = (label: string) =>
    expect
      .poll(
        () =>
          evaluate<boolean>(`(() => {
            const card = [...document.querySelectorAll("[role=radio]")].find((e) => e.textContent.startsWith(${JSON.stringify(label)}));
            card?.click();
            return !!card;
          })()`),
        { timeout: 15_000 },
      )
      .toBe(true);
  // Gives null when nothing matches, which lets a test tell a missing element from an empty one.
  const textOf = (selector: string) =>
    evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
  // Asks for a single run because the total is all that is needed.
  const storedRuns = async () =>
    (await engine<Page>(ENGINE_ROUTES.listRuns, { query: { limit: 1 } })).pagination.total;

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-settings-panels-"));
    target = await listenOnLoopback(
      createServer((req, res) => {
        // The cookie is chosen by the query: /?cookie=staged sets staged=v-staged, and a url
        // without it, as the load runs use, sets none. The base address is there because URL
        // cannot parse a bare path.
        const name = new URL(req.url ?? "/", "http://x").searchParams.get("cookie");
        res.writeHead(200, name ? { "Set-Cookie": `${name}=v-${name}; Path=/; HttpOnly` } : {});
        res.end("ok");
      }),
    );
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(async () => {
    // The run has to be stopped while the engine is still up, so this precedes killLeftovers. A
    // failed stop is swallowed so that the rest of the teardown still happens.
    if (longRun) await engine(ENGINE_ROUTES.stopRun, { params: { id: longRun } }).catch(() => undefined);
    killLeftovers(app, trees);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const startLoadRun = (duration: string) =>
    engine<{ runId: string }>(ENGINE_ROUTES.startRun, {
      body: {
        origin: { kind: "app" },
        method: "GET",
        url: `${target.url}/`,
        mode: "constant_rps",
        targetRps: 5,
        duration,
      },
    });

  // Four runs finish and a fifth keeps going. Two of the finished ones are pinned, so 5 - 2 - 1 =
  // 2 are removed and 3 stay.
  it("clears the run history over 5 runs, keeping the 2 pinned and the 1 running", async () => {
    const finished: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      const { runId } = await startLoadRun("1s");
      // Waits for one run to end before starting the next, so all four are finished when the
      // clearing begins.
      await expect
        .poll(
          async () =>
            (await engine<{ status: string }>(ENGINE_ROUTES.getRun, { params: { id: runId } })).status,
          {
            timeout: 30_000,
          },
        )
        .toMatch(/completed|stopped|failed/);
      finished.push(runId);
    }
    for (const id of finished.slice(0, 2))
      await engine(ENGINE_ROUTES.setRunBaseline, { params: { id }, body: { baseline: true } });
    // At 120 seconds the run is still going when the history is cleared, which is the case to be
    // kept.
    longRun = (await startLoadRun("120s")).runId;
    // The run must have reached "running" first, as the dialog's text counts it as in progress.
    await expect
      .poll(
        async () =>
          (await engine<{ status: string }>(ENGINE_ROUTES.getRun, { params: { id: String(longRun) } }))
            .status,
        {
          timeout: 15_000,
        },
      )
      .toBe("running");
    expect(await storedRuns()).toBe(5);

    await openSettingsCategory(app, "General");
    await expect.poll(() => textOf("[data-stored-runs]"), { timeout: 20_000 }).toBe("5 stored runs.");
    await click("Clear run history");
    await expect
      .poll(() => textOf("[role=dialog]"), { timeout: 15_000 })
      .toContain(
        "2 stored runs and their metrics are removed permanently. 2 pinned baselines are kept. One run still in progress is kept. This can't be undone.",
      );
    await click("Clear history", "[role=dialog]");
    await expect.poll(storedRuns, { timeout: 15_000 }).toBe(3);
    await expect.poll(() => pageText(app), { timeout: 10_000 }).toContain("Run history cleared");
    await expect.poll(() => textOf("[data-stored-runs]"), { timeout: 10_000 }).toBe("3 stored runs.");
  });

  it("lists the cookies a loopback server set per environment and clears one jar, then all", async () => {
    const staging = await engine<{ id: string }>(ENGINE_ROUTES.createEnvironment, {
      body: { name: "Staging" },
    });
    // Without an environmentId the cookie goes to the jar shown as "No environment"; the next send
    // fills the one of Staging.
    await engine(ENGINE_ROUTES.execute, { body: { url: `${target.url}/?cookie=plain`, transient: true } });
    await engine(ENGINE_ROUTES.execute, {
      body: {
        url: `${target.url}/?cookie=staged`,
        transient: true,
        environmentId: staging.id,
      },
    });
    // Opened afresh, the card reads the jar the sends left, not the one cached before them.
    await openSettingsCategory(app, "Appearance");
    await openSettingsCategory(app, "General");
    // The list is compared in order, with the jar that belongs to no environment first.
    await expect
      .poll(
        () =>
          evaluate<string[]>(
            `[...document.querySelectorAll("[data-cookie-scope]")].map((e) => e.getAttribute("data-cookie-scope"))`,
          ),
        { timeout: 20_000 },
      )
      .toEqual(["No environment", "Staging"]);
    expect(await textOf('[data-cookie-row="staged"]')).toContain("HttpOnly");

    await click("Clear cookies for Staging");
    await click("Clear", "[role=dialog]");
    // The jar with a null environmentId must survive, which shows that clearing Staging did not
    // touch the other one.
    await expect
      .poll(
        async () =>
          (await engine<{ scopes: { environmentId: string | null }[] }>(ENGINE_ROUTES.listCookies)).scopes,
        {
          timeout: 15_000,
        },
      )
      .toEqual([expect.objectContaining({ environmentId: null })]);
    // Null here means that the whole block for Staging is gone, not that it is shown empty.
    await expect.poll(() => textOf('[data-cookie-scope="Staging"]'), { timeout: 10_000 }).toBeNull();

    await click("Clear all cookies");
    await click("Clear", "[role=dialog]");
    await expect
      .poll(async () => (await engine<{ scopes: unknown[] }>(ENGINE_ROUTES.listCookies)).scopes, {
        timeout: 15_000,
      })
      .toEqual([]);
    await expect
      .poll(() => pageText(app), { timeout: 10_000 })
      .toContain("Cookies appear here after a response sets one.");
  });

  it("says what update checks and start at login can do in a development run", async () => {
    await openSettingsCategory(app, "General");
    await click("Check for updates");
    await expect
      .poll(() => textOf("[data-update-status]"), { timeout: 15_000 })
      .toBe("Update checks only run in packaged builds of Zelk.");
    // The reason is read from the bridge and then looked for in the card, so the test does not
    // depend on one platform's wording.
    const login = await evaluate<{ supported: boolean; reason: string }>(`window.pageBridge.getLoginItem()`);
    expect(login.supported).toBe(false);
    await expect
      .poll(() => textOf('[data-setting-anchor="start-at-login"]'), { timeout: 10_000 })
      .toContain(login.reason);
  });

  it("posts the chosen chart window to the engine", async () => {
    await openSettingsCategory(app, "Dashboard");
    await choose("15 min");
    // The window is stored as text in milliseconds: 15 x 60 x 1000 = 900000.
    await expect
      .poll(
        async () =>
          (
            await engine<{ entries: { key: string; value: string }[] }>(ENGINE_ROUTES.readConfig)
          ).entries.find((entry) => entry.key === "liveReplayWindowMs")?.value,
        { timeout: 15_000 },
      )
      .toBe("900000");
    await expect
      .poll(() =>
        evaluate<string | null>(
          `document.querySelector('[role=radio][aria-checked=true]')?.textContent ?? null`,
        ),
      )
      .toContain("15 min");
  });

  it("answers the notification preview as the platform can", async () => {
    await openSettingsCategory(app, "Notifications");
    // Whether system notifications can be posted depends on the machine, so the test asks first
    // and then checks the branch that applies.
    const availability = await evaluate<{ available: boolean; reason: string | null }>(
      `window.pageBridge.notificationAvailability()`,
    );
    await click("Notify through the system when Zelk is in the background");
    const line = () => textOf("[data-system-preview-line]");
    if (availability.available) {
      await click("Preview a system notification");
      // Checks just that the line has moved on from its initial text, whatever the outcome of the
      // preview is.
      await expect.poll(line, { timeout: 15_000 }).not.toBe("Posts a real one now.");
    } else {
      await expect
        .poll(line, { timeout: 10_000 })
        .toBe("Nothing to preview - this build can't post system notifications.");
      expect(await pageText(app)).toContain(
        `${availability.reason}. Zelk will keep reporting these events as toasts.`,
      );
      // False means that no button of that name could be clicked, so the preview cannot be
      // started.
      expect(await clickButton(app, "Preview a system notification")).toBe(false);
    }
  });

  it("allows a folder through the picker, lists it, and removes it", async () => {
    await openSettingsCategory(app, "Files");
    await click("Allow folder…");
    // The picker has to be reported as open before it is answered. The answer is the test's own
    // temporary folder, which is sure to exist.
    await app.waitFor((line) => line.event === "open-dialog", 15_000);
    await app.answerOpenDialog([dir]);
    await expect.poll(() => textOf('[aria-label="Allowed folders"]'), { timeout: 15_000 }).toContain(dir);
    // The engine's list must hold this one folder and no other, so the earlier tests may not allow
    // any.
    expect(await engine<{ path: string }[]>(ENGINE_ROUTES.listFileRoots)).toEqual([
      expect.objectContaining({ path: dir }),
    ]);
    await click(`Remove ${dir}`);
    await expect.poll(() => engine<unknown[]>(ENGINE_ROUTES.listFileRoots), { timeout: 15_000 }).toEqual([]);
    await expect
      .poll(() => pageText(app), { timeout: 10_000 })
      .toContain("Files from an import, an agent or a data file are sent only from a folder you allow.");
  });

  it("stores Dark, then Reset reloads with the default appearance and client settings", async () => {
    await openSettingsCategory(app, "Appearance");
    await choose("Dark");
    // The choice has to be in storage before the reset; otherwise finding the key gone afterwards
    // would prove nothing.
    await expect
      .poll(() => evaluate<string | null>(`localStorage.getItem("zelk-theme-source")`), { timeout: 15_000 })
      .toBe("dark");
    await openSettingsCategory(app, "General");
    // The click turns auto-save off, which gives the reset a client setting to undo besides the
    // theme.
    await click("Auto-save edits");
    await expect
      .poll(() =>
        evaluate<boolean | null>(
          `JSON.parse(localStorage.getItem("zelk.client-settings") ?? "null")?.state?.autoSave?.enabled ?? null`,
        ),
      )
      .toBe(false);
    // A mark on the window that does not outlive a page load: once it is undefined again, the page
    // has really been reloaded.
    await evaluate(`(window.__beforeReset = true)`);
    await click("Reset to defaults");
    await click("Reset", "[role=dialog]");
    // Also waits for the document to be complete, so that storage is read after the new page has
    // loaded.
    await expect
      .poll(
        () => evaluate<boolean>(`window.__beforeReset === undefined && document.readyState === "complete"`),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    expect(await evaluate<string | null>(`localStorage.getItem("zelk-theme-source")`)).toBeNull();
    // Accepts true as well as null, since after the reset the setting may be written with its
    // default or be absent; just the stored false has to be gone.
    expect(
      await evaluate<boolean | null>(
        `JSON.parse(localStorage.getItem("zelk.client-settings") ?? "null")?.state?.autoSave?.enabled ?? null`,
      ),
    ).not.toBe(false);
  });
});
