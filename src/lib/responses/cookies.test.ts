/*
 * Feeds literal header values through the two ways of reading Set-Cookie, the folded headers map
 * and the separate header lines, and then through the labels and groups built for redirect hops.
 * The shared EXPIRES text has a comma inside its date, which is what makes the two ways differ.
 */
import { describe, expect, it } from "vitest";
import {
  cookiesFromHeaderLines,
  cookiesFromHeaders,
  parseSetCookieHeader,
  redirectCookieGroups,
  redirectHopLabel,
} from "./cookies";

const EXPIRES = "Expires=Wed, 21 Oct 2015 07:28:00 GMT";

describe("Set-Cookie parsing", () => {
  // The pair is cut at its first "=", so "x=y" survives as a value, and the empty piece between
  // ";;" is dropped. "  =value" has its "=" at index 2 and is refused only once the name is
  // trimmed to nothing.
  it.each([
    [`a=1; ${EXPIRES}; Path=/`, { name: "a", value: "1", attrs: [EXPIRES, "Path=/"] }],
    [" s = x=y ;; HttpOnly ", { name: "s", value: "x=y", attrs: ["HttpOnly"] }],
    ["noequals", undefined],
    ["=value", undefined],
    ["  =value", undefined],
  ])("%j", (value, cookie) => expect(parseSetCookieHeader(value)).toEqual(cookie));

  it("splits a folded headers-map value between cookies but not inside a date", () => {
    // The comma after "Wed" is followed by "21" and a space, not by a name and "=", so the split
    // happens only before "b=2".
    expect(
      cookiesFromHeaders({ "set-cookie": `a=1; ${EXPIRES}, b=2` }).map((c) => [c.name, c.attrs]),
    ).toEqual([
      ["a", [EXPIRES]],
      ["b", []],
    ]);
    expect(cookiesFromHeaders({ "Set-Cookie": "c=3" })).toHaveLength(1);
    expect(cookiesFromHeaders({})).toEqual([]);
  });

  it("reads each header line whole, whatever the case of its name", () => {
    const lines = [
      { name: "SET-COOKIE", value: `a=1; ${EXPIRES}, b=2` },
      { name: "Content-Type", value: "x=1" },
      { name: "set-cookie", value: "bad" },
    ];
    // A header line is one cookie and is not split at commas, so ", b=2" stays in the attribute.
    // "bad" has no "=" and drops out.
    expect(cookiesFromHeaderLines(lines)).toEqual([{ name: "a", value: `1`, attrs: [`${EXPIRES}, b=2`] }]);
  });
});

describe("redirect hops", () => {
  it("labels a hop by status, origin and location, and groups only hops that set cookies", () => {
    const hops = [
      {
        status: 302,
        statusText: "Found",
        url: "http://h/a",
        headerLines: [
          { name: "Location", value: "/b" },
          { name: "Set-Cookie", value: "s=1" },
        ],
      },
      { status: 301, statusText: "", headerLines: [{ name: "location", value: "" }] },
    ];
    expect(redirectHopLabel(hops[0]!)).toBe("302 Found from http://h/a, to /b");
    // An empty status text, a missing URL and an empty location each leave their part out of the
    // label, down to the bare status.
    expect(redirectHopLabel(hops[1]!)).toBe("301");
    expect(redirectCookieGroups(hops)).toEqual([
      { label: "302 Found from http://h/a, to /b", cookies: [{ name: "s", value: "1", attrs: [] }] },
    ]);
  });
});
