/*
 * Checks the bridge that the page script builds, mostly by calling the builder directly over fake
 * transports and once by evaluating the script's source text. The first group covers values read
 * from the launch arguments and the match between the bridge's members and the channel table. The
 * second drives single members through a recording transport: what a test pushes in reaches the
 * bridge's callbacks, and what the bridge sends out is kept for comparison. Adoption of legacy
 * storage happens while the bridge is being built, so those tests set up the global storage before
 * building.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_CHANNELS } from "../../src/lib/contract/bridge-channels";
import { buildPageBridge, PAGE_BRIDGE_SCRIPT, type BridgeTransport } from "./page-bridge-script";
import { NOT_GRANTED_MESSAGE } from "../files/file-grants";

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
    // The first argument with the prefix wins, hence 9881 rather than 9882. The text must be
    // digits only, which rules out 9876.5, and lie between 1 and 65535: 65536 passes the digit
    // check but not the range.
    expect(buildPageBridge(transport(argv)).enginePort).toBe(port);
  });

  it.each([
    [["--zelk-engine-token=0123456789abcdef0123456789abcdef"], "0123456789abcdef0123456789abcdef"],
    [["--zelk-engine-token="], null],
    [["--zelk-engine-token=abc"], null],
    [['--zelk-engine-token=0123456789abcdef"x'], null],
  ])("reads the engine launch token from %j as %s", (argv, token) => {
    // A token is 16 to 128 lower-case hex digits over its whole length, so "abc" is too short and
    // the quote in the last row fails the match. Either way the page gets null, not a partial
    // token.
    expect(buildPageBridge(transport(argv)).engineLaunchToken).toBe(token);
  });

  it("is self-contained source that runs on its own", () => {
    // A function made this way sees only globals and its arguments. If the builder used a module
    // constant or import, direct calls would still pass, but this one would fail.
    const build = new Function(`return (${PAGE_BRIDGE_SCRIPT});`)() as typeof buildPageBridge;
    const bridge = build(transport(["--zelk-engine-port=9885"]));
    expect([bridge.enginePort, bridge.platform]).toEqual([9885, "linux"]);
    // One member per channel of the table that the script does not build by hand, "logs.*" as the
    // `logs` group, and the members built by hand.
    const fromTable = Object.entries(BRIDGE_CHANNELS)
      .filter(([, c]) => !("own" in c && c.own))
      .map(([key]) => key);
    const own = [
      "enginePort",
      "engineLaunchToken",
      "platform",
      "setZoomFactor",
      "getFilePath",
      "onBeforeQuit",
    ];
    // Grouped keys such as "logs.list" shrink to "logs", and the sets drop the repeats and ignore
    // order.
    expect(new Set(Object.keys(bridge))).toEqual(new Set([...fromTable.map((k) => k.split(".")[0]), ...own]));
    expect(Object.keys(bridge.logs)).toEqual(["list", "read", "tailStart", "tailStop", "onRecords"]);
  });

  it("puts every channel of the table on one member, each on the channel the table names", async () => {
    const used: string[] = [];
    const bridge = buildPageBridge({
      invoke: async (channel) => void used.push(channel),
      send: (channel) => void used.push(channel),
      sendSync: (channel) => void used.push(channel),
      on: (channel) => (used.push(channel), () => {}),
      // The path must not be empty: for an empty one the bridge returns before sending, and
      // "file:picked" would be missing from the used channels.
      filePath: () => "/picked",
      argv: [],
      platform: "linux",
    });
    const call = async (member: unknown) => {
      const fn = member as (arg?: unknown) => unknown;
      // The one argument serves as the callback for subscribing members and as plain data for the
      // others. This transport never calls a listener, so no flush is answered here.
      await fn(() => ({ saved: 0, failed: 0, pending: 0 }));
    };
    const { logs, ...top } = bridge;
    for (const member of [...Object.values(top), ...Object.values(logs)])
      if (typeof member === "function") await call(member);
    const own = Object.values(BRIDGE_CHANNELS).filter((c) => "own" in c && c.own);
    const expected = Object.values(BRIDGE_CHANNELS)
      .filter((c) => !("own" in c && c.own))
      .map((c) => c.channel);
    // The members built by hand use only their own channels: the picked file's and the quit flush's.
    expect(used.sort()).toEqual([...expected, "file:picked", "before-quit"].sort());
    // The last three are absent from the used channels because no quit is pushed and the empty
    // argv skips the legacy storage step.
    expect(own.map((c) => c.channel)).toEqual([
      "file:picked",
      "before-quit",
      "before-quit-flushed",
      "legacy-storage:take",
      "legacy-storage:taken",
    ]);
  });
});

/**
 * Sends and synchronous sends are kept as whole argument lists, channel first. Overrides are
 * spread last and replace the recorder's own method, so a test that overrides `sendSync` must
 * record the call itself.
 */
function recordingTransport(argv: string[] = [], over: Partial<BridgeTransport> = {}) {
  const sent: unknown[][] = [];
  const sync: unknown[][] = [];
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  const t: BridgeTransport = {
    invoke: async () => undefined,
    send: (...a) => void sent.push(a),
    sendSync: (...a) => (sync.push(a), undefined),
    on: (channel, l) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
      // Filtering by identity makes a second unsubscribe harmless: it finds nothing left to
      // remove.
      return () =>
        listeners.set(
          channel,
          (listeners.get(channel) ?? []).filter((x) => x !== l),
        );
    },
    argv,
    platform: "linux",
    ...over,
  };
  const push = (channel: string, ...args: unknown[]) =>
    (listeners.get(channel) ?? []).forEach((l) => l(...args));
  return { t, sent, sync, push };
}

