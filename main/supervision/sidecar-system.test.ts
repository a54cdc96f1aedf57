import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { listenOnLoopback } from "../../test-support/loopback-server";
import {
  classifyLiveProcess,
  engineProcessState,
  isPidCertainlyDead,
  isPortAvailable,
  isSameDataDirectory,
  killZelkEngineProcess,
  parseLockPid,
  probeEngineHealth,
  requestEngineShutdown,
  type ProcessDeps,
} from "./sidecar-system";

describe("lock file PID", () => {
  it.each([
    ["12345\n", 12345],
    ["12abc", 12],
    ["  77  ", 77],
    ["0", 0],
    ["-7", -7],
    ["", undefined],
    ["abc12", undefined],
    [undefined, undefined],
  ])("%j names %s", (text, pid) => {
    expect(parseLockPid(text)).toBe(pid);
  });
});

describe("same data directory", () => {
  it.each([
    ["C:\\Users\\A\\Zelk", "c:\\users\\a\\zelk\\", "win32", true],
    ["/home/a/Zelk", "/home/a/zelk", "linux", false],
    ["/home/a/Zelk/", "/home/a/Zelk", "linux", true],
    ["/home/a/x/../Zelk", "/home/a/Zelk", "darwin", true],
    ["/home/a/Zelk", "/home/b/Zelk", "linux", false],
  ])("%s vs %s on %s: %s", (a, b, platform, same) => {
    expect(isSameDataDirectory(a, b, platform)).toBe(same);
  });
});

function deps(overrides: Partial<ProcessDeps>): ProcessDeps & { calls: string[][] } {
  const calls: string[][] = [];
  return {
    platform: "linux",
    run: (file, args) => {
      calls.push([file, ...args]);
      return undefined;
    },
    signal: () => {},
    readProcName: () => undefined,
    calls,
    ...overrides,
  };
}

describe("process classification", () => {
  it.each([
    ["zelk-engine\n", "engine"],
    ["zelk-engine-helper\n", "not-engine"],
    ["my-zelk-engine\n", "not-engine"],
    ["bash\n", "not-engine"],
  ])("on Linux the exact name %j is %s", (comm, state) => {
    expect(classifyLiveProcess(10, deps({ readProcName: () => comm }))).toBe(state);
  });

  it("asks ps with an argument list when /proc cannot say, comparing the last path component", () => {
    const d = deps({
      platform: "darwin",
      run: (file, args) => (d.calls.push([file, ...args]), "/Applications/Zelk.app/bin/zelk-engine\n"),
    });
    expect(classifyLiveProcess(10, d)).toBe("engine");
    expect(d.calls).toEqual([["ps", "-p", "10", "-o", "comm="]]);
    expect(
      classifyLiveProcess(10, deps({ platform: "darwin", run: () => "/usr/bin/vim-zelk-engine\n" })),
    ).toBe("not-engine");
    expect(classifyLiveProcess(10, deps({ platform: "darwin" }))).toBe("unknown");
  });

  it.each([
    ['"zelk-engine.exe","4242","Console","1","10,000 K"\r\n', "engine"],
    ['"ZELK-ENGINE.EXE","4242","Console","1","10,000 K"\r\n', "engine"],
    ['"zelk-engine.exe.bak.exe","4242","Console","1","1 K"\r\n', "not-engine"],
    ["INFO: No tasks are running which match the specified criteria.\r\n", "unknown"],
  ])("on Windows the tasklist row %j is %s", (row, state) => {
    const d = deps({ platform: "win32", run: (file, args) => (d.calls.push([file, ...args]), row) });
    expect(classifyLiveProcess(4242, d)).toBe(state);
    expect(d.calls[0]).toEqual(["tasklist", "/FI", "PID eq 4242", "/FO", "CSV", "/NH"]);
  });

  it("never probes or kills an implausible PID", () => {
    const signals: unknown[] = [];
    const d = deps({ signal: (...a) => void signals.push(a), readProcName: () => "zelk-engine" });
    expect(engineProcessState(0, d)).toBe("not-engine");
    expect(engineProcessState(-7, d)).toBe("not-engine");
    expect(killZelkEngineProcess(-7, d, () => {})).toBe(false);
    expect(signals).toEqual([]);
  });

  it("takes only ESRCH for death", () => {
    const fail = (code: string) => () => {
      throw Object.assign(new Error(code), { code });
    };
    expect(isPidCertainlyDead(5, fail("ESRCH"))).toBe(true);
    expect(isPidCertainlyDead(5, fail("EPERM"))).toBe(false);
    expect(isPidCertainlyDead(5, () => {})).toBe(false);
    expect(isPidCertainlyDead(process.pid)).toBe(false);
  });

  it("kills only a confirmed engine, by SIGKILL or taskkill with an argument list", () => {
    const signals: unknown[][] = [];
    const linux = deps({ signal: (...a) => void signals.push(a), readProcName: () => "zelk-engine" });
    expect(killZelkEngineProcess(99, linux, () => {})).toBe(true);
    expect(signals).toEqual([
      [99, 0],
      [99, "SIGKILL"],
    ]);
    const other = deps({ readProcName: () => "postgres" });
    expect(killZelkEngineProcess(99, other, () => {})).toBe(false);
    const unknown = deps({ platform: "darwin" });
    expect(killZelkEngineProcess(99, unknown, () => {})).toBe(false);
    const win = deps({
      platform: "win32",
      run: (file, args) => (
        win.calls.push([file, ...args]),
        file === "tasklist" ? '"zelk-engine.exe","99"' : "OK"
      ),
    });
    expect(killZelkEngineProcess(99, win, () => {})).toBe(true);
    expect(win.calls.at(-1)).toEqual(["taskkill", "/PID", "99", "/F", "/T"]);
  });

  it("logs a kill that cannot be issued", () => {
    const logged: string[] = [];
    const d = deps({
      readProcName: () => "zelk-engine",
      signal: (_pid, s) => {
        if (s === "SIGKILL") throw new Error("EPERM");
      },
    });
    expect(killZelkEngineProcess(99, d, (m) => logged.push(m))).toBe(false);
    expect(logged).toEqual(["Failed to kill engine process 99"]);
  });
});

