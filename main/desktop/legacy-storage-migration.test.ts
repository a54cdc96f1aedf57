/*
 * Covers the one-time carry-over of saved page state in its three layers: the state machine that
 * counts attempts and holds entries, the reader that evaluates a script in a hidden view under a
 * deadline, and the channels that let the page take entries and report back. An in-memory record
 * lets a case inspect what would persist between launches. The reader's cases use a real temporary
 * directory, since writing and deleting the stub is part of what they check. The usual order is
 * prepare, take, then a report that either completes the hand-off or leaves it open.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IpcEvent, IpcSurface, IpcSyncEvent } from "../../shell/surfaces";
import type { JsonStore } from "../files/json-store";
import {
  createLegacyStorageMigration,
  readFileOriginStorage,
  registerLegacyStorageIpc,
  type HiddenView,
  type LegacyStorageDeps,
} from "./legacy-storage-migration";

/**
 * Copies the initial values and exposes the live object as data, so a case can compare the whole
 * record, including keys that must be absent.
 */
function memoryStore(initial: Record<string, unknown> = {}): JsonStore & { data: Record<string, unknown> } {
  const data = { ...initial };
  return { data, get: (k) => data[k], set: (k, v) => void (data[k] = v), corruptCopy: () => undefined };
}

/**
 * Builds a migration whose old store exists and whose read gives the supplied answer. Overrides
 * are spread last; one that replaces record or read leaves the returned record or read unused.
 */
function migration(answer: () => Promise<unknown>, overrides: Partial<LegacyStorageDeps> = {}) {
  const record = memoryStore();
  const logs: [string, string, Record<string, unknown>][] = [];
  const read = vi.fn(answer);
  const m = createLegacyStorageMigration({
    record,
    hasLegacyStore: () => true,
    read,
    log: (level, message, fields) => void logs.push([level, message, fields]),
    ...overrides,
  });
  return { m, record, logs, read };
}

describe("the hand-off", () => {
  it("goes straight to done on a fresh install, counting no attempt and reading nothing", async () => {
    const h = migration(async () => ({}), { hasLegacyStore: () => false });
    await h.m.prepare();
    // The missing store is noticed before the attempt is counted, so the record has no attempts
    // key at all.
    expect(h.record.data).toEqual({ done: true });
    expect([h.read.mock.calls.length, h.m.hasPending()]).toEqual([0, false]);
  });

  it("holds only the product's text entries, and completes on a clean report", async () => {
    // Two filters apply. The numeric scale has a fitting key but is no string; "zelkish" and the
    // bare "zelk" lack the hyphen, dot or colon that must follow the prefix.
    const h = migration(async () => ({
      "zelk.tabs": "[1]",
      "zelk-ui-scale": 1.2,
      "zelk:last": "x",
      zelkish: "no",
      zelk: "no",
      "other.key": "no",
    }));
    await h.m.prepare();
    // Holding entries is not completion: done stays unset until the page reports, so a crash in
    // between leaves a later launch free to try again.
    expect(h.record.data).toEqual({ attempts: 1 });
    expect(h.m.take()).toEqual({ "zelk.tabs": "[1]", "zelk:last": "x" });
    expect(h.m.take()).toEqual({ "zelk.tabs": "[1]", "zelk:last": "x" }); // a reload takes them again
    h.m.taken({ written: 2, failed: 0 });
    // The first report emptied the held entries, so this repeat returns at once; otherwise the log
    // below would have two lines.
    h.m.taken({ written: 2, failed: 0 });
    expect(h.m.take()).toBeNull();
    expect(h.record.data).toEqual({ attempts: 1, done: true });
    expect(h.logs).toEqual([
      ["info", "Carried saved state over from the file: origin", { written: 2, failed: 0 }],
    ]);
  });

  it("sets done after one counted attempt when nothing of ours is there", async () => {
    // "zelkx.a" begins with the prefix but goes on with a letter. With nothing left to hold there
    // is no report to wait for, so done is set during prepare.
    const h = migration(async () => ({ "zelkx.a": "1", other: "2" }));
    await h.m.prepare();
    expect(h.record.data).toEqual({ attempts: 1, done: true });
    expect(h.m.hasPending()).toBe(false);
  });

  // A well-formed report with one failure is logged as it came. The string "12", the fraction 1.5
  // and a bare word are not whole counts, so each is read as zero written and one failed.
  it.each([
    [
      { written: 11, failed: 1 },
      { written: 11, failed: 1 },
    ],
    [
      { written: "12", failed: 0 },
      { written: 0, failed: 1 },
    ],
    [
      { written: 1.5, failed: 0 },
      { written: 0, failed: 1 },
    ],
    ["done", { written: 0, failed: 1 }],
  ])("leaves the hand-off for a later launch after the report %j", async (report, fields) => {
    const h = migration(async () => ({ "zelk.tabs": "[]" }));
    await h.m.prepare();
    h.m.taken(report);
    expect(h.record.data.done).toBeUndefined();
    expect(h.logs).toEqual([["warn", "Some saved state did not carry over; retrying next launch", fields]]);
  });

  it("retries a failed read twice, gives up on the third, and never reads again", async () => {
    const h = migration(() => Promise.reject(new Error("No answer from the file: origin in 10000 ms")));
    // Each pass plays one launch against the same record. The count goes up before the read, so
    // the third failure already sees 3 attempts and says "giving up"; the fourth pass stops before
    // reading and logs nothing.
    for (let i = 0; i < 4; i++) await h.m.prepare();
    expect(h.read).toHaveBeenCalledTimes(3);
    expect(h.logs.map(([, message]) => message)).toEqual([
      "Could not read the file: origin's saved state; retrying next launch",
      "Could not read the file: origin's saved state; retrying next launch",
      "Could not read the file: origin's saved state; giving up",
    ]);
    expect(h.logs[0]![2]).toEqual({ error: "No answer from the file: origin in 10000 ms" });
  });

  // typeof gives "object" for null, which is why that row expects the word although a plain object
  // would be accepted; arrays are named separately for the same reason.
  it.each([
    [null, "object"],
    [[], "an array"],
    ["text", "string"],
  ])("refuses an answer of %j", async (answer, kind) => {
    const h = migration(async () => answer);
    await h.m.prepare();
    expect(h.logs[0]![2]).toEqual({ error: `The file: origin answered ${kind}` });
    expect(h.m.hasPending()).toBe(false);
  });
});

