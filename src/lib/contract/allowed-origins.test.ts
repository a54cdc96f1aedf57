/*
 * Pins the exact sentence for each kind of refused origin, then the normalised origin or parse
 * error that originOf returns once the same check has passed.
 */
import { describe, expect, it } from "vitest";
import { originOf, originProblem } from "./allowed-origins";

describe("originProblem", () => {
  it.each([
    ["null", "is the opaque origin 'null', which names no one site"],
    ["https://a.test ", "contains whitespace"],
    ["https://a.test\u007f", "contains whitespace"],
    ["https://*.a.test", "is a wildcard - list each origin by name"],
    ["ftp://a.test", "must start http:// or https://"],
    ["a.test", "must start http:// or https://"],
    ["https://", "has no host"],
    ["http://:8080", "has no host"],
    ["https://user:pw@a.test", "carries a user name or password"],
    ["https://a.test/", "has a path, query or fragment - an origin ends at the host or port"],
    ["https://a.test?x", "has a path, query or fragment - an origin ends at the host or port"],
    ["https://a.test:8443", null],
    ["http://[::1]:3000", null],
  ])("%j %s", (text, problem) => {
    expect(originProblem(text)).toBe(problem);
  });

  it("gives the origin in the form browsers send it, or says it names no valid host", () => {
    expect(originOf("HTTPS://App.Test:443")).toEqual({ origin: "https://app.test" });
    // The unclosed bracket passes originProblem, which takes a bracketed host whole, so this error
    // comes from the URL constructor throwing.
    expect(originOf("http://[::1")).toEqual({ error: "does not name a valid host and port" });
  });
});
