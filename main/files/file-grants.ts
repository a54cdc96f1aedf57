// Picked-file grants and allowed folders in the main process: the grant gate every reader of a
// page-named path passes, the mirrors of the engine's two lists, and their channels. A grant is
// only ever made from a path the page did not compose.
import { realpath as fsRealpath, stat as fsStat } from "node:fs/promises";
import path from "node:path";
import type { IpcEvent, IpcSurface } from "../../shell/surfaces";
import type { FileTrustClient } from "./file-trust";
import type { LogFields } from "../logs/log";
import { isWithin } from "./path-within";
import { channelOf } from "../../src/lib/contract/bridge-channels";

export const FILE_PICKED_CHANNEL = channelOf("filePicked");
const ALLOW_FOLDER_CHANNEL = channelOf("allowFolder");
const REMOVE_ALLOWED_FOLDER_CHANNEL = channelOf("removeAllowedFolder");
const FILE_STAT_CHANNEL = channelOf("statFile");

export const NOT_GRANTED_MESSAGE =
  "Zelk only reads files you picked, dropped or opened with the app, and this one was not. Pick the file again.";
const ALLOWED_FOLDERS_SENDER_MESSAGE = "Refused: allowed folders change only from the Zelk window.";

/**
 * A class of its own lets `hashDataFileReply` tell this refusal from other failures and answer
 * "missing" for it.
 */
export class FileNotGrantedError extends Error {
  override name = "FileNotGrantedError";
  constructor() {
    super(NOT_GRANTED_MESSAGE);
  }
}

export type IsGranted = (path: string) => Promise<boolean>;

/** A failing test counts as no. */
export async function assertGranted(isGranted: IsGranted, candidate: string): Promise<void> {
  let granted = false;
  try {
    granted = await isGranted(candidate);
  } catch {
    granted = false;
  }
  if (!granted) throw new FileNotGrantedError();
}

/**
 * Shared by the picked-file and stat channels, whose arguments come from the page and can have any
 * type. The string test comes first because the later tests need a string.
 */
export function isRecordablePath(
  value: unknown,
  isAbsolute: (p: string) => boolean = path.isAbsolute,
): value is string {
  return typeof value === "string" && value !== "" && !value.includes("\0") && isAbsolute(value);
}

type Log = (message: string, fields?: LogFields) => void;

interface FileGrants {
  /**
   * True when the engine accepted the path or already had it. False covers both a final refusal
   * and a path still waiting to be re-sent.
   */
  record(path: string): Promise<boolean>;
  isGranted(path: string): Promise<boolean>;
  sync(): Promise<void>;
  invalidate(): void;
}

/**
 * Mirrors the engine's grant list so that most checks need no request. `record` sends a pick at
 * once, and `isGranted` syncs first if the mirror is stale or a pick is waiting. Lookups use
 * canonical paths, as the engine's list may spell a file differently from the pick.
 */
