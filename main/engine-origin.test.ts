import { describe, expect, it } from "vitest";
import type { BeforeSendHeadersDetails, HeadersReceivedDetails } from "../../shell/surfaces";
import { createEngineOriginBridge } from "./engine-origin-bridge";

const APP = "zelk-app://app";
const ENGINE = "http://127.0.0.1:9876";

function bridge() {
  return createEngineOriginBridge({ engineOrigin: () => ENGINE, appOrigin: APP });
}

let nextId = 1;
function request(over: Partial<BeforeSendHeadersDetails> = {}): BeforeSendHeadersDetails {
  return {
    id: nextId++,
    url: `${ENGINE}/health`,
    method: "GET",
    initiatorOrigin: APP,
    resourceType: "Fetch",
    requestHeaders: {
      Origin: "https://app.zelk-app.invalid",
      Referer: "https://app.zelk-app.invalid/",
      Accept: "*/*",
    },
    ...over,
  };
}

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
  it("removes Origin and Referer from a page request and answers its CORS check", () => {
    const b = bridge();
    const req = request({ requestHeaders: { origin: "x", REFERER: "y", Accept: "*/*" } });
    expect(b.beforeSendHeaders(req)).toEqual({ requestHeaders: { Accept: "*/*" } });
    expect(b.headersReceived(response(req, { "Content-Type": ["application/json"] }))).toEqual({
      responseHeaders: { "Content-Type": ["application/json"], "Access-Control-Allow-Origin": ["*"] },
    });
  });

  it("answers a preflight with the method and headers it asked for, and forgets it afterwards", () => {
    const b = bridge();
    const req = request({
      method: "OPTIONS",
      requestHeaders: {
        Origin: "o",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type,if-match",
      },
    });
    expect(b.beforeSendHeaders(req)).toEqual({
      requestHeaders: {
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type,if-match",
      },
    });
    expect(b.pendingPreflights()).toBe(1);
    expect(b.headersReceived(response(req))?.responseHeaders).toEqual({
      "Access-Control-Allow-Origin": ["*"],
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
    const req = request({ method: "OPTIONS", requestHeaders: headers });
    b.beforeSendHeaders(req);
    const out = b.headersReceived(response(req))?.responseHeaders ?? {};
    expect(out["Access-Control-Allow-Methods"]).toEqual(methods);
    expect(out["Access-Control-Allow-Headers"]).toBeUndefined();
  });

  it("replaces whatever CORS headers the engine sent, in any letter case, by one wildcard", () => {
    const b = bridge();
    const req = request();
    b.beforeSendHeaders(req);
    const out = b.headersReceived(
      response(req, { "access-control-allow-origin": ["*", "*"], "ACCESS-CONTROL-ALLOW-METHODS": ["GET"] }),
    )?.responseHeaders;
    expect(out).toEqual({ "Access-Control-Allow-Origin": ["*"] });
  });

  it.each([
    ["another candidate port", { url: "http://127.0.0.1:9881/health" }],
    ["an address that does not parse", { url: "not a url" }],
    ["a request from another origin", { initiatorOrigin: "https://elsewhere.example" }],
    ["a request with no initiating document", { initiatorOrigin: null }],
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
    b.errorOccurred({ id: req.id });
    expect(b.pendingPreflights()).toBe(0);
  });
});
