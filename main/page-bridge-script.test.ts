/*
 * Calls the bridge function directly with a stub transport to check how it derives the engine port
 * from the shell's arguments, then rebuilds it from its source text to check that it needs nothing
 * from its module.
 */
import { describe, expect, it } from "vitest";
import { PAGE_BRIDGE_SCRIPT, pageBridgeMembers, type BridgeTransport } from "./page-bridge-script";

const transport = (argv: string[]): BridgeTransport => ({
  invoke: async () => undefined,
  send: () => {},
  sendSync: () => undefined,
  on: () => () => {},
  argv,
  platform: "linux",
});

describe("page bridge script", () => {
  it.each([
    [[], null],
    [["--zelk-engine-port="], null],
    [["--zelk-engine-port=0"], null],
    [["--zelk-engine-port=65536"], null],
    [["--zelk-engine-port=9876.5"], null],
    [["--zelk-engine-port=9880"], 9880],
    [["--other", "--zelk-engine-port=9881", "--zelk-engine-port=9882"], 9881],
  ])("reads the engine port from %j as %s", (argv, port) => {
    expect(pageBridgeMembers(transport(argv)).enginePort).toBe(port);
  });

  it("is self-contained source that runs on its own", () => {
    // `new Function` sees globals but no module scope, so a line in the function's body that used
    // an import or a module constant would throw a ReferenceError when it runs.
    const build = new Function(`return (${PAGE_BRIDGE_SCRIPT});`)() as typeof pageBridgeMembers;
    const bridge = build(transport(["--zelk-engine-port=9885"]));
    expect([bridge.enginePort, bridge.platform]).toEqual([9885, "linux"]);
    // 75 members, one of which is the five-member `logs` object.
    expect(Object.keys(bridge)).toHaveLength(75);
    expect(Object.keys(bridge.logs)).toEqual(["list", "read", "tailStart", "tailStop", "onRecords"]);
  });
});
