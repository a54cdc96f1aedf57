/*
 * Exercises the grants mirror, the allowed-folder mirror and the IPC handlers built on them. The
 * mirror tests run against a scripted engine client whose `calls` list shows how often, and in
 * what order, the engine was asked. The channel tests send messages through a fake IPC and check
 * replies, log lines, dialog options and a count of invalidations. Scripted answers are used up in
 * order, so the sequence of calls inside a test matters. The stat test works on real files in a
 * temporary folder, which `afterEach` removes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  createFileGrants,
  createFileRoots,
  isRecordablePath,
  registerFileIpc,
  registerFilePickedIpc,
} from "./file-grants";
import type { EngineWrite, FileTrustRow } from "./file-trust";
import { fakeIpc } from "../bridge/ipc-test-fakes";
import { isWithin } from "./path-within";

type GrantAnswer = EngineWrite<FileTrustRow>;

/** An engine that answers grant writes from a script and lists whatever it holds. */
function scriptedClient(writes: GrantAnswer[]) {
  // Filled by successful grant writes, or by a test directly to imitate a grant the mirror has not
  // heard about.
  const held = new Set<string>();
  const calls: string[] = [];
  return {
    held,
    calls,
    createFileGrant: async (p: string): Promise<GrantAnswer> => {
      calls.push(`grant ${p}`);
      // Once the script is used up, every further write succeeds and echoes its path, so
      // `scriptedClient([unreachable])` fails the first write and accepts the second.
      const answer = writes.shift() ?? { outcome: "done", value: { path: p } };
      if (answer.outcome === "done") held.add(p);
      return answer;
    },
    listFileGrants: async (): Promise<EngineWrite<FileTrustRow[]>> => {
      calls.push("list");
      return { outcome: "done", value: [...held].map((p) => ({ path: p })) };
    },
  };
}

/**
 * Replaces `realpath`, so invented paths resolve to themselves without existing on disk.
 */
const identity = async (p: string) => p;
const unreachable: GrantAnswer = { outcome: "unreachable", message: "connect ECONNREFUSED" };

describe("the grants mirror", () => {
  // The failed write leaves /a.csv pending. `isGranted` first re-sends it, then lists because no
  // listing has been read yet, which gives two grant calls followed by one list.
  it("keeps a file picked while the engine is down pending, and re-sends it before answering", async () => {
    const client = scriptedClient([unreachable]);
    const logs: string[] = [];
    const grants = createFileGrants(client, (m) => logs.push(m), identity);
    expect(await grants.record("/a.csv")).toBe(false);
    expect(logs).toEqual(["A picked file is waiting for the engine to record it"]);
    expect(await grants.isGranted("/a.csv")).toBe(true);
    expect(client.calls).toEqual(["grant /a.csv", "grant /a.csv", "list"]);
  });

  // The 503 leaves /b.csv pending, so `sync` sends it a second time. The 400 is final: the path
  // leaves `pending`, and the call count stays at two however often it is asked about afterwards.
  it("keeps a path pending on a 5xx, drops it on any other refusal but 409", async () => {
    const server: GrantAnswer = { outcome: "refused", status: 503, code: "busy", message: "Busy." };
    const bad: GrantAnswer = { outcome: "refused", status: 400, code: "invalid_path", message: "No." };
    const client = scriptedClient([server, bad]);
    const logs: [string, unknown][] = [];
    const grants = createFileGrants(client, (m, f) => logs.push([m, f]), identity);
    expect(await grants.record("/b.csv")).toBe(false);
    await grants.sync();
    expect(await grants.isGranted("/b.csv")).toBe(false);
    expect(client.calls.filter((c) => c.startsWith("grant"))).toHaveLength(2);
    expect(logs[1]).toEqual([
      "The engine refused to record a picked file",
      { status: 400, errorCode: "invalid_path" },
    ]);
    // Asking again must not revive the refused path. With nothing pending and the list already
    // read, this call does not reach the engine.
    await grants.isGranted("/b.csv");
    expect(client.calls.filter((c) => c.startsWith("grant"))).toHaveLength(2);
  });

  it("answers yes on a 409 and reads the whole list again before the next answer", async () => {
    const client = scriptedClient([]);
    const grants = createFileGrants(client, () => {}, identity);
    // Reads the empty list and clears the stale mark. The later yes for /real/c.csv therefore
    // depends on the 409 marking the mirror stale again.
    await grants.sync();
    client.held.add("/real/c.csv");
    client.createFileGrant = async () => ({
      outcome: "refused",
      status: 409,
      code: "already_granted",
      message: "",
    });
    // The 409 names no path, and the engine holds the file as /real/c.csv rather than /c.csv. Only
    // a new listing can teach the mirror that spelling.
    expect(await grants.record("/c.csv")).toBe(true);
    expect(await grants.isGranted("/real/c.csv")).toBe(true);
  });

  it("answers no for every path when the engine cannot list, and for a path that no longer resolves", async () => {
    const grants = createFileGrants(
      { createFileGrant: async () => unreachable, listFileGrants: async () => unreachable },
      () => {},
      async () => {
        // What `realpath` does for a deleted file. `isGranted` must turn the rejection into a
        // plain no instead of passing it on.
        throw new Error("ENOENT");
      },
    );
    expect(await grants.isGranted("/x.csv")).toBe(false);
  });

  // The generation moves on while the listing is open, so its answer is dropped and the mirror
  // stays stale. The closing `isGranted` then has to list again.
  it("does not trust a listing begun before an invalidation", async () => {
    let release!: () => void;
    const client = scriptedClient([]);
    const list = client.listFileGrants;
    // Holds the listing open until the test calls `release`, which leaves room to invalidate in
    // between.
    client.listFileGrants = async () => {
      await new Promise<void>((r) => (release = r));
      return list();
    };
    const grants = createFileGrants(client, () => {}, identity);
    const first = grants.sync();
    await new Promise((r) => setImmediate(r));
    grants.invalidate();
    client.held.add("/late.csv");
    release();
    await first;
    // Puts the plain listing back, since the next one would otherwise wait for a `release` that
    // nobody calls.
    client.listFileGrants = list;
    expect(await grants.isGranted("/late.csv")).toBe(true);
  });
});