async function withServer(
  handler: http.RequestListener,
  run: (port: number) => Promise<void>,
): Promise<void> {
  const server = await listenOnLoopback(http.createServer(handler));
  try {
    await run(server.port);
  } finally {
    await server.close();
  }
}

describe("health probe and shutdown request", () => {
  it.each([
    [{ status: "ok", version: "1", workers: 2, dataDir: "/d" }, 200, { dataDir: "/d" }],
    [
      { status: "ok", version: "1", workers: 2, dataDir: "/d", launchToken: "t1" },
      200,
      { dataDir: "/d", launchToken: "t1" },
    ],
    [
      { status: "ok", version: "1", workers: 2, launchToken: 7 },
      200,
      { dataDir: undefined, launchToken: undefined },
    ],
    [{ status: "ok", version: "1", workers: 2 }, 503, { dataDir: undefined }],
    [{ status: "ok", version: "1" }, 200, undefined],
    [{ status: "ok" }, 200, undefined],
    ["not json", 200, undefined],
  ])("%j with status %i is %j", async (body, status, expected) => {
    await withServer(
      (_req, res) => {
        res.statusCode = status;
        res.end(typeof body === "string" ? body : JSON.stringify(body));
      },
      async (port) => {
        expect(await probeEngineHealth(port)).toEqual(expected);
      },
    );
  });

  it("answers true only for a success status", async () => {
    let method = "";
    await withServer(
      (req, res) => {
        method = req.method ?? "";
        res.statusCode = req.url === "/shutdown" ? 202 : 404;
        res.end();
      },
      async (port) => {
        expect(await requestEngineShutdown(port)).toBe(true);
        expect(method).toBe("POST");
      },
    );
    await withServer(
      (_req, res) => {
        res.statusCode = 500;
        res.end();
      },
      async (port) => expect(await requestEngineShutdown(port)).toBe(false),
    );
  });
});

describe("port test", () => {
  it("sees a held loopback port and a free one", async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, "127.0.0.1", r));
    const port = (holder.address() as AddressInfo).port;
    expect(await isPortAvailable(port)).toBe(false);
    await new Promise<void>((r) => holder.close(() => r()));
    expect(await isPortAvailable(port)).toBe(true);
  });
});
