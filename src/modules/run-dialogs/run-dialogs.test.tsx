/*
 * Exercises the load test dialog, its profile picker and the collection run dialog against a
 * stubbed engine, mostly through what a user can see and press. The recurring question is whether
 * a run may start: tests set up a blocking case, read the reason from the disabled button's
 * tooltip, and check what is sent once nothing blocks. Storage and the shared stores carry state
 * between dialogs, such as the remembered configuration and the live run, so they are reset before
 * each test. Tests that render more than one dialog unmount the earlier one first, because the
 * queries search the whole document.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HeadingLevel } from "../../components/kit/Heading";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { LOAD_TEST_DEFAULTS, LOAD_TEST_LIMITS } from "../../constants/load-test-limits";
import { BASE_PROFILE, FIXED_DEFAULTS, FIXED_LIMITS } from "../../lib/runs/load-limits.fixture";
import { LAST_LOAD_TEST_CONFIG_KEY } from "../../lib/runs/load-test-memory";
import type { LoadMode } from "../../lib/runs/load-profiles";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useSessionStore } from "../../stores/session-store";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { scenarioRunService } from "../../services/runs/run-services";
import { LoadTestDialog, type LoadTestDialogProps } from "./LoadTestDialog";
import { LoadProfilePicker } from "./ProfileFields";
import { LOAD_PROFILE_DEFAULTS } from "./collection-run-rules";
import { RunCollectionDialog } from "./RunCollectionDialog";

/**
 * Defaults for an engine with one collection, one request and no settings. Overrides are spread
 * last, so a test replaces just the calls it cares about.
 */
const api = (extra: Partial<Record<keyof EngineApi, unknown>> = {}) =>
  fakeEngineApi({
    getConfig: () => Promise.resolve({ entries: [] }),
    getRequestDefaults: () => Promise.resolve({ headers: [] }),
    listCollections: () => Promise.resolve([{ id: "c1", name: "Shop", order: 0, auth: { mode: "none" } }]),
    listRequests: () =>
      Promise.resolve([{ id: "r1", collectionId: "c1", name: "a", method: "GET", url: "/a" }]),
    ...extra,
  });

/**
 * Each call makes a new query client, so nothing cached by an earlier render answers a later one,
 * even when both share an engine.
 */
function renderWith(ui: ReactNode, engine: EngineApi = api()) {
  const Wrapper = queryWrapper(createTestQueryClient(), engine);
  return render(
    <Wrapper>
      <TooltipProvider delayDuration={0}>
        <HeadingLevel level={1}>{ui}</HeadingLevel>
      </TooltipProvider>
    </Wrapper>,
  );
}

/** The tooltip text the disabled button's wrapper shows when the keyboard reaches it. */
async function disabledReasonOf(name: string): Promise<string> {
  // The reason is read only after the button proves disabled; an enabled button fails here and not
  // later on a missing wrapper.
  const button = screen.getByRole("button", { name });
  expect((button as HTMLButtonElement).disabled).toBe(true);
  // A disabled button can't take focus, so the tooltip hangs on a wrapper around it, and that is
  // what gets focused.
  const wrapper = button.closest<HTMLElement>("[data-slot=disabled-reason]")!;
  act(() => wrapper.focus());
  const tip = await screen.findByRole("tooltip");
  const text = tip.textContent ?? "";
  // Blurring lets the tooltip close, so a later call doesn't find this one's text or two tooltips
  // at once.
  act(() => wrapper.blur());
  return text;
}

// Local storage is cleared as well as the stores, because a remembered configuration would change
// the values a dialog opens with.
beforeEach(() => {
  window.localStorage.clear();
  useTabsStore.setState({ ...TABS_INITIAL });
  useCollectionRunStore.setState({ runId: null, isStreaming: false });
  useSessionStore.setState({ activeEnvironmentId: null });
});
afterEach(cleanup);

describe("the bounds the pure rules are tested with", () => {
  // The pure rules are tested on fixture copies of these numbers. A change to the real limits or
  // defaults fails here until the fixture follows, which keeps those tests from passing on
  // outdated bounds.
  it("are the page's own", () => {
    expect(FIXED_LIMITS).toEqual(LOAD_TEST_LIMITS);
    expect(FIXED_DEFAULTS).toEqual(LOAD_TEST_DEFAULTS);
    expect(BASE_PROFILE).toEqual(LOAD_PROFILE_DEFAULTS);
  });
});

