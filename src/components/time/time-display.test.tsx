/*
 * Renders time values inside a tooltip provider and checks the visible text, the `datetime`
 * attribute and the fallback for values that are no time. The last case calls the resolver
 * directly, without rendering.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../kit/Tooltip";
import { resolveTimeValue, TimeValue, TimeZoneButton } from "./TimeDisplay";

afterEach(cleanup);
/**
 * The components render tooltips, so each case mounts them under a provider.
 */
const wrap = (node: React.ReactNode) => render(<TooltipProvider>{node}</TooltipProvider>);

describe("time display", () => {
  it("shows a text without a zone as written, with no machine-readable time", () => {
    const { container } = wrap(<TimeValue value="2024-05-01T10:00:00" style="raw" />);
    const time = container.querySelector("time")!;
    expect(time.textContent).toBe("2024-05-01T10:00:00");
    expect(time.hasAttribute("datetime")).toBe(false);
  });

  it("gives a zoned value its ISO time and shows a number in the datetime form for raw", () => {
    // `Date.UTC` counts months from 0, so 4 is May. The fixed zone and locale keep the expected
    // day-first text the same on any machine.
    const { container } = wrap(
      <TimeValue
        value={Date.UTC(2024, 4, 1, 10)}
        style="raw"
        options={{ timeZone: "UTC", locale: "en-GB" }}
      />,
    );
    const time = container.querySelector("time")!;
    expect(time.getAttribute("datetime")).toBe("2024-05-01T10:00:00.000Z");
    expect(time.textContent).toMatch(/01\/05\/2024/);
  });

  it("renders a value that is no time as its text, and no time-zone button for it", () => {
    const { container } = wrap(
      <>
        <TimeValue value="soon" />
        <TimeZoneButton value="soon" label="Expires" />
      </>,
    );
    // The text "soon" must come from the plain span alone; a button would show up in the third
    // check.
    expect(container.querySelector("time")).toBeNull();
    expect(container.textContent).toBe("soon");
    expect(container.querySelector("button")).toBeNull();
  });

  it("resolves numbers, dates and texts, and nothing for invalid ones", () => {
    // Zero guards against a falsy test that would treat the epoch as no value.
    expect(resolveTimeValue(0)).toEqual({ instant: 0, hasZone: true });
    expect(resolveTimeValue(new Date("x"))).toBeUndefined();
    expect(resolveTimeValue("Wed, 01 May 2024 10:00:00 GMT")?.hasZone).toBe(true);
    expect(resolveTimeValue(null)).toBeUndefined();
  });
});
