// The page's exports and downloads: the page gives contents and a suggested name, the user picks
// the place in the system dialog, and the answer says whether the file really was written.
import { randomBytes } from "node:crypto";
import { rename, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { IpcSurface } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { SaveFileReply } from "../../src/lib/contract/bridge-payloads";

/** The engine's highest design-response body cap: no body the page holds is larger. */
export const SAVE_FILE_MAX_BYTES = 1_073_741_824;

// Characters no file system of ours takes in a name, and the control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[<>:"|?*\u0000-\u001f\u007f]/g;

export function suggestedFileName(name: unknown): string {
  if (typeof name !== "string") throw new Error("A saved file needs a name.");
  const last = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const cleaned = last.replace(UNSAFE_NAME_CHARACTERS, "-").trim();
  if (cleaned === "" || cleaned === "." || cleaned === "..")
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  return cleaned;
}

export function saveableContents(contents: unknown): string | Uint8Array {
  if (typeof contents !== "string" && !(contents instanceof Uint8Array))
    throw new Error("A saved file's contents must be text or bytes.");
  const size = typeof contents === "string" ? Buffer.byteLength(contents, "utf8") : contents.byteLength;
  if (size > SAVE_FILE_MAX_BYTES)
    throw new Error(`The file is ${size} bytes, over the ${SAVE_FILE_MAX_BYTES} a save writes.`);
  return contents;
}

/**
 * Writes beside the target and renames over it, so a write that fails half-way (a full disk, a
 * lost mount) leaves the file that was there intact.
 */
export async function writeWholeFile(target: string, contents: string | Uint8Array): Promise<void> {
  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString("hex")}.partial`,
  );
  try {
    await writeFile(temp, contents, { flag: "wx" });
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

export interface SaveFileSurfaces {
  showSaveDialog(options: { defaultPath: string }): Promise<{ canceled: boolean; filePath?: string }>;
  /** The user's Downloads folder. */
  defaultFolder(): string;
  /** A warning in category `ipc`. */
  warn(message: string): void;
  writeFile?(target: string, contents: string | Uint8Array): Promise<void>;
}

export async function saveFile(
  contents: unknown,
  suggestedName: unknown,
  surfaces: SaveFileSurfaces,
): Promise<SaveFileReply> {
  const data = saveableContents(contents);
  const name = suggestedFileName(suggestedName);
  const chosen = await surfaces.showSaveDialog({ defaultPath: path.join(surfaces.defaultFolder(), name) });
  if (chosen.canceled || !chosen.filePath) return { outcome: "cancelled" };
  const fileName = path.basename(chosen.filePath);
  try {
    await (surfaces.writeFile ?? writeWholeFile)(chosen.filePath, data);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    surfaces.warn(`Couldn't write a saved file: ${message}`);
    return { outcome: "failed", fileName, message };
  }
  return { outcome: "saved", fileName };
}

/** `file:save`; the channel table fences it to the app window's top-level document. */
export function registerSaveFileIpc(ipc: Pick<IpcSurface, "handle">, surfaces: SaveFileSurfaces): void {
  ipc.handle(channelOf("saveFile"), (_event, contents, suggestedName) =>
    saveFile(contents, suggestedName, surfaces),
  );
}
