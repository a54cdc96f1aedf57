/*
 * Follows the system proxy from the shell's answer text, through the proxy URL chosen from it, to
 * the value stored in the engine setting. Most refresh tests use a fake system that records calls
 * and log messages, so they can tell how far a refresh got as well as what it returned. The last
 * test builds its own system behind the bridge and holds the first refresh open to check the order
 * of overlapping requests.
 */
import { describe, expect, it } from "vitest";
import {
  createSystemProxyBridge,
  refreshSystemProxy,
  systemProxyUrl,
  type ProxyResolutionSystem,
} from "./system-proxy";

// Entries are tried from left to right and the first usable one wins, so DIRECT in front hides a
// later proxy. An unknown keyword such as QUIC, or a missing port, only skips that entry. Empty
// text means no proxy, while undefined means entries were named but none could be used. The
// toString case makes sure a name inherited from Object.prototype doesn't count as a keyword.
describe("reading the shell's proxy answer", () => {
  it.each([
    ["DIRECT", ""],
    ["PROXY 10.0.0.5:3128; DIRECT", "http://10.0.0.5:3128"],
    ["PROXY 10.0.0.5:3128; PROXY 10.0.0.6:3128", "http://10.0.0.5:3128"],
    ["DIRECT; PROXY 10.0.0.5:3128", ""],
    ["SOCKS 10.0.0.5:1080", "socks4://10.0.0.5:1080"],
    ["SOCKS5 10.0.0.5:1080", "socks5://10.0.0.5:1080"],
    ["proxy 10.0.0.5:8080", "http://10.0.0.5:8080"],
    ["QUIC 10.0.0.5:443; HTTPS 10.0.0.6:443", "https://10.0.0.6:443"],
    ["", ""],
    [" ; ;  ", ""],
    ["PROXY 10.0.0.5", undefined],
    ["QUIC 10.0.0.5:443", undefined],
    ["toString 10.0.0.5:1", undefined],
  ])("%j reads as %j", (answer, expected) => {
    expect(systemProxyUrl(answer)).toBe(expected);
  });
});

/**
 * Passing an Error as answer, stored or write makes that step throw. Each call is recorded before
 * it can fail, so the length of calls shows which step was reached.
 */
function fakeSystem(options: {
  answer?: string | Error;
  stored?: string | Error;
  write?: Error;
  gate?: Promise<void>;
}) {
  const calls: string[] = [];
  const logs: string[] = [];
  let stored = typeof options.stored === "string" ? options.stored : "";
  const system: ProxyResolutionSystem = {
    resolveProxy: async (url) => {
      calls.push(`resolve ${url}`);
      await options.gate;
      if (options.answer instanceof Error) throw options.answer;
      return options.answer ?? "DIRECT";
    },
    readSetting: async (name) => {
      calls.push(`read ${name}`);
      if (options.stored instanceof Error) throw options.stored;
      return stored;
    },
    writeSetting: async (name, value) => {
      calls.push(`write ${name}=${value}`);
      if (options.write) throw options.write;
      stored = value;
    },
    log: (m) => logs.push(m),
  };
  // A function, because stored is reassigned by writes; a plain property would keep the starting
  // value.
  return { system, calls, logs, stored: () => stored };
}

describe("a refresh", () => {
  it("writes nothing when the engine already holds the answer", async () => {
    const f = fakeSystem({ answer: "PROXY p:1", stored: "http://p:1" });
    expect(await refreshSystemProxy(f.system)).toBe("http://p:1");
    expect(f.calls).toEqual(["resolve https://www.example.com/", "read proxySystemUrl"]);
  });

  it("clears a stored proxy when the system now answers DIRECT", async () => {
    const f = fakeSystem({ answer: "DIRECT", stored: "http://old:1" });
    // Empty text is a successful result that must be written, unlike null, which reports a failure
    // and leaves the setting alone.
    expect(await refreshSystemProxy(f.system)).toBe("");
    expect(f.stored()).toBe("");
  });

  it("leaves the stored proxy alone when no entry is usable", async () => {
    const f = fakeSystem({ answer: "PROXY broken", stored: "http://old:1" });
    expect(await refreshSystemProxy(f.system)).toBeNull();
    expect(f.calls).toEqual(["resolve https://www.example.com/"]);
    expect(f.logs).toHaveLength(1);
  });

  it.each([
    [
      "a failed resolution",
      { answer: new Error("no session") },
      "Could not resolve the system proxy: Error: no session",
      1,
    ],
    [
      "an engine that answers 500",
      { answer: "PROXY p:1", stored: new Error("config responded 500") },
      "Could not store the resolved system proxy: Error: config responded 500",
      2,
    ],
    [
      "a refused write",
      { answer: "PROXY p:1", write: new Error("config responded 400") },
      "Could not store the resolved system proxy: Error: config responded 400",
      3,
    ],
  ])("answers null with one record for %s", async (_name, options, message, calls) => {
    const f = fakeSystem(options);
    expect(await refreshSystemProxy(f.system)).toBeNull();
    expect(f.logs).toEqual([message]);
    expect(f.calls).toHaveLength(calls);
  });

  it("runs one at a time; requests that wait share one later refresh", async () => {
    let open!: () => void;
    // The promise executor runs at once, so open is assigned before it is called below.
    const gate = new Promise<void>((r) => (open = r));
    const answers = ["PROXY first:1", "PROXY latest:2"];
    const order: string[] = [];
    let stored = "";
    // The bridge calls this factory when a refresh starts, not when it is requested. The first
    // answer therefore goes to a, and the second to the one refresh that b and c share.
    const bridge = createSystemProxyBridge(() => {
      const answer = answers.shift() ?? "DIRECT";
      return {
        resolveProxy: async () => {
          order.push(`resolve ${answer}`);
          if (answer.includes("first")) await gate;
          return answer;
        },
        readSetting: async () => stored,
        writeSetting: async (_n, v) => {
          order.push(`write ${v}`);
          stored = v;
        },
        log: () => {},
      };
    });
    const a = bridge.refresh();
    // Lets the first refresh start and give up its waiting slot. Without this pause b would join
    // a, and all three requests would get the first answer.
    await new Promise((r) => setImmediate(r));
    const b = bridge.refresh();
    const c = bridge.refresh();
    expect(b).toBe(c);
    open();
    expect(await Promise.all([a, b, c])).toEqual(["http://first:1", "http://latest:2", "http://latest:2"]);
    // The first write comes before the second resolve, so an older reading can't overwrite a newer
    // one.
    expect(order).toEqual([
      "resolve PROXY first:1",
      "write http://first:1",
      "resolve PROXY latest:2",
      "write http://latest:2",
    ]);
    expect(stored).toBe("http://latest:2");
  });
});
