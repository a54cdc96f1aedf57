import fs from "node:fs";
import path from "node:path";
import { isPlainObject } from "../../src/lib/json/plain-object";

/** The blocking file calls a settings store makes. */
export interface JsonStoreFs {
  readFileSync(file: string, encoding: "utf8"): string;
  mkdirSync(dir: string, options: { recursive: true }): unknown;
  renameSync(from: string, to: string): void;
  readdirSync(dir: string): string[];
  unlinkSync(file: string): void;
  /** Writes the whole text and flushes it to the disk before answering. */
  writeFileDurably(file: string, text: string): void;
}

export const nodeJsonStoreFs: JsonStoreFs = {
  readFileSync: (f, e) => fs.readFileSync(f, e),
  mkdirSync: (d, o) => fs.mkdirSync(d, o),
  renameSync: (a, b) => fs.renameSync(a, b),
  readdirSync: (d) => fs.readdirSync(d),
  unlinkSync: (f) => fs.unlinkSync(f),
  writeFileDurably(file, text) {
    const fd = fs.openSync(file, "w");
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
};

export interface JsonStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  corruptCopy(): string | undefined;
}

type JsonStoreLog = (message: string, fields: Record<string, unknown>) => void;

interface JsonStoreDeps {
  fs?: JsonStoreFs;
  pid?: number;
  now?: () => number;
}

/**
 * One small JSON settings object in `<name>.json`. Reads lazily, never fails on a bad
 * file (it is set aside at the first write), and writes through a flushed temporary file
 * and a rename so that a crash leaves the previous file whole.
 */
export function createJsonStore(
  name: string,
  directory: () => string,
  log?: JsonStoreLog,
  deps: JsonStoreDeps = {},
): JsonStore {
  const fsApi = deps.fs ?? nodeJsonStoreFs;
  const pid = deps.pid ?? process.pid;
  const now = deps.now ?? Date.now;
  let loaded: Record<string, unknown> | undefined;
  let filePath = "";
  let dir = "";
  let setAside = false;
  let copyPath: string | undefined;

  const load = (): Record<string, unknown> => {
    if (loaded) return loaded;
    dir = directory();
    filePath = path.join(dir, `${name}.json`);
    loaded = {};
    let text: string;
    try {
      text = fsApi.readFileSync(filePath, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== "ENOENT") setAside = true;
      return loaded;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isPlainObject(parsed)) {
        loaded = parsed;
      } else {
        setAside = true;
      }
    } catch {
      setAside = true;
    }
    return loaded;
  };

  const setAsideUnusable = (): void => {
    setAside = false;
    const copy = `${filePath}.corrupt-${now()}`;
    try {
      fsApi.renameSync(filePath, copy);
    } catch (err) {
      log?.("could not keep a copy of an unreadable settings file", { file: filePath, error: String(err) });
      return;
    }
    log?.("an unreadable settings file was reset; the old file is kept", { file: filePath, copy });
    copyPath = copy;
    const prefix = `${name}.json.corrupt-`;
    try {
      for (const entry of fsApi.readdirSync(dir)) {
        if (entry.startsWith(prefix) && path.join(dir, entry) !== copy) {
          try {
            fsApi.unlinkSync(path.join(dir, entry));
          } catch {
            // A leftover copy does no harm.
          }
        }
      }
    } catch {
      // Listing failed: older copies stay.
    }
  };

  return {
    get(key) {
      const obj = load();
      return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
    },
    set(key, value) {
      const current = load();
      const next = { ...current, [key]: value };
      fsApi.mkdirSync(dir, { recursive: true });
      if (setAside) setAsideUnusable();
      const temp = `${filePath}.${pid}.tmp`;
      fsApi.writeFileDurably(temp, JSON.stringify(next, null, "\t"));
      fsApi.renameSync(temp, filePath);
      loaded = next;
    },
    corruptCopy: () => copyPath,
  };
}