describe("load profile picker", () => {
  // The picker holds no choice of its own, so this parent keeps the value; without it a key press
  // would report a change that never shows. It starts on the first offered mode, or on constant
  // RPS when no list is given.
  function Picker({ disabled = false, modes }: { disabled?: boolean; modes?: LoadMode[] }) {
    const [mode, setMode] = useState<LoadMode>(modes?.[0] ?? "constant_rps");
    return <LoadProfilePicker value={mode} onChange={setMode} disabled={disabled} modes={modes} />;
  }

  it("moves the choice and the focus with the arrow keys, wrapping at both ends", () => {
    renderWith(<Picker />);
    const cards = screen.getAllByRole("radio");
    // One card is in the tab order, the chosen one, and the other four are reached with the arrow
    // keys.
    expect(cards.map((card) => card.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    // Up from the first of five cards wraps to the last, capacity discovery. Right from there
    // wraps back to constant RPS, and Down moves on to constant virtual users, so both key pairs
    // walk the same ring.
    fireEvent.keyDown(cards[0]!, { key: "ArrowUp" });
    expect(screen.getByRole("radio", { name: /Capacity discovery/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // Focus has to move with the choice, since the next key press is sent to whatever element is
    // focused.
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: /Capacity discovery/ }));
    fireEvent.keyDown(document.activeElement!, { key: "ArrowRight" });
    expect(screen.getByRole("radio", { name: /Constant RPS/ }).getAttribute("aria-checked")).toBe("true");
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(screen.getByRole("radio", { name: /Constant virtual users/ }).getAttribute("tabindex")).toBe("0");
  });

  it("offers only the given modes and ignores keys while disabled", () => {
    renderWith(<Picker disabled modes={["constant_concurrency", "iterations", "ramp_up"]} />);
    const cards = screen.getAllByRole("radio");
    expect(cards).toHaveLength(3);
    // On an enabled picker this key would choose the second card; here the first stays chosen.
    fireEvent.keyDown(cards[0]!, { key: "ArrowRight" });
    expect(cards[0].getAttribute("aria-checked")).toBe("true");
  });
});

/**
 * A loopback target with no scripts, no OAuth and no special elements, so by default nothing
 * blocks Start and no remote notice appears. A patch adds the one condition a test is about.
 */
const loadProps = (patch: Partial<LoadTestDialogProps> = {}): LoadTestDialogProps => ({
  onClose: vi.fn(),
  onStart: vi.fn(),
  isStarting: false,
  hasPreRequestScript: false,
  hasInlinePreScript: false,
  hasPostRequestScript: false,
  oauth2Config: null,
  isStreamingRequest: false,
  collectionId: "c1",
  requestName: "Checkout",
  method: "GET",
  url: "http://127.0.0.1:8080/x",
  ...patch,
});

const typeInto = (label: string | RegExp, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

describe("load test dialog", () => {
  it("says why Start is disabled in each blocking case", async () => {
    const { unmount } = renderWith(<LoadTestDialog {...loadProps()} />);
    // Total duration is the ramp-up profile's own label for its length. Five is shorter than the
    // ramp the profile starts with, so the two settings contradict each other.
    fireEvent.click(screen.getByRole("radio", { name: /Ramp-up/ }));
    typeInto("Total duration", "5");
    expect(screen.getByText("Ramp is longer than the run")).toBeTruthy();
    expect(await disabledReasonOf("Start")).toBe("Fix the highlighted setting above.");
    unmount();

    // Elements that work only in a collection run block Start, and the dialog offers the
    // collection run instead because a handler for it was passed.
    const refused = renderWith(
      <LoadTestDialog
        {...loadProps({ scenarioOnlyElements: [{ kind: "timer.pacing" }], onRunCollection: vi.fn() })}
      />,
    );
    expect(screen.getByText("Some elements need a collection run")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Run collection" })).toBeTruthy();
    expect(await disabledReasonOf("Start")).toBe(
      "Disable or remove the elements named above, or run the collection instead.",
    );
    refused.unmount();

    // The button is renamed while the start is pending, so it has to be looked up under its new
    // name.
    const starting = renderWith(<LoadTestDialog {...loadProps({ isStarting: true })} />);
    expect(await disabledReasonOf("Starting…")).toBe("Starting the run…");
    starting.unmount();

    // Marks a collection run as live in the shared store before the dialog renders. A request load
    // test is held back by it too, not just another collection run.
    act(() => useCollectionRunStore.getState().startRun("C1"));
    renderWith(<LoadTestDialog {...loadProps()} />);
    expect(await disabledReasonOf("Start")).toBe("A collection run is already running.");
    // View run opens the tab of the run that blocks, so the id must be the one put in the store
    // above.
    fireEvent.click(screen.getByRole("button", { name: "View run" }));
    expect(useTabsStore.getState().openTabs.at(-1)).toMatchObject({ type: "run", entityId: "C1" });
  });

  it("writes the remembered configuration only on Start, and reopens from it", async () => {
    const onStart = vi.fn();
    const first = renderWith(<LoadTestDialog {...loadProps({ onStart })} />);
    // The p99 budget is already filled in on a first open, which is why it turns up in the started
    // run without being typed.
    expect(screen.getByText(/Budgets prefilled: p99 latency at most 200 ms/)).toBeTruthy();
    typeInto("Target rate", "20");
    typeInto("Duration", "3");
    expect(window.localStorage.getItem(LAST_LOAD_TEST_CONFIG_KEY)).toBeNull();
    // The close handler is a mock, so Cancel leaves the dialog mounted and the same form can go on
    // to Start. Cancelling must leave storage empty.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(window.localStorage.getItem(LAST_LOAD_TEST_CONFIG_KEY)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    expect(onStart).toHaveBeenCalledTimes(1);
    // The prefilled budget is sent as the number 200 and also listed as carried, which tells it
    // apart from one the user entered.
    expect(onStart.mock.calls[0]![0]).toMatchObject({
      mode: "constant_rps",
      rps: 20,
      duration_seconds: 3,
      thresholds: { latencyP99Ms: 200 },
      carriedBudgets: ["latencyP99Ms"],
    });
    // Storage keeps the form's shape, not the run's: the length is saved as duration instead of
    // duration_seconds, and the budget as the text "200", ready to go back into its input.
    const saved = JSON.parse(window.localStorage.getItem(LAST_LOAD_TEST_CONFIG_KEY)!);
    expect(saved).toMatchObject({
      mode: "constant_rps",
      rps: 20,
      duration: 3,
      budgets: { latencyP99Ms: "200" },
    });
    first.unmount();

    // A fresh mount with no values passed in, so 20 and 3 can come only from storage.
    renderWith(<LoadTestDialog {...loadProps()} />);
    expect((screen.getByLabelText("Target rate") as HTMLInputElement).value).toBe("20");
    expect((screen.getByLabelText("Duration") as HTMLInputElement).value).toBe("3");
  });

  it("offers agent references for the request, its budgets and named custom budgets", () => {
    renderWith(
      <LoadTestDialog {...loadProps({ referenceOwner: { kind: "request", id: "r1", name: "Checkout" } })} />,
    );
    expect(screen.getByRole("button", { name: "Copy request for agent" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Pass\/fail budgets/ }));
    expect(screen.getByRole("button", { name: "Copy p99 latency at most for agent" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add custom metric budget" }));
    // An unnamed custom budget has nothing to refer to, so its copy button stays away until a
    // metric name is typed.
    expect(screen.queryByRole("button", { name: "Copy custom budget 1 for agent" })).toBeNull();
    typeInto("Custom budget 1 metric name", "ttfb");
    expect(screen.getByRole("button", { name: "Copy custom budget 1 for agent" })).toBeTruthy();
  });

  it("names a remote target and leaves a local one alone", () => {
    const remote = renderWith(<LoadTestDialog {...loadProps({ url: "https://api.example.com/x" })} />);
    expect(screen.getByText(/Starting sends about 6,000 requests to api.example.com\./)).toBeTruthy();
    remote.unmount();
    renderWith(<LoadTestDialog {...loadProps({ url: "http://[::ffff:10.0.0.1]/x" })} />);
    expect(screen.queryByText("This target is not on your machine or network")).toBeNull();
  });

  it("judges a {{host}} target by the active environment's value, and names a token nothing defines", async () => {
    // The environment must be active as well as listed, otherwise its host value is not in scope.
    useSessionStore.setState({ activeEnvironmentId: "e1" });
    const engine = api({
      listEnvironments: () =>
        Promise.resolve([{ id: "e1", name: "Staging", variables: { host: { value: "api.example.com" } } }]),
      getGlobals: () => Promise.resolve({ variables: {} }),
    });
    const shown = renderWith(<LoadTestDialog {...loadProps({ url: "https://{{host}}/x" })} />, engine);
    // Awaited because the environments arrive from the engine after the first render; until then
    // the host can't be resolved.
    expect(await screen.findByText(/Starting sends about 6,000 requests to api.example.com\./)).toBeTruthy();
    expect(screen.queryByText(/Host unknown/)).toBeNull();
    shown.unmount();
    // Same engine and environment, but neither the environment nor the empty globals define this
    // name, so the notice names the token in place of a host.
    renderWith(<LoadTestDialog {...loadProps({ url: "https://{{nowhere}}/x" })} />, engine);
    expect(await screen.findByText("Host unknown: {{nowhere}} has no value in any scope.")).toBeTruthy();
  });
});

describe("OAuth 2.0 token gate in the load test dialog", () => {
  const config = {
    grantType: "client_credentials",
    accessTokenUrl: "http://127.0.0.1:1/token",
    clientId: "zelk",
    tokenPlacement: "query",
  };

  it("blocks a run the token can't last, until Start anyway, which a new duration resets", async () => {
    // The token has 600,000 ms, or 600 seconds, left and no refresh token to renew it with. The
    // default duration fits inside that; 1200 and 1300 seconds do not.
    const now = Date.now();
    const engine = api({
      getOAuth2TokenStatus: () =>
        Promise.resolve({
          found: true,
          token: { expiresAt: now + 600_000, expiresIn: 900, hasRefreshToken: false },
        }),
    });
    renderWith(<LoadTestDialog {...loadProps({ oauth2Config: config })} />, engine);
    expect(await screen.findByText(/Access token covers the whole run\./)).toBeTruthy();

    typeInto("Duration", "1200");
    expect(await screen.findByText("Token is shorter than the run")).toBeTruthy();
    expect(await disabledReasonOf("Start")).toBe("The OAuth 2.0 token check above hasn't passed.");
    // The override lifts the block without changing the verdict: the token still ends before the
    // run does.
    fireEvent.click(screen.getByRole("switch", { name: "Start anyway" }));
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Start" }) as HTMLButtonElement).disabled).toBe(false),
    );

    // Accepting the risk of a 1200 second run says nothing about a 1300 second one, so a new
    // duration switches the override off and blocks Start again.
    typeInto("Duration", "1300");
    await waitFor(() =>
      expect(screen.getByRole("switch", { name: "Start anyway" }).getAttribute("aria-checked")).toBe("false"),
    );
    expect((screen.getByRole("button", { name: "Start" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("run collection dialog", () => {
  it("blocks Run without iterations or file, and while another run is live", async () => {
    const engine = api();
    const { unmount } = renderWith(
      <RunCollectionDialog collection={{ id: "c1", name: "Shop" }} onOpenChange={vi.fn()} />,
      engine,
    );
    expect(screen.getByRole("heading", { name: "Run Shop" })).toBeTruthy();
    // Without a data file there are no rows to take a count from, so an empty box is an error
    // here, while with a file it means one pass per row.
    typeInto("Iterations", "");
    expect(screen.getByText(/Enter a whole number of 1 or more\./)).toBeTruthy();
    expect(await disabledReasonOf("Run")).toBe("Fix the highlighted setting above.");
    unmount();

    // The live run is a different collection's, C9 and not c1: one live run blocks every
    // collection's dialog.
    act(() => useCollectionRunStore.getState().startRun("C9"));
    renderWith(
      <RunCollectionDialog collection={{ id: "c1", name: "Shop" }} onOpenChange={vi.fn()} />,
      engine,
    );
    // The same sentence serves as the button's tooltip, so the search is narrowed to the alert
    // that holds it.
    const notice = screen
      .getByText("A collection run is already running.")
      .closest("[role=alert]") as HTMLElement;
    expect(within(notice).getByRole("button", { name: "View run" })).toBeTruthy();
    expect(await disabledReasonOf("Run")).toBe("A collection run is already running.");
  });

  it("posts the chosen run and opens its tab", async () => {
    const startScenarioRun = vi.fn((body: unknown) => Promise.resolve({ runId: "run-7", body }));
    const onOpenChange = vi.fn();
    // Monitoring is replaced with a no-op, so the test sees that it was asked for without
    // following a run that doesn't exist.
    const monitor = vi.spyOn(scenarioRunService, "startMonitoring").mockImplementation(() => undefined);
    renderWith(
      <RunCollectionDialog collection={{ id: "c1", name: "Shop" }} onOpenChange={onOpenChange} />,
      api({ startRun: startScenarioRun }),
    );
    typeInto("Iterations", "3");
    fireEvent.click(screen.getByRole("switch", { name: "Fail steps on schema errors" }));
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    // Closing is the last step of a successful start, so once it is seen the request, the
    // monitoring and the tab have all happened and can be checked without waiting.
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    // The typed "3" is sent as a number. The schema switch sits beside the scenario, not inside
    // it, and the exact match means no load test settings are sent with a plain run.
    expect(startScenarioRun).toHaveBeenCalledWith({
      scenario: { source: "collection", collectionId: "c1", recursive: false, iterations: 3 },
      failOnSchemaError: true,
    });
    expect(monitor).toHaveBeenCalledWith("run-7");
    expect(useTabsStore.getState().openTabs.at(-1)).toMatchObject({ type: "run", entityId: "run-7" });
    monitor.mockRestore();
  });
});