describe("reading the file: origin", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "zelk-legacy-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Records every step in one list so that order can be compared. The stub is read back from disk
  // inside loadURL, which shows that the file exists, with its content policy, at the moment the
  // view loads it.
  function fakeView(answer: () => Promise<unknown>) {
    const calls: string[] = [];
    const view: HiddenView = {
      loadURL: async (url) => {
        calls.push(`load ${url}`);
        calls.push(`stub ${(await readFile(join(dir, "stub.html"), "utf8")).includes("default-src 'none'")}`);
      },
      executeJavaScript: (code) => (calls.push(`eval ${code.includes("localStorage.key")}`), answer()),
      close: () => void calls.push("close"),
    };
    return { view, calls };
  }

  it("loads the stub, answers the evaluation, then closes the view and deletes the stub", async () => {
    const { view, calls } = fakeView(async () => ({ "zelk.tabs": "[]" }));
    const stubFile = join(dir, "stub.html");
    expect(await readFileOriginStorage({ openView: () => view, stubFile })).toEqual({ "zelk.tabs": "[]" });
    expect(calls).toEqual([`load file://${stubFile}`, "stub true", "eval true", "close"]);
    // An empty directory shows that the stub was deleted after a successful read.
    expect(await readdir(dir)).toEqual([]);
  });

  // Each row halts one of the reader's three waits, since the deadline must end the call wherever
  // it is held up.
  it.each(["opening the view", "loading the stub", "evaluating"] as const)(
    "fails after the deadline while %s, closes the view and goes no further",
    async (stuckAt) => {
      const calls: string[] = [];
      let release!: () => void;
      // Settles only when release is called, so the chosen step outlasts the deadline for certain
      // and can then be let go on purpose.
      const stuck = new Promise<void>((resolve) => (release = resolve));
      const view: HiddenView = {
        loadURL: async (url) => {
          calls.push(`load ${url}`);
          if (stuckAt === "loading the stub") await stuck;
        },
        executeJavaScript: async () => {
          calls.push("eval");
          if (stuckAt === "evaluating") await stuck;
          return {};
        },
        close: () => void calls.push("close"),
      };
      const stubFile = join(dir, "stub.html");
      const openView = async () => {
        if (stuckAt === "opening the view") await stuck;
        calls.push("open");
        return view;
      };
      await expect(readFileOriginStorage({ openView, stubFile, timeoutMs: 30 })).rejects.toThrow(
        "No answer from the file: origin in 30 ms",
      );
      // The stub is gone while the stuck step is still pending, so cleanup does not wait for that
      // step.
      expect(await readdir(dir)).toEqual([]);
      // The stuck step now ends late: nothing follows it but the view's close.
      release();
      // Gives the released step time to run on, so that any call it wrongly made would be in the
      // list before the checks below.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // One close in all three cases: an open view is closed at the deadline, and one still
      // opening is closed when it arrives.
      expect(calls.filter((call) => call === "close")).toHaveLength(1);
      const after = calls.slice(calls.indexOf("close") + 1);
      expect(after.filter((call) => call === "eval" || call.startsWith("load"))).toEqual([]);
      // The view arrives after the deadline, so it is closed without the stub ever being loaded
      // into it.
      if (stuckAt === "opening the view") expect(calls).toEqual(["open", "close"]);
    },
  );
});

describe("the hand-off channels", () => {
  it("answer only the main window's top-level document, and always set a reply", async () => {
    const h = migration(async () => ({ "zelk.tabs": "[]" }));
    await h.m.prepare();
    // Filled in by the fake surface during registration, which lets the case call the two handlers
    // directly with events of its own.
    let take: (event: IpcSyncEvent) => void = () => {};
    let taken: (event: IpcEvent, report: unknown) => void = () => {};
    registerLegacyStorageIpc(
      {
        handleSync: (_c: string, fn: typeof take) => (take = fn),
        on: (_c: string, fn: typeof taken) => (taken = fn),
      } as unknown as IpcSurface,
      h.m,
      (event) => event.sender.isTopFrame,
    );
    // The sender's isTopFrame is all that the frame check passed above looks at; replies gathers
    // every answer, so a missing or doubled one would show.
    const from = (isTopFrame: boolean) => {
      const replies: unknown[] = [];
      const event = {
        sender: { isTopFrame },
        reply: (v: unknown) => void replies.push(v),
      } as unknown as IpcSyncEvent;
      return { event, replies };
    };
    const frame = from(false);
    take(frame.event);
    taken(frame.event, { written: 1, failed: 0 });
    // The subframe still gets an answer, null, because the page's synchronous send waits for one.
    expect(frame.replies).toEqual([null]);
    // The subframe's report was clean and would have completed the hand-off, so entries still
    // pending show that it was ignored.
    expect(h.m.hasPending()).toBe(true);
    const top = from(true);
    take(top.event);
    taken(top.event, { written: 1, failed: 0 });
    expect(top.replies).toEqual([{ "zelk.tabs": "[]" }]);
    expect(h.m.hasPending()).toBe(false);
  });
});
