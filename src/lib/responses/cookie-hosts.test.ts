/*
 * Runs cookie domain matching over a table of domain, host and expected answer, then takes host
 * names out of URLs and of text that has none.
 */
import { describe, expect, it } from "vitest";
import { cookieDomainMatches, hostnameOf } from "./cookie-hosts";

describe("cookieDomainMatches", () => {
  // Just one leading dot is dropped, so "..d.test" looks for the suffix "..d.test", which
  // "x.d.test" lacks.
  it.each([
    [".d.test", "d.test", true],
    [".d.test", "api.d.test", true],
    [".D.Test", "A.d.TEST", true],
    ["d.test", "d.test", true],
    [".d.test", "bad.test", false],
    [".d.test", "xd.test", false],
    ["api.d.test", "d.test", false],
    ["..d.test", "x.d.test", false],
  ])("%s for host %s: %s", (domain, host, matches) => {
    expect(cookieDomainMatches({ domain }, host)).toBe(matches);
  });
});

describe("hostnameOf", () => {
  // The "file:" URL parses but its host is empty; the token text and "not a url" fail to parse.
  // All three give undefined.
  it.each([
    ["https://API.Test:8443/x", "api.test"],
    ["{{base}}/x", undefined],
    ["file:///tmp/x", undefined],
    ["not a url", undefined],
  ])("%s gives %s", (url, host) => expect(hostnameOf(url)).toBe(host));
});
