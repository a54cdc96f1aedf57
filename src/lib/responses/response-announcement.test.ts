/*
 * Pairs a response and a sending flag with the exact sentence expected, then checks the wording of
 * a duration too small to show.
 */
import { describe, expect, it } from "vitest";
import { formatDurationWords, responseAnnouncement } from "./response-announcement";

const base = { status: 200, statusText: "OK", headers: {}, body: "", size: 0, time: 1 };

describe("responseAnnouncement", () => {
  // The base time of 1 gives the singular "millisecond". Of the two status-0 rows, the one with a
  // code speaks the code and the other the general sentence; neither mentions a duration.
  it.each([
    [null, true, "Sending request…"],
    [null, false, ""],
    [{ ...base, status: 0, errorCode: "TIMEOUT" }, false, "Couldn't get a response. TIMEOUT"],
    [{ ...base, status: 0 }, false, "Couldn't get a response. The server didn't respond."],
    [{ ...base, time: 1500 }, false, "Response 200 OK, 1.50 seconds"],
    [
      { ...base, testResults: [{ passed: true }, { passed: false }] },
      false,
      "Response 200 OK, 1 millisecond, 1 of 2 tests failed",
    ],
    [
      { ...base, statusText: "", time: 12, testResults: [{ passed: true }] },
      false,
      "Response 200, 12 milliseconds, 1 test passed",
    ],
  ])("%j while sending %s", (response, sending, sentence) =>
    expect(responseAnnouncement(response, sending)).toBe(sentence),
  );

  // 0.001 is below the smallest value shown, so the limit is spoken instead, in the plural.
  it("reads a tiny time as less than", () =>
    expect(formatDurationWords(0.001)).toBe("less than 0.01 milliseconds"));
});
