/*
 * Builds the real app services over a recording window and a fake ipc, then drives them from both
 * ends: through `startServices`, `quitFlow` and `mcpProviders` as the main process would, and
 * through ipc messages as the page would. Each `setup` call makes fresh services and fresh
 * records, so no state passes between tests. Pushes to the page depend on `openIntents.ready()`,
 * which stands for a page that has loaded.
 */
import { describe, expect, it } from "vitest";
import type { StartServices } from "./app-start";
import { createAppServices, registerAppServicesIpc } from "./app-services";
import { FileNotGrantedError } from "../files/file-grants";
import { fakeIpc } from "../bridge/ipc-test-fakes";
import type { AppMcpDeps } from "../mcp/app-mcp";

function setup() {
  const pushed: [string, unknown][] = [];
  const dialogs: string[] = [];
  let focused = 0;
  const window = {
    isDestroyed: () => false,
    contents: {
      isDestroyed: () => false,
      send: (channel: string, payload: unknown) => void pushed.push([channel, payload]),
    },
  };
  const services = createAppServices({
    platform: "linux",
    engineOrigin: () => "http://127.0.0.1:1",
    liveWindow: () => window,
    focusMainWindow: () => void (focused += 1),
    askOnWindow: async (request) => {
      dialogs.push(request.message);
      // Answers with the request's own cancel button, so an unexpected dialog is recorded and
      // declined instead of leaving the test waiting.
      return request.cancelId;
    },
    resolveProxy: async () => "DIRECT",
    log: () => {},
    // Runs deferred work at once instead of through `setImmediate`, so the quit test can check the
    // outcome right after the ack without awaiting a turn.
    defer: (fn) => fn(),
  });
  const ipc = fakeIpc();
  registerAppServicesIpc(ipc, services, {
    isAppFrame: (e) => e.sender.isTopFrame,
    openFolderDialog: async () => ({ canceled: true, filePaths: [] }),
    rendererLog: { log: () => {} },
    appLog: { warn: () => {} },
    logsPath: () => "/logs",
    shellApi: { openPath: async () => "" },
    log: () => {},
  });
  return { services, ipc, pushed, dialogs, focused: () => focused };
}

describe("the wired services", () => {
  it("fit the start-up order's seams and the MCP server's providers", () => {
    const { services } = setup();
    const seams: Pick<
      StartServices,
      | "fileTrust"
      | "fileGrants"
      | "fileRoots"
      | "quitFlow"
      | "offerArgv"
      | "isImportableFile"
      | "offerImport"
      | "refreshSystemProxy"
    > = services.startServices;
    const providers: Pick<AppMcpDeps, "appFocus" | "dataFileLocation" | "currentDataFileHash"> =
      services.mcpProviders;
    // `Pick` checks that the needed members exist but lets extra ones pass; counting the keys of
    // the real object makes a ninth member fail too.
    expect(Object.keys(seams)).toHaveLength(8);
    expect(Object.keys(providers)).toHaveLength(3);
  });

  it("registers every channel once", () => {
    expect(setup().ipc.channels().sort()).toEqual(
      [
        "app:focus",
        "app:openLogsFolder",
        "before-quit-flushed",
        "dataFile:hash",
        "dataFile:locations",
        "dataFile:read",
        "engine:confirm-restart",
        "file:allowFolder",
        "file:picked",
        "file:removeAllowedFolder",
        "file:stat",
        "intent:confirmImport",
        "log:record",
        "proxy:refreshSystem",
        "runs:live",
        "services:running",
        "specFile:read",
      ].sort(),
    );
  });

  it("brings the window back for a second launch and pushes its new request once the page has loaded", () => {
    const { services, pushed, focused } = setup();
    services.startServices.offerArgv(["zelk", "--zelk-new-request"]);
    // The window is focused at once, while the intent is held back because the page has not
    // reported ready.
    expect([pushed, focused()]).toEqual([[], 1]);
    services.openIntents.ready();
    expect(pushed).toEqual([["intent:open", { kind: "newRequest" }]]);
  });

  it("asks a loaded page to flush, and a clean answer lets the quit through without a dialog", () => {
    const { services, ipc, pushed, dialogs } = setup();
    services.openIntents.ready();
    let resumed = 0;
    const event = { preventDefault: () => {} };
    expect(services.quitFlow.gesture("quit", event, () => void (resumed += 1))).toBe(false);
    expect(pushed).toEqual([["before-quit", 1]]);
    // The 1 repeats the number pushed with "before-quit", which ties this answer to that request;
    // zero failed and zero pending make it a clean one.
    ipc.send("before-quit-flushed", {}, 1, { saved: 2, failed: 0, pending: 0 });
    expect([resumed, services.quitFlow.phase(), dialogs]).toEqual([1, "proceeding", []]);
    // Once the phase is "proceeding", a repeated gesture passes straight through, which is what
    // lets the resumed quit finish.
    expect(services.quitFlow.gesture("quit", event, () => {})).toBe(true);
  });

  it("gives the MCP server the page's snapshots and refuses the digest of an ungranted file", async () => {
    const { services, ipc } = setup();
    ipc.send("dataFile:locations", {}, { c1: { path: "/d/rows.csv", fileName: "rows.csv" } });
    ipc.send("app:focus", {}, { activeTab: null, activeEnvironment: { id: "e1", name: "Dev" } });
    expect(services.mcpProviders.dataFileLocation("c1")).toEqual({
      path: "/d/rows.csv",
      fileName: "rows.csv",
    });
    expect(services.mcpProviders.appFocus()).toEqual({
      activeTab: null,
      activeEnvironment: { id: "e1", name: "Dev" },
    });
    // The page named this very path in its locations snapshot above, yet the digest is refused: a
    // snapshot entry does not count as a grant.
    await expect(services.mcpProviders.currentDataFileHash("/d/rows.csv")).rejects.toBeInstanceOf(
      FileNotGrantedError,
    );
  });
});
