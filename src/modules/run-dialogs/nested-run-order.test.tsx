/*
 * Renders the collection run dialog over a stubbed engine and holds the text beside its nested
 * collections switch to one promise: requests run in sidebar order, with a nested collection
 * taking its turn where it sits.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { RunCollectionDialog } from "./RunCollectionDialog";

afterEach(cleanup);

describe("the run dialog's nested collections switch", () => {
  it("says the order the engine runs in: the sidebar's, a nested collection where it sits", () => {
    const api = fakeEngineApi({
      getConfig: () => Promise.resolve({ entries: [] }),
      getRequestDefaults: () => Promise.resolve({ headers: [] }),
      listCollections: () => Promise.resolve([{ id: "c1", name: "Shop", order: 0, auth: { mode: "none" } }]),
      listRequests: () => Promise.resolve([]),
    });
    const Wrapper = queryWrapper(createTestQueryClient(), api);
    render(
      <Wrapper>
        <TooltipProvider>
          <RunCollectionDialog collection={{ id: "c1", name: "Shop" }} onOpenChange={vi.fn()} />
        </TooltipProvider>
      </Wrapper>,
    );
    // The climb goes from the label to its nearest div and on to that div's parent, which holds
    // the description too; regrouping the row's markup breaks this lookup.
    const row = screen.getByText("Include nested collections").closest("div")!.parentElement!;
    expect(row.textContent).toMatch(/as the sidebar shows them/);
    expect(row.textContent).toMatch(/where the collection sits/);
    // Rules out wording that puts nested collections ahead of the parent's own requests.
    expect(row.textContent).not.toMatch(/before its parent's own requests/);
  });
});
