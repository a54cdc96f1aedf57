/*
 * Dispatches error events on the test window and checks the record that reaches the bridge's log
 * function. Each case goes through one helper, which installs a fake bridge and the listeners,
 * raises the event and returns the logged records. The removers collect in a shared list that the
 * hook after each test runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePageBridge } from "../services/testing/fake-page-bridge";
import { installPageErrorListeners } from "./page-error-listeners";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its removers over, so a later test does not run them
  // again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function logged(raise: () => void) {
  const fake = createFakePageBridge({ log: vi.fn() });
  cleanups.push(fake.install(), installPageErrorListeners(window));
  raise();
  return vi.mocked(fake.bridge.log!).mock.calls.map(([record]) => record);
}

/**
 * Leaves out the error unless one is given: the listener treats a ResizeObserver text as a notice
 * only when the event carries no error object.
 */
const errorEvent = (message: string, error?: Error) =>
  window.dispatchEvent(new ErrorEvent("error", { message, ...(error ? { error } : {}) }));

describe("the page's last-resort error listeners", () => {
  it.each([
    "ResizeObserver loop completed with undelivered notifications.",
    "ResizeObserver loop limit exceeded",
  ])("log the browser notice %j as information, not as an error", (message) => {
    const [record] = logged(() => errorEvent(message));
    expect(record).toMatchObject({ level: "info", msg: message, fields: { severity: "low" } });
  });

  it("log anything else thrown as a high-severity error", () => {
    const [record] = logged(() => errorEvent("boom", new TypeError("boom")));
    expect(record).toMatchObject({
      level: "error",
      msg: "boom",
      fields: { severity: "high", action: "error" },
    });
  });
});
