/*
 * Checks the rules for handing an address to the system browser: web schemes only, a focused
 * window, and a minimum gap between opens. A helper builds an opener over a hand-set clock and a
 * recording fake, so the timing cases need no real waiting. Each refusal is read from the rejected
 * promise, and most cases also compare the list of addresses that got through.
 */
import { describe, expect, it, vi } from "vitest";
import { createExternalUrlOpener, isBrowsableUrl } from "./external-links";

function opener(focused = true) {
  const clock = { now: 0 };
  const opened: string[] = [];
  // Armed by failOnce and cleared by the failure itself, so exactly one open fails and the next
  // can succeed.
  let failNext = false;
  const open = createExternalUrlOpener({
    isWindowFocused: () => focused,
    now: () => clock.now,
    openExternal: vi.fn(async (url: string) => {
      if (failNext) {
        failNext = false;
        throw new Error("xdg-open failed");
      }
      opened.push(url);
    }),
  });
  return { open, clock, opened, failOnce: () => (failNext = true) };
}

describe("external links", () => {
  // The rows fall on two sides of one step: values that do not parse as an absolute URL get the
  // first message, while those that parse with another scheme get the one naming it.
  it.each([
    ["/relative", "Invalid authorize URL"],
    ["word", "Invalid authorize URL"],
    [42, "Invalid authorize URL"],
    [undefined, "Invalid authorize URL"],
    ["file:///etc/passwd", "Refusing to open non-HTTP(S) URL: file:"],
    ["mailto:a@b.example", "Refusing to open non-HTTP(S) URL: mailto:"],
  ])("refuses %j before the operating system is asked", async (url, message) => {
    const o = opener();
    await expect(o.open(url)).rejects.toThrow(message);
    expect(o.opened).toEqual([]);
  });

  it("opens a capitalised scheme exactly as given", async () => {
    const o = opener();
    await o.open("HTTPS://Example.com/A");
    // The check uses the parsed, lower-case scheme, but the string handed on is the caller's own;
    // a normalised URL would have a lower-case host.
    expect(o.opened).toEqual(["HTTPS://Example.com/A"]);
  });

  it("refuses while the window is not focused, without using up the second", async () => {
    const o = opener(false);
    await expect(o.open("https://example.com")).rejects.toThrow(
      "Refusing to open a URL while the window is not focused",
    );
    expect(o.opened).toEqual([]);
  });

  it("lets one URL through per second, counting from the last open that went through", async () => {
    const o = opener();
    await o.open("https://a.example");
    // 999 ms after an open at 0 is still inside the gap; at exactly 1000 the next passes, because
    // the comparison is strictly less than. The refusal in between does not restart the count.
    o.clock.now = 999;
    await expect(o.open("https://b.example")).rejects.toThrow(
      "Refusing to open another URL within a second of the last one",
    );
    o.clock.now = 1000;
    await o.open("https://c.example");
    expect(o.opened).toEqual(["https://a.example", "https://c.example"]);
  });

  it("lets only the first of two invokes in one turn through", async () => {
    const o = opener();
    // Both calls start before either is awaited. The first records time 0 before its own wait, so
    // the second sees a gap of 0 ms and is refused.
    const results = await Promise.allSettled([o.open("https://a.example"), o.open("https://b.example")]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
  });

  it("does not count a failed open against the next one", async () => {
    const o = opener();
    o.failOnce();
    await expect(o.open("https://a.example")).rejects.toThrow("xdg-open failed");
    // Only 10 ms on, so this open passes only because the failed one put the earlier state back.
    o.clock.now = 10;
    await o.open("https://b.example");
    expect(o.opened).toEqual(["https://b.example"]);
  });

  it.each([
    ["https://example.com/x", true],
    ["http://127.0.0.1:8080", true],
    ["mailto:a@b.example", false],
    ["file:///tmp/x", false],
    ["/docs", false],
    ["javascript:alert(1)", false],
  ])("judges %s browsable: %s", (url, browsable) => {
    expect(isBrowsableUrl(url)).toBe(browsable);
  });
});
