// The settings screen end to end, through the real shell, engine and MCP server: a search jump
// with its ring, client certificates with Undo, the connection test, an engine setting that
// needs a restart, and the MCP panel's checks and endpoint.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client, StreamableHTTPClientTransport } from "@modelcontextprotocol/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import type { LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  enginePid,
  engineCaller,
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import {
  clickButton as clickButtonIn,
  openSettingsCategory,
  pageText,
  pressKeys,
  startEchoServer,
  typeInto as typeIntoField,
} from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import { settingRemedy } from "../main/mcp/remedies";
import { MCP_CAPS } from "../src/lib/settings/mcp-panel";
import {
  ENGINE_SETTINGS_CATEGORIES,
  ENGINE_SETTINGS_EDITED_IN_APP,
} from "../src/lib/settings/settings-catalogue";

describe("the settings screen", () => {
  let dir: string;
  let userData: string;
  let app: RunningApp;
  let enginePort: number;
  let echo: LoopbackServer;
  // Process ids of everything the app had started once it was ready, kept for killLeftovers in
  // afterAll.
  const trees: number[] = [];
  // The port is passed as a function because this line runs before beforeAll has assigned
  // enginePort; each helper that uses app is a closure for the same reason.
  const engine = engineCaller(() => enginePort);
  const evaluate = <T>(code: string) => app.evaluate<T>(code);

  const typeInto = (selector: string, text: string) => typeIntoField(app, selector, text);
  // Takes the focus off a field, for inputs that check or correct their value only once the user
  // leaves them. False means that no element matched.
  const leave = (selector: string) =>
    evaluate<boolean>(
      `(() => { const input = document.querySelector(${JSON.stringify(selector)}); input?.blur(); return !!input; })()`,
    );
  const clickButton = (name: string, scope = "body") => clickButtonIn(app, name, scope);
  // Null means that no card with this anchor is on the page; a card without classes gives an empty
  // string. The tests use that difference to wait for a card to be drawn.
  const anchorClasses = (anchor: string) =>
    evaluate<string | null>(`document.querySelector('[data-setting-anchor="${anchor}"]')?.className ?? null`);
  const openCategory = (label: string) => openSettingsCategory(app, label);
  // Falls back to an empty string while the footer is not drawn, so polls get text to match
  // against and simply try again.
  const logsFooter = () =>
    evaluate<string>(
      `[...document.querySelectorAll("[data-app-region=bottom-panel] span")].map((s) => s.textContent).find((t) => t.startsWith("Log level:")) ?? ""`,
    );
  /** Types a query into the settings search and picks the result by its text. */
  const searchAndPick = async (query: string, result: string) => {
    // typeInto is repeated until it reports true, which covers the time before the search field
    // exists.
    await expect
      .poll(() => typeInto('[aria-label="Search settings"]', query), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => clickButton(result, "[data-app-region=drawer]")).toBe(true);
  };

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-settings-"));
    userData = join(dir, "Zelk");
    // Both files hold a plain word, not PEM data: the tests only add, list and remove the pair by
    // its paths.
    writeFileSync(join(dir, "client.pem"), "certificate");
    writeFileSync(join(dir, "client.key"), "key");
    echo = await startEchoServer();
    enginePort = await freePort();
    app = await startAppReady(userData, enginePort);
    // Has to follow startAppReady, since descendants lists only the processes that exist at the
    // time of the call.
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  // The processes go first, because the app's user data lies inside the directory removed last.
  // The optional close and the check on dir cover a beforeAll that failed before setting them.
  afterAll(async () => {
    killLeftovers(app, trees);
    await echo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("finds client certificates by search, opens Network & connectivity and rings the card for about 2.5 s", async () => {
    await expect
      .poll(() => clickButton("Settings", "[data-app-region=rail]"), { timeout: 30_000 })
      .toBe(true);
    // A result is matched on its joined text, so the label and the category name run together
    // without a space.
    await searchAndPick("client cert", "Client certificatesNetwork & connectivity");
    // The clock starts right after the pick, so the measured time also holds the opening of the
    // page and up to one poll interval. That is why the bounds are as wide as 2 to 5 s for a ring
    // of about 2.5 s.
    const chosen = Date.now();
    // The ring must be seen before its end is awaited: the next poll would otherwise pass at once
    // on a card that has not been ringed yet. The short interval keeps the ring from coming and
    // going between two looks.
    await expect
      .poll(() => anchorClasses("clientCertificates"), { timeout: 10_000, interval: 50 })
      .toContain("ring-2");
    expect(await pageText(app)).toContain("Network & connectivity");
    await expect
      .poll(() => anchorClasses("clientCertificates"), { timeout: 10_000, interval: 100 })
      .not.toContain("ring-2");
    const ringed = Date.now() - chosen;
    expect(ringed).toBeGreaterThan(2000);
    expect(ringed).toBeLessThan(5000);
  });

  it("files every engine setting under a category it lists, by the names notices use, and finds one by search", async () => {
    const { entries } = await engine<{ entries: { key: string; label: string; category: string }[] }>(
      ENGINE_ROUTES.readConfig,
    );
    const listed = new Set(ENGINE_SETTINGS_CATEGORIES.map((category) => category.id));
    // A setting counts as lost only if its category has no page here and it is not among the keys
    // edited elsewhere in the app.
    const nowhere = entries.filter(
      (e) => !listed.has(e.category) && !(e.key in ENGINE_SETTINGS_EDITED_IN_APP),
    );
    // Comparing a list of "key (category)" strings with an empty one makes a failure print the
    // misfiled settings by name.
    expect(nowhere.map((e) => `${e.key} (${e.category})`)).toEqual([]);
    // A listed category with nothing filed under it opens as an empty page.
    const empty = [...listed].filter((id) => !entries.some((e) => e.category === id));
    expect(empty).toEqual([]);
    // The settings the page's notices tell the user to raise "in Settings", by the names they use.
    const named = [
      "Max Send response body",
      "Stream event limit",
      "Stream duration limit",
      "Stream events stored per run",
      "Stream event size limit",
      "Script timeout",
      "Max backups retained",
    ];
    // Labels from unlisted categories are left out, so a setting that exists but cannot be reached
    // on a category page fails the check too.
    const labels = new Set(entries.filter((e) => listed.has(e.category)).map((e) => e.label));
    expect(named.filter((label) => !labels.has(label))).toEqual([]);
    // The Backup card sends the user to Data & retention for it.
    expect(entries.find((e) => e.label === "Max backups retained")?.category).toBe("data_retention");
    await searchAndPick("generator threads", "Load generator threadsCore · loadWorkerThreads");
    await expect
      .poll(() => anchorClasses("loadWorkerThreads"), { timeout: 10_000, interval: 50 })
      .toContain("ring-2");
    // The search above has moved the screen to another category. The certificate and connection
    // tests below open none themselves, so they depend on this step.
    await openCategory("Network & connectivity");
  });

  it("names each load cap in an agent's refusal as its card labels it", () => {
    // The spaces and the word "cap" around the label make the whole label match, not just a part
    // of a longer name.
    for (const cap of MCP_CAPS) expect(settingRemedy(cap.key, "app")).toContain(` ${cap.label} cap `);
  });

  it("adds a PEM pair, removes it, and restores it with Undo", async () => {
    // "Add certificate" is clicked twice: here to get at the fields, and again after they are
    // filled in to submit them.
    await expect.poll(() => clickButton("Add certificate"), { timeout: 10_000 }).toBe(true);
    await typeInto("#client-cert-host", "mtls.example.test");
    await typeInto("#client-cert-path", join(dir, "client.pem"));
    await typeInto("#client-cert-key-path", join(dir, "client.key"));
    await expect.poll(() => clickButton("Add certificate")).toBe(true);
    // The engine's own list is asked first, so the pair is known to be stored before the page's
    // wording is checked.
    await expect
      .poll(() => engine<unknown[]>(ENGINE_ROUTES.listClientCertificates), { timeout: 10_000 })
      .toHaveLength(1);
    await expect
      .poll(() => pageText(app), { timeout: 10_000 })
      .toContain("Matches mtls.example.test exactly");

    await expect.poll(() => clickButton("Remove the certificate for mtls.example.test")).toBe(true);
    // Limited to the dialog, so that the confirming Remove is clicked and not a button of the page
    // behind it.
    await expect.poll(() => clickButton("Remove", "[role=dialog]"), { timeout: 10_000 }).toBe(true);
    // Seeing the list empty matters for the Undo step: without it, the later count of one could
    // still be the certificate that was never removed.
    await expect
      .poll(() => engine<unknown[]>(ENGINE_ROUTES.listClientCertificates), { timeout: 10_000 })
      .toHaveLength(0);
    // The action is picked by its text because other toasts may be showing. The click happens in
    // the same call that returns true, which ends the poll, so Undo is pressed once.
    await expect
      .poll(
        () =>
          evaluate<boolean>(`(() => {
            const b = [...document.querySelectorAll("[data-slot=toast-action]")].find((e) => e.textContent.includes("Undo"));
            b?.click();
            return !!b;
          })()`),
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect
      .poll(() => engine<unknown[]>(ENGINE_ROUTES.listClientCertificates), { timeout: 10_000 })
      .toHaveLength(1);
    await expect.poll(() => pageText(app), { timeout: 10_000 }).toContain("mtls.example.test");
  });

  it("reaches a loopback server with the connection test", async () => {
    await typeInto("#connection-test-url", `${echo.url}/health`);
    await expect.poll(() => clickButton("Test")).toBe(true);
    await expect.poll(() => pageText(app), { timeout: 15_000 }).toContain("Reached");
    expect(await pageText(app)).toContain("HTTP 200");
  });

  it("shows the restart banner after saving a restart-bound setting, and its Restart restarts the engine", async () => {
    await openCategory("Observability");
    await expect.poll(() => anchorClasses("logLevel"), { timeout: 20_000 }).not.toBeNull();
    // The log level is a listbox: open it from the keyboard and pick the next level.
    await evaluate(`(() => {
      const trigger = document.querySelector('[data-setting-anchor="logLevel"] [data-slot=select-trigger]');
      trigger.focus();
      trigger.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
      return true;
    })()`);
    // The options appear only after the key press above, so the script returns false until
    // "Warning" exists, then focuses it and presses Enter in one go.
    await expect
      .poll(
        () =>
          evaluate<boolean>(`(() => {
            const option = [...document.querySelectorAll("[role=option]")].find((e) => e.textContent.trim() === "Warning");
            if (!option) return false;
            option.focus();
            option.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
            return true;
          })()`),
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect.poll(() => clickButton("Save changes"), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => pageText(app), { timeout: 10_000 }).toContain("Engine restart required");
    const entries = (await engine<{ entries: { key: string; value: string }[] }>(ENGINE_ROUTES.readConfig))
      .entries;
    // The engine stores "warn" for the option shown as "Warning". The value is already saved here,
    // although the engine has not restarted.
    expect(entries.find((e) => e.key === "logLevel")?.value).toBe("warn");
    // The logs tab's footer must not claim the running engine already logs at the saved level.
    await pressKeys(app, "Control+j");
    // click() alone sends no press events, so pointerdown and mousedown are dispatched before it
    // for a tab that reacts to the press.
    await expect
      .poll(
        () =>
          evaluate<boolean>(`(() => {
            const tab = [...document.querySelectorAll("[data-app-region=bottom-panel] [role=tab]")].find((t) => t.textContent.trim().startsWith("Logs"));
            if (!tab) return false;
            tab.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
            tab.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
            tab.click();
            return true;
          })()`),
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect
      .poll(logsFooter, { timeout: 20_000 })
      .toContain("Log level: warn after the restart; the running engine keeps its current level until then.");
    // Has to be read before the click; a different pid afterwards shows that the engine process
    // was replaced, not just that the banner went away.
    const before = enginePid(userData);
    await expect.poll(() => clickButton("Restart engine")).toBe(true);
    await expect.poll(() => enginePid(userData), { timeout: 60_000, interval: 250 }).not.toBe(before);
    await expect.poll(() => pageText(app), { timeout: 30_000 }).not.toContain("Engine restart required");
    // The full stop right after "warn" rules out the earlier wording, "warn after the restart", so
    // this passes only once the footer states the level as current.
    await expect.poll(logsFooter, { timeout: 20_000 }).toMatch(/Log level: warn\. Requests answered 2xx/);
    await pressKeys(app, "Control+j");
  });

  it("checks the MCP port, stores hosts and caps as the main process resolves them, and serves the endpoint it shows", async () => {
    await openCategory("AI agents (MCP)");
    const port = '[data-setting-anchor="mcp-connection"] input[type=number]';
    // A missing input gives undefined, which is not false, so this waits until the field is both
    // drawn and enabled.
    await expect
      .poll(() => evaluate<boolean>(`document.querySelector(${JSON.stringify(port)})?.disabled === false`), {
        timeout: 20_000,
      })
      .toBe(true);
    // The refusal does not depend on the port in use: this run's engine was started on the port
    // from freePort, yet 9880 is still turned down.
    await typeInto(port, "9880");
    await leave(port);
    await expect
      .poll(() => pageText(app), { timeout: 10_000 })
      .toContain("Port 9880 is reserved for Zelk's engine.");

    // The spaces and capitals are deliberate: " Example.COM " must come back as "example.com". The
    // list is read through the bridge, so this checks what was stored and not what the page shows.
    await typeInto('[aria-label="Host to allow"]', " Example.COM ");
    await expect.poll(() => clickButton("Add", '[data-setting-anchor="mcp-allowlist"]')).toBe(true);
    await expect
      .poll(() => evaluate<string[]>(`window.pageBridge.getMcpSafety().then((s) => s.allowlist)`), {
        timeout: 10_000,
      })
      .toContain("example.com");

    // Matches the first number field of the caps card. On leaving it, the typed 2000000 is brought
    // down to 1000000.
    const rps = '[data-setting-anchor="mcp-caps"] input[type=number]';
    await typeInto(rps, "2000000");
    await leave(rps);
    await expect
      .poll(() => evaluate<string>(`document.querySelector(${JSON.stringify(rps)}).value`), {
        timeout: 10_000,
      })
      .toBe("1000000");

    // Connecting a real MCP client to the address read from the page shows that the displayed
    // endpoint is the one being served, whatever port it has.
    const endpoint = await evaluate<string>(`document.querySelector("[data-mcp-endpoint]").textContent`);
    expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
    const client = new Client({ name: "settings-e2e", version: "1.0.0" });
    await client.connect(new StreamableHTTPClientTransport(new URL(endpoint)));
    try {
      const { tools } = await client.listTools();
      expect(tools.length).toBeGreaterThan(0);
    } finally {
      await client.close();
    }
  });
});
