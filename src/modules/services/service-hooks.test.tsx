/*
 * Runs the service hooks against fake engine lists and checks what they hand on: running services
 * and the live run to window.pageBridge, and inbox ids to the live feeds. The lists arrive through
 * queries, so cases wait for the loaded result before they assert. Engine status, the load test
 * source, the notify switches and the bridge are shared beyond one render, so they are set before
 * the hooks run and put back afterwards.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerLoadTestGuardSource } from "../../services/runs/run-guard";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useEngineStatusStore } from "../../stores/engine-status-store";
import { useInboxNotifyStore } from "../../stores/notice-stores";
import { inboxLiveFeeds } from "./inbox-live-feeds";
import {
  useInboxWatchers,
  usePublishLiveRun,
  usePublishRunningServices,
  useRunningServices,
} from "./service-hooks";

/**
 * The two mocks are shared by the publishing cases, so their calls are cleared after each one; the
 * bridge object that carries them is rebuilt before each.
 */
const setRunningServices = vi.fn();
const setLiveRun = vi.fn();

const api = fakeEngineApi({
  // i2 is not running, so port 4002 must be missing from the published list. Mock servers and
  // issuers carry no running flag here and count as running by being listed.
  listInboxes: async () => [
    { inboxId: "i1", port: 4001, running: true },
    { inboxId: "i2", port: 4002, running: false },
  ],
  listMockServers: async () => [{ mockId: "m1", port: 5001, collectionName: "Pets" }],
  listMockIssuers: async () => [{ issuerId: "s1", port: 6001 }],
});

function liveLoadTest() {
  // The run is live from the start and stays so: getState hands out this one object and subscribe
  // never calls its listener.
  const state = {
    currentRunId: "r1",
    phase: { phase: "streaming" },
    requestInfo: { method: "GET", url: "https://api.test/pets" },
  };
  registerLoadTestGuardSource({ getState: () => state, subscribe: () => () => undefined });
}

function renderPublishers() {
  // Both publishers and the reader run in one component over one query client, so result.current
  // shows the same list that is published.
  return renderHook(
    () => {
      usePublishRunningServices();
      usePublishLiveRun();
      return useRunningServices();
    },
    { wrapper: queryWrapper(createTestQueryClient(), api) },
  );
}

beforeEach(() => {
  window.pageBridge = { setRunningServices, setLiveRun };
});
afterEach(() => {
  delete window.pageBridge;
  setRunningServices.mockClear();
  setLiveRun.mockClear();
  registerLoadTestGuardSource(null);
  useEngineStatusStore.getState().setEngineStatus("starting");
});

describe("running-services and live-run publishing", () => {
  it("sends running inboxes, then mock servers, then issuers, and the live load test", async () => {
    useEngineStatusStore.getState().setEngineStatus("connected");
    liveLoadTest();
    const { result } = renderPublishers();
    const expected = [
      { kind: "inbox", name: null, port: 4001 },
      { kind: "mock-server", name: "Pets", port: 5001 },
      { kind: "issuer", name: null, port: 6001 },
    ];
    // The three lists load separately, so shorter lists may be published on the way; that is why
    // the bridge checks look at the last call only.
    await waitFor(() => expect(result.current).toEqual(expected));
    expect(setRunningServices).toHaveBeenLastCalledWith(expected);
    expect(setLiveRun).toHaveBeenLastCalledWith({ kind: "load", label: "GET https://api.test/pets" });
  });

  it("sends an empty list and no live run while the engine is disconnected", async () => {
    useEngineStatusStore.getState().setEngineStatus("connected");
    liveLoadTest();
    const { result } = renderPublishers();
    // Waiting for all three services first proves that the empty list below is a change, not the
    // state before loading.
    await waitFor(() => expect(result.current).toHaveLength(3));
    // The load test stays registered, so the null live run comes from the lost connection alone.
    // act flushes the effects, which lets the checks below run without waiting.
    act(() => useEngineStatusStore.getState().setEngineStatus("unreachable"));
    expect(result.current).toEqual([]);
    expect(setRunningServices).toHaveBeenLastCalledWith([]);
    expect(setLiveRun).toHaveBeenLastCalledWith(null);
  });
});

describe("useInboxWatchers", () => {
  it("watches running inboxes with the switch on by port, and drops switches of inboxes gone", async () => {
    // Stubbed so that no real feed is opened; only the ids passed to it matter.
    const reconcile = vi.spyOn(inboxLiveFeeds, "reconcile").mockImplementation(() => undefined);
    useInboxNotifyStore.setState({ enabled: { a: true, b: true, c: true, gone: true } });
    const watched = fakeEngineApi({
      listInboxes: async () => [
        { inboxId: "a", port: 5000, running: true },
        { inboxId: "b", port: 4000, running: true },
        { inboxId: "c", port: 3000, running: false },
        { inboxId: "d", port: 2000, running: true },
      ],
    });
    renderHook(() => useInboxWatchers(), { wrapper: queryWrapper(createTestQueryClient(), watched) });
    // a and b are running with their switch on, and b comes first because port 4000 is below 5000.
    // c is stopped and d has no switch, so neither is watched.
    await waitFor(() => expect(reconcile).toHaveBeenLastCalledWith(["b", "a"]));
    // c keeps its switch although it is stopped: switches are dropped by absence from the list,
    // not by running state.
    expect(Object.keys(useInboxNotifyStore.getState().enabled).sort()).toEqual(["a", "b", "c"]);
    reconcile.mockRestore();
    // The shared cleanup doesn't touch the notify store, so the switches are reset here.
    useInboxNotifyStore.setState({ enabled: {} });
  });
});
