/*
 * Calls the bridge's hooks directly with made-up request details, in the order a request meets
 * them: beforeSendHeaders first, then headersReceived or errorOccurred. What the first hook
 * learns, such as the page's origin and the method a preflight asks for, has to reappear in the
 * answer to the same request. Requests to another origin or from another initiator get undefined
 * from both hooks, which leaves them as they are. No bridge is shared between tests, so a pending
 * preflight in one cannot affect the count in another.
 */
import { describe, expect, it } from "vitest";
import type { BeforeSendHeadersDetails, HeadersReceivedDetails } from "../../shell/surfaces";
import { createEngineOriginBridge, ENGINE_REQUEST_FILTER } from "./engine-origin";

const APP = "zelk-app://app";
/**
 * Differs from the initiator origin in APP, so the tests can tell which of the two ends up in
 * Access-Control-Allow-Origin: it is this one, taken from the request's Origin header.
 */
const PAGE_ORIGIN = "https://app.zelk-app.invalid";
const ENGINE = "http://127.0.0.1:9876";

function bridge() {
  return createEngineOriginBridge({ engineOrigin: () => ENGINE, appOrigin: APP });
}

/**
 * Shared by the whole file so that ids do not repeat. The tables below call request() while the
 * tests are being collected, so their ids are taken before any test runs.
 */
let nextId = 1;
/**
 * Overrides replace whole fields: passing requestHeaders drops the default Origin, Referer and
 * Accept together, so a test that needs Origin must name it again.
 */
function request(over: Partial<BeforeSendHeadersDetails> = {}): BeforeSendHeadersDetails {
  return {
    id: nextId++,
    url: `${ENGINE}/health`,
    method: "GET",
    initiatorOrigin: APP,
    resourceType: "Fetch",
    requestHeaders: {
      Origin: PAGE_ORIGIN,
      Referer: `${PAGE_ORIGIN}/`,
      Accept: "*/*",
    },
    ...over,
  };
}

/**
 * Repeats the request's id, which ties the answer to what the bridge noted when the request was
 * sent.
 */
function response(req: BeforeSendHeadersDetails, headers: HeadersReceivedDetails["responseHeaders"] = {}) {
  return {
    id: req.id,
    url: req.url,
    method: req.method,
    initiatorOrigin: req.initiatorOrigin,
    resourceType: req.resourceType,
    statusCode: 200,
    responseHeaders: headers,
  };
}

