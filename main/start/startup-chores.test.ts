/*
 * Exercises the small jobs done around start-up: sizing the worker pool, telling a development
 * build, timing the first window, stamping the installed version and clearing the response cache
 * after an upgrade. Environments, clocks, file readers and writers are mostly passed in, so
 * expected values can be exact. The stamp and cache tests use real temporary directories instead
 * and remove them in a `finally`, even when an assertion fails. One test reads the running
 * process's own /proc entries and therefore runs on Linux alone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveStampPath, stampInstalledVersion, writeVersionStamp } from "../desktop/appimage-stamp";
import { isDevelopmentBuild } from "./dev-mode";
import { createJsonStore } from "../files/json-store";
import { clearResponseCacheOnUpgrade } from "../window/response-cache-clear";
import {
  linuxProcessCreationTime,
  processCreationTimeFor,
  reportStartupIfRequested,
  sampleStartup,
} from "./startup-probe";
import { sizeThreadpool } from "./threadpool-size";

describe("worker pool size", () => {
  it.each([
    [{}, "1"],
    [{ UV_THREADPOOL_SIZE: "4" }, "4"],
    [{ UV_THREADPOOL_SIZE: "" }, ""],
  ])("%j becomes %j", (env: Record<string, string>, size) => {
    // The function changes the object it is given, so the assertion reads the same `env`
    // afterwards. A missing size becomes "1", while a preset "4" is kept.
    sizeThreadpool(env);
    expect(env.UV_THREADPOOL_SIZE).toBe(size);
  });
});

describe("development build", () => {
  it.each([
    [false, "development", true],
    [false, "Development", false],
    [false, undefined, false],
    [true, "development", false],
  ])("packaged %s with switch %s: %s", (isPackaged, value, dev) => {
    // The switch is compared exactly, so "Development" with a capital does not count, and a
    // packaged build stays false even with the right value.
    expect(isDevelopmentBuild({ isPackaged, env: { NODE_ENV: value } })).toBe(dev);
  });
});

describe("start-up line", () => {
  // Only the exact value "1" asks for the line; words that merely mean yes must leave the output
  // empty.
  it.each(["true", "yes", "", undefined])("prints nothing for %j", (value) => {
    const written: string[] = [];
    expect(
      reportStartupIfRequested("ready-to-show", {
        env: { ZELK_MEASURE_STARTUP: value },
        write: (l) => written.push(l),
      }),
    ).toBe(false);
    expect(written).toEqual([]);
  });

  it("prints the marker and the sample in a fixed member order", () => {
    const written: string[] = [];
    const wrote = reportStartupIfRequested("ready-to-show", {
      env: { ZELK_MEASURE_STARTUP: "1" },
      // With creation at 1000 and the clock at 1743, the sample is 1743 - 1000 = 743 ms.
      processCreationTime: () => 1000,
      wallClock: () => 1743,
      write: (l) => written.push(l),
    });
    expect(wrote).toBe(true);
    // Compared as raw text, not parsed, because parsing would hide a changed member order or a
    // lost newline.
    expect(written).toEqual([
      '[zelk] startup {"readyToShowMs":743,"basis":"process-creation","via":"ready-to-show"}\n',
    ]);
  });

  it("falls back to the time origin", () => {
    const written: string[] = [];
    // No `processCreationTime` is given, so the sample takes `sinceTimeOrigin` as it stands: 12.5
    // is printed unrounded and the basis changes to match.
    reportStartupIfRequested("reveal-fallback", {
      env: { ZELK_MEASURE_STARTUP: "1" },
      sinceTimeOrigin: () => 12.5,
      write: (l) => written.push(l),
    });
    expect(written[0]).toContain('{"readyToShowMs":12.5,"basis":"time-origin","via":"reveal-fallback"}');
  });
});

describe("AppImage stamp", () => {
  const managed = "/home/u/.local/share/zelk/Zelk.AppImage";
  it.each([
    [
      { platform: "linux", appImage: managed, xdgDataHome: undefined, home: "/home/u" },
      "/home/u/.local/share/zelk/version",
    ],
    [
      { platform: "linux", appImage: managed, xdgDataHome: "", home: "/home/u" },
      "/home/u/.local/share/zelk/version",
    ],
    [
      { platform: "linux", appImage: "/x/zelk/Zelk.AppImage", xdgDataHome: "/x/", home: "/home/u" },
      "/x/zelk/version",
    ],
    [
      {
        platform: "linux",
        appImage: "/home/u/Downloads/Zelk.AppImage",
        xdgDataHome: undefined,
        home: "/home/u",
      },
      undefined,
    ],
    [{ platform: "linux", appImage: "", xdgDataHome: undefined, home: "/home/u" }, undefined],
    [{ platform: "darwin", appImage: managed, xdgDataHome: undefined, home: "/home/u" }, undefined],
    [{ platform: "linux", appImage: managed, xdgDataHome: undefined, home: undefined }, undefined],
  ])("%j -> %s", (inputs, expected) => {
    // A path comes back only for an AppImage at the managed place under the data directory; one
    // run from Downloads, another platform or a missing home gives undefined. The "/x/" row also
    // shows that a trailing slash is not doubled in the result.
    expect(resolveStampPath(inputs)).toBe(expected);
  });

  it("leaves a current stamp alone and replaces an older one", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-stamp-"));
    try {
      const stamp = path.join(dir, "zelk", "version");
      // The `zelk` folder does not exist yet, so this first write must create it as well.
      expect(writeVersionStamp(stamp, "1.2.0")).toBe(true);
      // Blanks around the version do not make a stamp stale, so the next call answers false.
      fs.writeFileSync(stamp, "1.2.0  \n");
      expect(writeVersionStamp(stamp, "1.2.0")).toBe(false);
      fs.writeFileSync(stamp, "1.1.0\n");
      expect(writeVersionStamp(stamp, "1.2.0")).toBe(true);
      expect(fs.readFileSync(stamp, "utf8")).toBe("1.2.0\n");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("answers false without touching the disk off Linux, and swallows write failures", () => {
    const touched: string[] = [];
    // Reads are recorded and then fail, and creating a folder fails too. Only `writeFileSync`
    // would succeed, so the false expected from `writeVersionStamp` comes from a failure before
    // the write, swallowed instead of thrown.
    const fsApi = {
      readFileSync: (f: string): string => {
        touched.push(f);
        throw new Error("ENOENT");
      },
      mkdirSync: () => {
        throw new Error("EROFS");
      },
      writeFileSync: () => {},
    };
    expect(
      stampInstalledVersion({ platform: "win32", appImage: "x", xdgDataHome: "", home: "/h" }, "1", fsApi),
    ).toBe(false);
    expect(touched).toEqual([]);
    expect(writeVersionStamp("/ro/zelk/version", "1", fsApi)).toBe(false);
  });
});

describe("response cache clear", () => {
  it("clears once per version and retries after a failed clear", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-cache-"));
    try {
      const store = createJsonStore("response-cache-clear", () => dir);
      let clears = 0;
      let fail = true;
      const session = {
        clearCache: async () => {
          clears += 1;
          if (fail) throw new Error("busy");
        },
      };
      // The version may be recorded only after a successful clear. Had this failed attempt stored
      // "1.0.0", the next start would skip the clear and keep the old cache.
      expect(await clearResponseCacheOnUpgrade(session, "1.0.0", store)).toBe(false);
      expect(store.get("lastCacheClearVersion")).toBeUndefined();
      fail = false;
      expect(await clearResponseCacheOnUpgrade(session, "1.0.0", store)).toBe(true);
      expect(await clearResponseCacheOnUpgrade(session, "1.0.0", store)).toBe(false);
      expect(await clearResponseCacheOnUpgrade(session, "1.1.0", store)).toBe(true);
      // Three attempts reach the session: the failed one, the retry for 1.0.0 and the one for
      // 1.1.0. The repeated 1.0.0 call is skipped.
      expect(clears).toBe(3);
      expect(JSON.parse(fs.readFileSync(path.join(dir, "response-cache-clear.json"), "utf8"))).toEqual({
        lastCacheClearVersion: "1.1.0",
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the process's creation time on Linux", () => {
  // Builds a stat line with the start tick as field 22. The reader cuts after the last closing
  // parenthesis, which drops the first two fields, so it finds the tick at index 19 of the rest.
  // Adding or removing a value in the filler would shift it.
  const stat = (name: string, startTicks: number) =>
    `4242 (${name}) S 1 4242 4242 0 -1 4194560 ${Array.from({ length: 8 }, () => "0").join(" ")} 20 0 1 0 ${startTicks} 1000 200\n`;

  it.each([
    ["a plain name", "zelk"],
    ["a name with blanks and parentheses", "my (odd) app"],
  ])("reads the start tick past %s, against the uptime", (_label, name) => {
    // The name "my (odd) app" is the hard case: cutting at the first closing parenthesis would
    // leave " app)" in the fields and shift the index by one.
    const files: Record<string, string> = {
      "/proc/self/stat": stat(name, 12_345),
      "/proc/uptime": "200.00 300.00\n",
    };
    // Started 123.45 s after boot, 76.55 s ago.
    expect(
      linuxProcessCreationTime({ readProcFile: (f) => files[f], wallClock: () => 1_000_000 }),
    ).toBeCloseTo(1_000_000 - 76_550, 3);
  });

  it("answers none when /proc cannot be read or makes no sense", () => {
    expect(
      linuxProcessCreationTime({
        readProcFile: () => {
          throw new Error("ENOENT");
        },
      }),
    ).toBeUndefined();
    // A start later than the uptime is impossible: 50,000 ticks are 500 s, against 10 s since
    // boot, so the age would be -490 s. The reader answers undefined instead of a time in the
    // future.
    const ahead = { "/proc/self/stat": stat("zelk", 50_000), "/proc/uptime": "10.00 1.00" } as Record<
      string,
      string
    >;
    expect(linuxProcessCreationTime({ readProcFile: (f) => ahead[f] })).toBeUndefined();
    // Here the reader itself is missing, not its answer, which makes `sampleStartup` fall back to
    // the time origin.
    expect(processCreationTimeFor("darwin")).toBeUndefined();
  });

  it.runIf(process.platform === "linux")(
    "matches this test process's own age, so the sample's basis is process-creation",
    () => {
      const created = processCreationTimeFor("linux")!();
      expect(created).toBeDefined();
      // Two independent clocks are compared, the kernel's start tick and Node's own uptime, so
      // they agree only roughly; the 1500 ms leave room for the gap between process creation and
      // Node's start.
      expect(Math.abs(created! - (Date.now() - process.uptime() * 1000))).toBeLessThan(1500);
      const sample = sampleStartup("ready-to-show", {
        env: {},
        processCreationTime: processCreationTimeFor("linux"),
      });
      expect(sample.basis).toBe("process-creation");
      expect(sample.readyToShowMs).toBeGreaterThan(0);
    },
  );
});
