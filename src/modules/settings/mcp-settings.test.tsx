/*
 * Exercises the MCP settings panel against a fake page bridge, covering the server status, the
 * connection controls and the safety edits. `renderPanel` installs the bridge, renders the panel
 * and hands back the mocks whose calls are checked. Fields stay disabled until their data has
 * loaded, so the editing tests wait for them to be enabled first. The fake's safety updates answer
 * with the merged configuration, and the panel shows that answer instead of the typed value.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { McpSafetyConfig, McpStatus } from "../../lib/contract/mcp-settings";
import { createFakePageBridge } from "../../services/testing/fake-page-bridge";
import { McpSettings } from "./mcp/McpSettings";

/**
 * The values that the edits are measured against: "a.test" is the duplicate host, 1000 the
 * unchanged cap, and the disabled tools fall into both groups, r2 in Read and w1 in Write.
 */
const SAFETY: McpSafetyConfig = {
  allowlist: ["a.test"],
  allowAll: false,
  maxRps: 1000,
  maxConcurrency: 200,
  maxDurationSeconds: 300,
  maxIterations: 10000,
  maxResponseSamples: 10000,
  allowWrites: false,
  allowNetworkSettings: false,
  revealSecretsToAgents: false,
  disabledTools: ["r2", "w1"],
};
const TOOLS = [
  { name: "r1", description: "Read one", category: "read" },
  { name: "r2", description: "Read two", category: "read" },
  { name: "r3", description: "Read three", category: "read" },
  { name: "w1", description: "Write one", category: "write" },
];
const status = (fields: Partial<McpStatus> = {}): McpStatus => ({
  running: true,
  url: "http://127.0.0.1:9877/mcp",
  enabled: true,
  port: 9877,
  restartRequired: false,
  starting: false,
  ...fields,
});

let uninstall: (() => void) | undefined;
// Unmounting comes before the bridge is removed. Real timers are restored for every test, though
// only the polling test replaces them.
afterEach(() => {
  cleanup();
  uninstall?.();
  vi.useRealTimers();
});

function renderPanel(first: McpStatus, extra: Record<string, unknown> = {}) {
  const getMcpStatus = vi.fn(async () => first);
  // Answers like a store with an upper limit: a `maxRps` of 2,000,000 comes back as 1,000,000.
  // Each answer starts from `SAFETY`, so changes don't add up between calls.
  const updateMcpSafety = vi.fn(async (change: Partial<McpSafetyConfig>) => ({
    ...SAFETY,
    ...change,
    ...(change.maxRps ? { maxRps: Math.min(change.maxRps, 1_000_000) } : {}),
  }));
  const fake = createFakePageBridge({
    getMcpStatus,
    getMcpSafety: async () => SAFETY,
    getMcpTools: async () => TOOLS,
    updateMcpSafety,
    ...extra,
  });
  // The bridge has to be in place before the panel renders and starts reading from it.
  uninstall = fake.install();
  render(
    <TooltipProvider>
      <McpSettings />
    </TooltipProvider>,
  );
  return { getMcpStatus, updateMcpSafety };
}

const endpointText = () => document.querySelector("[data-mcp-endpoint]")!.textContent;
/**
 * The chip is missing while the status loads, so this gives undefined then instead of throwing.
 */
const chip = () => document.querySelector("[data-mcp-state]")?.textContent;

