import { realpath, stat } from "node:fs/promises";
import { isAbsolute, sep } from "node:path";
import { UnsendableFile } from "./send-errors";

/**
 * Which files a send may read: files the user picked (grants) and anything
 * under an allowed folder. Both are compared as canonical real paths, so a
 * symbolic link or `..` cannot lead outside them.
 */
export interface FileAccessPolicy {
  /** Real paths of picked files. */
  grantedFiles(): Iterable<string>;
  /** Real paths of allowed folders. */
  allowedFolders(): Iterable<string>;
}

async function canonical(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

const within = (file: string, folder: string) =>
  file === folder || file.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/**
 * The real path of a file the policy lets this send read, or UnsendableFile whose sentence sends
 * the user to `chooseIn`, where the file is chosen.
 */
export async function readableFile(
  src: string,
  policy: FileAccessPolicy,
  role: string,
  chooseIn = "the Body tab",
): Promise<string> {
  if (src.trim() === "") throw new UnsendableFile(`The ${role} names no file. Choose one in ${chooseIn}.`);
  if (!isAbsolute(src)) {
    throw new UnsendableFile(
      `The ${role} path "${src}" isn't a full path. Choose the file again in ${chooseIn}.`,
    );
  }
  const real = await canonical(src);
  if (real === null) {
    throw new UnsendableFile(
      `The ${role} "${src}" doesn't exist. Choose it again in ${chooseIn}, and check that a {{variable}} in its path has a value.`,
    );
  }
  const info = await stat(real);
  if (!info.isFile())
    throw new UnsendableFile(`The ${role} "${src}" isn't a file. Choose a file in ${chooseIn}.`);
  for (const granted of policy.grantedFiles()) {
    if ((await canonical(granted)) === real) return real;
  }
  for (const folder of policy.allowedFolders()) {
    const folderReal = await canonical(folder);
    if (folderReal !== null && within(real, folderReal)) return real;
  }
  throw new UnsendableFile(
    `Zelk may not send "${src}": it wasn't picked in this request and isn't under a folder allowed in Settings › Files. Choose it again in ${chooseIn}.`,
  );
}
