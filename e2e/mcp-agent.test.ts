// The app's MCP endpoint with the SDK's own client, through the real shell and engine: an agent
// listening for changes is told when the user switches a tool off in Settings, and sees it gone from
// the list; a collection an agent creates and renames shows in the sidebar without a reload.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client, StreamableHTTPClientTransport } from "@modelcontextprotocol/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { buildIfStale, killLeftovers, startAppReady, waitUntil, type RunningApp } from "./app-harness";
import { clickButton, openSettingsCategory, pageText } from "./page-actions";

describe("the app's MCP endpoint with a real client", () => {
  let dir: string;
  let app: RunningApp;
  let client: Client;

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-mcp-agent-"));
    app = await startAppReady(join(dir, "Zelk"), await freePort());
    // The page can be ready before the endpoint is, so its URL is read only once the status says
    // it is running.
    await waitUntil(
      async () => (await app.evaluate<{ running: boolean }>("pageBridge.getMcpStatus()")).running,
      15_000,
    );
    const status = await app.evaluate<{ url: string }>("pageBridge.getMcpStatus()");
    // Pins the protocol version, so the test does not depend on what client and endpoint would
    // agree on by themselves.
    client = new Client(
      { name: "mcp-agent-e2e", version: "1.0.0" },
      { versionNegotiation: { mode: { pin: "2026-07-28" } } },
    );
    await client.connect(new StreamableHTTPClientTransport(new URL(status.url)));
  }, 240_000);

  afterAll(async () => {
    // A failing close is swallowed, since a rejection here would skip ending the app and removing
    // its folder.
    await client?.close().catch(() => undefined);
    killLeftovers(app, []);
    rmSync(dir, { recursive: true, force: true });
  });

  const toolNames = async () => (await client.listTools()).tools.map((t) => t.name);

  it("tells a listening agent when the user switches a tool off, and lists it no more", async () => {
    let notices = 0;
    // The handler is in place before the subscription opens, so no notice can arrive without being
    // counted.
    client.setNotificationHandler("notifications/tools/list_changed", () => {
      notices += 1;
    });
    const subscription = await client.listen({ toolsListChanged: true });
    try {
      // Seeing the tool first gives its later absence a meaning: it went because of the switch and
      // was not missing from the start.
      expect(await toolNames()).toContain("get_inbox_captures");
      await openSettingsCategory(app, "AI agents (MCP)");
      // Clicks only while the switch is on and enabled. The poll may call this several times, and
      // without the `aria-checked` test a second click could turn the tool on again.
      const switchOff = () =>
        app.evaluate<boolean>(`(() => {
          const toggle = document.querySelector('[aria-label="Enable tool get_inbox_captures"]');
          if (!toggle || toggle.disabled || toggle.getAttribute("aria-checked") !== "true") return false;
          toggle.click();
          return true;
        })()`);
      await expect.poll(switchOff, { timeout: 20_000 }).toBe(true);
      // The list is read only after the notice, so the agent acts on being told and not on a lucky
      // delay.
      await expect.poll(() => notices, { timeout: 10_000 }).toBe(1);
      expect(await toolNames()).not.toContain("get_inbox_captures");
    } finally {
      // Runs after a failed expectation too, so the subscription does not stay open into the next
      // test, which changes the tool list again.
      await subscription.close();
    }
  }, 60_000);

  it("shows a collection an agent creates and renames in the sidebar without a reload", async () => {
    // The agent's writes have to be allowed first. The poll then waits until the creating tool is
    // listed, as calling it earlier could fail.
    await app.evaluate(`window.pageBridge.updateMcpSafety({ allowWrites: true })`);
    await expect.poll(toolNames, { timeout: 10_000 }).toContain("create_collection");
    const created = (await client.callTool({
      name: "create_collection",
      arguments: { name: "Made by an agent" },
    })) as { content: { text: string }[] };
    // The tool answers with JSON as text in its first content item, and the id in it is needed to
    // rename the same collection below.
    const id = (JSON.parse(created.content[0].text) as { id: string }).id;
    // The test before left the settings open, so the sidebar is brought back to the collections
    // before the page's text is searched.
    await expect
      .poll(() => clickButton(app, "Collections", "[data-app-region=rail]"), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => pageText(app), { timeout: 15_000 }).toMatch("Made by an agent");
    // The new name does not contain the old one, so finding it proves that the rename itself
    // reached the sidebar.
    await client.callTool({
      name: "update_collection",
      arguments: { collectionId: id, name: "Renamed by an agent" },
    });
    await expect.poll(() => pageText(app), { timeout: 15_000 }).toMatch("Renamed by an agent");
  }, 60_000);
});