/**
 * A zero timer fires after the pending promise callbacks, by which time the flush replies have
 * been sent.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
// As the shell words a handler's failure: its own lead, then the error's class name and message.
const WRAPPED = (channel: string, text: string, name = "Error") =>
  `Error invoking remote method '${channel}': ${name}: ${text}`;

describe("page bridge behaviour", () => {
  it.each([
    ["readDataFile", "dataFile:read", "No data file path was given.", "Error"],
    ["readDataFile", "dataFile:read", "", "Error"],
    ["readDataFile", "dataFile:read", NOT_GRANTED_MESSAGE, "FileNotGrantedError"],
  ])("%s unwraps the shell's sentence around the handler's (%j, %s)", async (member, channel, text, name) => {
    const wrapped = WRAPPED(channel, text, name);
    const { t } = recordingTransport([], { invoke: async () => Promise.reject(new Error(wrapped)) });
    const bridge = buildPageBridge(t) as unknown as Record<string, () => Promise<unknown>>;
    // A failure that is the wrapper alone leaves nothing, so the whole text stays.
    await expect(bridge[member]()).rejects.toThrow(text === "" ? wrapped.trim() : text);
    // `toThrow` with a string accepts any message containing it, so the wrapped sentence would
    // pass too; this compares the message exactly.
    if (text !== "") await expect(bridge[member]()).rejects.toMatchObject({ message: text });
  });

  it("leaves the failure of members that are not unwrapped as the shell gave it", async () => {
    const wrapped = WRAPPED("theme:set", "Invalid theme source: Dark");
    const { t } = recordingTransport([], { invoke: async () => Promise.reject(new Error(wrapped)) });
    await expect(buildPageBridge(t).setTheme("Dark" as "dark")).rejects.toThrow(wrapped);
  });

  it("answers every flush it hears, a failing callback as one lost edit", async () => {
    const { t, sent, push } = recordingTransport();
    const bridge = buildPageBridge(t);
    bridge.onBeforeQuit(() => ({ saved: 2, failed: 0, pending: 0 }));
    const off = bridge.onBeforeQuit(() => {
      throw new Error("boom");
    });
    push("before-quit", 41);
    await tick();
    // Both listeners answer the same flush id 41, in the order they subscribed; the throwing one
    // is counted as one failed edit.
    expect(sent).toEqual([
      ["before-quit-flushed", 41, { saved: 2, failed: 0, pending: 0 }],
      ["before-quit-flushed", 41, { saved: 0, failed: 1, pending: 0 }],
    ]);
    off();
    off();
    push("before-quit", 42);
    await tick();
    // Two replies from the first flush plus one from the listener that remains make three.
    expect(sent).toHaveLength(3);
  });

  it("calls a settings push's callback with no argument", () => {
    const { t, push } = recordingTransport();
    const calls: unknown[][] = [];
    buildPageBridge(t).onOpenSettings((...a: unknown[]) => void calls.push(a));
    push("menu:open-settings");
    // A callback handed an explicit undefined would record a list of one element and fail here.
    expect(calls).toEqual([[]]);
  });

  it("reports a picked file's path on every call, and nothing for a file the page built", () => {
    const picked = { name: "data.csv" };
    const { t, sent } = recordingTransport([], { filePath: (f) => (f === picked ? "/home/u/data.csv" : "") });
    const bridge = buildPageBridge(t);
    expect(bridge.getFilePath({ name: "built.csv" })).toBe("");
    expect(bridge.getFilePath(picked)).toBe("/home/u/data.csv");
    expect(bridge.getFilePath(picked)).toBe("/home/u/data.csv");
    expect(sent).toEqual([
      ["file:picked", "/home/u/data.csv"],
      ["file:picked", "/home/u/data.csv"],
    ]);
    const failing = recordingTransport([], {
      filePath: () => {
        throw new Error("no lookup");
      },
    });
    expect(buildPageBridge(failing.t).getFilePath(picked)).toBe("");
    expect(failing.sent).toEqual([]);
  });

  describe("legacy storage adoption", () => {
    const storage = new Map<string, string>();
    const g = globalThis as { localStorage?: unknown };
    // The global exists only while the bridge is built, and the `finally` removes it even when the
    // build throws, so it cannot leak into other tests.
    const withStorage = (fn: () => void) => {
      g.localStorage = { setItem: (k: string, v: string) => void storage.set(k, v) };
      try {
        fn();
      } finally {
        delete g.localStorage;
      }
    };

    it("writes the held entries over the page's own and reports the counts", () => {
      storage.set("zelk.tabs", "old");
      const { t, sent } = recordingTransport(["--zelk-legacy-storage"], {
        sendSync: () => ({ "zelk.tabs": "[]" }),
      });
      withStorage(() => buildPageBridge(t));
      expect(storage.get("zelk.tabs")).toBe("[]");
      expect(sent).toEqual([["legacy-storage:taken", { written: 1, failed: 0 }]]);
    });

    it.each([
      ["the argument is absent", [], { a: "1" }],
      ["nothing is held", ["--zelk-legacy-storage"], null],
      ["the argument is not exact", ["--zelk-legacy-storage=1"], { a: "1" }],
    ])("sends no report when %s", (_name, argv, held) => {
      const { t, sent, sync } = recordingTransport(argv as string[], {
        sendSync: (...a) => (sync.push(a), held),
      });
      withStorage(() => buildPageBridge(t));
      expect(sent).toEqual([]);
      // The argument must match as a whole, so "=1" never asks for entries. With the exact
      // argument the bridge asks once, and a null answer ends it without a report.
      expect(sync.length).toBe(argv[0] === "--zelk-legacy-storage" ? 1 : 0);
    });
  });
});
