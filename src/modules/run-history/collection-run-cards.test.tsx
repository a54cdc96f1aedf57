import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { ScenarioRunSteps } from "./ScenarioRunSteps";
import recorded from "./fixtures/collection-run-budgets.json";

// The real engine's answers for a collection run with a 1 % error budget that one failing step of
// three missed, a setup script that logs and sends a request, a teardown that warns, and a step
// asked for HTTP/2 that a target offering only HTTP/1.1 answered.
function show() {
  const api = fakeEngineApi({ getRunReport: async () => recorded.report });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  return render(
    <Wrapper>
      <TooltipProvider>
        <ScenarioRunSteps run={recorded.run} />
      </TooltipProvider>
    </Wrapper>,
  );
}

afterEach(cleanup);

/** A result card, found by its title: the title's row and the card around it. */
const cardTitled = async (title: string) => (await screen.findByText(title)).parentElement!.parentElement!;

describe("a finished collection run's tab", () => {
  it("shows the missed budget as a card, not only as a chip", async () => {
    show();
    const card = await cardTitled("Pass/fail budgets");
    expect(within(card).getByText("Failed")).toBeTruthy();
    expect(card.textContent).toContain("0 of 1 budgets met.");
    // The error rate the run measured against its 1 % ceiling.
    expect(card.textContent).toMatch(/Error rate[\s\S]*33\.33\s?%/);
  });

  it("shows setup and teardown with their console lines and the setup's script request", async () => {
    show();
    const card = await cardTitled("Setup / teardown");
    expect(within(card).getByText("Setup")).toBeTruthy();
    expect(within(card).getByText("Teardown")).toBeTruthy();
    expect(within(card).getAllByText("Ran")).toHaveLength(2);
    expect(within(card).getByText("seeding")).toBeTruthy();
    expect(within(card).getByText("cleaning up")).toBeTruthy();
    const requests = within(card).getByRole("list", { name: "Setup script requests" });
    expect(requests.textContent).toMatch(/\/seed/);
  });

  it("counts the step that fell back from HTTP/2 in the header and warns that steps store their exchange", async () => {
    show();
    expect(await screen.findByText("HTTP/2 not negotiated")).toBeTruthy();
    expect(screen.getByText("Stored step data")).toBeTruthy();
    expect(screen.getByText(/1 of 1 iteration - 3 steps/)).toBeTruthy();
  });
});
