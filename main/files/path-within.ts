import path from "node:path";

/** Whether `candidate` is `root` or lies below it, compared by whole path components. */
export function isWithin(
  root: string,
  candidate: string,
  paths: Pick<path.PlatformPath, "relative" | "isAbsolute" | "sep"> = path,
): boolean {
  const rel = paths.relative(root, candidate);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${paths.sep}`) && !paths.isAbsolute(rel));
}
