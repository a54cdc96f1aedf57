/*
 * Checks both directions of the route table: a route with its parameters and query becomes a path,
 * and a method with a path leads back to a route's name. It also holds the set of routes not built
 * to names the table knows.
 */
import { describe, expect, it } from "vitest";
import { ENGINE_ROUTES, NOT_BUILT_ROUTES, enginePath, findEngineRoute } from "./engine-routes";

describe("enginePath", () => {
  it("fills each parameter as one encoded segment and appends the defined query pairs", () => {
    // The slash in "a/b" becomes %2F, so an id cannot add a path segment, and the undefined skip
    // leaves no pair behind.
    expect(
      enginePath(
        ENGINE_ROUTES.updateRequestExample,
        { id: "a/b", exampleId: "e 1" },
        { q: "x&y", skip: undefined },
      ),
    ).toBe("/requests/a%2Fb/examples/e%201?q=x%26y");
    expect(enginePath(ENGINE_ROUTES.listRuns, {}, { limit: 5, baseline: true })).toBe(
      "/runs?limit=5&baseline=true",
    );
  });

  it("refuses a route whose parameter is missing", () => {
    expect(() => enginePath(ENGINE_ROUTES.getRequest)).toThrow("getRequest needs its id parameter.");
  });
});

describe("findEngineRoute", () => {
  // The two authorize rows differ by method and depth; the last two show that a query string and a
  // lower-case method do not hinder a match.
  it.each([
    ["GET", "/requests/r1", "getRequest"],
    ["DELETE", "/requests/r1/examples/e1", "deleteRequestExample"],
    ["POST", "/oauth2/authorize/start", "startOAuth2Authorize"],
    ["GET", "/oauth2/authorize/a1", "oauth2AuthorizeStatus"],
    ["GET", "/runs?limit=1", "listRuns"],
    ["post", "/import/mcp/diff", "importMcpDiff"],
  ])("%s %s is %s", (method, path, name) => {
    expect(findEngineRoute(method, path)?.name).toBe(name);
  });

  // Near misses: a longer word, an unserved method, an empty id and a surplus segment.
  it.each([
    ["GET", "/requestz"],
    ["PATCH", "/requests/r1"],
    ["GET", "/requests/"],
    ["GET", "/requests/r1/examples/e1/more"],
  ])("%s %s is no route", (method, path) => {
    expect(findEngineRoute(method, path)).toBeUndefined();
  });

  it("lists only routes of the table as not built", () => {
    expect([...NOT_BUILT_ROUTES].filter((name) => !(name in ENGINE_ROUTES))).toEqual([]);
  });
});