export function createFileGrants(
  client: Pick<FileTrustClient, "createFileGrant" | "listFileGrants">,
  log: Log,
  canonical: (p: string) => Promise<string> = fsRealpath,
): FileGrants {
  let granted = new Set<string>();
  let stale = true;
  // Goes up with every invalidation. A listing notes it at the start and is discarded if it has
  // changed by the time the answer arrives.
  let generation = 0;
  // Picks without a final answer from the engine. They live in memory only and go out again with
  // each sync.
  const pending = new Set<string>();
  let inFlight: Promise<void> | undefined;

  const send = async (picked: string): Promise<boolean> => {
    const answer = await client.createFileGrant(picked);
    if (answer.outcome === "unreachable") {
      log("A picked file is waiting for the engine to record it", { error: answer.message });
      return false;
    }
    // A server-side failure is transient: the path stays pending and the next sync sends it again.
    if (answer.outcome === "refused" && answer.status >= 500) {
      log("A picked file is waiting for the engine to record it", {
        error: answer.message,
        status: answer.status,
      });
      return false;
    }
    // From here the answer is final, whether yes or no, so the path must not be sent again.
    pending.delete(picked);
    if (answer.outcome === "done") {
      // Stores the path the engine returned, not the one picked. If the reply has none, the list
      // is read again to find it.
      if (answer.value?.path !== undefined) granted.add(answer.value.path);
      else markStale();
      return true;
    }
    // The engine already holds the file but does not say under which path, so the caller gets a
    // yes and the next check reads the list.
    if (answer.status === 409) {
      markStale();
      return true;
    }
    log("The engine refused to record a picked file", { status: answer.status, errorCode: answer.code });
    return false;
  };

  const markStale = (): void => {
    stale = true;
    generation += 1;
  };

  const runSync = async (): Promise<void> => {
    // Pending picks go first so the listing that follows can include them. The copy limits the
    // round to picks waiting at its start; one recorded meanwhile is sent by `record` itself.
    for (const picked of [...pending]) await send(picked);
    if (!stale) return;
    const noted = generation;
    const answer = await client.listFileGrants();
    // On a failed or outdated listing the previous set stays and `stale` remains true, so the next
    // check tries again.
    if (generation !== noted || answer.outcome !== "done" || !Array.isArray(answer.value)) return;
    granted = new Set(answer.value.map((row) => row?.path).filter((p): p is string => typeof p === "string"));
    stale = false;
  };

  // Callers that arrive during a sync share its promise. Failures are swallowed, so waiting on it
  // does not throw.
  const sync = (): Promise<void> => {
    if (inFlight) return inFlight;
    const mine = runSync()
      .catch(() => {})
      .finally(() => {
        // `invalidate` may have let a newer sync start, and an older one finishing late must not
        // clear that one's entry.
        if (inFlight === mine) inFlight = undefined;
      });
    inFlight = mine;
    return mine;
  };

  return {
    async record(picked) {
      // Added before sending, so the pick stays queued even if the client throws.
      pending.add(picked);
      try {
        return await send(picked);
      } catch {
        return false;
      }
    },
    async isGranted(asked) {
      if (stale || pending.size > 0) await sync();
      try {
        // Resolving links means a link is judged by its target. A path that cannot be resolved
        // throws and counts as not granted.
        return granted.has(await canonical(asked));
      } catch {
        return false;
      }
    },
    sync,
    invalidate() {
      markStale();
      // Makes the next caller start a new sync instead of joining one whose listing will be
      // discarded.
      inFlight = undefined;
    },
  };
}

interface FileRoots {
  list(): Promise<string[]>;
  invalidate(): void;
}

/**
 * Mirrors the allowed folders, read on demand and kept until invalidated. Unlike the grants mirror
 * it falls back to no folders when a reading fails, so an unreachable engine allows none.
 */
export function createFileRoots(client: Pick<FileTrustClient, "listFileRoots">): FileRoots {
  let folders: string[] = [];
  let stale = true;
  let generation = 0;
  let inFlight: Promise<void> | undefined;

  const read = async (): Promise<void> => {
    const noted = generation;
    const answer = await client.listFileRoots().catch(() => undefined);
    if (generation !== noted) return;
    if (answer?.outcome !== "done" || !Array.isArray(answer.value)) {
      // `stale` stays true here, so the next `list` asks the engine again.
      folders = [];
      return;
    }
    folders = answer.value.map((row) => row?.path).filter((p): p is string => typeof p === "string");
    stale = false;
  };

  return {
    async list() {
      if (stale) {
        if (!inFlight) {
          const mine = read().finally(() => {
            if (inFlight === mine) inFlight = undefined;
          });
          inFlight = mine;
        }
        await inFlight;
      }
      // Still stale after the wait means the reading failed or was invalidated meanwhile, and then
      // no folder counts.
      return stale ? [] : folders;
    },
    invalidate() {
      generation += 1;
      stale = true;
      inFlight = undefined;
    },
  };
}

type AppFrameTest = (event: IpcEvent) => boolean;

export function registerFilePickedIpc(
  ipc: Pick<IpcSurface, "on">,
  grants: Pick<FileGrants, "record">,
  isAppFrame: AppFrameTest,
  log: Log,
): void {
  // The channel sends no reply, so a refusal shows up only in the log.
  ipc.on(FILE_PICKED_CHANNEL, (event, picked) => {
    if (!isAppFrame(event)) {
      log("Refused a picked file reported from outside the app window");
      return;
    }
    if (!isRecordablePath(picked)) {
      log("Refused a picked file that is not an absolute path");
      return;
    }
    // Needs no catch: `record` turns a failed send into false and keeps the path pending.
    void grants.record(picked);
  });
}

