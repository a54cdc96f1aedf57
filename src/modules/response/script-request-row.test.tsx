/*
 * Checks how the console tab lists the HTTP requests a script made, using a stored engine answer
 * with one refused and one redirected request. showConsole renders the tab and returns a function
 * that finds the expandable rows. Each test picks its row by a piece of the URL, checks the
 * collapsed text, then clicks the row and checks the detail that opens.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { toResponseRecord } from "../../lib/responses/response-record";
import sent from "./fixtures/script-requests-send-answer.json";
import { ConsoleTab } from "./ConsoleTab";

afterEach(cleanup);

// A real send whose test script made two requests: one refused, one redirected and answered.
const response = toResponseRecord(sent);

/**
 * Wraps the tab in TooltipProvider, which supplies the context tooltips need, and passes no script
 * errors.
 */
function showConsole() {
  const { container } = render(
    <TooltipProvider>
      <ConsoleTab
        logs={response.consoleLogs as unknown[]}
        scriptRequests={response.scriptRequests}
        errors={{}}
      />
    </TooltipProvider>,
  );
  // A function rather than a stored list, so each call queries the DOM as it is then. Only buttons
  // with aria-expanded count, which leaves out console rows that cannot open.
  const rows = () => [
    ...container.querySelectorAll<HTMLButtonElement>("[data-console-row] button[aria-expanded]"),
  ];
  return { container, rows };
}

describe("a script's requests in the console", () => {
  it("shows each as a row with method, URL, status or error and time, opening onto its exchange", () => {
    const { container, rows } = showConsole();
    expect(rows()).toHaveLength(2);
    // Found by URL text, so the test does not depend on row order.
    const answered = rows().find((row) => row.textContent!.includes("/hop"))!;
    expect(answered.textContent).toContain("POST");
    expect(answered.textContent).toMatch(/200/);
    // The duration must come last in the row's text.
    expect(answered.textContent).toMatch(/ms$/);
    fireEvent.click(answered);
    const detail = container.querySelector("[data-script-request-detail]")!;
    expect(detail.querySelector('[data-header-block="Request headers"]')!.textContent).toContain(
      "user-agent:",
    );
    expect(detail.querySelector('[data-header-block="Response headers"] time')).toBeTruthy();
    expect(screen.getByText("Request body")).toBeTruthy();
    expect(screen.getByText("Response body")).toBeTruthy();
    expect(screen.getByText("Timing")).toBeTruthy();
  });

  it("names the error type in the row and the type with its message in the detail", () => {
    const { container, rows } = showConsole();
    const refused = rows().find((row) => row.textContent!.includes("/refused"))!;
    expect(refused.textContent).toContain("CONNECTION_FAILED");
    // The system error code belongs to the full message, so it must stay out of the collapsed row
    // and show only once the row is open.
    expect(refused.textContent).not.toContain("ECONNREFUSED");
    fireEvent.click(refused);
    expect(container.querySelector("[data-script-request-detail]")!.textContent).toContain(
      "CONNECTION_FAILED: Couldn't connect to 127.0.0.1:1 (ECONNREFUSED).",
    );
  });
});