describe("the MCP panel's status", () => {
  it("polls while the server starts and withholds the endpoint", async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time; without it, the waits
    // below could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { getMcpStatus } = renderPanel(status({ running: false, starting: true }));
    await waitFor(() => expect(chip()).toBe("Starting"));
    expect(screen.getByText("Starting the MCP server…")).toBeTruthy();
    expect(endpointText()).toBe("(unavailable - the MCP server is starting)");
    const calls = getMcpStatus.mock.calls.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    // Two more reads must fit into 1100 ms; polling every 500 ms, for example, would read at 500
    // and at 1000.
    expect(getMcpStatus.mock.calls.length).toBeGreaterThanOrEqual(calls + 2);
    for (const button of screen.getAllByRole("button", { name: "Copy" }))
      expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  // EADDRINUSE gets its own title with host and port, and the raw message "busy" isn't what the
  // user reads.
  it("names the program holding the port and retries by turning the server on", async () => {
    const setMcpEnabled = vi.fn(async () => status());
    renderPanel(status({ running: false, error: { code: "EADDRINUSE", message: "busy" } }), {
      setMcpEnabled,
    });
    expect(await screen.findByText("Another program holds 127.0.0.1:9877")).toBeTruthy();
    expect(screen.getByText(/Do not connect an agent until it is free, then retry./)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(setMcpEnabled).toHaveBeenCalledWith(true));
  });

  // A server that is switched off still shows its address, unlike one that is starting, but no
  // client can be connected.
  it("shows a disabled server's endpoint and keeps Connect off", async () => {
    renderPanel(status({ running: false, enabled: false }));
    await waitFor(() => expect(chip()).toBe("Disabled"));
    expect(endpointText()).toBe("http://127.0.0.1:9877/mcp");
    for (const button of screen.getAllByRole("button", { name: "Connect" }))
      expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the MCP panel's safety edits", () => {
  // " Example.COM " becomes "example.com" and is appended to the list. "A.TEST" becomes "a.test",
  // which is already listed, so the input is emptied and the call count stays at 1.
  it("adds a host trimmed and lower-cased, and sends nothing for one already listed", async () => {
    const { updateMcpSafety } = renderPanel(status());
    const input = (await screen.findByLabelText("Host to allow")) as HTMLInputElement;
    await waitFor(() => expect(input.disabled).toBe(false));
    fireEvent.change(input, { target: { value: " Example.COM " } });
    fireEvent.keyDown(input, { key: "Enter" });
    await waitFor(() =>
      expect(updateMcpSafety).toHaveBeenCalledWith({ allowlist: ["a.test", "example.com"] }),
    );
    fireEvent.change(input, { target: { value: "A.TEST" } });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(input.value).toBe("");
    expect(updateMcpSafety).toHaveBeenCalledTimes(1);
  });

  it("commits a cap only when it is a new positive whole number", async () => {
    const { updateMcpSafety } = renderPanel(status());
    const field = (await screen.findByLabelText("Max RPS")) as HTMLInputElement;
    await waitFor(() => expect(field.disabled).toBe(false));
    // 0 and -5 aren't positive and 1000 is the current value, so only 2000000 is sent. Each round
    // focuses, types and leaves the field, because leaving is what commits.
    for (const text of ["0", "-5", "1000", "2000000"]) {
      fireEvent.focus(field);
      fireEvent.change(field, { target: { value: text } });
      fireEvent.blur(field);
    }
    await waitFor(() => expect(updateMcpSafety.mock.calls).toEqual([[{ maxRps: 2000000 }]]));
    // The field takes over the capped value from the answer.
    await waitFor(() => expect(field.value).toBe("1000000"));
  });

  // Starting from r2 and w1 disabled, Read has 2 of 3 on. Turning the group on removes r2 and
  // leaves w1; turning r1 off then gives w1 and r1. The second edit builds on the first one's
  // answer, so the test waits for the first call.
  it("switches a group on and one tool off, keeping other groups' disabled tools", async () => {
    const { updateMcpSafety } = renderPanel(status());
    const group = await screen.findByRole("switch", { name: "Enable all Read tools" });
    await waitFor(() => expect((group as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByText("Read 2/3 on")).toBeTruthy();
    fireEvent.click(group);
    await waitFor(() => expect(updateMcpSafety).toHaveBeenCalledTimes(1));
    expect(updateMcpSafety.mock.calls[0]![0].disabledTools).toEqual(["w1"]);
    fireEvent.click(screen.getByRole("switch", { name: "Enable tool r1" }));
    await waitFor(() => expect(updateMcpSafety).toHaveBeenCalledTimes(2));
    // Compared as sets, since the order of disabled tools doesn't matter.
    expect(new Set(updateMcpSafety.mock.calls[1]![0].disabledTools)).toEqual(new Set(["w1", "r1"]));
  });

  it("shows the main process's port refusal under the field", async () => {
    // A refusal is a resolved answer with `ok: false`, not a rejection, and its message appears as
    // is.
    const setMcpPort = vi.fn(async () => ({
      ok: false as const,
      message: "Port 9880 is reserved for Zelk's engine.",
    }));
    renderPanel(status(), { setMcpPort });
    const field = (await screen.findByLabelText("Port")) as HTMLInputElement;
    await waitFor(() => expect(field.disabled).toBe(false));
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "9880" } });
    fireEvent.blur(field);
    expect((await screen.findByRole("alert")).textContent).toBe("Port 9880 is reserved for Zelk's engine.");
    expect(setMcpPort).toHaveBeenCalledWith(9880);
  });
});
