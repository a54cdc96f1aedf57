/*
 * Pins the main process's fixed values to literals written out again here, so that changing one
 * takes a deliberate second edit. Other checks cover relations between values, such as distinct
 * ports, the total restart delay and the set of names shared with the page.
 */
import { describe, expect, it } from "vitest";
import * as c from "./constants";

describe("constants", () => {
  it("keeps the engine candidates clear of the MCP port and its neighbours", () => {
    expect(c.ENGINE_PORT_CANDIDATES).toHaveLength(11);
    expect(c.ENGINE_PORT_CANDIDATES[0]).toBe(c.ENGINE_PORT);
    // 9877 is the MCP port, which is why the candidates jump from 9876 to 9880.
    for (const p of [9877, 9878, 9879]) expect(c.ENGINE_PORT_CANDIDATES).not.toContain(p);
    expect(new Set(c.ENGINE_PORT_CANDIDATES).size).toBe(11);
  });

  it("builds the MCP endpoint address and the app entry", () => {
    expect(c.mcpEndpointUrl(9877)).toBe("http://127.0.0.1:9877/mcp");
    expect(c.APP_ENTRY_URL).toBe("zelk-app://app/index.html");
  });

  // freebsd has no entry in the height table, so it exercises the fallback to the linux value.
  it.each([
    ["darwin", 32],
    ["win32", 32],
    ["linux", 32],
    ["freebsd", 32],
  ])("title bar height on %s is %i", (platform, height) => {
    expect(c.titlebarHeightFor(platform)).toBe(height);
  });

  it("names the user-data directory after the application", () => {
    expect(c.USER_DATA_DIR_NAME).toBe(c.APP_NAME);
  });

  it("waits 7 s in all over the restart retries", () => {
    // The delay doubles with each retry: 1000 + 2000 + 4000 = 7000.
    let total = 0;
    for (let n = 1; n <= c.ENGINE_RESTART_MAX_RETRIES; n += 1)
      total += c.ENGINE_RESTART_BASE_DELAY_MS * 2 ** (n - 1);
    expect(total).toBe(7000);
  });

  it("paints the window and its caption overlay in the page's own colours", () => {
    expect({
      WINDOW_BG_LIGHT: c.WINDOW_BG_LIGHT,
      WINDOW_BG_DARK: c.WINDOW_BG_DARK,
      TITLEBAR_BG_LIGHT: c.TITLEBAR_BG_LIGHT,
      TITLEBAR_BG_DARK: c.TITLEBAR_BG_DARK,
      TITLEBAR_FG_LIGHT: c.TITLEBAR_FG_LIGHT,
      TITLEBAR_FG_DARK: c.TITLEBAR_FG_DARK,
    }).toEqual({
      WINDOW_BG_LIGHT: "#f4f4f5",
      WINDOW_BG_DARK: "#09090b",
      TITLEBAR_BG_LIGHT: "#fafafa",
      TITLEBAR_BG_DARK: "#111113",
      TITLEBAR_FG_LIGHT: "#18181b",
      TITLEBAR_FG_DARK: "#f4f4f5",
    });
  });

  it("lists every page copy with the main process's value", () => {
    // Both lists are sorted, so declaration order is free, but a name added to or dropped from the
    // shared constants fails until this list follows.
    expect(Object.keys(c.PAGE_COPY_CONSTANTS).sort()).toEqual(
      [
        "DATA_FILE_MAX_BYTES_SEED",
        "ENGINE_PORT",
        "SPEC_DOCUMENT_MAX_BYTES_SEED",
        "TITLEBAR_BG_DARK",
        "TITLEBAR_BG_LIGHT",
        "TITLEBAR_FG_DARK",
        "TITLEBAR_FG_LIGHT",
        "TITLEBAR_HEIGHT_BY_PLATFORM",
        "TRAFFIC_LIGHT_INSET",
        "WINDOW_BG_DARK",
        "WINDOW_BG_LIGHT",
      ].sort(),
    );
    expect(c.PAGE_COPY_CONSTANTS.ENGINE_PORT).toBe(9876);
  });
});