/**
 * The page sends a key and the title comes from here, so the page cannot put its own text in the
 * dialog.
 */
export const FOLDER_DIALOG_TITLES: Readonly<Record<string, string>> = Object.freeze({
  "allow-folder": "Allow a folder",
});

export type FolderDialog = (options: {
  title: string;
  defaultPath?: string;
}) => Promise<{ canceled: boolean; filePaths: readonly string[] }>;

/** The system folder dialog, modal to the live window when there is one. */
export function folderDialogOn<W>(
  dialogs: {
    showOpenDialog(
      window: W | null,
      options: { title?: string; defaultPath?: string; directory?: boolean },
    ): Promise<{ canceled: boolean; filePaths: string[] }>;
  },
  liveWindow: () => W | null | undefined,
): FolderDialog {
  // The window is looked up at each opening, as it may have changed since registration.
  // `directory` comes last so the options cannot override it.
  return (options) => dialogs.showOpenDialog(liveWindow() ?? null, { ...options, directory: true });
}

interface FileIpcDeps {
  openFolderDialog: FolderDialog;
  createFileRoot: FileTrustClient["createFileRoot"];
  deleteFileRoot: FileTrustClient["deleteFileRoot"];
  isAppFrame: AppFrameTest;
  isGranted: IsGranted;
  fileRoots: FileRoots;
  stat?: (p: string) => Promise<{ isFile(): boolean; size: number; mtimeMs: number }>;
  canonical?: (p: string) => Promise<string>;
}

export function registerFileIpc(ipc: Pick<IpcSurface, "handle">, deps: FileIpcDeps): void {
  const stat = deps.stat ?? fsStat;
  const canonical = deps.canonical ?? fsRealpath;
  // Shared by all calls to this registration and kept in memory, so the first dialog has no
  // default folder.
  let lastFolder: string | undefined;

  ipc.handle(ALLOW_FOLDER_CHANNEL, async (event, key) => {
    // Stays outside the `try`, so a refused sender does not trigger an invalidation.
    if (!deps.isAppFrame(event)) throw new Error(ALLOWED_FOLDERS_SENDER_MESSAGE);
    try {
      if (typeof key !== "string" || !Object.hasOwn(FOLDER_DIALOG_TITLES, key)) {
        throw new Error(`Unknown folder dialog: ${String(key)}`);
      }
      const chosen = await deps.openFolderDialog({
        title: FOLDER_DIALOG_TITLES[key],
        defaultPath: lastFolder,
      });
      const folder = chosen.canceled ? undefined : chosen.filePaths[0];
      if (!folder) return { outcome: "cancelled" };
      // Set before the engine is asked, so the next dialog opens here even if the engine refuses
      // the folder.
      lastFolder = folder;
      return { ...(await deps.createFileRoot(folder)), path: folder };
    } finally {
      // Runs on every outcome, because a write that failed on this side may still have reached the
      // engine.
      deps.fileRoots.invalidate();
    }
  });

  ipc.handle(REMOVE_ALLOWED_FOLDER_CHANNEL, async (event, id) => {
    if (!deps.isAppFrame(event)) throw new Error(ALLOWED_FOLDERS_SENDER_MESSAGE);
    try {
      return await deps.deleteFileRoot(typeof id === "string" ? id : "");
    } finally {
      deps.fileRoots.invalidate();
    }
  });

  // Every refusal answers exactly like a missing file, so nothing is learnt about other paths.
  ipc.handle(FILE_STAT_CHANNEL, async (_event, candidate) => {
    if (!isRecordablePath(candidate)) return null;
    try {
      if (!(await underTrust(candidate))) return null;
      const info = await stat(candidate);
      // A directory answers null as well, even when it lies under an allowed folder.
      return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null;
    } catch {
      return null;
    }
  });

  async function underTrust(candidate: string): Promise<boolean> {
    // A grant settles it without reading the folder list. A failing grant test counts as no, and
    // the folders are still tried.
    if (await deps.isGranted(candidate).catch(() => false)) return true;
    // The real path is compared, so a link inside an allowed folder that points outside is
    // refused. A missing file rejects here, and the handler turns that into null.
    const real = await canonical(candidate);
    return (await deps.fileRoots.list()).some((root) => isWithin(root, real));
  }
}