describe("paths and folders", () => {
  // The third row matters most: /data/ab begins with the text /data/a but is a sibling, so a bare
  // prefix comparison would wrongly accept it.
  it.each([
    ["/data/a", "/data/a/x", true],
    ["/data/a", "/data/a", true],
    ["/data/a", "/data/ab/x", false],
    ["/data/a", "/data", false],
  ])("%s holds %s: %s", (root, candidate, within) => {
    expect(isWithin(root, candidate)).toBe(within);
  });

  // One value for each rule: relative, empty, containing a NUL character, and not a string at all.
  it.each([["rel/a.csv"], [""], ["/a\0b"], [42]])("%j is not recordable", (value) => {
    expect(isRecordablePath(value)).toBe(false);
  });

  it("drops picked files from other frames and relative paths, each with its line", () => {
    const ipc = fakeIpc();
    const recorded: string[] = [];
    const logs: string[] = [];
    registerFilePickedIpc(
      ipc,
      {
        record: async (p) => {
          recorded.push(p);
          return true;
        },
      },
      (e) => e.sender.isTopFrame,
      (m) => logs.push(m),
    );
    // The path itself is acceptable here, so only the sender can be the reason for the refusal.
    ipc.send("file:picked", { isTopFrame: false }, "/a.csv");
    ipc.send("file:picked", {}, "a.csv");
    ipc.send("file:picked", {}, "/ok.csv");
    // Can be checked without waiting, because the handler calls `record` synchronously and drops
    // its promise.
    expect(recorded).toEqual(["/ok.csv"]);
    expect(logs).toEqual([
      "Refused a picked file reported from outside the app window",
      "Refused a picked file that is not an absolute path",
    ]);
  });
});

