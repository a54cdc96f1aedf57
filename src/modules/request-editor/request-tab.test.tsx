/*
 * Mounts a request tab on a fake engine and checks what it shows when its request answers 404,
 * either on the first load or on a later refetch. The first case leaves only a way to close the
 * tab; the second keeps the draft, which can still be copied as cURL. Each test supplies
 * getRequest, and renderTab returns the query client so a test can trigger the refetch itself.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { QueryKeys } from "../../services/query/query-keys";
import { stubResizeObserver } from "../../services/testing/dom-stubs";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import type { Tab } from "../../stores/tabs-store";
import { RequestTabContainer } from "./RequestTabContainer";

/**
 * The entityId has to equal the stored request's id and the id in the query key refetched below.
 */
const tab: Tab = { id: "t1", type: "request", entityId: "r1" };
const stored = {
  id: "r1",
  collectionId: "c1",
  name: "Orders",
  method: "GET",
  url: "https://api.test/orders",
  params: [],
  headers: [],
  body: { mode: "none" },
  auth: { mode: "none" },
  elements: [],
};
/**
 * A function, so each fetch gets its own rejection and none exists before it is asked for.
 */
const gone = () => Promise.reject(new EngineHttpError(404, "not_found", "Request not found."));

function renderTab(getRequest: () => Promise<unknown>) {
  const queryClient = createTestQueryClient();
  const api = fakeEngineApi({
    getRequest,
    listCollections: async () => [{ id: "c1", name: "Shop", variables: {}, elements: [] }],
    listEnvironments: async () => [],
    getGlobals: async () => ({ variables: {} }),
    getElementKinds: async () => [],
  });
  const Wrapper = queryWrapper(queryClient, api);
  render(
    <Wrapper>
      <TooltipProvider>
        <RequestTabContainer tab={tab} />
      </TooltipProvider>
    </Wrapper>,
  );
  return queryClient;
}

beforeEach(() => {
  // The split measures itself; jsdom has no layout.
  stubResizeObserver();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the request tab", () => {
  it("says a request that is gone on first open no longer exists, offering only to close the tab", async () => {
    renderTab(gone);
    expect(await screen.findByText("This request no longer exists")).toBeTruthy();
    // Comparing the whole list of buttons also proves that no other action is offered.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Close tab"]);
    expect(screen.queryByText(/Your edits are still here/)).toBeNull();
  });

  it("keeps the editor's draft when the request disappears after it was shown", async () => {
    let answer: () => Promise<unknown> = async () => stored;
    // The arrow looks up answer at each call. Passing answer itself would fix the first function,
    // and the later switch to gone would have no effect.
    const queryClient = renderTab(() => answer());
    // Waiting for the field makes sure the first load succeeded, so there is a draft to keep.
    expect(((await screen.findByLabelText("Request URL")) as HTMLInputElement).value).toBe(
      "https://api.test/orders",
    );
    answer = gone;
    // refetchQueries resolves even when the fetch fails, so the 404 shows up in the tab and not as
    // an error here.
    await act(async () => {
      await queryClient.refetchQueries({ queryKey: QueryKeys.requests.detail("r1") });
    });
    expect(await screen.findByText(/Your edits are still here/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close tab" })).toBeTruthy();

    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await act(async () => screen.getByRole("button", { name: "Copy as cURL" }).click());
    // The command still holds the stored URL although the engine no longer has the request, so it
    // is built from the kept draft.
    expect(writeText).toHaveBeenCalledWith(
      "curl -X GET 'https://api.test/orders' \\\n  -L \\\n  --max-redirs 10",
    );
  });
});
