/*
 * Drives the sidebar's forms and stop buttons as a user would and checks the arguments that reach
 * the fake engine API, or the toasts raised when it refuses. Cases replace single API methods
 * through renderSidebar, which marks the engine connected and answers the remaining lists as
 * empty. Input errors show up as soon as a field changes, while starting and stopping are
 * asynchronous and have to be waited for. Engine status and toasts live in shared stores, so they
 * are reset after each case.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useEngineStatusStore } from "../../stores/engine-status-store";
import { useToastStore } from "../../stores/toast-store";
import { ServicesSidebar } from "./ServicesSidebar";

function renderSidebar(methods: Parameters<typeof fakeEngineApi>[0]) {
  useEngineStatusStore.getState().setEngineStatus("connected");
  // The case's methods are spread last, so they replace the empty lists.
  const api = fakeEngineApi({
    listInboxes: async () => [],
    listMockServers: async () => [],
    listMockIssuers: async () => [],
    ...methods,
  });
  render(<ServicesSidebar />, { wrapper: queryWrapper(createTestQueryClient(), api) });
}

afterEach(() => {
  cleanup();
  useEngineStatusStore.getState().setEngineStatus("starting");
  // Toasts outlive the unmounted sidebar, and the failure case compares the whole list, so
  // leftovers would break it.
  useToastStore.setState({ toasts: [] });
});

describe("ServicesSidebar", () => {
  it("refuses a wildcard origin and starts an inbox with the normalised list", async () => {
    const startInbox = vi.fn(async () => ({ inboxId: "i1" }));
    renderSidebar({ startInbox });
    fireEvent.click(screen.getByRole("button", { name: "New inbox" }));
    const origins = screen.getByLabelText("Allowed origins");
    fireEvent.change(origins, { target: { value: "https://*.app.test" } });
    // The refusal appears while typing, with no start attempt, and keeps the button disabled.
    expect(screen.getByRole("alert").textContent).toContain("is a wildcard - list each origin by name");
    const start = screen.getByRole("button", { name: /Start inbox/ });
    expect(start).toHaveProperty("disabled", true);

    fireEvent.change(origins, { target: { value: "HTTPS://App.test:443\nhttp://localhost:3000\n" } });
    expect(start).toHaveProperty("disabled", false);
    fireEvent.click(start);
    // The port field was left empty, so the request carries no port and the engine picks one.
    await waitFor(() =>
      expect(startInbox).toHaveBeenCalledWith({
        allowedOrigins: ["https://app.test", "http://localhost:3000"],
      }),
    );
  });

  // Typing 0 means the same as leaving the field empty, so no port is sent. Any other valid port
  // goes out as a number, not as the typed text.
  it.each([
    ["0", {}],
    ["18401", { port: 18401 }],
  ])("starts an inbox with the port %s as its free-port choice or its port", async (typed, port) => {
    const startInbox = vi.fn(async () => ({ inboxId: "i1" }));
    renderSidebar({ startInbox });
    fireEvent.click(screen.getByRole("button", { name: "New inbox" }));
    fireEvent.change(screen.getByLabelText("Port", { exact: false }), { target: { value: typed } });
    // Guards the 0 row above all: it must be accepted without an error, although the form's own
    // message speaks of ports from 1.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Start inbox/ }));
    await waitFor(() => expect(startInbox).toHaveBeenCalledWith({ ...port, allowedOrigins: [] }));
  });

  it("starts an issuer with the default limits, refusing claims that are not an object", async () => {
    const startMockIssuer = vi.fn(async () => ({ issuerId: "s1" }));
    renderSidebar({ startMockIssuer });
    fireEvent.click(screen.getByRole("button", { name: "New issuer" }));
    const claims = screen.getByLabelText("Claims");
    // Valid JSON is not enough: an array parses but is still refused as claims.
    fireEvent.change(claims, { target: { value: "[1]" } });
    expect(screen.getByRole("alert").textContent).toBe('Claims must be a JSON object, e.g. {"sub":"alice"}');
    // One second above the limit of 2,678,400. Both fields are now wrong at once.
    fireEvent.change(screen.getByLabelText("Token lifetime", { exact: false }), {
      target: { value: "2678401" },
    });
    // Correcting the claims leaves the lifetime as the remaining error. getByRole throws on
    // several matches, so this also proves that a single alert is shown.
    fireEvent.change(claims, { target: { value: '{"sub":"bob"}' } });
    expect(screen.getByRole("alert").textContent).toMatch(
      /^Enter a token lifetime from 1 to 2,678,400 seconds/,
    );

    fireEvent.change(screen.getByLabelText("Token lifetime", { exact: false }), {
      target: { value: "3600" },
    });
    // Takes the first match for the label, so the failure mode field has to stay ahead of any
    // other element carrying that label.
    fireEvent.change(screen.getAllByLabelText("Failure mode")[0]!, { target: { value: "slow" } });
    fireEvent.click(screen.getByRole("button", { name: /Start issuer/ }));
    // slowMs was never typed, so 2000 is the form's default. The claims are sent as a parsed
    // object, not as text.
    await waitFor(() =>
      expect(startMockIssuer).toHaveBeenCalledWith({
        expiresInSeconds: 3600,
        slowMs: 2000,
        failureMode: "slow",
        claims: { sub: "bob" },
      }),
    );
  });

  it("says so when a stop fails, for every kind of service", async () => {
    const refused = new Error("Zelk's engine isn't answering. Wait for it to reconnect, then try again.");
    renderSidebar({
      listInboxes: async () => [{ inboxId: "i1", port: 4101, running: true }],
      listMockServers: async () => [{ mockId: "m1", collectionName: "Pets", port: 4102 }],
      listMockIssuers: async () => [{ issuerId: "s1", port: 4103, failureMode: "none" }],
      stopInbox: async () => Promise.reject(refused),
      stopMockServer: async () => Promise.reject(new Error("")),
      // A rejection need not be an Error. This one has no message to show, so the toast falls back
      // to the sidebar's own sentence for that kind of service.
      stopMockIssuer: async () => Promise.reject("not an error"),
    });
    // Each kind loads through its own list, so all three buttons must be present before the loop
    // collects and clicks them.
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Stop" })).toHaveLength(3));
    for (const stop of screen.getAllByRole("button", { name: "Stop" })) fireEvent.click(stop);
    // The comparison includes the order: toasts follow the clicks, which go inbox, mock server,
    // issuer. The first shows the engine's own message unchanged.
    await waitFor(() =>
      expect(useToastStore.getState().toasts.map((t) => [t.variant, t.message])).toEqual([
        ["error", refused.message],
        ["error", "The mock server didn't stop. Try again."],
        ["error", "The issuer didn't stop. Try again."],
      ]),
    );
  });
});