describe("engine origin bridge", () => {
  it("removes Origin and Referer from a page request and answers its CORS check with the page's origin", () => {
    const b = bridge();
    // The odd letter case shows that header names are matched without regard to case, and the
    // value "y" that Referer is dropped whatever it holds.
    const req = request({ requestHeaders: { origin: PAGE_ORIGIN, REFERER: "y", Accept: "*/*" } });
    expect(b.beforeSendHeaders(req)).toEqual({ requestHeaders: { Accept: "*/*" } });
    expect(b.headersReceived(response(req, { "Content-Type": ["application/json"] }))).toEqual({
      responseHeaders: {
        "Content-Type": ["application/json"],
        "Access-Control-Allow-Origin": [PAGE_ORIGIN],
      },
    });
    // An ordinary request leaves nothing in the preflight count, even though its origin had to be
    // remembered until the answer.
    expect(b.pendingPreflights()).toBe(0);
  });

  it("answers a preflight with the method and headers it asked for, and forgets it afterwards", () => {
    const b = bridge();
    const req = request({
      method: "OPTIONS",
      requestHeaders: {
        Origin: PAGE_ORIGIN,
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type,if-match",
      },
    });
    // The two Access-Control-Request headers still go out to the engine; Origin is the one taken
    // away.
    expect(b.beforeSendHeaders(req)).toEqual({
      requestHeaders: {
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type,if-match",
      },
    });
    expect(b.pendingPreflights()).toBe(1);
    // The asked header list comes back as the single string it was sent as, not split at the
    // comma.
    expect(b.headersReceived(response(req))?.responseHeaders).toEqual({
      "Access-Control-Allow-Origin": [PAGE_ORIGIN],
      "Access-Control-Allow-Methods": ["PUT"],
      "Access-Control-Allow-Headers": ["content-type,if-match"],
    });
    expect(b.pendingPreflights()).toBe(0);
  });

  it.each([
    ["a preflight without asked headers", { "Access-Control-Request-Method": "DELETE" }, ["DELETE"]],
    ["a bare OPTIONS request", {}, undefined],
  ])("handles %s", (_name, headers, methods) => {
    const b = bridge();
    const req = request({ method: "OPTIONS", requestHeaders: { Origin: PAGE_ORIGIN, ...headers } });
    b.beforeSendHeaders(req);
    const out = b.headersReceived(response(req))?.responseHeaders ?? {};
    // For the bare OPTIONS request this expects undefined: with no method asked for, the header is
    // left out instead of being sent empty.
    expect(out["Access-Control-Allow-Methods"]).toEqual(methods);
    expect(out["Access-Control-Allow-Headers"]).toBeUndefined();
    expect(out["Access-Control-Allow-Origin"]).toEqual([PAGE_ORIGIN]);
  });

  it("adds no origin to an answer whose request named none", () => {
    const b = bridge();
    const req = request({ requestHeaders: { Accept: "*/*" } });
    b.beforeSendHeaders(req);
    // The hook still handles this request and returns a headers object, unlike the undefined it
    // gives for requests that are not its concern.
    expect(b.headersReceived(response(req, { A: ["1"] }))).toEqual({ responseHeaders: { A: ["1"] } });
  });

  // A browser fails the CORS check when Access-Control-Allow-Origin carries more than one value,
  // so the engine's own copies must go before the new one is added. The allowed methods vanish
  // without a replacement because this request is a GET, not a preflight.
  it("replaces whatever CORS headers the engine sent, in any letter case, by the one origin", () => {
    const b = bridge();
    const req = request();
    b.beforeSendHeaders(req);
    const out = b.headersReceived(
      response(req, { "access-control-allow-origin": ["*", "*"], "ACCESS-CONTROL-ALLOW-METHODS": ["GET"] }),
    )?.responseHeaders;
    expect(out).toEqual({ "Access-Control-Allow-Origin": [PAGE_ORIGIN] });
  });

  it.each([
    ["another candidate port", { url: "http://127.0.0.1:9881/health" }],
    ["an address that does not parse", { url: "not a url" }],
    ["a request from another origin", { initiatorOrigin: "https://elsewhere.example" }],
    ["a request with no initiating document", { initiatorOrigin: null }],
    ["a request that names the engine as localhost", { url: "http://localhost:9876/health" }],
  ])("leaves %s alone", (_name, over) => {
    const b = bridge();
    const req = request(over);
    expect(b.beforeSendHeaders(req)).toBeUndefined();
    expect(b.headersReceived(response(req))).toBeUndefined();
  });

  it("forgets a preflight whose request failed", () => {
    const b = bridge();
    const req = request({ method: "OPTIONS", requestHeaders: { "Access-Control-Request-Method": "PUT" } });
    b.beforeSendHeaders(req);
    // Stands in for headersReceived, which is not called here; without this clean-up the noted
    // preflight would stay pending.
    b.errorOccurred({ id: req.id });
    expect(b.pendingPreflights()).toBe(0);
  });

  describe("with the launch's API secret", () => {
    const SECRET = { "X-Zelk-Api-Secret": "f0".repeat(32) };
    // Unlike bridge(), this passes apiHeaders, so the exact header comparisons in the tests above
    // involve no secret.
    const withSecret = () =>
      createEngineOriginBridge({ engineOrigin: () => ENGINE, appOrigin: APP, apiHeaders: () => SECRET });

    it.each([
      ["a fetch", request()],
      [
        "an event stream",
        request({ resourceType: "EventSource", requestHeaders: { Accept: "text/event-stream" } }),
      ],
      [
        "a preflight",
        request({ method: "OPTIONS", requestHeaders: { "Access-Control-Request-Method": "PUT" } }),
      ],
      // A page cannot pick the secret it is sent with.
      ["a request naming a secret of its own", request({ requestHeaders: { "x-zelk-api-secret": "mine" } })],
    ])("adds it to %s of the page", (_name, req) => {
      const headers = withSecret().beforeSendHeaders(req)?.requestHeaders ?? {};
      // Filtering by lower-cased name catches every spelling, so a page's own "x-zelk-api-secret"
      // left beside the bridge's header would show up as a second entry and fail the comparison.
      const named = Object.entries(headers).filter(([k]) => k.toLowerCase() === "x-zelk-api-secret");
      expect(named).toEqual(Object.entries(SECRET));
    });

    it("gives it to no other document's request", () => {
      // Undefined means the request's headers are not touched at all, so the secret cannot have
      // been added.
      expect(
        withSecret().beforeSendHeaders(request({ initiatorOrigin: "https://elsewhere.example" })),
      ).toBeUndefined();
    });
  });

  it("is registered for the eleven candidate origins, in candidate order", () => {
    expect(ENGINE_REQUEST_FILTER.urls).toHaveLength(11);
    // The first two entries show that the ports are not one unbroken run: 9876 is followed by
    // 9880.
    expect(ENGINE_REQUEST_FILTER.urls.slice(0, 2)).toEqual([
      "http://127.0.0.1:9876/*",
      "http://127.0.0.1:9880/*",
    ]);
  });
});
