import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

// A disk that fills up part-way through a write: some bytes land, then the write fails.
const diskFull = vi.hoisted(() => ({ on: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...actual,
    writeFile: async (...args: Parameters<typeof actual.writeFile>) => {
      if (!diskFull.on) return actual.writeFile(...args);
      diskFull.on = false;
      await actual.writeFile(args[0], "partial");
      throw new Error("ENOSPC: no space left on device");
    },
  };
});
import { SAVE_FILE_MAX_BYTES, saveFile, suggestedFileName, writeWholeFile } from "./save-file";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), "zelk-save-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

function surfaces(answer: (defaultPath: string) => string | undefined) {
  const dialog = vi.fn(async ({ defaultPath }: { defaultPath: string }) => {
    const filePath = answer(defaultPath);
    return filePath ? { canceled: false, filePath } : { canceled: true };
  });
  const warnings: string[] = [];
  return {
    dialog,
    warnings,
    surfaces: {
      showSaveDialog: dialog,
      defaultFolder: () => "/home/u/Downloads",
      warn: (m: string) => warnings.push(m),
    },
  };
}

describe("suggested file names", () => {
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\x\\report.json", "report.json"],
    ["a:b?.json", "a-b-.json"],
    ["  padded.txt   ", "padded.txt"],
    ["tab\there\u007f.txt", "tab-here-.txt"],
    ["...", "..."],
  ])("offers %j as %j", (given, offered) => {
    expect(suggestedFileName(given)).toBe(offered);
  });

  it.each(["/", ".", "..", "dir/ ", ""])("refuses %j, quoting it as JSON", (given) => {
    expect(() => suggestedFileName(given)).toThrow(`Not a file name: ${JSON.stringify(given)}`);
  });
});

describe("saving a file", () => {
  it("opens the dialog in Downloads with the last component and names the file the user typed", async () => {
    const dir = tempDir();
    const s = surfaces(() => path.join(dir, "typed.json"));
    const reply = await saveFile("{}", "../../etc/passwd", s.surfaces);
    expect(s.dialog).toHaveBeenCalledWith({ defaultPath: path.join("/home/u/Downloads", "passwd") });
    expect(reply).toEqual({ outcome: "saved", fileName: "typed.json" });
    expect(readFileSync(path.join(dir, "typed.json"), "utf8")).toBe("{}");
  });

  it("measures text in UTF-8 bytes and refuses one byte over the cap before any dialog", async () => {
    const s = surfaces(() => undefined);
    const over = "€".repeat(Math.floor(SAVE_FILE_MAX_BYTES / 3)) + "ab";
    await expect(saveFile(over, "a.txt", s.surfaces)).rejects.toThrow(
      `The file is ${SAVE_FILE_MAX_BYTES + 1} bytes, over the 1073741824 a save writes.`,
    );
    await expect(saveFile(12, "a.txt", s.surfaces)).rejects.toThrow(
      "A saved file's contents must be text or bytes.",
    );
    await expect(saveFile("x", undefined, s.surfaces)).rejects.toThrow("A saved file needs a name.");
    expect(s.dialog).not.toHaveBeenCalled();
  });

  it("accepts contents of exactly the cap", async () => {
    const s = surfaces(() => undefined);
    const reply = await saveFile(new Uint8Array(SAVE_FILE_MAX_BYTES), "big.bin", s.surfaces);
    expect(reply).toEqual({ outcome: "cancelled" });
  });

  it("answers failed with the system's message when the folder is not writable, and logs it", async () => {
    if (process.getuid?.() === 0) return; // root writes anywhere
    const dir = tempDir();
    chmodSync(dir, 0o500);
    const s = surfaces(() => path.join(dir, "out.txt"));
    const reply = await saveFile("x", "out.txt", s.surfaces);
    expect(reply).toMatchObject({ outcome: "failed", fileName: "out.txt" });
    expect(reply.outcome === "failed" && reply.message).toMatch(/EACCES/);
    expect(s.warnings).toEqual([
      `Couldn't write a saved file: ${reply.outcome === "failed" && reply.message}`,
    ]);
  });

  it("keeps the previous file whole when a write fails half-way, and leaves no partial file", async () => {
    const dir = tempDir();
    const target = path.join(dir, "report.json");
    writeFileSync(target, "old contents");
    diskFull.on = true;
    const s = surfaces(() => target);
    const reply = await saveFile("new contents", "report.json", s.surfaces);
    expect(reply).toEqual({
      outcome: "failed",
      fileName: "report.json",
      message: "ENOSPC: no space left on device",
    });
    expect(readFileSync(target, "utf8")).toBe("old contents");
    expect(readdirSync(dir)).toEqual(["report.json"]);
  });

  it("replaces an existing file once the new one is whole", async () => {
    const dir = tempDir();
    const target = path.join(dir, "report.json");
    writeFileSync(target, "old contents");
    await writeWholeFile(target, new TextEncoder().encode("new"));
    expect(readFileSync(target, "utf8")).toBe("new");
    expect(readdirSync(dir)).toEqual(["report.json"]);
  });
});
