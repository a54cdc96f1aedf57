/*
 * Checks that times inside header values are marked up as times without altering the visible text.
 * A stored engine answer, converted to a response record once for all tests, supplies real
 * headers, and a test can append lines of its own. Rows are then looked up by header name and
 * their value cells inspected.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { toResponseRecord } from "../../lib/responses/response-record";
import redirectedSend from "./fixtures/redirected-send-answer.json";
import { HeadersPane } from "./HeadersPane";

afterEach(cleanup);

// The engine's answer to a real send: its Date header is the server's own.
const response = toResponseRecord(redirectedSend);

/**
 * Extra lines are added to the line list but not to the header map, so a row for one of them shows
 * that the pane reads the lines.
 */
function showHeaders(extra: { name: string; value: string }[] = []) {
  const { container } = render(
    <TooltipProvider>
      <HeadersPane
        responseHeaders={response.headers}
        responseHeaderLines={[...(response.headerLines ?? []), ...extra]}
      />
    </TooltipProvider>,
  );
  // Matches the first cell exactly, including case, so "Date" won't find "date".
  const rowOf = (name: string) =>
    [...container.querySelectorAll("[data-header-list=response] tbody tr")].find(
      (row) => row.querySelector("td")?.textContent === name,
    )!;
  return { container, rowOf };
}

describe("the Headers tab", () => {
  it("shows a time in a header value as a time that explains itself", () => {
    const { rowOf } = showHeaders([{ name: "X-Expires-At", value: "until 2027-01-01T12:00:00Z, then gone" }]);
    const date = rowOf("Date").querySelector("time");
    expect(date?.textContent).toBe(response.headers.date);
    const expires = rowOf("X-Expires-At");
    expect(expires.querySelector("time")?.textContent).toBe("2027-01-01T12:00:00Z");
    // Only the timestamp sits in the time element; the words around it must survive, so the full
    // text of the value cell is compared.
    expect(expires.querySelectorAll("td")[1]!.textContent).toBe("until 2027-01-01T12:00:00Z, then gone");
    // A value without a time stays plain text.
    expect(rowOf("Content-Type").querySelector("time")).toBeNull();
  });
});
