/*
 * Renders the status page with a stubbed global fetch and checks the text shown for an engine that
 * answers and for one that does not. The port comes from a bridge object on the global scope, so a
 * test sets that object, or leaves it out, before it renders. The hook after each test removes
 * both globals, so the next one starts without them.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import App from "./App";

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { pageBridge?: unknown }).pageBridge;
});

describe("App", () => {
  it("polls the engine's health on the bridge's port and shows it ready", async () => {
    (globalThis as { pageBridge?: unknown }).pageBridge = { enginePort: 9883, platform: "linux" };
    const fetchMock = vi.fn(
      async (_url: string) => new Response(JSON.stringify({ status: "ok" }), { status: 200 }),
    );
    vi.stubGlobal("fetch", fetchMock);
    render(<App />);
    expect(screen.getByRole("heading").textContent).toBe("Zelk");
    expect(await screen.findByText("Engine: ready")).toBeTruthy();
    expect(fetchMock.mock.calls[0]?.[0]).toBe("http://127.0.0.1:9883/health");
  });

  it("stays starting while the engine does not answer, on the default port without a bridge", async () => {
    const fetchMock = vi.fn(async (_url: string) => {
      throw new TypeError("Failed to fetch");
    });
    vi.stubGlobal("fetch", fetchMock);
    render(<App />);
    // A second call shows that a failed probe schedules another one; it is due about 100 ms after
    // the first fails.
    await vi.waitFor(() => expect(fetchMock.mock.calls.length).toBeGreaterThan(1));
    expect(screen.getByText("Engine: starting…")).toBeTruthy();
    expect(fetchMock.mock.calls[0]?.[0]).toBe("http://127.0.0.1:9876/health");
  });
});
