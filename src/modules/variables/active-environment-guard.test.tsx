/*
 * Checks when the guard clears the remembered environment id in the session store: once a loaded
 * list lacks it, but not when the list names it or is still pending.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useSessionStore } from "../../stores/session-store";
import { useActiveEnvironmentGuard } from "./use-active-environment-guard";

/**
 * A new query client for each call keeps a list cached by one case from answering the next.
 */
function guardOver(listEnvironments: () => Promise<unknown[]>) {
  return renderHook(() => useActiveEnvironmentGuard(), {
    wrapper: queryWrapper(createTestQueryClient(), fakeEngineApi({ listEnvironments })),
  });
}

describe("useActiveEnvironmentGuard", () => {
  // The session store is shared by the module, so an id left behind would leak into the next case.
  afterEach(() => {
    cleanup();
    useSessionStore.getState().setActiveEnvironmentId(null);
  });

  it.each([
    ["clears an active environment the loaded list does not name", "gone", null],
    ["keeps one the list names", "e1", "e1"],
  ])("%s", async (_name, remembered, kept) => {
    useSessionStore.getState().setActiveEnvironmentId(remembered);
    let answered = false;
    guardOver(async () => {
      answered = true;
      return [{ id: "e1", name: "Staging", variables: {} }];
    });
    // Proves that the list was requested; in the "e1" case the store already holds the expected
    // id.
    await waitFor(() => expect(answered).toBe(true));
    await waitFor(() => expect(useSessionStore.getState().activeEnvironmentId).toBe(kept));
  });

  it("clears nothing while the list has not answered", async () => {
    useSessionStore.getState().setActiveEnvironmentId("gone");
    // This promise never settles, so the query stays pending. With no event to wait for, the case
    // lets 30 ms pass before it looks.
    guardOver(() => new Promise(() => {}));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(useSessionStore.getState().activeEnvironmentId).toBe("gone");
  });
});
