/*
 * Checks that `targetOf` agrees with the URL parser, both for plain paths it returns unparsed and
 * for targets it has to parse.
 */
import { describe, expect, it } from "vitest";
import { targetOf } from "./server";

describe("a request target's path and query", () => {
  // Each answer must be the URL parser's own, whichever way it is found.
  it.each([
    "/",
    "/execute",
    "/runs/0b6c2f0e-9a1d-4c1e-8f3a-2d5b7c9e1f00/results",
    "/a_b/C-9",
    "/a/",
    "//elsewhere/execute",
    "/a//b",
    "/a/../execute",
    "/a/./b",
    "/.",
    "/a%2Fb",
    "/a\\b",
    "/é",
    "/a b",
    "/runs?limit=5&kind=send",
    "/runs?",
    "/a#part",
    "*",
    "execute",
  ])("%s", (target) => {
    // "//elsewhere/execute" must give "/execute", since the parser reads "elsewhere" as a host.
    const url = new URL(target, "http://127.0.0.1");
    const { path, query } = targetOf(target);
    expect(path).toBe(url.pathname);
    expect(query.toString()).toBe(url.searchParams.toString());
  });
});
