/*
 * Checks the JSON settings store on real files in a fresh temporary directory for each case: when
 * it first touches the disk, the exact text it writes, and what becomes of a file it cannot use.
 * Cases that need a failing or observed disk spread the real file calls and override one or two of
 * them, so everything else still happens on disk. The clock and process id are passed in where a
 * file name depends on them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createJsonStore, nodeJsonStoreFs, type JsonStoreFs } from "./json-store";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-store-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const file = (name = "window-state") => path.join(dir, `${name}.json`);

describe("createJsonStore", () => {
  // The directory is given as a function, which the store calls at its first get or set and not
  // when it is created.
  it("touches nothing until first use, then creates the directory and the file", () => {
    const sub = path.join(dir, "nested", "user-data");
    const store = createJsonStore("window-state", () => sub);
    expect(fs.existsSync(sub)).toBe(false);
    expect(store.get("windowState")).toBeUndefined();
    // JSON.stringify leaves out properties that are undefined, so note does not appear in the
    // expected text.
    store.set("windowState", { x: 1, note: undefined });
    expect(fs.readFileSync(path.join(sub, "window-state.json"), "utf8")).toBe(
      '{\n\t"windowState": {\n\t\t"x": 1\n\t}\n}',
    );
  });

  it("appends a new key after the existing ones, tab-indented, no final line break", () => {
    fs.writeFileSync(file(), '{"a":1}');
    const store = createJsonStore("window-state", () => dir);
    store.set("b", 2);
    expect(fs.readFileSync(file(), "utf8")).toBe('{\n\t"a": 1,\n\t"b": 2\n}');
    expect(store.get("a")).toBe(1);
  });

  // The first three texts parse, but not to a plain object, while "not json" makes JSON.parse
  // throw. Both routes set the same flag, and the store starts from an empty object.
  it.each(["[]", "null", "5", "not json", ""])(
    "sets aside an unusable file holding %j at the first write",
    (text) => {
      fs.writeFileSync(file(), text);
      fs.writeFileSync(`${file()}.corrupt-1`, "older copy");
      fs.writeFileSync(path.join(dir, "mcp-config.json.corrupt-1"), "another store's copy");
      const logged: string[] = [];
      const store = createJsonStore(
        "window-state",
        () => dir,
        (m) => logged.push(m),
        { now: () => 1234 },
      );
      expect(store.get("anything")).toBeUndefined();
      // Reading only marks the file as unusable. It is moved at the first set, so a program that
      // never writes leaves it where it was.
      expect(store.corruptCopy()).toBeUndefined();
      store.set("k", true);
      const copy = `${file()}.corrupt-1234`;
      expect(store.corruptCopy()).toBe(copy);
      expect(fs.readFileSync(copy, "utf8")).toBe(text);
      expect(fs.readFileSync(file(), "utf8")).toBe('{\n\t"k": true\n}');
      // Once the new copy is in place, older ones are deleted by the prefix
      // "window-state.json.corrupt-", which is why the other store's copy stays.
      expect(fs.existsSync(`${file()}.corrupt-1`)).toBe(false);
      expect(fs.existsSync(path.join(dir, "mcp-config.json.corrupt-1"))).toBe(true);
      expect(logged).toEqual(["an unreadable settings file was reset; the old file is kept"]);
      store.set("k", false);
      // The two are corrupt-1234 and the other store's copy. The first set cleared the flag, so
      // this second one moves nothing aside.
      expect(fs.readdirSync(dir).filter((n) => n.includes("corrupt-")).length).toBe(2);
    },
  );

  it("does not re-read a file edited while it runs", () => {
    fs.writeFileSync(file(), '{"a":1}');
    const store = createJsonStore("window-state", () => dir);
    store.get("a");
    fs.writeFileSync(file(), '{"a":99,"z":1}');
    store.set("b", 2);
    // Each set spreads the object loaded at first use and writes it whole, so the outside edit to
    // a and the added z are both overwritten.
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({ a: 1, b: 2 });
  });

  it("flushes the temporary file before renaming it over the store's file", () => {
    const calls: string[] = [];
    const recording: JsonStoreFs = {
      ...nodeJsonStoreFs,
      writeFileDurably: (f, t) => {
        calls.push(`durable ${path.basename(f)}`);
        nodeJsonStoreFs.writeFileDurably(f, t);
      },
      renameSync: (a, b) => {
        calls.push(`rename ${path.basename(a)} ${path.basename(b)}`);
        nodeJsonStoreFs.renameSync(a, b);
      },
    };
    // The process id becomes part of the temporary name, so fixing it at 77 makes the recorded
    // calls predictable.
    createJsonStore("window-state", () => dir, undefined, { fs: recording, pid: 77 }).set("k", 1);
    expect(calls).toEqual([
      "durable window-state.json.77.tmp",
      "rename window-state.json.77.tmp window-state.json",
    ]);
  });

  it("raises a failed write and keeps the loaded object", () => {
    fs.writeFileSync(file(), '{"a":1}');
    const failing: JsonStoreFs = {
      ...nodeJsonStoreFs,
      renameSync: () => {
        throw new Error("disk gone");
      },
    };
    const store = createJsonStore("window-state", () => dir, undefined, { fs: failing });
    // The store takes the new object as its own only after the rename succeeds, so a throw here
    // leaves a at 1 in memory as well as on disk.
    expect(() => store.set("a", 2)).toThrow("disk gone");
    expect(store.get("a")).toBe(1);
    expect(fs.readFileSync(file(), "utf8")).toBe('{"a":1}');
  });

  it("goes on writing when an unreadable file cannot be set aside", () => {
    const logged: Record<string, unknown>[] = [];
    let renames = 0;
    const stubborn: JsonStoreFs = {
      ...nodeJsonStoreFs,
      readFileSync: () => {
        // Any code but ENOENT marks the file as unusable. ENOENT would count as a first start,
        // with nothing to set aside.
        throw Object.assign(new Error("EACCES"), { code: "EACCES" });
      },
      renameSync: (a, b) => {
        renames += 1;
        // The first rename is the attempt to set the old file aside, and the second moves the
        // temporary file into place. Only the first fails, so the write itself still goes through.
        if (renames === 1) throw new Error("EACCES");
        nodeJsonStoreFs.renameSync(a, b);
      },
    };
    const store = createJsonStore(
      "window-state",
      () => dir,
      (m, f) => logged.push({ m, ...f }),
      { fs: stubborn },
    );
    store.set("k", 1);
    expect(store.corruptCopy()).toBeUndefined();
    expect(logged[0].m).toBe("could not keep a copy of an unreadable settings file");
    expect(fs.readFileSync(file(), "utf8")).toBe('{\n\t"k": 1\n}');
  });
});