describe("the folder channels", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so a later run does not remove
    // them again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  // Registers the handlers over a real `createFileRoots`. Each opened dialog and each folder write
  // takes the next scripted answer, so a test must supply one dialog answer for every dialog it
  // opens.
  function setup(dialogAnswers: { canceled: boolean; filePaths: string[] }[], roots: string[] = []) {
    const ipc = fakeIpc();
    const dialogs: (string | undefined)[] = [];
    let invalidations = 0;
    // Two answers, neither a success: the channel has to pass both on and still remember the
    // folder that was chosen.
    const writes: EngineWrite<{ id: string; path: string }>[] = [
      { outcome: "refused", status: 409, code: "already_allowed", message: "Already." },
      { outcome: "unreachable", message: "Zelk's engine has not been started yet." },
    ];
    const fileRoots = createFileRoots({
      listFileRoots: async () => ({
        outcome: "done",
        value: roots.map((p, i) => ({ id: `r${i}`, path: p })),
      }),
    });
    registerFileIpc(ipc, {
      openFolderDialog: async ({ title, defaultPath }) => {
        dialogs.push(`${title} @ ${defaultPath}`);
        return dialogAnswers.shift()!;
      },
      createFileRoot: async () => writes.shift()!,
      deleteFileRoot: async (id) =>
        id === ""
          ? { outcome: "refused", status: 400, code: "invalid_id", message: "Not an allowed-folder id." }
          : { outcome: "done", value: undefined },
      isAppFrame: (e) => e.sender.isTopFrame,
      isGranted: async (p) => p.endsWith("granted.txt"),
      fileRoots: {
        list: () => fileRoots.list(),
        // Counts the call and passes it on, so the real mirror still goes stale.
        invalidate: () => {
          invalidations += 1;
          fileRoots.invalidate();
        },
      },
    });
    return { ipc, dialogs, invalidations: () => invalidations };
  }

  it("refuses unknown keys after the sender check, remembers the chosen folder, and invalidates each time", async () => {
    const { ipc, dialogs, invalidations } = setup([
      { canceled: false, filePaths: ["/home/ada/a"] },
      { canceled: false, filePaths: ["/home/ada/b"] },
      { canceled: true, filePaths: [] },
    ]);
    // "toString" exists on every plain object by inheritance, so a lookup without an own-property
    // check would let it through.
    await expect(ipc.invoke("file:allowFolder", {}, "toString")).rejects.toThrow(
      "Unknown folder dialog: toString",
    );
    await expect(ipc.invoke("file:allowFolder", {}, 5)).rejects.toThrow("Unknown folder dialog: 5");
    // The engine's refusal arrives as a normal reply with the chosen path added, not as a
    // rejection.
    expect(await ipc.invoke("file:allowFolder", {}, "allow-folder")).toMatchObject({
      outcome: "refused",
      status: 409,
      path: "/home/ada/a",
    });
    expect(await ipc.invoke("file:allowFolder", {}, "allow-folder")).toEqual({
      outcome: "unreachable",
      message: "Zelk's engine has not been started yet.",
      path: "/home/ada/b",
    });
    // A cancelled dialog must end before the folder write, as both scripted write answers are used
    // up by now.
    expect(await ipc.invoke("file:allowFolder", {}, "allow-folder")).toEqual({ outcome: "cancelled" });
    // Each dialog opens at the folder chosen before it, although the engine accepted neither. The
    // two unknown keys opened no dialog.
    expect(dialogs).toEqual([
      "Allow a folder @ undefined",
      "Allow a folder @ /home/ada/a",
      "Allow a folder @ /home/ada/b",
    ]);
    // Two unknown keys and three dialogs make five: a call that passed the sender check
    // invalidates even when it fails or is cancelled.
    expect(invalidations()).toBe(5);
    await expect(ipc.invoke("file:removeAllowedFolder", { isTopFrame: false }, "r0")).rejects.toThrow(
      "Refused: allowed folders change only from the Zelk window.",
    );
    // Still five, because the sender check throws before the block whose `finally` invalidates.
    expect(invalidations()).toBe(5);
    // The number 3 is not a string, so the handler passes on empty text and the engine's own
    // refusal comes back.
    expect(await ipc.invoke("file:removeAllowedFolder", {}, 3)).toMatchObject({
      status: 400,
      code: "invalid_id",
    });
  });

  it("stats only granted files and regular files under an allowed folder, and nothing through a link out", async () => {
    // The temporary folder may itself sit behind a link. Candidates are compared by real path, so
    // the root must be a real path too or nothing would count as inside it.
    const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "zelk-stat-")));
    dirs.push(base);
    const allowed = path.join(base, "a");
    fs.mkdirSync(path.join(allowed, "sub"), { recursive: true });
    fs.mkdirSync(path.join(base, "ab"));
    fs.writeFileSync(path.join(allowed, "sub", "in.bin"), "123");
    fs.writeFileSync(path.join(base, "ab", "x"), "1");
    fs.writeFileSync(path.join(base, "outside.bin"), "1");
    fs.writeFileSync(path.join(base, "granted.txt"), "12");
    // The link's own path lies inside the allowed folder while its target does not, so judging by
    // the name alone would let it through.
    fs.symlinkSync(path.join(base, "outside.bin"), path.join(allowed, "link.bin"));
    const { ipc } = setup([], [allowed]);
    // Sent from a frame that is not the top one: the stat channel decides by path and has no
    // sender check.
    const stat = (p: string) => ipc.invoke("file:stat", { isTopFrame: false }, p);
    expect(await stat(path.join(allowed, "sub", "in.bin"))).toMatchObject({ size: 3 });
    expect(await stat(path.join(base, "granted.txt"))).toMatchObject({ size: 2 });
    // In order: a directory, a sibling sharing the name prefix, a file outside, a link leading
    // out, a missing file and a relative path.
    for (const refused of [
      path.join(allowed, "sub"),
      path.join(base, "ab", "x"),
      path.join(base, "outside.bin"),
      path.join(allowed, "link.bin"),
      path.join(allowed, "missing.bin"),
      "a/sub/in.bin",
    ]) {
      expect(await stat(refused)).toBeNull();
    }
  });
});
