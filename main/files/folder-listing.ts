// The folder listing behind the path dialogs the shell draws itself when no system dialog program
// can be shown. It only names what a folder holds; the user's pick still goes through the same
// grant as a pick in a system dialog.
import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { FolderEntry, FolderReader } from "../../shell/surfaces";

/** The sentence a dialog shows for a folder it cannot list. */
function listingFailure(folder: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOENT") return new Error(`The folder ${folder} does not exist. Pick another folder.`);
  if (code === "ENOTDIR") return new Error(`${folder} is not a folder. Pick a folder to look in.`);
  if (code === "EACCES" || code === "EPERM")
    return new Error(
      `Zelk may not read the folder ${folder}. Pick another folder, or change its permissions.`,
    );
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`Couldn't read the folder ${folder} (${reason}). Pick another folder.`);
}

/** What an entry is once its links are followed; sockets, devices and broken links are left out. */
async function entryKind(folder: string, entry: Dirent): Promise<FolderEntry["kind"] | null> {
  if (entry.isDirectory()) return "directory";
  if (entry.isFile()) return "file";
  if (!entry.isSymbolicLink()) return null;
  try {
    const target = await stat(path.join(folder, entry.name));
    return target.isDirectory() ? "directory" : target.isFile() ? "file" : null;
  } catch {
    return null;
  }
}

export function createFolderListing(): FolderReader {
  return async (folder) => {
    if (typeof folder !== "string" || !path.isAbsolute(folder) || folder.includes("\0"))
      throw new Error("A folder to list is named by its full path.");
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      throw listingFailure(folder, error);
    }
    const kinds = await Promise.all(entries.map((entry) => entryKind(folder, entry)));
    return entries.flatMap((entry, i) => {
      const kind = kinds[i];
      return kind ? [{ name: entry.name, kind }] : [];
    });
  };
}
