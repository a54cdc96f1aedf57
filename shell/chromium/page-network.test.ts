/*
 * Checks what PageNetwork does when the browser refuses its answer to a paused request. An event
 * emitter plays the CDP session: a test emits a pause, the scheme handler's 200 goes out as
 * Fetch.fulfillRequest, and that send rejects with the chosen failure. The recorded method names
 * and error texts then show whether the failure was swallowed or reported. The work runs on after
 * the event returns, so the tests poll for the expected sends before comparing.
 */
import { EventEmitter } from "node:events";
import type { CDPSession } from "puppeteer-core";
import { ProtocolError, TargetCloseError } from "puppeteer-core/internal/common/Errors.js";
import { describe, expect, it } from "vitest";
import type { AppOrigins } from "./app-origin";
import type { ChromiumSession } from "./chromium-session";
import { PageNetwork } from "./page-network";

function protocolError(method: string, message: string): ProtocolError {
  const error = new ProtocolError(`Protocol error (${method}): ${message}`);
  error.originalMessage = message;
  return error;
}

// A page whose every answer to a paused app-scheme request is refused with `failure`.
function pageRefusing(failure: Error) {
  const cdp = new EventEmitter() as EventEmitter & { send: (method: string) => Promise<unknown> };
  const sent: string[] = [];
  cdp.send = (method) => {
    sent.push(method);
    return Promise.reject(failure);
  };
  const errors: string[] = [];
  const network = new PageNetwork(cdp as unknown as CDPSession, {
    session: { hooks: {} } as unknown as ChromiumSession,
    appOrigins: {
      // Matches any address, so the request goes to the scheme handler; its Fetch resource type
      // skips the navigation guard and document preparation.
      match: () => ({ scheme: "zelk-app" }),
      toAppUrl: (url: string) => url,
    } as unknown as AppOrigins,
    schemeHandler: () => () => Promise.resolve({ status: 200, body: "ok" }),
    syncPath: "/__sync",
    answerSync: () => null,
    mainFrameId: () => "main",
    allowNavigation: () => true,
    nextRequestId: () => 1,
    onDocumentFailed: () => {},
    prepareDocument: () => Promise.resolve(),
    onDocumentRequest: () => {},
    onError: (message, error) => void errors.push(`${message}: ${String(error)}`),
  });
  const pause = () =>
    cdp.emit("Fetch.requestPaused", {
      requestId: "interception-1",
      frameId: "main",
      resourceType: "Fetch",
      request: { url: "https://app.example/data.json", method: "GET", headers: {} },
    });
  return { network, pause, sent, errors };
}

describe("a paused request whose answer fails", () => {
  it.each([
    ["the page crashed under it", protocolError("Fetch.fulfillRequest", "Invalid InterceptionId.")],
    [
      "the page's target closed",
      new TargetCloseError("Protocol error (Fetch.fulfillRequest): Target closed"),
    ],
  ])("is dropped quietly when %s", async (_name, failure) => {
    const { pause, sent, errors } = pageRefusing(failure);
    pause();
    await expect.poll(() => sent).toContain("Fetch.fulfillRequest");
    // The send is recorded before its rejection is handled. One turn of the event loop lets the
    // pending promise callbacks finish, so an error or a second send would show by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([]);
    expect(sent).toEqual(["Fetch.fulfillRequest"]);
  });

  it("is reported and let through for any other failure", async () => {
    const { pause, sent, errors } = pageRefusing(protocolError("Fetch.fulfillRequest", "Invalid header."));
    pause();
    // The continueRequest is refused too, but that rejection is swallowed, so just the first
    // failure is reported.
    await expect.poll(() => sent).toEqual(["Fetch.fulfillRequest", "Fetch.continueRequest"]);
    expect(errors).toEqual([
      "Request interception failed: ProtocolError: Protocol error (Fetch.fulfillRequest): Invalid header.",
    ]);
  });

  it("is dropped quietly once the page is disposed", async () => {
    const { network, pause, sent, errors } = pageRefusing(
      protocolError("Fetch.fulfillRequest", "Invalid header."),
    );
    // The same failure is reported while the page is live; here the disposed flag alone keeps it
    // quiet, since its text doesn't say the request is gone.
    network.dispose();
    pause();
    await expect.poll(() => sent).toContain("Fetch.fulfillRequest");
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([]);
  });
});
