// Reads a file that a granted spec names by relative reference, only inside that spec's own
// folder, compared by path and again after symbolic links are resolved.
import { realpath as fsRealpath, stat as fsStat } from "node:fs/promises";
import path from "node:path";
import type { IpcSurface } from "../../shell/surfaces";
import { SPEC_DOCUMENT_MAX_BYTES_SEED } from "../constants";
import {
  argText,
  engineByteCap,
  engineConfigReader,
  extensionOf,
  readUpTo,
  type ReaderSystem,
} from "./data-file-reads";
import type { EngineFetch } from "../supervision/engine-fetch";
import { assertGranted, type IsGranted } from "./file-grants";
import { isWithin } from "./path-within";
import { channelOf } from "../../src/lib/contract/bridge-channels";

const SPEC_FILE_READ_CHANNEL = channelOf("readSpecFile");
export const SPEC_FILE_EXTENSIONS: readonly string[] = Object.freeze([".json", ".yaml", ".yml"]);

export class OutsideFolderError extends Error {
  override name = "OutsideFolderError";
  constructor(reference: string) {
    super(
      `"${reference}" points outside the folder of the spec that names it, so Zelk did not read it. Move the file next to the spec, or import a bundled spec.`,
    );
  }
}

export interface SpecFileSystem extends ReaderSystem {
  realpath(file: string): Promise<string>;
  /**
   * Path rules to use in place of the running platform's. The same object serves the joins and
   * both folder checks, so separators stay consistent.
   */
  paths?: path.PlatformPath;
}

export function createSpecFileSystem(
  isGranted: IsGranted,
  engine: { origin: () => string; fetch?: EngineFetch },
): SpecFileSystem {
  return {
    stat: fsStat,
    readUpTo,
    realpath: fsRealpath,
    readConfig: engineConfigReader(engine.origin, engine.fetch),
    isGranted,
  };
}

interface SpecFileReply {
  bytes: Uint8Array;
  fileName: string;
}

/**
 * Checks run from cheap to costly: argument shape, grant, path comparison and extension come
 * before the first disk call, and the contents are read last. Both arguments are unknown because
 * they come from the page.
 */
export async function readSpecFile(
  documentPath: unknown,
  reference: unknown,
  system: SpecFileSystem,
): Promise<SpecFileReply> {
  const paths = system.paths ?? path;
  if (typeof documentPath !== "string" || documentPath.trim() === "")
    throw new Error("No spec file path was given.");
  if (typeof reference !== "string" || reference.trim() === "")
    throw new Error("No referenced file was named.");
  if (paths.isAbsolute(reference)) {
    throw new Error(`"${reference}" is an absolute path, and a spec reference must be relative.`);
  }
  // The grant covers the spec itself, and the referenced file is allowed only through its place in
  // that spec's folder. This must pass before the path is used for anything.
  await assertGranted(system.isGranted, documentPath);
  const folder = paths.dirname(documentPath);
  // Joining also folds the dots. From /specs/api/main.yaml, "sub/../a.yaml" becomes
  // /specs/api/a.yaml and passes, while "../b.yaml" becomes /specs/b.yaml and is refused.
  const resolved = paths.join(folder, reference);
  if (!isWithin(folder, resolved, paths)) throw new OutsideFolderError(reference);
  const ext = extensionOf(resolved);
  if (!ext || !SPEC_FILE_EXTENSIONS.includes(ext)) {
    throw new Error(
      `Zelk only opens spec files (${SPEC_FILE_EXTENSIONS.join(", ")}), and this reference is "${ext ?? "extensionless"}".`,
    );
  }
  const notThere = (): Error => new Error(`The spec references ${reference}, which is not at ${resolved}.`);
  let size: number;
  let realFile: string;
  let realFolder: string;
  try {
    const info = await system.stat(resolved);
    // This throw lands in the catch below, which raises the same sentence, so a folder, a missing
    // file and a failed lookup read alike to the user.
    if (!info.isFile()) throw notThere();
    size = info.size;
    realFile = await system.realpath(resolved);
    // The folder is resolved too. If /home/u/specs were a link to /data/specs, its files would
    // resolve under /data/specs and seem to lie outside the unresolved folder.
    realFolder = await system.realpath(folder);
  } catch {
    throw notThere();
  }
  // A link inside the folder may lead outside it.
  if (!isWithin(realFolder, realFile, paths)) throw new OutsideFolderError(reference);
  const cap = await engineByteCap(
    () => system.readConfig(),
    "maxSpecDocumentBytes",
    SPEC_DOCUMENT_MAX_BYTES_SEED,
  );
  const capMessage = (n: number): string =>
    `${reference} is ${n} bytes, over the ${cap} one document may hold. Raise the maxSpecDocumentBytes engine setting, or split the spec.`;
  // Refuses by the size from stat, before any contents are read into memory.
  if (size > cap) throw new Error(capMessage(size));
  // At most one byte over the cap: a file that grew since the stat is still refused.
  const read = await system.readUpTo(realFile, cap + 1);
  // With a cap of 100, a file that has grown to 150 is read up to 101 bytes, and that one extra
  // byte is enough to refuse it.
  if (read.bytes.length > cap) throw new Error(capMessage(Math.max(read.size, read.bytes.length)));
  return { bytes: read.bytes, fileName: paths.basename(resolved) };
}

export function registerSpecFileIpc(ipc: Pick<IpcSurface, "handle">, makeSystem: () => SpecFileSystem): void {
  // A system is made for each request, so nothing it holds is carried over from one read to the
  // next.
  ipc.handle(SPEC_FILE_READ_CHANNEL, (_event, documentPath, reference) =>
    readSpecFile(argText(documentPath), argText(reference), makeSystem()),
  );
}
