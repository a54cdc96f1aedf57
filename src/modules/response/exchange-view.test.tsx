/*
 * Checks which tabs an exchange gets from the parts it is given, and what stands in for parts that
 * are absent. The view is rendered from plain props, and the tab names are compared as an ordered
 * list, so an extra, missing or misplaced tab fails. One case uses the stored result of a load run
 * to cover the shape the engine produces.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import stored from "../load-report/fixtures/load-sample-result.json";
import { ExchangeView, NO_EXCHANGE_TEXT, NO_EXCHANGE_TITLE } from "./ExchangeView";

afterEach(cleanup);

const show = (props: Parameters<typeof ExchangeView>[0]) =>
  render(
    <TooltipProvider>
      <ExchangeView {...props} />
    </TooltipProvider>,
  );
const tabNames = () => screen.queryAllByRole("tab").map((tab) => tab.textContent);
/**
 * Sends mouse down and then click, the order of a real press, so the helper doesn't depend on
 * which of the two the tab reacts to.
 */
const openTab = (name: string) => {
  const tab = screen.getByRole("tab", { name });
  fireEvent.mouseDown(tab, { button: 0 });
  fireEvent.click(tab);
};

describe("ExchangeView", () => {
  it("shows a load run's stored sample as Response and Headers, its Date as a time", () => {
    // The engine's stored result of a sampled request.
    const captured = stored.result.capturedResponse;
    show({ response: { body: captured.body, headers: captured.headers } });
    expect(tabNames()).toEqual(["Response", "Headers"]);
    openTab("Headers");
    const block = document.querySelector('[data-header-block="Response headers"]')!;
    expect(block.textContent).toContain("content-type:application/json");
    // The date is wrapped in a time element, yet its text must stay exactly as stored.
    expect(block.querySelector("time")?.textContent).toBe(captured.headers.date);
    expect(document.querySelector('[data-header-block="Request headers"]')).toBeNull();
  });

  it.each([
    ["nothing stored", {}, NO_EXCHANGE_TITLE],
    ["no headers on either side", { response: { body: "{}" } }, "No headers available"],
  ])("says so for %s", (_case, props, text) => {
    show(props);
    // With nothing stored the message is visible at once; the other case has a response, so its
    // message sits behind the Headers tab.
    if (text !== NO_EXCHANGE_TITLE) openTab("Headers");
    expect(screen.getByText(text)).toBeTruthy();
    if (text === NO_EXCHANGE_TITLE) expect(screen.getByText(NO_EXCHANGE_TEXT)).toBeTruthy();
  });

  // A request standing alone names its tab "Body"; the next test shows the same part named
  // "Request" once there is a response beside it.
  it("shows a captured request with a body as Body first, without a Request tab", () => {
    show({ request: { body: '{"n":1}', headers: { "content-type": "application/json" } } });
    expect(tabNames()).toEqual(["Body", "Headers"]);
  });

  // An empty list of events is enough for the Events tab, so its presence depends on the prop
  // being given and not on there being something in it.
  it("offers the request body beside a response, and the events when given", () => {
    show({
      response: { body: "ok", headers: { "content-type": "text/plain" } },
      request: { body: "sent", headers: { "content-type": "text/plain" } },
      events: { items: [] },
    });
    expect(tabNames()).toEqual(["Response", "Request", "Headers", "Events"]);
  });
});
